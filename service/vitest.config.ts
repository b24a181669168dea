import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Run from the project root so `--config service/vitest.config.ts` works from there.
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['service/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
  },
});
