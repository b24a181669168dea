/*
 * Works through the console's administrator pages in a browser and checks that what is saved there
 * comes back on the cards, in the service's answers and, for a new store, in that store's own
 * login. Helpers prepare schools, stores and accounts through the API when these are not what the
 * test is about, and openAs logs in and opens the page under test. Most tests run at a wide and a
 * narrow viewport, while the two on access rights run once. Hooks around every test collect
 * content security policy violations and fail the test if there are any. Focus is checked after
 * most steps, because the pages are expected to place it for keyboard users.
 */
import { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, expectAccessible, tapWhenShown, test } from '../fixtures';
import { CONSOLE_ADMIN, STORE_PASSWORD, logInConsole } from '../orders/orders-api';

/**
 * The campus administrator's pages. Every test makes its own school (names carry a run's own
 * mark), so tests running side by side never see each other's rows move.
 */

const mark = () => Math.random().toString(36).slice(2, 7);
/**
 * Takes the first status region, since a locator that matches several elements makes an assertion
 * on it fail.
 */
const status = (page: Page) => page.getByRole('status').first();
/** The control has the page's focus (the one keys go to). */
const hasFocus = (control: Locator) => expect.poll(() => control.evaluate((e) => e === document.activeElement)).toBe(true);

/**
 * The enabled check waits out a button that is disabled for a moment, for instance while a save
 * runs, and scrolling brings controls of long forms into view on the narrow viewport.
 */
async function tap(page: Page, control: Locator): Promise<void> {
  await expect(control).toBeEnabled();
  await control.scrollIntoViewIfNeeded();
  await tapWhenShown(page, control);
}
/**
 * Exact names matter here: by default a name matches in part, so 校区 would also find 新增校区.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/**
 * Logs in anew on each call and returns the token that the admin routes expect in the
 * x-console-token header. Without a second argument it is the administrator's.
 */
async function token(request: APIRequestContext, who: { account: string; password: string } = CONSOLE_ADMIN): Promise<string> {
  return (await (await request.post('/api/v1/console/login', { data: who })).json()).data.token as string;
}

/**
 * Schools of these tests go to the end of the list (排序 9999): the app's tests, running beside
 * them on the same service, take the first school as theirs.
 */
const LAST = '9999';

/** A school of the test's own, made through the API where the page under test is not the school's. */
async function newSchool(request: APIRequestContext): Promise<{ id: number; name: string }> {
  // Creating a school is an administrator's right, so the default account's token is used
  // whichever account the test itself works with.
  const headers = { 'x-console-token': await token(request) };
  const answer = await (await request.post('/api/v1/console/admin/schools', { headers, data: { name: `测试校区${mark()}`, address: '', sort: Number(LAST) } })).json();
  // The service reports its result in the body's error field, where 0 means success. Checking it
  // here makes a failed preparation stop at its cause and not later on the page.
  expect(answer.error).toBe(0);
  return answer.data;
}

/** A real picture, as small as one gets: the service reads it whole. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** A picture field shows what was uploaded, loaded from where the service serves it. */
async function expectPicture(form: Locator, label: string): Promise<void> {
  // The image's accessible name carries （已上传） after the field's label, so the locator finds
  // nothing until the upload has been taken over by the form.
  const img = form.getByRole('img', { name: `${label}（已上传）` });
  await expect(img).toBeVisible();
  // The address has to be one given by the service, with 32 hex digits as its name, and not a
  // local preview or the chosen file's name.
  await expect(img).toHaveAttribute('src', /^\/img\/u-[0-9a-f]{32}\.png$/);
  // Gives false while the image is loading and 0 when it could not be decoded, so the poll ends
  // only when the picture has really been loaded with its width of one pixel.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1);
}

