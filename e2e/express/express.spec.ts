/*
 * Drives the parcel-request screen, opened from the home page's shortcuts, through its two kinds
 * of request and a closed service. Each test registers its own member and hands it to openApp, so
 * no contact, card balance or form content carries over between tests. From there openExpress
 * brings up the screen and pickCompany fills in the company through its modal. Outcomes are read
 * from the screen, and also from the card API after a payment and from localStorage after a send
 * request.
 */
import { Page } from '@playwright/test';
import { acceptAlert, alertBox, freshMember, fundCard } from '../card/card-helpers';
import { expect, expectAccessible, memberHeaders, openApp, tapWhenShown, test } from '../fixtures';

const PAY_PASSWORD = '13579246';

async function openExpress(page: Page) {
  await page.locator('page-home').getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name: '代取快递' }).click();
  const screen = page.locator('page-express');
  // A string name matches as a substring, so this wait also holds when the button reads "提交并支付
  // ¥2".
  await expect(screen.getByRole('button', { name: '提交' })).toBeVisible();
  return screen;
}

/**
 * Picks a company as a person would, with an accessibility scan of the open picker on the way. It
 * returns only once the modal has left the DOM, so a caller's next click cannot land on it.
 */
async function pickCompany(page: Page, screen: ReturnType<Page['locator']>, company: string) {
  // Anchored at the start because the button's name also carries the current value, as in "快递公司
  // 中通快递" after a choice.
  await screen.getByRole('button', { name: /^快递公司/ }).click();
  const picker = page.locator('ion-modal', { has: page.locator('page-select-express-company') });
  // The scan below should cover the loaded list, so an option has to be visible first.
  await expect(picker.getByRole('button', { name: company })).toBeVisible();
  await expectAccessible(page);
  await picker.getByRole('button', { name: company }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: `快递公司 ${company}` })).toBeVisible();
}

