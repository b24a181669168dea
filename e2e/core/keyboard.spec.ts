import { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, openApp, test } from '../fixtures';
import { DEMO_PAY_PASSWORD, STORE, addAddress, freshMember } from '../checkout/checkout-helpers';

/** What a screen reader hears from the app's live region. */
const spoken = (page: Page) => page.locator('body > [role="status"]');

/** The screen that came in front has focus on its heading, and the document title names it. */
async function expectScreen(page: Page, heading: string | RegExp, title: string): Promise<void> {
  await expect(page.getByRole('heading', { name: heading, level: 1 }).filter({ visible: true }).first()).toBeFocused();
  await expect(page).toHaveTitle(`${title} - 沐禾校园汇`);
}

/** Presses Tab (or Shift+Tab) until the control has focus; how many presses it took. */
async function tabTo(page: Page, control: Locator, options: { back?: boolean; max?: number; each?: () => Promise<void> } = {}): Promise<number> {
  const max = options.max ?? 60;
  for (let presses = 1; presses <= max; presses++) {
    // A loading indicator holds the focus while it shows (a slow answer on a busy machine); a
    // person waits for it, as keys pressed meanwhile go nowhere.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 25_000 });
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    await options.each?.();
    if (await control.evaluate((el) => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return active === el;
    })) return presses;
  }
  throw new Error(`${max} presses of Tab did not reach ${control}`);
}

