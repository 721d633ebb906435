import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { findCycles, importGraph } from './importGraph.mjs';
import { layeringViolation } from './layers.mjs';
import brainduel from './plugin.mjs';

const ROOT = join(__dirname, '..', '..');

describe("the repository's import graph", () => {
  const graph = importGraph(ROOT);

  it('reads the modules of every folder and their imports, the type-only and the dynamic ones too', () => {
    expect(graph.get('src/shell/main.ts')).toContain('src/shell/panels.ts');
    // A module fetched on first use is imported all the same: `import()` counts.
    expect(graph.get('src/challenges/challenges.ts')).toContain('src/challenges/endGameReport.ts');
    expect(graph.get('server/domain/context.ts')).toContain('server/domain/push.ts');
    expect(graph.get('server/app.ts')).toContain('server/domain/questions/index.ts');
    expect(graph.get('scripts/assets/pictures.mjs')).toContain('src/shared/seededRandom.js');
    expect(graph.get('vitest.config.ts')).toContain('testkit/postgres.ts');
    for (const folder of ['testkit/', 'bench/', 'e2e/', 'scripts/lint/']) expect([...graph.keys()].some((m) => m.startsWith(folder)), folder).toBe(true);
  });

  it('has no circle', () => {
    expect(findCycles(graph)).toEqual([]);
  });

  it('points down the layers only', () => {
    const violations = [...graph].flatMap(([from, targets]) => (targets as string[]).map((to: string) => layeringViolation(from as string, to)).filter(Boolean));
    expect(violations).toEqual([]);
  });
});

describe('a planted circle', () => {
  const root = mkdtempSync(join(tmpdir(), 'import-graph-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const plant = (files: Record<string, string>) => {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
  };

  it('is found across folders, through a type-only import', () => {
    plant({
      'server/config.ts': "import { LIMIT } from './http/limits';\nexport const a = LIMIT;\n",
      'server/http/limits.ts': "import type { Context } from '../services/context';\nexport const LIMIT = 1 as unknown as Context;\n",
      'server/services/context.ts': "import type { a } from '../config';\nexport type Context = typeof a;\n",
      'bench/run.mjs': "import '../server/config.ts';\n",
    });
    expect(findCycles(importGraph(root))).toEqual([['server/config.ts', 'server/http/limits.ts', 'server/services/context.ts']]);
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
    { from: 'src/shared/scoring.ts', to: 'src/shell/config.ts', upward: true },
    { from: 'server/services/context.ts', to: 'src/shared/ids.ts', upward: false },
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

describe('the lint rule, on a planted import', () => {
  const eslint = new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    overrideConfig: [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser }, plugins: { brainduel }, rules: { 'brainduel/layers': 'error' } }],
  });

  it.each([
    { rule: 'client layers', file: 'src/game/planted.ts', line: "import * as Main from '../shell/main';", refused: true },
    { rule: 'client layers', file: 'src/challenges/planted.ts', line: "import * as Panels from '../shell/panels';", refused: false },
    { rule: 'server layers: the store', file: 'server/store/planted.ts', line: "import { badRequest } from '../http/errors';", refused: true },
    { rule: 'server layers: http', file: 'server/http/planted.ts', line: "import type { DomainContext } from '../domain/context';", refused: true },
    { rule: 'server layers: the domain', file: 'server/domain/planted.ts', line: "export type { ServiceContext } from '../services/context';", refused: true },
    { rule: 'server layers: the domain', file: 'server/domain/planted.ts', line: "import { badRequest } from '../http/errors';", refused: false },
    { rule: 'server layers: the adapters', file: 'server/services/planted.ts', line: "import type { ResolvedConfig } from '../config';", refused: true },
    { rule: 'server layers: the adapters', file: 'server/signIn.ts', line: "import { createChallenge } from './domain/challenges';", refused: false },
    { rule: 'server layers: the composition', file: 'server/main.ts', line: "import { registerSignIn } from './signIn';", refused: false },
    { rule: 'the domain knows no HTTP', file: 'server/domain/planted.ts', line: "import type { FastifyInstance } from 'fastify';", refused: true },
    { rule: 'the domain knows no HTTP', file: 'server/domain/planted.ts', line: "import fastifyStatic from '@fastify/static';", refused: true },
    { rule: 'the domain knows no HTTP', file: 'server/pushRoutes.ts', line: "import type { FastifyInstance } from 'fastify';", refused: false },
    { rule: 'the server takes only pure client modules', file: 'server/domain/planted.ts', line: "import * as ws from '../../src/net/ws';", refused: true },
    { rule: 'the server takes only pure client modules', file: 'server/domain/planted.ts', line: "import { seededRandom } from '../../src/shared/seededRandom.js';", refused: false },
    { rule: 'pure modules import only pure ones', file: 'src/shared/planted.ts', line: "import * as Config from '../shell/config';", refused: true },
    { rule: 'the client imports no server', file: 'src/net/planted.ts', line: "import type { Round } from '../../server/store';", refused: true },
    { rule: 'the product imports no test kit', file: 'server/app.ts', line: "import { startPostgres } from '../testkit/postgres';", refused: true },
    { rule: 'the product imports no tools', file: 'src/net/planted.ts', line: "import { readBuildSettings } from '../../scripts/buildSettings';", refused: true },
  ])('$rule: $file, $line refused $refused', async ({ file, line, refused }) => {
    const [result] = await eslint.lintText(`${line}\n`, { filePath: join(ROOT, file) });
    expect(result.messages.map((m) => m.ruleId)).toEqual(refused ? ['brainduel/layers'] : []);
  });
});
