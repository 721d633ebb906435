// The repository's import graph and its circles, for the check that the graph has none.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';
import { resolveImport } from './plugin.mjs';

/** The folders whose modules the graph holds: the client, the server, the tools, the test kit, the benchmarks, the browser tests. */
export const TREE = ['src', 'server', 'scripts', 'testkit', 'bench', 'e2e'];

const MODULE = /\.(ts|mjs|js)$/;

function listModules(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : listModules(path);
    return MODULE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * Module to the modules it imports, for every module of `folders` under `root` and the
 * configuration files at the root: type-only imports and dynamic ones too, tests included.
 */
export function importGraph(root, folders = TREE) {
  const top = readdirSync(root, { withFileTypes: true }).filter((e) => e.isFile() && MODULE.test(e.name) && !e.name.endsWith('.d.ts'));
  const files = [
    ...top.map((e) => join(root, e.name)),
    ...folders.filter((folder) => existsSync(join(root, folder))).flatMap((folder) => listModules(join(root, folder))),
  ];
  const graph = new Map();
  for (const file of files) {
    const path = relative(root, file).split(sep).join('/');
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((f) => resolveImport(file, f.fileName, root))
      .filter((t) => t !== null && MODULE.test(t));
    graph.set(path, [...new Set(targets)]);
  }
  return graph;
}

/** Every circle of the graph: its strongly connected components of more than one module, and self-imports. */
export function findCycles(graph) {
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const visit = (v) => {
    indices.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indices.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), indices.get(w)));
      }
    }
    if (low.get(v) !== indices.get(v)) return;
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(component.sort());
  };
  for (const v of graph.keys()) if (!indices.has(v)) visit(v);
  return cycles;
}
