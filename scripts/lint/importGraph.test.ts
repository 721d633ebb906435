import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clientImportGraph, findCycles } from './importGraph.mjs';
import { layeringViolation } from './layers.mjs';

const ROOT = join(__dirname, '..', '..');

describe("the client's import graph", () => {
  const graph = clientImportGraph(ROOT);

  it('reads the modules and their imports', () => {
    expect(graph.get('src/shell/main.ts')).toContain('src/shell/panels.ts');
    expect(graph.has('src/shell/main.test.ts')).toBe(false);
    // A module fetched on first use is imported all the same: `import()` counts.
    expect(graph.get('src/challenges/challenges.ts')).toContain('src/challenges/endGameReport.ts');
  });

  it('has no circle', () => {
    expect(findCycles(graph)).toEqual([]);
  });

  it('points down the layers only', () => {
    const violations = [...graph].flatMap(([from, targets]) => (targets as string[]).map((to: string) => layeringViolation(from as string, to)).filter(Boolean));
    expect(violations).toEqual([]);
  });
});

describe('findCycles', () => {
  it.each([
    { name: 'a chain', edges: { a: ['b'], b: ['c'], c: [] }, cycles: [] },
    { name: 'a pair', edges: { a: ['b'], b: ['a'] }, cycles: [['a', 'b']] },
    { name: 'a self-import', edges: { a: ['a'] }, cycles: [['a']] },
    { name: 'a long circle beside a clean branch', edges: { a: ['b', 'd'], b: ['c'], c: ['a'], d: [] }, cycles: [['a', 'b', 'c']] },
  ])('$name', ({ edges, cycles }) => {
    expect(findCycles(new Map(Object.entries(edges)))).toEqual(cycles);
  });
});

describe('layeringViolation', () => {
  it.each([
    { from: 'src/game/sound.ts', to: 'src/shell/main.ts', upward: true },
    { from: 'src/game/basicPage.ts', to: 'src/challenges/endGameReport.ts', upward: true },
    { from: 'src/shell/panels.ts', to: 'src/game/gameHost.ts', upward: true },
    { from: 'src/localization/language.ts', to: 'src/shell/utility.ts', upward: false },
    { from: 'src/net/ws.ts', to: 'src/localization/language.ts', upward: true },
    { from: 'src/ranking/categoryPage.ts', to: 'src/challenges/challenges.ts', upward: false },
    { from: 'src/shell/startup.ts', to: 'src/shell/main.ts', upward: false },
    { from: 'src/game/scoring.ts', to: 'src/shell/config.ts', upward: true },
    { from: 'server/services/context.ts', to: 'src/net/ids.ts', upward: false },
    { from: 'server/services/context.ts', to: 'src/net/ws.ts', upward: true },
    { from: 'src/game/basicPage.test.ts', to: 'src/shell/main.ts', upward: false },
    { from: 'server/app.ts', to: 'testkit/postgres.ts', upward: true },
    { from: 'src/net/ws.ts', to: 'scripts/buildSettings.ts', upward: true },
    { from: 'server/testing/database.ts', to: 'testkit/postgres.ts', upward: false },
    { from: 'server/main.test.ts', to: 'testkit/postgres.ts', upward: false },
    { from: 'e2e/harness.ts', to: 'testkit/chromium.ts', upward: false },
    { from: 'scripts/screenshots.ts', to: 'testkit/server.ts', upward: false },
    { from: 'testkit/rankingFakes.ts', to: 'src/net/ws.ts', upward: true },
  ])('$from → $to: refused $upward', ({ from, to, upward }) => {
    expect(layeringViolation(from, to) !== null).toBe(upward);
  });
});
