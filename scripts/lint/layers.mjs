// The layers of the client and of the server, from the bottom. A module may import its own layer
// and the layers below it, never one above; the lint rule `brainduel/layers` and the import-graph
// check enforce it.

/** Layer of each client module, by path under the repository root; the first match wins. */
export const LAYERS = [
  { name: 'platform', match: [/^src\/platform\//] },
  { name: 'net, config, enums, el, log', match: [/^src\/net\//, /^src\/shell\/(config|enums|el|log)\.ts$/] },
  { name: 'localization, utility, lifecycle', match: [/^src\/localization\//, /^src\/shell\/(utility|lifecycle)\.ts$/] },
  { name: 'panels, lazy', match: [/^src\/shell\/(panels|lazy)\.ts$/] },
  { name: 'game engine', match: [/^src\/game\//] },
  { name: 'features', match: [/^src\/(challenges|ranking|services)\//] },
  { name: 'composition root', match: [/^src\/shell\//] },
  { name: 'entry', match: [/^src\/index\.ts$/] },
];

/** Layer of each server module, from the bottom; below them all, the pure client modules. */
export const SERVER_LAYERS = [
  { name: 'store', match: [/^server\/store\//] },
  { name: 'http', match: [/^server\/http\//] },
  { name: 'domain', match: [/^server\/domain\//] },
  { name: 'adapters', match: [/^server\/(services|graph)\//, /^server\/(signIn|files|pushRoutes)\.ts$/] },
  { name: 'composition', match: [/^server\/(config|app|main)\.ts$/] },
];

/**
 * The client modules the reference server runs too: pure (no DOM, no platform), importing only
 * each other. The shared rules' folder (ids, belts, scoring, the round's winner, the seeded
 * random numbers), and the contract's modules.
 */
export const PURE_FOLDER = 'src/shared/';
export const PURE = ['src/net/contract.ts', 'src/net/json.ts', 'src/net/methods.ts'];

/** The files of the pure modules, as globs for the lint configuration. */
export const PURE_FILES = [...PURE, `${PURE_FOLDER}**`];

/** Packages that only the HTTP side of the server may use: the domain and the store know no HTTP. */
const HTTP_PACKAGE = /^(fastify|@fastify\/)/;

export function isPure(path) {
  return path.startsWith(PURE_FOLDER) || PURE.includes(path);
}

/** Test files and test helpers may reach anything. */
export function isTestModule(path) {
  return /\.test\.ts$/.test(path) || /^(src|server)\/testing\//.test(path) || /\/testFixture\.ts$/.test(path) || path === 'src/platform/fake.ts';
}

const rankIn = (layers, path) => layers.findIndex((layer) => layer.match.some((re) => re.test(path)));

/** The rank of a client module's layer (0 is the bottom), or -1 outside the client. */
export function layerOf(path) {
  return rankIn(LAYERS, path);
}

/** The rank of a server module's layer (0 is the bottom), or -1 outside them. */
export function serverLayerOf(path) {
  return rankIn(SERVER_LAYERS, path);
}

/** Why importing `target` from `source` breaks a table's layering, or null when it may. */
function upward(layers, source, target) {
  const from = rankIn(layers, source);
  const to = rankIn(layers, target);
  if (from === -1 || to === -1 || to <= from) return null;
  return `${source} (${layers[from].name}) may not import ${target} (${layers[to].name}, a layer above)`;
}

/**
 * Why importing `target` from `source` breaks the layering, or null when it may. Paths are
 * relative to the repository root, with "/" separators.
 */
export function layeringViolation(source, target) {
  if (isTestModule(source)) return null;
  if (/^(src|server)\//.test(source) && /^(scripts|testkit)\//.test(target))
    return `${source} is part of the product, which imports neither the tools (scripts/) nor the test kit (testkit/): ${target}`;
  if (isPure(source) && !isPure(target))
    return `${source} runs on both sides and may import only the other pure modules, not ${target}`;
  if (source.startsWith('src/') && target.startsWith('server/')) return `${source} is the client, which does not import the server: ${target}`;
  const fromServer = /^(server|bench|scripts|testkit|e2e)\//.test(source);
  if (fromServer) {
    if (target.startsWith('src/') && !isPure(target))
      return `${source} may import only the pure client modules (${PURE_FOLDER}, ${PURE.join(', ')}), not ${target}`;
    return upward(SERVER_LAYERS, source, target);
  }
  return upward(LAYERS, source, target);
}

/** Why `source` may not import the package `specifier`, or null when it may. */
export function packageViolation(source, specifier) {
  if (isTestModule(source) || !HTTP_PACKAGE.test(specifier)) return null;
  const layer = SERVER_LAYERS[serverLayerOf(source)]?.name;
  if (layer === 'domain' || layer === 'store' || isPure(source)) return `${source} (${layer ?? 'pure'}) knows no HTTP, and may not import ${specifier}`;
  return null;
}