test.describe('parcel requests', () => {
  test('each row\'s value sits level with its label, in both kinds of request', async ({ page, request }) => {
    await openApp(page, request, { user: await freshMember(request) });
    const screen = await openExpress(page);
    /** How far below its label each row's value is drawn: the middles of their text lines, in px. */
    const offsets = () =>
      screen.locator('ion-item').evaluateAll((items) =>
        items.flatMap((item) => {
          const label = item.querySelector('ion-label');
          const value = item.querySelector('[slot="end"]');
          // Rows lacking a label or an end-slot value are left out of the result.
          if (!label || !value) return [];
          const middle = (el: Element) => {
            // A range over the contents measures the drawn text, whereas the element's own box
            // would include padding. A label text at top 100, height 20 and a value at top 104,
            // height 12 both have their middle at 110, giving "我的校区 0".
            const range = document.createRange();
            range.selectNodeContents(el);
            const box = range.getBoundingClientRect();
            return box.top + box.height / 2;
          };
          return [`${label.textContent?.trim()} ${Math.round(middle(value) - middle(label))}`];
        }),
      );
    expect(await offsets()).toEqual(['我的校区 0', '快递公司 0']);
    await tapWhenShown(page, screen.getByRole('tab', { name: '帮您取快递' }));
    // evaluateAll reads the rows at once without retrying, so the fee row must be there before
    // offsets runs again.
    await expect(screen.getByText('服务费')).toBeVisible();
    expect(await offsets()).toEqual(['快递公司 0', '我的校区 0', '服务费 0']);
  });

  test('a take request paid by card after a wrong password; the contact is filled in on the next visit', async ({ page, request }) => {
    // Three accessibility scans run in this test, one of them inside pickCompany, and each goes
    // through both colour schemes.
    test.setTimeout(60_000);
    const user = await freshMember(request);
    await fundCard(request, user, PAY_PASSWORD);
    await openApp(page, request, { user });
    let screen = await openExpress(page);
    await expectAccessible(page);

    // Forcing skips Playwright's actionability checks, so the wait for the paying button is what
    // proves the tab has switched.
    await screen.getByRole('tab', { name: '帮您取快递' }).click({ force: true });
    await expect(screen.getByRole('button', { name: '提交并支付 ¥2' })).toBeVisible();
    await pickCompany(page, screen, '中通快递');
    await screen.getByLabel('取件短信').fill('【中通】您的包裹已到东门驿站，取件码 8-3-2046');
    await screen.getByLabel('姓名').fill('王同学');
    await screen.getByLabel('电话').fill('13712345678');
    await screen.getByLabel('地址').fill('兰园3号楼7层702');
    await expectAccessible(page);
    await screen.getByRole('button', { name: '提交并支付 ¥2' }).click();

    const ways = page.locator('ion-action-sheet').filter({ hasText: '请选择支付方式' });
    await ways.getByRole('button', { name: '沐禾卡支付' }).click();
    const dialog = alertBox(page).filter({ hasText: '请输入支付密码' });
    await expect(dialog.getByRole('heading', { name: '需支付¥ 2' })).toBeVisible();
    await dialog.getByLabel('支付密码', { exact: true }).fill('000000');
    await dialog.getByRole('button', { name: '确定' }).click();
    // One wrong try leaves 4, so five were allowed. The same dialog stays open with its field
    // emptied, ready for the right password.
    await expect(dialog.getByRole('heading', { name: '支付密码错误，还可以输入4次' })).toBeVisible();
    await expect(dialog.getByLabel('支付密码', { exact: true })).toHaveValue('');
    await dialog.getByLabel('支付密码', { exact: true }).fill(PAY_PASSWORD);
    await dialog.getByRole('button', { name: '确定' }).click();
    await acceptAlert(page, '支付成功，快递人员将与您取得联系');
    await expect(dialog).toHaveCount(0);
    // Paid: company and SMS are cleared, the contact and the fee stay.
    await expect(screen.getByText('请选择快递公司')).toBeVisible();
    await expect(screen.getByLabel('取件短信')).toHaveValue('');
    await expect(screen.getByLabel('姓名')).toHaveValue('王同学');

    // Reads the service's own record: a balance of 50 after a fee of 2 means the card held 52
    // before, and the payment must be the first line listed.
    const { data: card } = await (await request.get('/api/v1/card', { headers: memberHeaders(user) })).json();
    expect(card.usermoney).toBe(50);
    const { data: lines } = await (await request.get('/api/v1/card/1', { headers: memberHeaders(user) })).json();
    expect(lines[0]).toMatchObject({ money: -2, payway: { text: '快递代取' } });

    await screen.getByRole('button', { name: '返回' }).click();
    screen = await openExpress(page);
    await expect(screen.getByLabel('姓名')).toHaveValue('王同学');
    await expect(screen.getByLabel('地址')).toHaveValue('兰园3号楼7层702');
  });

  test('a send request is confirmed with the service’s message and clears the form; a refusal keeps it', async ({ page, request }) => {
    const user = await freshMember(request);
    await openApp(page, request, { user });
    const screen = await openExpress(page);
    await screen.getByLabel('姓名').fill('李同学');
    // Only the name is filled in, so the request is refused for its missing phone number and the
    // form must keep what was typed.
    await screen.getByRole('button', { name: '提交' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: '请输入手机号' })).toBeVisible();
    await expect(screen.getByLabel('姓名')).toHaveValue('李同学');
    // The toast has to go first, or pickCompany's scan of the whole page would take it in as well.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 4000 });
    await screen.getByLabel('电话').fill('13712345678');
    await screen.getByLabel('地址').fill('梅园2号楼3层305');
    await pickCompany(page, screen, '顺丰速运');
    await screen.getByRole('button', { name: '提交' }).click();
    await acceptAlert(page, '寄件请求已提交，快递人员将与您取得联系');
    await expect(screen.getByLabel('姓名')).toHaveValue('');
    await expect(screen.getByText('请选择快递公司')).toBeVisible();
    // The form is empty by now, yet the name stays stored for later, as plain text without JSON
    // quotes.
    expect(await page.evaluate(() => localStorage.getItem('expressName'))).toBe('李同学');
  });

  test('a closed service turns the student away with its message', async ({ page, request }) => {
    const user = await freshMember(request);
    // Registered before the app opens, so the status request gets this refusal whenever it is
    // sent.
    await page.route('**/api/v1/express?type=getStatus', (route) => route.fulfill({ json: { error: 1, message: '快递服务暂停中，请稍后再来' } }));
    await openApp(page, request, { user });
    // openExpress would wait here for a submit button that never shows, so the shortcut is tapped
    // directly.
    await page.locator('page-home').getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name: '代取快递' }).click();
    await acceptAlert(page, '快递服务暂停中，请稍后再来');
    await expect(page.locator('page-express')).toHaveCount(0);
  });
});
