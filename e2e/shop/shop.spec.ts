/*
 * Drives the shop's browsing screens as a visitor without an account: the home tab, store list,
 * search and barcode dialog. Each test opens the app afresh through openApp, goes from the home
 * tab into another screen where it needs one, and often returns with backTo, which also proves the
 * screen was removed. Tests of failing answers replace the service's response by a route set up
 * before the app opens. The search tests also read or preset the SEACHKEYDATA entry in
 * localStorage, where the keyword history is kept.
 */
import { Page } from '@playwright/test';
import { expect, expectAccessible, openApp, test } from '../fixtures';

const home = (page: Page) => page.locator('page-home');
/**
 * The tab 首页 stands for the whole tab bar: when it is hidden, a screen lies above the tabs.
 */
const tabBar = (page: Page) => page.getByRole('tab', { name: '首页' });

/** Taps a banner slide once the autoplay has brought it onto the screen. */
async function tapSlide(page: Page, name: RegExp): Promise<void> {
  const slide = home(page).getByRole('button', { name });
  // A slide is on screen when its left edge sits at x = 0; slides still to come or already gone
  // have another x. A slide with no box yet gives undefined, and the poll simply goes on.
  await expect.poll(async () => (await slide.boundingBox())?.x, { timeout: 12_000 }).toBe(0);
  await slide.click();
}

/**
 * Waits for the screen to leave the DOM, not just to be covered, so a later locator for the same
 * element cannot pick up the old one.
 */
async function backTo(page: Page, screen: string): Promise<void> {
  await page.locator(screen).getByRole('button', { name: '返回' }).click();
  await expect(page.locator(screen)).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
}

/**
 * Waiting for the focus shows that the search box is ready for typing as soon as the screen opens.
 */
async function openSearch(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page.getByRole('searchbox', { name: '搜索商品关键词' })).toBeFocused();
}

