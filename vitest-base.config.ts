import path from 'node:path';
import { defineConfig } from 'vitest/config';

// Ionic ships directory imports that Vitest refuses unless these are inlined; its per-piece
// entries (see scripts/ionic-split.mjs) resolve like the build's tsconfig paths.
export default defineConfig({
  resolve: {
    alias: [
      { find: /^@ionic\/angular\/standalone\/(\w+)$/, replacement: path.resolve('node_modules/.ionic-split/standalone/parts/$1.js') },
      { find: /^@ionic\/angular\/standalone$/, replacement: path.resolve('node_modules/.ionic-split/standalone/index.js') },
    ],
  },
  test: {
    server: { deps: { inline: [/@ionic/, /@stencil/, /ionicons/, /ionic-split/] } },
  },
});