test.describe('ordering by keyboard alone', () => {
  test('from a fresh start to a card payment and the order detail, focus and names checked at each screen', async ({ page, request }) => {
    test.setTimeout(120_000);
    const user = await freshMember(request, { card: true });
    await addAddress(request, user);
    await page.goto('/');

    // The school list: focus on its heading.
    await expectScreen(page, '选择当前位置', '选择当前位置');
    await tabTo(page, page.getByRole('button', { name: '沐禾大学东校区' }));
    await page.keyboard.press('Enter');

    // Home: the heading is the bar's title with the school in it.
    await expectScreen(page, /沐禾大学东校区/, '首页');
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    const store = page.locator('page-home').getByRole('button', { name: STORE, exact: true }).first();
    await tabTo(page, store);
    await page.keyboard.press('Enter');

    // The store: goods by Tab, each unit said with the goods' name and the cart's total.
    const detail = page.locator('page-storedetail');
    await expectScreen(page, STORE, STORE);
    const firstGoods = detail.locator('.goodslist button.open').first();
    await tabTo(page, firstGoods);
    const goodsName = (await firstGoods.locator('.gname').textContent())!.trim();
    await page.keyboard.press('Tab');
    await expect(detail.getByRole('button', { name: `增加 ${goodsName}` })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(spoken(page)).toHaveText(new RegExp(`^${goodsName} 1件。购物车 1件，合计¥[\\d.]+，差¥[\\d.]+起送$`));
    const settle = detail.getByRole('button', { name: /起送$|^去结算$/ });
    await expect(settle).toHaveAttribute('aria-disabled', 'true');
    // Units until the minimum is reached; Space presses the same button.
    for (let i = 2; i < 30 && (await settle.textContent())?.trim() !== '去结算'; i++) {
      await page.keyboard.press(i % 2 ? 'Space' : 'Enter');
      await expect(spoken(page)).toHaveText(new RegExp(`^${goodsName} ${i}件。购物车 ${i}件，合计¥[\\d.]+，`));
    }
    await expect(spoken(page)).toHaveText(/，去结算$/);
    await expect(detail.getByRole('button', { name: `减少 ${goodsName}` })).toBeVisible();

    // Tab alone from the first goods to 去结算: every control on the way shows above the cart bar.
    const bar = detail.locator('app-cart-bar');
    const clearOfBar = async () => {
      const [top, focusedBottom] = await bar.evaluate((el) => {
        let active = document.activeElement;
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        const inBar = !!active && el.contains(active.closest('app-cart-bar'));
        return [el.getBoundingClientRect().top, inBar || !active ? 0 : active.getBoundingClientRect().bottom];
      });
      expect(focusedBottom).toBeLessThanOrEqual(top);
    };
    await tabTo(page, firstGoods, { back: true });
    const tabs = await tabTo(page, settle, { max: 120, each: clearOfBar });
    test.info().annotations.push({ type: 'Tab presses from the first goods to 去结算', description: String(tabs) });

    // The skip right before the list leads from the first goods to 去结算 in two keys.
    await tabTo(page, firstGoods, { back: true, max: 120 });
    await page.keyboard.press('Shift+Tab');
    await expect(detail.getByRole('button', { name: '跳到结算栏' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(settle).toBeFocused();
    await expect(settle).not.toHaveAttribute('aria-disabled');

    // Not logged in: the login page comes up with focus on its heading.
    await page.keyboard.press('Enter');
    await expectScreen(page, '登陆', '登陆');
    const login = page.locator('page-login');
    await tabTo(page, login.getByRole('tab', { name: '手机验证码登陆' }));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    // Tabbing past the empty phone field is no mistake: it is not marked wrong.
    const phone = login.getByRole('textbox', { name: '手机号' }).filter({ visible: true });
    await tabTo(page, login.getByRole('textbox', { name: '登陆密码' }));
    await expect(phone).not.toHaveAttribute('aria-invalid', 'true');
    await tabTo(page, phone, { back: true });
    await page.keyboard.type(String(user['username']));
    await tabTo(page, login.getByRole('textbox', { name: '登陆密码' }));
    await page.keyboard.type('abc12345');
    await page.keyboard.press('Enter');
    // Back where it was opened: on 去结算, which now leads to the checkout.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(settle).toBeFocused();
    await page.keyboard.press('Enter');

    // The checkout.
    await expectScreen(page, '提交订单', '提交订单');
    const checkout = page.locator('page-settle');
    await expect(checkout.getByText(`李同学 ${user['username']}`)).toBeVisible();
    await expectAccessible(page);
    await tabTo(page, checkout.getByRole('button', { name: '提交订单' }));
    await page.keyboard.press('Enter');

    // The payment: the methods are one stop, the arrows choose among them.
    await expectScreen(page, '支付订单', '支付订单');
    const payment = page.locator('page-payment');
    const alipay = payment.getByRole('radio', { name: /支付宝支付/ });
    await tabTo(page, alipay);
    await expect(alipay).toBeChecked();
    const card = payment.getByRole('radio', { name: /沐禾卡支付/ });
    await page.keyboard.press('ArrowDown');
    await expect(payment.getByRole('radio', { name: /微信支付/ })).toBeChecked();
    await page.keyboard.press('ArrowDown');
    await expect(card).toBeChecked();
    await expect(card).toBeFocused();
    const pay = payment.getByRole('button', { name: /^确认支付 ¥/ });
    await tabTo(page, pay);
    await page.keyboard.press('Enter');

    // The password dialog: Escape cancels it, focus comes back to 确认支付.
    const dialog = page.locator('ion-alert').filter({ hasText: '请输入支付密码' });
    await expect(dialog.getByLabel('支付密码')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByText('支付失败:用户取消支付')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(pay).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog.getByLabel('支付密码')).toBeFocused();
    await page.keyboard.type(DEMO_PAY_PASSWORD);
    await tabTo(page, dialog.getByRole('button', { name: '确定' }));
    await page.keyboard.press('Space');

    // Paid: the result is a dialog of its own; closing it leaves focus on the order detail's heading.
    const result = page.locator('ion-alert').filter({ hasText: '支付成功' });
    await expect(result.getByRole('button', { name: '确定' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(result).toHaveCount(0);
    await expectScreen(page, '订单详情', '订单详情');
    // The tab bar hides above a tab's root; the order tab is the one selected under it.
    await expect(page.getByRole('navigation', { name: '主菜单', includeHidden: true }).getByRole('tab', { name: '订单', includeHidden: true })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('page-orderdetail').getByText(STORE).first()).toBeVisible();

    // The tab bar by keyboard: from the detail back to the order list, then 我的.
    await tabTo(page, page.locator('page-orderdetail').getByRole('button', { name: '返回' }), { back: true });
    await page.keyboard.press('Enter');
    await expectScreen(page, '订单', '订单');
    await tabTo(page, page.getByRole('navigation', { name: '主菜单' }).getByRole('tab', { name: '我的' }));
    await page.keyboard.press('Enter');
    await expectScreen(page, '我的', '我的');
    await expectAccessible(page);
  });

  test('Escape closes dialogs, pickers and menus, and focus returns to the control that opened them', async ({ page, request }) => {
    const user = await freshMember(request);
    await openApp(page, request, { user });
    const home = page.locator('page-home');

    // An alert: its 确定, or Escape, and focus is back on the tile.
    const forum = home.getByRole('button', { name: '校园论坛' });
    const alert = page.locator('ion-alert');
    for (const close of ['Enter', 'Escape']) {
      await tabTo(page, forum);
      await page.keyboard.press('Enter');
      await expect(alert.getByRole('button', { name: '确定' })).toBeFocused();
      await page.keyboard.press(close);
      await expect(alert).toHaveCount(0);
      await expect(forum).toBeFocused();
    }

    // The store list's sort menu: Escape closes it; a choice closes it too; focus back on its button.
    await tabTo(page, home.getByRole('button', { name: '全部商家' }));
    await page.keyboard.press('Enter');
    await expectScreen(page, '商家列表', '商家列表');
    const list = page.locator('page-storelist');
    const sort = list.getByRole('button', { name: '综合排序' });
    await tabTo(page, sort);
    await page.keyboard.press('Enter');
    const menu = list.getByRole('radiogroup', { name: '排序' });
    await expect(menu).toBeVisible();
    await tabTo(page, menu.getByRole('radio').first());
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(sort).toBeFocused();
    await page.keyboard.press('Enter');
    const second = menu.getByRole('radio').nth(1);
    const chosen = (await second.textContent())!.trim();
    await tabTo(page, second);
    await page.keyboard.press('Enter');
    await expect(menu).toHaveCount(0);
    await expect(list.getByRole('button', { name: chosen })).toBeFocused();

    // The address form's building picker: Escape closes it, a choice of floor closes it; focus back on the row.
    await tabTo(page, list.getByRole('button', { name: '返回' }), { back: true });
    await page.keyboard.press('Enter');
    // Back past the page's start to the tab bar at its end: the home list is long, and grows as it scrolls.
    await tabTo(page, page.getByRole('navigation', { name: '主菜单' }).getByRole('tab', { name: '我的' }), { back: true });
    await page.keyboard.press('Enter');
    await expectScreen(page, '我的', '我的');
    await tabTo(page, page.locator('page-my').getByRole('button', { name: /我的收货地址/ }));
    await page.keyboard.press('Enter');
    await expectScreen(page, '我的收货地址', '我的收货地址');
    await tabTo(page, page.getByRole('button', { name: '添加收货地址' }));
    await page.keyboard.press('Enter');
    await expectScreen(page, '添加收货地址', '添加收货地址');
    const form = page.locator('page-add-address');
    const building = form.getByRole('button', { name: /我的楼栋/ });
    await tabTo(page, building);
    await expect(form.getByRole('textbox', { name: '手机号码' })).not.toHaveAttribute('aria-invalid', 'true');
    // Its clear button is named in Chinese.
    await expect(form.getByRole('button', { name: 'reset', includeHidden: true })).toHaveCount(0);
    await expect(form.getByRole('button', { name: '清除', includeHidden: true })).toHaveCount(3);
    await page.keyboard.press('Enter');
    await expectScreen(page, '选择楼栋', '选择楼栋');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(building).toBeFocused();
    await page.keyboard.press('Enter');
    await expectScreen(page, '选择楼栋', '选择楼栋');
    await tabTo(page, page.locator('page-selectbuilding').getByRole('button', { name: '梅园2号楼' }));
    await page.keyboard.press('Enter');
    await tabTo(page, page.locator('page-selectfloor').getByRole('button', { name: '3层', exact: true }));
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(building).toBeFocused();
    await expect(form.getByRole('button', { name: /我的楼栋.*梅园2号楼3层/ })).toBeFocused();
  });
});