test.describe('home tab', () => {
  test('shows every section of the seeded school, and its banner keeps moving', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    const screen = home(page);
    // Pictures of text are named by their words.
    await expect(screen.getByRole('button', { name: '沐禾校园超市 日用零食 满20元起送 1/4', exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: '人气食堂 热饭送到宿舍 午餐晚餐 准时送达', exact: true })).toBeVisible();
    for (const tile of ['沐禾校园超市', '全部商家', '代取快递', '校园论坛']) {
      await expect(screen.getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name: tile })).toBeVisible();
    }
    for (const heading of ['优惠专区', '为您推荐', '猜你喜欢']) await expect(screen.getByRole('heading', { name: heading })).toBeVisible();
    await expect(screen.getByRole('button', { name: '开学季零食专场', exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: '一食堂·家常小炒' })).toBeVisible();
    await expect(screen.getByRole('button', { name: /生椰拿铁.*月销：\d+.*¥16/ })).toBeVisible();
    await expectAccessible(page);

    // Pictures never stretch the page sideways.
    expect(await page.evaluate(() => document.querySelector('page-home ion-content')!.shadowRoot!.querySelector('.inner-scroll')!.scrollWidth)).toBeLessThanOrEqual(390);
    // Nothing touches the banner here, so slide 2/4 can reach x = 0 only through the autoplay.
    const second = screen.getByRole('button', { name: /^开学季零食专场 .* 2\/4$/ });
    await expect.poll(async () => (await second.boundingBox())?.x, { timeout: 5_000 }).toBe(0);
  });

  test('the goods list pages on scrolling until the service says there is no more', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    const rows = home(page).getByRole('list').getByRole('button');
    // The first page holds ten goods. The closing check for more than ten therefore proves that
    // scrolling loaded at least one further page.
    await expect(rows).toHaveCount(10);
    const scrollDown = () => page.evaluate(() => (document.querySelector('page-home ion-content') as HTMLIonContentElement).scrollToBottom(0));
    // Each newly loaded page makes the list longer and moves its bottom away, so one scroll is not
    // enough. The block repeats, scrolling and then looking for one second, until the end text
    // shows or 20 seconds have passed.
    await expect(async () => {
      await scrollDown();
      await expect(home(page).getByText('没有更多了')).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 20_000 });
    expect(await rows.count()).toBeGreaterThan(10);
  });

  test('a recommended store opens on the home stack, a banner store above the tabs; back returns home each time', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    await home(page).getByRole('button', { name: '一食堂·家常小炒' }).click();
    // The ion-tabs ancestor is the point of this locator: a store opened from a recommendation
    // sits inside the tabs, while the banner store further down must have no such ancestor.
    const fromTab = page.locator('ion-tabs page-storedetail');
    await expect(fromTab).toBeVisible();
    await expect(fromTab).toContainText('一食堂·家常小炒');
    await backTo(page, 'page-storedetail');

    await tapSlide(page, /^沐禾校园超市 .* 1\/4$/);
    const store = page.locator('page-storedetail');
    await expect(store).toBeVisible();
    await expect(store).toContainText('沐禾校园超市');
    await expect(page.locator('ion-tabs page-storedetail')).toHaveCount(0);
    await backTo(page, 'page-storedetail');
    await expect(home(page).getByRole('heading', { name: '猜你喜欢' })).toBeVisible();
  });

  test('a topic from the strip pages its goods; a block opens a store topic above the tabs', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    await home(page).getByRole('button', { name: '开学季零食专场', exact: true }).click();
    // The locator is looked up anew at each use, so it serves both topics. This works because
    // backTo has made sure the first one is gone before the second opens.
    const topic = page.locator('page-topic');
    await expect(topic.getByRole('banner')).toContainText('开学季零食专场');
    await expect(topic.getByRole('button', { name: /可口可乐 330ml/ })).toBeVisible();
    await expectAccessible(page);
    await backTo(page, 'page-topic');

    await home(page).getByRole('button', { name: '人气食堂 热饭送到宿舍 午餐晚餐 准时送达', exact: true }).click();
    await expect(topic.getByRole('banner')).toContainText('人气食堂');
    await expect(topic.getByRole('button', { name: /夜猫子烧烤.*暂停营业/ })).toBeVisible();
    // The block's topic is visible yet not inside ion-tabs, so it was opened above them.
    await expect(page.locator('ion-tabs page-topic')).toHaveCount(0);
    await backTo(page, 'page-topic');
  });

  test('the forum tile only says it is coming; an outside link opens in a new tab without a handle on the app', async ({ page, context, request }) => {
    // The outside address is answered locally, so the test needs no network beyond the service.
    await context.route('https://www.example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }));
    await openApp(page, request, { user: null });
    await home(page).getByRole('button', { name: '校园论坛' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('近期推出。。。');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The tile must leave the visitor on the same home page, not open a second one.
    await expect(page.locator('page-home')).toHaveCount(1);

    // The wait for the new tab starts before the click, otherwise the tab could open before anyone
    // listens.
    const opened = context.waitForEvent('page');
    await home(page).getByRole('button', { name: '校园服务网站 打开外部网页', exact: true }).click();
    const outside = await opened;
    await expect(outside).toHaveURL('https://www.example.org/');
    // A null opener means the outside page cannot reach or redirect the app's window.
    expect(await outside.evaluate(() => window.opener)).toBeNull();
  });

  test('a banner article shows its rich text with pictures fitted to the screen, and back returns home', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    await tapSlide(page, /^新手下单指南 .* 3\/4$/);
    const article = page.locator('page-article');
    await expect(article.getByRole('heading', { name: '新手下单指南', level: 1 })).toBeVisible();
    await expect(article.getByRole('heading', { name: '一、选择学校' })).toBeVisible();
    const picture = article.getByRole('img', { name: '选择学校' });
    await expect(picture).toBeVisible();
    // A picture wider than 390 pixels would run over the edge of the screen.
    expect((await picture.boundingBox())!.width).toBeLessThanOrEqual(390);
    // The article covers the tabs, so the bar must be hidden now; backTo below expects it visible
    // again.
    await expect(tabBar(page)).toBeHidden();
    await expectAccessible(page);
    await backTo(page, 'page-article');
  });

  test('an article the service refuses closes again at once', async ({ page, request }) => {
    await page.route('**/api/v1/article/**', (route) => route.fulfill({ contentType: 'application/json', body: '{"error":1,"message":"该文章不存在"}' }));
    await openApp(page, request, { user: null });
    // Without waiting for this answer, the check for no article page could pass before the page
    // had even opened.
    const asked = page.waitForResponse('**/api/v1/article/**');
    await home(page).getByRole('button', { name: '配送说明 送货上楼 时段可选', exact: true }).click();
    await asked;
    await expect(page.locator('page-article')).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
    await expect(home(page).getByRole('heading', { name: '猜你喜欢' })).toBeVisible();
  });

  test('failed block and goods answers leave the rest of the screen and no spinner', async ({ page, request }) => {
    // The two requests fail in different ways: this one answers with status 200 but a body that
    // cannot be parsed, the next one loses its connection.
    await page.route('**/api/v1/ad?**', (route) => route.fulfill({ status: 200, body: 'not json' }));
    await page.route('**/api/v1/homegoods?**', (route) => route.abort('connectionreset'));
    await openApp(page, request, { user: null });
    await expect(home(page).getByRole('heading', { name: '为您推荐' })).toBeVisible();
    await expect(home(page).getByRole('button', { name: '沐禾校园超市' }).first()).toBeVisible();
    // The discount section and the banner are both missing, since they depend on the broken
    // answer, while the recommendations above still show.
    await expect(home(page).getByRole('heading', { name: '优惠专区' })).toHaveCount(0);
    await expect(home(page).getByRole('button', { name: / 1\/4$/ })).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('store list', () => {
  test('the category and sort menus change what is listed', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    await home(page).getByRole('button', { name: '全部商家' }).click();
    const list = page.locator('page-storelist');
    const names = list.getByRole('listitem');
    await expect(names).toHaveCount(7);
    await expect(names.first()).toContainText('沐禾校园超市');

    await list.getByRole('button', { name: '全部分类' }).click();
    await expect(list.getByRole('radio', { name: '全部分类' })).toBeChecked();
    await expectAccessible(page);
    await list.getByRole('radio', { name: '美食快餐' }).click();
    // Choosing an option also closes the menu; no separate confirmation is needed.
    await expect(list.getByRole('radiogroup')).toHaveCount(0);
    await expect(names).toHaveCount(2);
    await expect(names.nth(0)).toContainText('一食堂·家常小炒');
    await expect(names.nth(1)).toContainText('二食堂·面点坊');

    await list.getByRole('button', { name: '综合排序' }).click();
    await list.getByRole('radio', { name: '起送价最低' }).click();
    // The category stays chosen while the order changes.
    await expect(list.getByRole('button', { name: '美食快餐' })).toBeVisible();
    // The same two stores now stand in reverse order, so the sort really changed and the filter
    // held.
    await expect(names.nth(0)).toContainText('二食堂·面点坊');
    await expect(names.nth(1)).toContainText('一食堂·家常小炒');

    await list.getByRole('button', { name: '美食快餐' }).click();
    await list.getByRole('radio', { name: '全部分类' }).click();
    await expect(names).toHaveCount(7);
    // With every category back, the list has seven stores again but starts with 茶语小站 instead of
    // 沐禾校园超市, which shows that the chosen sort outlasts a change of category.
    await expect(names.first()).toContainText('茶语小站');

    await list.getByRole('listitem').filter({ hasText: '夜猫子烧烤' }).getByRole('button').click();
    await expect(page.locator('page-storedetail')).toContainText('夜猫子烧烤');
  });
});

test.describe('search', () => {
  test('a keyword lists goods, stays in the history after a restart, and the history can be cleared', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    await openSearch(page);
    const search = page.locator('page-search');
    await expect(search.getByRole('button', { name: '牛肉面' })).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('searchbox', { name: '搜索商品关键词' }).fill('可乐');
    await page.keyboard.press('Enter');
    // The pattern fixes the order of the card's parts: goods, monthly sales, store, price, button.
    // The sales figure may be any number.
    const card = search.getByRole('button', { name: /可口可乐 330ml.*月售\d+份.*沐禾校园超市.*¥3.*购买/ });
    await expect(card).toBeVisible();
    await expectAccessible(page);
    await card.click();
    await expect(page.locator('page-goods')).toBeVisible();

    // Reloading stands in for a restart: what the page held in memory is lost, and only the stored
    // history can bring the keyword back.
    await page.reload();
    await expect(home(page).getByRole('heading', { name: '猜你喜欢' })).toBeVisible();
    await openSearch(page);
    const history = search.getByRole('listitem');
    // Given an array, toHaveText also checks the count, so exactly one entry must be there.
    await expect(history).toHaveText(['可乐']);
    expect(await page.evaluate(() => localStorage.getItem('SEACHKEYDATA'))).toBe('["可乐"]');

    // Tapping an entry runs the search again without typing.
    await history.first().click();
    await expect(card).toBeVisible();
    await search.getByRole('button', { name: '取消' }).click();
    await expect(page.locator('page-search')).toHaveCount(0);

    await openSearch(page);
    await search.getByRole('button', { name: '清空搜索历史' }).click();
    await expect(history).toHaveCount(0);
    // Clearing removes the stored entry altogether; an empty list left behind would read as "[]"
    // and fail here.
    expect(await page.evaluate(() => localStorage.getItem('SEACHKEYDATA'))).toBeNull();
  });

  test('results shorter than the screen end with 没有更多了 without a scroll, which such a list cannot make', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    await openSearch(page);
    const search = page.locator('page-search');
    await page.getByRole('searchbox', { name: '搜索商品关键词' }).fill('可乐');
    await page.keyboard.press('Enter');
    await expect(search.getByRole('button', { name: /可口可乐 330ml/ })).toBeVisible();
    // The test never scrolls before this check, so the end text must come from the results alone.
    await expect(search.getByText('没有更多了')).toBeVisible();
  });

  test('emptying the search box by backspace clears the results', async ({ page, request }) => {
    await openApp(page, request, { user: null });
    await openSearch(page);
    const search = page.locator('page-search');
    const box = page.getByRole('searchbox', { name: '搜索商品关键词' });
    await box.fill('可乐');
    await page.keyboard.press('Enter');
    const card = search.getByRole('button', { name: /可口可乐 330ml/ });
    await expect(card).toBeVisible();
    // The search's loading indicator can still take the focus after the results show; a person
    // would wait for it, and keys typed meanwhile go to it.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Each time at the end of the text, as a finger puts the caret there.
    const backspace = async () => {
      await box.press('End');
      await page.keyboard.press('Backspace');
    };
    // The first backspace leaves 可, and the results for 可乐 stay because no new search was started.
    // The second empties the box, which alone must clear them and bring the history back.
    await backspace();
    await expect(box).toHaveValue('可');
    await expect(card).toBeVisible();
    await backspace();
    await expect(box).toHaveValue('');
    await expect(card).toHaveCount(0);
    await expect(search.getByRole('heading', { name: '搜索历史' })).toBeVisible();
  });

  // Each row gives a name for the test, the raw stored text, and the labels expected on screen.
  // The first text is valid JSON of the wrong shape and must show no entries; the second keeps its
  // empty keyword, shown under the readable name 空白关键词.
  for (const [name, stored, rows] of [
    ['not a list of texts', '{"not":"a list"}', []],
    ['holding the empty keyword', '["","可乐"]', ['空白关键词', '可乐']],
  ] as const) {
    test(`a stored history ${name} opens without a fault`, async ({ page, request }) => {
      // The script runs before the page's own code, so the app finds this history already stored
      // when it starts.
      await page.addInitScript((text) => localStorage.setItem('SEACHKEYDATA', text), stored);
      await openApp(page, request, { user: null });
      await openSearch(page);
      const search = page.locator('page-search');
      await expect(search.getByRole('heading', { name: '搜索历史' })).toBeVisible();
      const history = search.getByRole('list').getByRole('button');
      await expect(history).toHaveCount(rows.length);
      // For the first case rows is empty, so this loop checks nothing and the count of zero above
      // carries the test.
      for (const [i, row] of rows.entries()) await expect(history.nth(i)).toHaveAccessibleName(row);
      await expectAccessible(page);
    });
  }
});

test.describe('barcode', () => {
  test('a code typed into the scanner dialog opens its goods; an unknown code shows the service message; cancel opens nothing', async ({ page, request }) => {
    // The code is taken from the service's own search answer, so the test follows the seeded data
    // instead of repeating a number from it.
    const code = (await (await request.get('/api/v1/search?schoolid=1&keyword=可口可乐&page=1')).json()).data[0].goodscode;
    await openApp(page, request, { user: null });

    await home(page).getByRole('button', { name: '扫一扫' }).click();
    await expect(page.getByRole('alertdialog', { name: '输入条形码' })).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Cancelling must close the dialog without opening the results page.
    await expect(page.locator('page-barcodescan')).toHaveCount(0);

    await home(page).getByRole('button', { name: '扫一扫' }).click();
    await page.getByRole('textbox', { name: '条形码' }).fill(code);
    await page.getByRole('button', { name: '确定' }).click();
    const results = page.locator('page-barcodescan');
    await expect(results.getByText('扫描结果')).toBeVisible();
    await expect(results.getByRole('button', { name: /可口可乐 330ml/ })).toBeVisible();
    await expectAccessible(page);
    await backTo(page, 'page-barcodescan');

    await home(page).getByRole('button', { name: '扫一扫' }).click();
    await page.getByRole('textbox', { name: '条形码' }).fill('0000000000000');
    await page.getByRole('button', { name: '确定' }).click();
    // An unknown code still opens the results page, which then shows the message in place of
    // goods.
    await expect(results.getByText('没有找到相关商品')).toBeVisible();
    // Neither scan may leave a keyword in the search history.
    expect(await page.evaluate(() => localStorage.getItem('SEACHKEYDATA'))).toBeNull();
  });
});
