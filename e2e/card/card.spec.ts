/*
 * Exercises the stored-value card screen: setting and changing the payment password, recharging
 * through the simulated Alipay sheet, and reading the balance and statement. Each test starts from
 * a fresh member, whose card holds ¥0 and has no payment password, so the expected amounts can be
 * exact. Dialogs, payment sheets and toasts lie outside the card page, which is why they are
 * looked up on the whole page and told apart by their text.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, expectAccessible, memberHeaders, openApp, tapWhenShown, test } from '../fixtures';
import { acceptAlert, alertBox, freshMember, openMyTab } from './card-helpers';

/** A fresh member's card screen, opened from 我的. */
async function openCard(page: Page, request: APIRequestContext): Promise<Locator> {
  await openApp(page, request, { user: await freshMember(request) });
  await openMyTab(page);
  await page.getByRole('button', { name: '我的沐禾卡' }).click();
  return page.locator('page-mhcard');
}

test.describe('the card', () => {
  test('sets the payment password, recharges through Alipay and shows the new balance and its statement lines', async ({ page, request }) => {
    // One minute for the whole test, which chains the password dialogs, a payment, the statement
    // and several accessibility scans.
    test.setTimeout(60_000);
    const card = await openCard(page, request);
    await expect(card.locator('.balance')).toHaveText(/我的沐禾卡余额\s*¥0/);
    await expect(card.getByRole('button', { name: '50元 赠送2元' })).toBeVisible();
    await expectAccessible(page);

    // The dialog stays open on a refusal; a closed dialog forgets what was typed.
    await card.getByRole('button', { name: '设置支付密码' }).click();
    // Found by words other than its heading, because a refusal replaces the heading and the same
    // locator must go on matching afterwards.
    const dialog = alertBox(page).filter({ hasText: '请输入6-16位支付密码' });
    await expect(dialog.getByRole('heading', { name: '设置支付密码' })).toBeVisible();
    await expectAccessible(page);
    // The exact match matters: 支付密码 is also part of the label 再次输入支付密码, and a loose match would
    // find both fields. The two entries agree, so their length of three is what gets refused.
    await dialog.getByLabel('支付密码', { exact: true }).fill('123');
    await dialog.getByLabel('再次输入支付密码', { exact: true }).fill('123');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog.getByRole('heading', { name: '请输入6-16位支付密码' })).toBeVisible();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    await card.getByRole('button', { name: '设置支付密码' }).click();
    await expect(dialog.getByLabel('支付密码', { exact: true })).toHaveValue('');
    // Six characters, the shortest length the rule accepts.
    await dialog.getByLabel('支付密码', { exact: true }).fill('246810');
    await dialog.getByLabel('再次输入支付密码', { exact: true }).fill('246810');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('ion-toast').filter({ hasText: '支付密码设置成功' })).toBeVisible();

    // 50 yuan through the browser's Alipay sheet: 50 and the gift of 2 land on the card.
    await card.getByRole('button', { name: '50元 赠送2元' }).click();
    // The sheet hides the page from the accessibility tree, so the box is found by its place.
    await expect(card.locator('.box').first()).toHaveAttribute('aria-pressed', 'true');
    // The choice of payment way and the Alipay step are both action sheets, so each is picked out
    // by its own title.
    const ways = page.locator('ion-action-sheet').filter({ hasText: '请选择充值方式' });
    await ways.getByRole('button', { name: '支付宝支付' }).click();
    const alipay = page.locator('ion-action-sheet').filter({ hasText: '支付宝 · 沐禾校园汇' });
    await expect(alipay.getByText(/¥50$/)).toBeVisible();
    await expectAccessible(page);
    // Without the exact match this would also find the sheet's button for a failed payment, whose
    // name begins with the same two characters.
    await alipay.getByRole('button', { name: '支付', exact: true }).click();
    await acceptAlert(page, '沐禾卡充值成功');
    // The empty card plus 50 paid plus the gift of 2 gives 52.
    await expect(card.locator('.balance')).toHaveText(/¥52$/);

    await card.getByRole('button', { name: '余额明细' }).click();
    const statement = page.locator('page-mhcarddetail');
    // One recharge writes two lines, with the gift of 2 above the payment of 50. Both carry a
    // number made of CZ and eight digits.
    await expect(statement.locator('ion-item.line')).toHaveCount(2);
    await expect(statement.locator('ion-item.line').nth(0)).toContainText(/充值赠送－订单号:CZ\d{8}/);
    await expect(statement.locator('ion-item.line').nth(0)).toContainText('+2');
    await expect(statement.locator('ion-item.line').nth(1)).toContainText(/支付宝充值－订单号:CZ\d{8}/);
    await expect(statement.locator('ion-item.line').nth(1)).toContainText('+50');
    await expectAccessible(page);

    // Coming back asks for the card again.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/card') && r.request().method() === 'GET');
    await statement.getByRole('button', { name: '返回' }).click();
    await reloaded;
    await expect(card.getByRole('button', { name: '修改支付密码' })).toBeVisible();

    // Once set, a change asks for the current password too.
    await tapWhenShown(page, card.getByRole('button', { name: '修改支付密码' }));
    const change = alertBox(page).filter({ hasText: '请输入6-16位支付密码' });
    // The new pair is valid, so the refusal is about the current password. It is the first wrong
    // try on this card, after which the heading reports 4 left.
    await change.getByLabel('当前支付密码', { exact: true }).fill('999999');
    await change.getByLabel('支付密码', { exact: true }).fill('135790');
    await change.getByLabel('再次输入支付密码', { exact: true }).fill('135790');
    await tapWhenShown(page, change.getByRole('button', { name: '确定' }));
    await expect(change.getByRole('heading', { name: '支付密码错误，还可以输入4次' })).toBeVisible();
    await expect(change).toBeVisible();
    // All three fields are filled again, because a refusal can empty them, as the next test checks
    // for a mismatch.
    await change.getByLabel('当前支付密码', { exact: true }).fill('246810');
    await change.getByLabel('支付密码', { exact: true }).fill('135790');
    await change.getByLabel('再次输入支付密码', { exact: true }).fill('135790');
    await tapWhenShown(page, change.getByRole('button', { name: '确定' }));
    await expect(change).toHaveCount(0);
    await expect(page.locator('ion-toast').filter({ hasText: '支付密码修改成功' })).toBeVisible();
  });

  test('the payment password is typed twice, a mismatch keeps nothing, and one just set can be changed on the same visit', async ({ page, request }) => {
    // The member is kept in a variable, which openCard would not hand back, because cardNow needs
    // the login headers to question the service.
    const user = await freshMember(request);
    await openApp(page, request, { user });
    await openMyTab(page);
    await tapWhenShown(page, page.getByRole('button', { name: '我的沐禾卡' }));
    const card = page.locator('page-mhcard');
    const dialog = alertBox(page).filter({ hasText: '请输入6-16位支付密码' });
    // Reads the card straight from the service, so a check can tell what was stored from what the
    // screen shows.
    const cardNow = async () => (await (await request.get('/api/v1/card', { headers: memberHeaders(user) })).json()).data;

    await tapWhenShown(page, card.getByRole('button', { name: '设置支付密码' }));
    await dialog.getByLabel('支付密码', { exact: true }).fill('246810');
    // Both entries are six digits long and differ in the last one, so the mismatch and not the
    // length causes the refusal.
    await dialog.getByLabel('再次输入支付密码', { exact: true }).fill('246811');
    await tapWhenShown(page, dialog.getByRole('button', { name: '确定' }));
    await expect(dialog.getByRole('heading', { name: '两次输入的支付密码不一致' })).toBeVisible();
    // The dialog stays open with both fields emptied, so the student types the pair again from the
    // start.
    await expect(dialog.getByLabel('支付密码', { exact: true })).toHaveValue('');
    await expect(dialog.getByLabel('再次输入支付密码', { exact: true })).toHaveValue('');
    // The service must not have stored either entry.
    expect((await cardNow()).haspaypwd).toBe(false);

    await dialog.getByLabel('支付密码', { exact: true }).fill('246810');
    await dialog.getByLabel('再次输入支付密码', { exact: true }).fill('246810');
    await tapWhenShown(page, dialog.getByRole('button', { name: '确定' }));
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('ion-toast').filter({ hasText: '支付密码设置成功' })).toBeVisible();

    // Without leaving the page: the bar now offers a change, which asks for the current password.
    await tapWhenShown(page, card.getByRole('button', { name: '修改支付密码' }));
    const change = alertBox(page).filter({ hasText: '请输入6-16位支付密码' });
    // The password set a moment ago is already the one the change has to accept.
    await change.getByLabel('当前支付密码', { exact: true }).fill('246810');
    await change.getByLabel('支付密码', { exact: true }).fill('135790');
    await change.getByLabel('再次输入支付密码', { exact: true }).fill('135790');
    await tapWhenShown(page, change.getByRole('button', { name: '确定' }));
    await expect(change).toHaveCount(0);
    await expect(page.locator('ion-toast').filter({ hasText: '支付密码修改成功' })).toBeVisible();
  });

  test('a failed Alipay payment leaves the balance and fetches nothing', async ({ page, request }) => {
    const card = await openCard(page, request);
    await card.getByRole('button', { name: '100元 赠送5元' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '支付宝支付' }).click();
    // The simulated sheet offers failure as a choice of its own, so no real payment has to go
    // wrong.
    await page.locator('ion-action-sheet').filter({ hasText: '支付宝 · 沐禾校园汇' }).getByRole('button', { name: '支付失败（4000）' }).click();
    await acceptAlert(page, '充值失败');
    // Neither the 100 yuan nor its gift of 5 may reach the card.
    await expect(card.locator('.balance')).toHaveText(/¥0$/);
    // The chosen amount stays pressed after the failure, so the student can try again without
    // picking it anew.
    await expect(card.getByRole('button', { name: '100元 赠送5元' })).toHaveAttribute('aria-pressed', 'true');
  });
});