/** A store of its own school with an account whose password the test typed. */
async function newStore(request: APIRequestContext): Promise<{ id: number; storename: string; school: string; account: { account: string; password: string } }> {
  // Three calls that build on each other: the school's id goes into the store's address, and the
  // store's id into the account's. The school's name is returned because the console's school box
  // is chosen by label.
  const school = await newSchool(request);
  const headers = { 'x-console-token': await token(request) };
  const storename = `店${mark()}`;
  const store = await (
    await request.post(`/api/v1/console/admin/schools/${school.id}/stores`, { headers, data: { storename, deliveryprice: 0, startdeliveryprice: 0, windows: [{ open: '00:00', close: '23:59' }] } })
  ).json();
  expect(store.error).toBe(0);
  // The password is set by the test, so it is known for logging in without reading the one-time
  // text on the page.
  const account = { account: `shop${mark()}`, password: 'a-typed-password' };
  const made = await (await request.post(`/api/v1/console/admin/stores/${store.data.id}/account`, { headers, data: { name: account.account, password: account.password } })).json();
  expect(made.error).toBe(0);
  return { id: store.data.id, storename, school: school.name, account };
}

/**
 * The link and the page's main heading share one name. Waiting for the heading to have the focus
 * proves that the page has changed before the test goes on.
 */
async function openAs(page: Page, link: string, who = CONSOLE_ADMIN): Promise<void> {
  await page.goto('/console/');
  await logInConsole(page, who);
  await tap(page, button(page, link));
  await hasFocus(page.getByRole('heading', { name: link, level: 2 }));
}

