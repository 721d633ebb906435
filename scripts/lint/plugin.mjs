// The project's own lint rules.
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { layeringViolation, packageViolation } from './layers.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The path under `root` of the module that `specifier` names from `file`, or null for a package. */
export function resolveImport(file, specifier, root = ROOT) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(file), specifier);
  const candidates = [base, `${base}.ts`, `${base}.mjs`, `${base}.js`, join(base, 'index.ts')];
  const found = candidates.find((c) => /\.(ts|mjs|js|json|css)$/.test(c) && existsSync(c)) ?? `${base}.ts`;
  return relative(root, found).split(sep).join('/');
}

/** @type {import('eslint').Rule.RuleModule} */
const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point down the layers of the client and of the server, never up' },
    messages: { upward: '{{why}}' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const source = relative(ROOT, file).split(sep).join('/');
    const check = (node) => {
      if (!node.source || typeof node.source.value !== 'string') return;
      const target = resolveImport(file, node.source.value);
      const why = target === null ? packageViolation(source, node.source.value) : layeringViolation(source, target);
      if (why) context.report({ node: node.source, messageId: 'upward', data: { why } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { layers } };
