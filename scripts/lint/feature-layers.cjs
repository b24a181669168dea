// @ts-check
// Feature folders stack in layers: a folder imports only from layers below its own, so no two
// features can come to need each other. Imports inside one folder are not this rule's business.
const path = require('node:path');

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'feature folders import only from the layers below them' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          layers: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
        },
        required: ['root', 'layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward: "'{{from}}' may not import from '{{to}}': it may import only from the layers below it ({{below}}).",
      unlisted: "'{{folder}}' is a feature folder that no layer lists; add it to the layers in eslint.config.js.",
    },
  },
  create(context) {
    const { root, layers } = context.options[0];
    const rootDir = path.resolve(context.cwd, root);
    /** @type {Map<string, number>} */
    const rank = new Map();
    layers.forEach((names, i) => names.forEach((name) => rank.set(name, i)));

    /** The feature folder a path lies in, or null for the root's own files and anything outside. */
    const folderOf = (file) => {
      const rel = path.relative(rootDir, file);
      if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
      const parts = rel.split(path.sep);
      return parts.length > 1 ? parts[0] : null;
    };

    const from = folderOf(context.filename);
    if (from === null) return {};

    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = folderOf(path.resolve(path.dirname(context.filename), source));
      if (to === null || to === from) return;
      for (const folder of [from, to]) {
        if (!rank.has(folder)) {
          context.report({ node, messageId: 'unlisted', data: { folder } });
          return;
        }
      }
      const own = /** @type {number} */ (rank.get(from));
      if (/** @type {number} */ (rank.get(to)) < own) return;
      const below = layers.slice(0, own).flat().join(', ') || 'none';
      context.report({ node, messageId: 'upward', data: { from, to, below } });
    };

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};