test.beforeEach(async ({ page }) => {
  // Installed before navigation, so it runs ahead of the page's own scripts and also records
  // violations during loading. It runs again in each new document, which then starts with an empty
  // list.
  await page.addInitScript(() => {
    const w = window as unknown as { refusedByCsp: string[] };
    w.refusedByCsp = [];
    document.addEventListener('securitypolicyviolation', (e) => w.refusedByCsp.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
});

test.afterEach(async ({ page }) => {
  // If the script has not run in the page there is no list, and that counts as empty. Comparing
  // with an empty array prints the refused directives and addresses when the check fails.
  expect((await page.evaluate(() => (window as unknown as { refusedByCsp?: string[] }).refusedByCsp)) ?? []).toEqual([]);
});

// Each test inside is registered once per size. The size is part of the group's title, which keeps
// the test titles distinct, and names made with mark() keep the data of the two runs apart.
for (const size of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('the administrator adds a school and its buildings; a missing or refused field says why beside it, and the focus comes back', async ({ page, request }) => {
      const name = `新校区${mark()}`;
      await openAs(page, '校区');
      const add = button(page, '新增校区');
      await tap(page, add);
      const form = page.getByRole('form', { name: '新增校区' });
      await hasFocus(form.getByRole('heading', { name: '新增校区' }));
      await expectAccessible(page);

      // Nothing typed: the field says so, and has the focus.
      await tap(page, button(form, '保存'));
      // This locator is looked up afresh at every use, so it also serves for the form that is
      // opened again after Escape.
      const field = form.getByLabel('校区名称');
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAccessibleDescription('请填写校区名称');
      await hasFocus(field);

      // A name the service already has: its own words, beside the field.
      await field.fill('沐禾大学东校区');
      await tap(page, button(form, '保存'));
      await expect(field).toHaveAccessibleDescription('校区名称已存在');

      // Escape gives up, as 取消 does, and the focus goes back to 新增校区.
      await page.keyboard.press('Escape');
      await expect(form).toBeHidden();
      await hasFocus(add);
      await tap(page, add);
      await field.fill(name);
      await form.getByLabel('校区地址').fill('学府路1号');
      // The field takes the text as it is, while newSchool sends the same constant as a number.
      await form.getByLabel('排序（小的在前）').fill(LAST);
      await tap(page, button(form, '保存'));
      await expect(form).toBeHidden();
      const card = page.getByRole('article', { name });
      await expect(card).toContainText('已添加');
      await expect(card).toContainText('学府路1号 · 0 家店铺');
      // With the form gone, the focus would have nowhere to be; it must land on the new school's
      // edit button.
      await hasFocus(button(card, `编辑 ${name}`));

      // Its buildings, on a view of their own; 返回 brings the focus back to where it left.
      await tap(page, button(card, `楼栋 ${name}`));
      await hasFocus(page.getByRole('heading', { name: `${name} 的楼栋` }));
      await expect(page.getByText('暂无楼栋')).toBeVisible();
      await tap(page, button(page, '新增楼栋'));
      const building = page.getByRole('form', { name: '新增楼栋' });
      await building.getByLabel('楼栋名称').fill('1号楼');
      const floors = building.getByLabel('楼层数');
      // Probes the edges of the range 1 to 99: 0 and 100 lie just outside, 99 is the highest
      // allowed. The accepted value has to come last, because a refused save leaves the form open
      // for the next value and an accepted one closes it.
      for (const [typed, refused] of [
        ['0', true],
        ['100', true],
        ['99', false],
      ] as const) {
        await floors.fill(typed);
        await tap(page, button(building, '保存'));
        // The description joins the field's standing hint and the error with a space, so the hint
        // must still be there when the error is shown.
        if (refused) await expect(floors).toHaveAccessibleDescription(/学生填地址时可选 1 层到这一层 楼层数为1–99的整数/);
      }
      await expect(building).toBeHidden();
      await expect(page.getByRole('article', { name: '1号楼' })).toContainText('共 99 层');

      // Editing keeps what was there, and says 已保存.
      await tap(page, button(page, '编辑 1号楼'));
      const edit = page.getByRole('form', { name: '编辑楼栋：1号楼' });
      // The form must open with the stored value; the change to 6 then shows that saving replaces
      // it on the same card.
      await expect(edit.getByLabel('楼层数')).toHaveValue('99');
      await edit.getByLabel('楼层数').fill('6');
      await tap(page, button(edit, '保存'));
      await expect(page.getByRole('article', { name: '1号楼' })).toContainText('共 6 层');
      await expect(page.getByRole('article', { name: '1号楼' })).toContainText('已保存');
      await hasFocus(button(page, '编辑 1号楼'));
      await expectAccessible(page);

      await tap(page, button(page, '返回校区列表'));
      await hasFocus(button(page, `楼栋 ${name}`));

      // What the student's app reads: the new school and its building.
      const schools = (await (await request.get('/api/v1/school')).json()) as { data?: { name: string }[] };
      expect(JSON.stringify(schools)).toContain(name);
    });

    test('the administrator opens a store with its fees and hours and makes its account; the store logs in with the password shown once and finds an empty shelf', async ({ page, request }) => {
      test.setTimeout(60_000);
      const school = await newSchool(request);
      const storename = `新店${mark()}`;
      await openAs(page, '店铺管理');
      // Choosing the new school narrows the list to it. That is why 暂无店铺 can be expected although
      // other tests create stores on the same service.
      await page.getByRole('combobox', { name: '校区' }).selectOption({ label: school.name });
      await expect(page.getByText('暂无店铺')).toBeVisible();
      await tap(page, button(page, '新增店铺'));
      const form = page.getByRole('form', { name: '新增店铺' });
      await hasFocus(form.getByRole('heading', { name: '新增店铺' }));
      await form.getByLabel('店铺名称').fill(storename);
      // Without 送货上楼 no order pays the fee.
      await tap(page, form.getByRole('checkbox', { name: /送货上楼/ }));
      await form.getByLabel('配送费（元）').fill('1.5');
      await form.getByLabel('起送价（元）').fill('15');
      const hours = form.getByRole('group', { name: '营业时间（每天相同）' });
      await hours.getByLabel('开门').fill('08:00');
      await hours.getByLabel('打烊', { exact: true }).fill('13:00');
      await tap(page, button(hours, '添加时段'));
      await hasFocus(hours.getByLabel('时段2开门'));
      // Starts at 12:00 on purpose, one hour before the first window closes at 13:00, to provoke
      // the overlap error.
      await hours.getByLabel('时段2开门').fill('12:00');
      await hours.getByLabel('时段2打烊').fill('22:00');
      await tap(page, button(form, '保存'));
      // Overlapping windows: the service's word, on the hours.
      await expect(hours).toHaveAttribute('aria-invalid', 'true');
      await expect(hours).toHaveAccessibleDescription('营业时段08:00-13:00与12:00-22:00重叠');
      // Moving the start to 17:00 leaves a break from 13:00 to 17:00, so the two windows no longer
      // overlap.
      await hours.getByLabel('时段2开门').fill('17:00');
      // Two windows are there already. The third and fourth reach the limit, and the button for
      // adding more has to disappear.
      for (let n = 3; n <= 4; n++) await tap(page, button(hours, '添加时段'));
      await expect(button(hours, '添加时段')).toBeHidden();
      // Deletes from the end, so the name 删除时段3 is right whether or not later windows move up when
      // one is removed. The two filled windows remain for the save.
      for (const n of [4, 3]) await tap(page, button(hours, `删除时段${n}`));
      await tap(page, button(form, '保存'));
      await expect(form).toBeHidden();
      const card = page.getByRole('article', { name: storename });
      // Amounts typed as 1.5 and 15 come back with two decimals, and the windows appear in order,
      // joined by a full-width comma.
      await expect(card).toContainText('08:00-13:00，17:00-22:00 · 配送费 ¥1.50（送货上楼） · 起送 ¥15.00 · 尚无后台账号');
      await expectAccessible(page);

      const account = `shop${mark()}`;
      await tap(page, button(card, `创建账号 ${storename}`));
      await hasFocus(card.getByRole('heading', { name: `${storename} 的后台账号` }));
      // The space and the exclamation mark both break the naming rule. The form stays open after
      // the refusal, so the valid name goes into the same field.
      await card.getByLabel('账号名').fill('bad name!');
      await tap(page, button(card, '确认创建'));
      await expect(card.getByRole('alert')).toHaveText('账号名为1–32个字母、数字、点、横线或下划线');
      await card.getByLabel('账号名').fill(account);
      await tap(page, button(card, '确认创建'));
      // Found by its notice because the text is the one place where the test can get the generated
      // password; it has to be read before the page is left.
      const shown = card.getByText(/只显示这一次/);
      await expect(shown).toContainText(`账号 ${account}，密码 `);
      // The card now offers a reset in place of the creation, and the focus moves to that button.
      await hasFocus(button(card, `重置账号 ${storename}`));
      await expect(card).toContainText(`后台账号 ${account}`);
      // Captures the characters without spaces between 密码 and the full-width bracket that opens
      // the notice. If the wording changes, match returns null and the test stops here.
      const password = (await shown.textContent())!.match(/密码 (\S+)（/)![1]!;
      expect(password).toHaveLength(12);

      // The store's own account: its store alone, and an empty shelf it fills.
      await tap(page, button(page, '退出登陆'));
      await logInConsole(page, { account, password });
      await expect(page.getByLabel('商家')).toHaveText(new RegExp(storename));
      await tap(page, button(page, '商品'));
      await expect(page.getByText('暂无商品')).toBeVisible();
    });

    test('a store\'s own account adds its first goods with a picture; a refused price says why beside the field', async ({ page, request }) => {
      const store = await newStore(request);
      await page.goto('/console/');
      await logInConsole(page, store.account);
      // A regular expression matches part of the text, where a plain string would have to equal
      // all of it. The name needs no escaping, because mark() yields only digits and lower-case
      // letters.
      await expect(page.getByLabel('商家')).toHaveText(new RegExp(store.storename));
      await tap(page, button(page, '商品'));
      await expect(page.getByText('暂无商品')).toBeVisible();
      const add = button(page, '新增商品');
      await tap(page, add);
      const goods = page.getByRole('form', { name: '新增商品' });
      await hasFocus(goods.getByRole('heading', { name: '新增商品' }));
      await goods.getByLabel('商品名称').fill('冰红茶');
      // Zero is the edge case: the price has to be above 0. The other fields are filled properly,
      // so the refusal can only concern the price.
      await goods.getByLabel('价格（元）').fill('0');
      await goods.getByLabel('商品分类').fill('饮料');
      await tap(page, button(goods, '添加商品'));
      await expect(goods.getByLabel('价格（元）')).toHaveAccessibleDescription('价格须大于0');
      await goods.getByLabel('价格（元）').fill('3.5');
      // The file is handed over from memory, so no fixture on disk is needed.
      await goods.getByLabel('商品图片').setInputFiles({ name: 'tea.png', mimeType: 'image/png', buffer: PNG });
      // The upload starts when the file is chosen. Waiting for the picture makes sure it has
      // finished before the goods are saved with it.
      await expectPicture(goods, '商品图片');
      await expectAccessible(page);
      await tap(page, button(goods, '添加商品'));
      await expect(goods).toBeHidden();
      await hasFocus(add);
      await expect(status(page)).toHaveText('已添加：冰红茶');
      const row = page.getByRole('article', { name: '冰红茶' });
      // The row is editable, so its price is read as the value of a field and not as text.
      await expect(row.getByLabel('价格（元）')).toHaveValue('3.5');
      await expect(row).toContainText('饮料');
      await expect.poll(() => row.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1);
      await expect(row).toContainText('在售');
    });

    test('a store\'s picture is uploaded as it is chosen and shown; a file that is no picture is refused beside the field', async ({ page, request }) => {
      const store = await newStore(request);
      await openAs(page, '店铺管理');
      await page.getByRole('combobox', { name: '校区' }).selectOption({ label: store.school });
      await tap(page, button(page, `编辑 ${store.storename}`));
      const form = page.getByRole('form', { name: `编辑店铺：${store.storename}` });
      const picture = form.getByLabel('店铺图片');
      // Name and type claim a PNG but the bytes are plain text, so the refusal has to come from
      // looking at the content.
      await picture.setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
      await expect(picture).toHaveAttribute('aria-invalid', 'true');
      // Either of two reasons is accepted after the hint. The anchors at both ends make sure that
      // nothing else is in the description.
      await expect(picture).toHaveAccessibleDescription(/^JPG 或 PNG，不超过 2MB；选好即上传 (图片内容不正确，请重新选择|请上传JPG或PNG格式的图片)$/);
      // Choosing a proper picture afterwards must replace the error, so the invalid mark is
      // checked again once the picture is shown.
      await picture.setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: PNG });
      await expectPicture(form, '店铺图片');
      await expect(picture).not.toHaveAttribute('aria-invalid', 'true');
      await expectAccessible(page);
      await tap(page, button(form, '保存'));
      await expect(page.getByRole('article', { name: store.storename })).toContainText('已保存');
      // Opened again, the form shows the picture the store now has.
      await tap(page, button(page, `编辑 ${store.storename}`));
      // Reopening the form proves that the picture was saved with the store and was not just left
      // over from the upload.
      await expectPicture(page.getByRole('form', { name: `编辑店铺：${store.storename}` }), '店铺图片');
    });

    test('the home page\'s banner, shortcut and topic of a school are made on 首页内容 and reach the student\'s home page', async ({ page, request }) => {
      test.setTimeout(60_000);
      const store = await newStore(request);
      const { data: schools } = await (await request.get('/api/v1/school')).json();
      // newStore returns the school's name but not its id, which the ad and menu routes need. The
      // name is unique through its mark, so looking it up in the public list finds the right
      // school.
      const school = (schools as { id: number; name: string }[]).find((x) => x.name === store.school)!;
      await openAs(page, '首页内容');
      await page.getByRole('combobox', { name: '校区' }).selectOption({ label: store.school });
      // The school is new, so all three kinds of content start out empty; this also makes the
      // single entries expected at the end meaningful.
      for (const noun of ['广告图', '快捷入口', '专题']) await expect(page.getByText(`暂无${noun}`)).toBeVisible();

      // A topic first, of the test's store; a store that is not the school's is refused beside its field.
      await tap(page, button(page, '新增专题'));
      const topic = page.getByRole('form', { name: '新增专题' });
      await topic.getByLabel('专题名称').fill('开学季');
      await topic.getByLabel('首页图片').setInputFiles({ name: 'topic.png', mimeType: 'image/png', buffer: PNG });
      await expectPicture(topic, '首页图片');
      const entries = topic.getByLabel('条目编号（按显示顺序，用逗号分开）');
      // Entry 1 is not a store of this school. The refusal must appear at this field, after its
      // hint, which is why the pattern is anchored only at the end.
      await entries.fill('1');
      await tap(page, button(topic, '保存'));
      await expect(entries).toHaveAccessibleDescription(/专题中的商家不存在$/);
      await entries.fill(String(store.id));
      await tap(page, button(topic, '保存'));
      // The card counts the topic's entries, so one accepted store id gives 商家 1 个.
      await expect(page.getByRole('article', { name: '开学季' })).toContainText('商家 1 个');

      await tap(page, button(page, '新增广告图'));
      const ad = page.getByRole('form', { name: '新增广告图' });
      await tap(page, button(ad, '保存'));
      // Exact is needed because 图片说明 contains 图片 as well, and the locator would match two fields.
      await expect(ad.getByLabel('图片', { exact: true })).toHaveAccessibleDescription(/请上传图片$/);
      await ad.getByLabel('图片', { exact: true }).setInputFiles({ name: 'ad.png', mimeType: 'image/png', buffer: PNG });
      await expectPicture(ad, '图片');
      await ad.getByLabel('图片说明（读屏软件读出）').fill('新店开张');
      await ad.getByLabel('点击后打开').selectOption({ label: `商家：${store.storename}` });
      await expectAccessible(page);
      await tap(page, button(ad, '保存'));
      await expect(page.getByRole('article', { name: '新店开张' })).toContainText(`顶部轮播 · 商家：${store.storename}`);

      await tap(page, button(page, '新增快捷入口'));
      const shortcut = page.getByRole('form', { name: '新增快捷入口' });
      await shortcut.getByLabel('入口名称').fill('全部商家');
      await shortcut.getByLabel('打开').selectOption({ label: '商家列表' });
      await tap(page, button(shortcut, '保存'));
      await expect(page.getByRole('article', { name: '全部商家' })).toContainText('商家列表');
      await hasFocus(button(page, '编辑 全部商家'));

      const { data: ads } = await (await request.get(`/api/v1/ad?id=${school.id}`)).json();
      // Shows how a choice in the form is stored for the app: a store becomes the target
      // Storedetail with its id as a string. For arrays toMatchObject also compares the length, so
      // there must be exactly one ad.
      expect(ads.topad).toMatchObject([{ title: '新店开张', linkurl: 'Storedetail', linkparams: String(store.id) }]);
      const { data: menu } = await (await request.get(`/api/v1/menu?id=${school.id}`)).json();
      // A shortcut to the store list is stored as the target Storelist. As above, exactly one
      // entry may be there.
      expect(menu.appnav).toMatchObject([{ name: '全部商家', url: 'Storelist' }]);
    });

    test('an article is written on 文章, edited, read by the app as it was saved, and removed once 删除 is confirmed', async ({ page, request }) => {
      const title = `须知${mark()}`;
      await openAs(page, '文章');
      await tap(page, button(page, '新增文章'));
      const form = page.getByRole('form', { name: '新增文章' });
      await form.getByLabel('文章标题').fill(title);
      await tap(page, button(form, '保存'));
      // The title is filled in, so the error has to be at the content field and not at the first
      // field of the form.
      await expect(form.getByLabel('文章内容')).toHaveAccessibleDescription(/请填写文章内容$/);
      await form.getByLabel('文章内容').fill('<p>配送时间 10:00–22:00</p>');
      await tap(page, button(form, '保存'));
      await tap(page, button(page, `编辑 ${title}`));
      const edit = page.getByRole('form', { name: `编辑文章：${title}` });
      // The markup must come back character for character, tags included, since it is edited as
      // source text.
      await expect(edit.getByLabel('文章内容')).toHaveValue('<p>配送时间 10:00–22:00</p>');
      await edit.getByLabel('文章内容').fill('<p>配送时间 9:00–22:00</p>');
      await expectAccessible(page);
      await tap(page, button(edit, '保存'));
      await expect(page.getByRole('article', { name: title })).toContainText('已保存');
      // The administrator's list is used just to find the article's id by its unique title. The
      // article itself is then read without a token, the way the app does it.
      const headers = { 'x-console-token': await token(request) };
      const { data: articles } = await (await request.get('/api/v1/console/admin/articles', { headers })).json();
      const saved = (articles as { id: number; title: string }[]).find((a) => a.title === title)!;
      const { data: read } = await (await request.get(`/api/v1/article/${saved.id}`)).json();
      expect(JSON.stringify(read)).toContain('配送时间 9:00–22:00');

      // 删除 asks once more; 不删了 keeps it and gives the focus back.
      const card = page.getByRole('article', { name: title });
      // Deleting takes two steps. The focus goes to 不删了 first, so pressing Enter again right after
      // the first step keeps the article.
      await tap(page, button(card, `删除 ${title}`));
      await hasFocus(button(card, '不删了'));
      await tap(page, button(card, '不删了'));
      await hasFocus(button(card, `删除 ${title}`));
      await tap(page, button(card, `删除 ${title}`));
      await tap(page, button(card, '确认删除'));
      await expect(status(page)).toHaveText('已删除');
      await expect(card).toHaveCount(0);
      // After the deletion the public route must answer with some error. The card's absence alone
      // would not show that the article is gone from the service.
      expect((await (await request.get(`/api/v1/article/${saved.id}`)).json()).error).not.toBe(0);
    });
  });
}

