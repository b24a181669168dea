import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const test = {
  include: ['service/**/*.test.ts'],
  environment: 'node',
  testTimeout: 15000,
};

export default defineConfig({
  // Run from the project root so `--config service/vitest.config.ts` works from there.
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    globalSetup: ['service/vitest.compile.ts'],
    // The whole suite on SQLite, and on PostgreSQL as well when a server is named for it.
    projects: [
      { test: { ...test, name: 'sqlite' } },
      ...(process.env['CAMPUS_TEST_DATABASE_URL'] ? [{ test: { ...test, name: 'postgres', env: { CAMPUS_TEST_ENGINE: 'postgres' } } }] : []),
    ],
  },
});
