// @ts-check
// The app and the service are two programs that meet only in the wire contract: each may import
// the contract, neither the other, and the contract imports nothing, so a change to one side's
// code can never compile into the other's build.
const path = require('node:path');

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'top-level program folders import only the folders they are allowed' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          /** Per top-level folder: the other bounded folders it may import, and whether packages too. */
          folders: {
            type: 'object',
            additionalProperties: {
              type: 'object',
              properties: { may: { type: 'array', items: { type: 'string' } }, packages: { type: 'boolean' } },
              required: ['may'],
              additionalProperties: false,
            },
          },
        },
        required: ['root', 'folders'],
        additionalProperties: false,
      },
    ],
    messages: {
      crosses: "'{{from}}/' may not import from '{{to}}/'{{allowed}}.",
      packaged: "'{{from}}/' holds types and constants only: it may not import '{{source}}'.",
    },
  },
  create(context) {
    const { root, folders } = context.options[0];
    const rootDir = path.resolve(context.cwd, root);

    const folderOf = (file) => {
      const rel = path.relative(rootDir, file);
      if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
      const parts = rel.split(path.sep);
      return parts.length > 1 ? parts[0] : null;
    };

    const from = folderOf(context.filename);
    if (from === null || !(from in folders)) return {};
    const own = folders[from];

    const check = (node, source) => {
      if (typeof source !== 'string') return;
      if (!source.startsWith('.')) {
        if (own.packages === false) context.report({ node, messageId: 'packaged', data: { from, source } });
        return;
      }
      const to = folderOf(path.resolve(path.dirname(context.filename), source));
      if (to === null || to === from || !(to in folders) || own.may.includes(to)) return;
      const allowed = own.may.length ? `: it may import only from ${own.may.map((f) => `'${f}/'`).join(', ')}` : '';
      context.report({ node, messageId: 'crosses', data: { from, to, allowed } });
    };

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};