test('a store account sees none of the administrator\'s pages, and the service refuses it their routes', async ({ page, request }) => {
  await page.goto('/console/');
  await logInConsole(page, { account: 'store1', password: STORE_PASSWORD });
  // Waiting for 订单 comes first because the checks for hidden links would pass at once on a page
  // that has not been drawn yet.
  await expect(page.getByRole('button', { name: '订单', exact: true })).toBeVisible();
  for (const link of ['校区', '店铺管理', '首页内容', '文章']) await expect(button(page, link)).toBeHidden();
  // The token is valid but belongs to a store, so the 403 below is about missing rights and not
  // about a missing login.
  const headers = { 'x-console-token': await token(request, { account: 'store1', password: STORE_PASSWORD }) };
  const refused = await request.post('/api/v1/console/admin/schools', { headers, data: { name: `不该有${mark()}` } });
  expect(refused.status()).toBe(403);
  expect((await refused.json()).message).toBe('仅校园管理员可以操作');
  // The refused call was made outside the page, and nothing done on the page should have left a
  // message in its status region.
  await expect(status(page)).toHaveText('');
});

test('the administrator\'s pages leave with the session: after logging out a store account does not land on one', async ({ page }) => {
  // Opens an administrator's page first, so that there is one the next session could wrongly
  // return to.
  await openAs(page, '校区');
  await tap(page, button(page, '退出登陆'));
  await logInConsole(page, { account: 'store1', password: STORE_PASSWORD });
  // Once 订单 is marked as the current page the new session has settled, and the checks for hidden
  // elements below mean something.
  await expect(button(page, '订单')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { name: '校区', level: 2 })).toBeHidden();
  await expect(button(page, '校区')).toBeHidden();
});

