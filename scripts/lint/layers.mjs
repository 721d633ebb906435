// The layers of the client, from the bottom. A module may import its own layer and the layers
// below it, never one above; the lint rule `brainduel/layers` and the import-graph check enforce it.

/** Layer of each client module, by path under the repository root; the first match wins. */
export const LAYERS = [
  { name: 'platform', match: [/^src\/platform\//] },
  { name: 'net, config, enums, el, levels, log', match: [/^src\/net\//, /^src\/shell\/(config|enums|el|levels|log)\.ts$/] },
  { name: 'localization, utility, lifecycle', match: [/^src\/localization\//, /^src\/shell\/(utility|lifecycle)\.ts$/] },
  { name: 'panels, lazy', match: [/^src\/shell\/(panels|lazy)\.ts$/] },
  { name: 'game engine', match: [/^src\/game\//] },
  { name: 'features', match: [/^src\/(challenges|ranking|services)\//] },
  { name: 'composition root', match: [/^src\/shell\//] },
  { name: 'entry', match: [/^src\/index\.ts$/] },
];

/**
 * The client modules the reference server runs too: pure (no DOM, no platform), importing only
 * each other.
 */
export const PURE = [
  'src/net/contract.ts',
  'src/net/json.ts',
  'src/net/ids.ts',
  'src/net/methods.ts',
  'src/game/scoring.ts',
  'src/shell/levels.ts',
  'src/shared/seededRandom.js',
];

/** Test files and test helpers may reach anything. */
export function isTestModule(path) {
  return /\.test\.ts$/.test(path) || /^(src|server)\/testing\//.test(path) || /\/testFixture\.ts$/.test(path) || path === 'src/platform/fake.ts';
}

/** The rank of a client module's layer (0 is the bottom), or -1 outside the client. */
export function layerOf(path) {
  return LAYERS.findIndex((layer) => layer.match.some((re) => re.test(path)));
}

/**
 * Why importing `target` from `source` breaks the layering, or null when it may. Paths are
 * relative to the repository root, with "/" separators.
 */
export function layeringViolation(source, target) {
  if (isTestModule(source)) return null;
  if (/^(src|server)\//.test(source) && /^(scripts|testkit)\//.test(target))
    return `${source} is part of the product, which imports neither the tools (scripts/) nor the test kit (testkit/): ${target}`;
  const fromServer = /^(server|bench|scripts|testkit|e2e)\//.test(source);
  if (fromServer) {
    if (target.startsWith('src/') && !PURE.includes(target))
      return `${source} may import only the pure client modules (${PURE.join(', ')}), not ${target}`;
    return null;
  }
  if (PURE.includes(source) && target.startsWith('src/') && !PURE.includes(target))
    return `${source} runs on the server too and may import only pure modules, not ${target}`;
  const from = layerOf(source);
  const to = layerOf(target);
  if (from === -1 || to === -1) return null;
  if (to > from) return `${source} (${LAYERS[from].name}) may not import ${target} (${LAYERS[to].name}, a layer above)`;
  return null;
}
