// Looks at a screen: node tools/screenshot.mjs <url> <out.png> [script run before the page loads]
// Phone size (390 × 844) in Debian's Chromium; prints the page's console errors.
import { chromium } from '@playwright/test';

const [url, out, setup] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--disable-background-networking'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
const page = await context.newPage();
page.on('pageerror', (e) => console.log('pageerror', e.message));
page.on('console', (m) => m.type() === 'error' && console.log('console', m.text()));
if (setup) await page.addInitScript(setup);
await page.goto(url);
await page.waitForTimeout(2500);
await page.screenshot({ path: out });
await browser.close();
