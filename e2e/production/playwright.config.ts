import { defineConfig, devices } from '@playwright/test';

/** The production campus's browser tests; `run.mts` starts what they run against. */
export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  // One campus, one console: the flows run in turn so each reads its own orders plainly.
  workers: 1,
  retries: 1,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: '../../test-results/production',
  use: {
    baseURL: process.env['E2E_BASE_URL'],
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
