/*
 * Checks that the console's store list tells all stores apart, even two of the same name at
 * different schools.
 */
import { expect, test } from '../fixtures';
import { openConsole } from './orders-api';

test('the merchant console names each store with its school, so no two read the same', async ({ page }) => {
  await openConsole(page, 1);
  // A closing number such as （3） is cut off first, as it would make equal names look different.
  const names = (await page.getByLabel('商家').locator('option').allTextContents()).map((t) => t.replace(/（\d+）$/, ''));
  expect(names.length).toBeGreaterThan(3);
  expect(new Set(names).size).toBe(names.length);
  expect(names).toContain('沐禾校园超市 · 沐禾大学东校区');
  expect(names).toContain('沐禾校园超市 · 沐禾大学西校区');
});
