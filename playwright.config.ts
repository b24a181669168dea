import { defineConfig, devices } from '@playwright/test';

const chromium = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

/** Today at 12:00 campus time (UTC+8), in ms since the epoch. */
function campusNoon(): number {
  const campus = new Date(Date.now() + 8 * 3600_000);
  return Date.UTC(campus.getUTCFullYear(), campus.getUTCMonth(), campus.getUTCDate(), 4, 0);
}

export default defineConfig({
  testDir: 'e2e',
  // A production campus of its own runs these (e2e/production/run.mts).
  testIgnore: 'production/**',
  fullyParallel: true,
  workers: 4,
  // One more try, while some tests still fail now and then on a loaded machine (the keyboard walk
  // to the tab bar, the payment-password dialog, a tap timed against the loading indicator's
  // delay); Playwright reports such a pass as flaky.
  retries: 1,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: process.env['E2E_BASE_URL'] ?? 'http://127.0.0.1:8100',
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    // The test service judges opening hours and delivery slots at this instant, so the stores are
    // open whatever the hour the tests run; a test moves it with its own x-campus-test-now.
    extraHTTPHeaders: { 'x-campus-test-now': String(campusNoon()) },
    // A service worker would answer requests before page.route sees them; the update tests allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
