/*
 * Tests of one canteen's store page when it is closed and when it is open. The late-night test
 * pins the page's clock and the service's time to 22:28, fills a cart, follows the pre-order
 * button to the checkout, then calls the API directly to check that the service itself refuses an
 * immediate order. The noon test fills the same cart and expects the normal checkout button.
 */
import { Page } from '@playwright/test';
import { freshMember, openAs } from '../checkout/checkout-helpers';
import { expect, expectAccessible, memberHeaders, Member, tapWhenShown, test } from '../fixtures';

const CANTEEN = '一食堂·家常小炒'; // store 2 of the first school: open 10:30-20:00, minimum ¥15

/** Today at a campus time (UTC+8), in ms since the epoch. */
function campusToday(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  // The campus date can be ahead of the UTC date: at 17:00 UTC it is already 01:00 of the next day
  // on campus, and the shifted date picks that day.
  const campus = new Date(Date.now() + 8 * 3600_000);
  return Date.UTC(campus.getUTCFullYear(), campus.getUTCMonth(), campus.getUTCDate(), h! - 8, m!);
}

/**
 * Adds four units of the first goods on offer. The wait for a cart button named exactly 购物车 4
 * proves that every tap was counted before a caller looks at the bar.
 */
async function openCanteenWithCart(page: Page) {
  const canteen = page.getByRole('button', { name: new RegExp(CANTEEN) }).first();
  await canteen.scrollIntoViewIfNeeded();
  await tapWhenShown(page, canteen);
  const detail = page.locator('page-storedetail');
  const plus = detail.getByRole('button', { name: /^增加 / }).first();
  for (let i = 0; i < 4; i++) await tapWhenShown(page, plus);
  await expect(detail.locator('app-cart-bar').getByRole('button', { name: /^购物车 4$/ })).toBeVisible();
  return detail;
}

test.describe('opening hours', () => {
  const lateNight = campusToday('22:28');
  // Both clocks at 22:28: the phone's and the one the service judges opening hours by.
  test.use({ extraHTTPHeaders: { 'x-campus-test-now': String(lateNight) } });

  test('the canteen at 22:28 shows when it opens, takes a pre-order for tomorrow, and no order as soon as possible', async ({ page, request }) => {
    const member = await freshMember(request);
    await page.clock.install({ time: lateNight });
    await openAs(page, request, member);
    const detail = await openCanteenWithCart(page);
    await expect(detail.locator('.storehead')).toContainText('休息中 明天10:30营业');
    const bar = detail.locator('app-cart-bar');
    await expect(bar.getByRole('button', { name: '预订' })).toBeEnabled();
    await expect(bar.getByRole('button', { name: '去结算' })).toHaveCount(0);
    await expectAccessible(page);
    await tapWhenShown(page, bar.getByRole('button', { name: '预订' }));
    const settle = page.locator('page-settle');
    await expect(settle.getByText('明天 11:00-11:30')).toBeVisible();
    await expect(settle.getByText('尽快送达')).toHaveCount(0);

    const headers = memberHeaders(member as Member);
    const slots = (await (await request.get('/api/v1/sendtimelist/2')).json()).data as { text: string; value: string }[];
    // The slot list comes from the service, so this checks its own view of the hours and not just
    // what the checkout page chose to show.
    expect(slots.map((s) => s.text)).not.toContain('尽快送达');
    expect(slots[0]!.text).toMatch(/^明天 /);
    const goods = (await (await request.get('/api/v1/goods?page=1&storeid=2&classid=')).json()).data as { id: number; price: number; stock: number }[];
    const line = goods.find((g) => g.price > 0 && g.stock !== 0)!;
    // Enough units to reach the ¥15 minimum, so the refusal below can be put down to the hours: at
    // ¥4 a unit, 15 / 4 = 3.75 rounds up to 4 units, or ¥16.
    const sum = Math.ceil(15 / line.price);
    // Posting directly gets past the page, which no longer offers 尽快送达. The total is rounded to
    // whole cents because multiplying a decimal price can leave a floating-point remainder.
    const order = await (
      await request.post('/api/v1/order', {
        headers,
        data: { storeuser_id: 2, name: '李同学', telphone: '13800000000', address: '一号楼1层101', sendtime: 'asap', note: '', goods: [{ id: line.id, price: line.price, sum }], deliverytype: false, deliveryprice: 0, totalmoney: Math.round(line.price * sum * 100) / 100 },
      })
    ).json();
    expect(order).toMatchObject({ error: 1, message: '商家已打烊，营业时间10:30-20:00，明天10:30营业' });
  });
});

// This test stands outside the describe block, so the 22:28 header does not apply to it, and it
// installs no clock.
test('the canteen at noon offers checkout', async ({ page, request }) => {
  await openAs(page, request, await freshMember(request));
  const detail = await openCanteenWithCart(page);
  await expect(detail.locator('.storehead')).not.toContainText('休息中');
  await expect(detail.locator('app-cart-bar').getByRole('button', { name: '去结算' })).toBeEnabled();
});
