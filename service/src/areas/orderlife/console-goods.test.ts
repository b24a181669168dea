import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../testing';
import { PHOTO_MAX_BYTES } from '../account/photo';
import { DEMO_ADMIN_ACCOUNT, DEMO_ADMIN_PASSWORD } from './console-seed';
import { TINY_PNG, pngOfSize } from '../../fixtures/pictures';

let svc: TestService;
let desk: string;
let store: number;
const db = () => svc.app.campus.db;

async function tokenOf(account: string, password: string): Promise<string> {
  return (await svc.app.inject({ method: 'POST', url: '/api/v1/console/login', payload: { account, password } })).json().data.token as string;
}

async function call(method: 'GET' | 'POST', url: string, payload?: unknown, token: string | null = desk) {
  const res = await svc.app.inject({ method, url: `/api/v1/${url}`, headers: token ? { 'x-console-token': token } : {}, ...(payload === undefined ? {} : { payload: payload as object }) });
  return { status: res.statusCode, ...(res.json() as { error: number; message: string; data?: unknown }) };
}
const app = async (url: string) => (await svc.app.inject({ method: 'GET', url: `/api/v1/${url}` })).json() as { error: number; message: string; data?: unknown };

beforeEach(async () => {
  svc = await startTestService();
  // An empty store of its own, with its own account, as a new campus has.
  const admin = await tokenOf(DEMO_ADMIN_ACCOUNT, DEMO_ADMIN_PASSWORD);
  const made = await call('POST', 'console/admin/schools/1/stores', { storename: '新开小店', deliveryprice: 0, startdeliveryprice: 0, windows: [{ open: '00:00', close: '23:59' }] }, admin);
  store = (made.data as { id: number }).id;
  await call('POST', `console/admin/stores/${store}/account`, { name: 'new-shop', password: 'shop12345' }, admin);
  desk = await tokenOf('new-shop', 'shop12345');
});
afterEach(async () => svc.close());

const goods = { goodsname: '农夫山泉550ml', price: 2, classname: '饮料' };

describe('goods a store adds itself', () => {
  it('lists them on the 商品 page and to students, in categories made by name', async () => {
    expect((await call('GET', `console/goods?storeid=${store}`)).message).toBe('暂无商品');
    expect((await call('GET', `console/goods/classes?storeid=${store}`)).data).toEqual([]);
    const water = await call('POST', 'console/goods', { storeid: store, ...goods, goodsphoto: '/img/catalogue/goods-water.svg', stock: 10, units: '瓶', goodscode: '6921168509256' });
    expect(water).toMatchObject({
      error: 0,
      message: '已添加',
      data: { goodsname: '农夫山泉550ml', goodscode: '6921168509256', goodsphoto: '/img/catalogue/goods-water.svg', classname: '饮料', price: 2, stock: 10, onsale: true, soldout: false },
    });
    await call('POST', 'console/goods', { storeid: store, goodsname: '可乐', price: 3.5, classname: ' 饮料 ' });
    await call('POST', 'console/goods', { storeid: store, goodsname: '薯片', price: 6, classname: '零食' });
    const hidden = await call('POST', 'console/goods', { storeid: store, goodsname: '下架品', price: 1, classname: '零食', onsale: false });
    const classes = (await call('GET', `console/goods/classes?storeid=${store}`)).data as { id: number; classname: string }[];
    expect(classes.map((c) => c.classname)).toEqual(['饮料', '零食']);
    expect(((await call('GET', `console/goods?storeid=${store}`)).data as { goodsname: string; classname: string }[]).map((g) => [g.goodsname, g.classname])).toEqual([
      ['农夫山泉550ml', '饮料'],
      ['可乐', '饮料'],
      ['薯片', '零食'],
      ['下架品', '零食'],
    ]);
    // The student sees the categories and, in each, the goods on sale with the store's picture and unit.
    expect((await app(`goodsclass?storeid=${store}`)).data).toEqual(classes);
    const inClass = async (id: number) => ((await app(`goods?storeid=${store}&classid=${id}&page=1`)).data ?? []) as { goodsname: string; goodsphoto: string; units: string; price: number }[];
    const drinks = await inClass(classes[0]!.id);
    expect(drinks.map((g) => g.goodsname)).toEqual(['农夫山泉550ml', '可乐']);
    expect(drinks[0]).toMatchObject({ goodsphoto: '/img/catalogue/goods-water.svg', units: '瓶', price: 2 });
    expect((await inClass(classes[1]!.id)).map((g) => g.goodsname)).toEqual(['薯片']);
    // The existing edit reaches a goods added this way.
    const id = (hidden.data as { id: number }).id;
    expect((await call('POST', `console/goods/${id}`, { onsale: true })).data).toMatchObject({ onsale: true });
  });

  it('edits the name, category, picture, unit and code of a goods, and the student sees the change', async () => {
    const made = (await call('POST', 'console/goods', { storeid: store, ...goods })).data as { id: number };
    const edited = await call('POST', `console/goods/${made.id}`, { goodsname: '矿泉水', classname: '饮品', goodsphoto: '/img/u-0123456789abcdef0123456789abcdef.jpg', units: '瓶', goodscode: 'A1' });
    expect(edited).toMatchObject({ error: 0, data: { goodsname: '矿泉水', classname: '饮品', goodsphoto: '/img/u-0123456789abcdef0123456789abcdef.jpg', goodscode: 'A1', price: 2 } });
    const classes = (await app(`goodsclass?storeid=${store}`)).data as { id: number; classname: string }[];
    expect(classes.map((c) => c.classname)).toEqual(['饮料', '饮品']);
    expect((await app(`goods?storeid=${store}&classid=${classes[1]!.id}&page=1`)).data).toEqual([expect.objectContaining({ goodsname: '矿泉水', units: '瓶' })]);
    // Back to a category it has: no second one of that name.
    await call('POST', `console/goods/${made.id}`, { classname: '饮料' });
    expect(((await app(`goodsclass?storeid=${store}`)).data as unknown[]).length).toBe(2);
    for (const [change, refusal] of [
      [{ goodsname: '水'.repeat(31) }, '商品名称最多30个字'],
      [{ classname: '' }, '请输入商品分类'],
      [{ goodsphoto: '/img/../x' }, '图片地址不正确'],
      [{ units: '五个字的啊' }, '单位最多4个字'],
    ] as const) {
      expect(await call('POST', `console/goods/${made.id}`, change), refusal).toMatchObject({ error: 1, message: refusal });
    }
    expect(((await call('GET', `console/goods?storeid=${store}`)).data as { goodsname: string }[])[0]).toMatchObject({ goodsname: '矿泉水', classname: '饮料' });
  });

  it('refuses each limit past its edge and another store', async () => {
    const cases: [string, object, string | null][] = [
      ['name of 30', { goodsname: '水'.repeat(30) }, null],
      ['name of 31', { goodsname: '水'.repeat(31) }, '商品名称最多30个字'],
      ['no name', { goodsname: '' }, '请输入商品名称'],
      ['price 0.01', { price: 0.01 }, null],
      ['price 0', { price: 0 }, '价格须大于0'],
      ['price 10000', { price: 10000 }, null],
      ['price 10000.01', { price: 10000.01 }, '价格最多10000元'],
      ['price of three decimals', { price: 1.234 }, '价格最多两位小数'],
      ['category of 10', { classname: '类'.repeat(10) }, null],
      ['category of 11', { classname: '类'.repeat(11) }, '商品分类最多10个字'],
      ['no category', { classname: ' ' }, '请输入商品分类'],
      ['stock -1', { stock: -1 }, null],
      ['stock 99999', { stock: 99999 }, null],
      ['stock 100000', { stock: 100000 }, '库存最多99999'],
      ['stock -2', { stock: -2 }, '库存不正确'],
      ['units of 4', { units: '四个字的' }, null],
      ['units of 5', { units: '五个字的啊' }, '单位最多4个字'],
      ['code of 20', { goodscode: '1'.repeat(20) }, null],
      ['code of 21', { goodscode: '1'.repeat(21) }, '商品编码不正确'],
      ['picture outside /img/', { goodsphoto: 'javascript:alert(1)' }, '图片地址不正确'],
    ];
    for (const [name, change, refusal] of cases) {
      const answer = await call('POST', 'console/goods', { storeid: store, ...goods, ...change });
      if (refusal === null) expect(answer.error, name).toBe(0);
      else expect(answer, name).toMatchObject({ error: 1, message: refusal });
    }
    expect(await call('POST', 'console/goods', { storeid: 1, ...goods })).toMatchObject({ status: 403, message: '无权查看该商家' });
    expect(await db().selectFrom('goods').select('id').where('storeuser_id', '=', 1).where('goodsname', '=', goods.goodsname).execute()).toEqual([]);
    // The administrator may add to any store.
    expect((await call('POST', 'console/goods', { storeid: 1, ...goods }, await tokenOf(DEMO_ADMIN_ACCOUNT, DEMO_ADMIN_PASSWORD))).error).toBe(0);
  });
});

describe('picture upload', () => {
  const PNG = TINY_PNG;
  const picture = (bytes: Buffer, kind = 'png') => ({ picture: `data:image/${kind};base64,${bytes.toString('base64')}` });
  const uploads = () => fs.readdirSync(path.join(svc.dir, 'img'));

  it('stores a picture under a random name and serves it, for the administrator and a store alike', async () => {
    for (const token of [desk, await tokenOf(DEMO_ADMIN_ACCOUNT, DEMO_ADMIN_PASSWORD)]) {
      const answer = await call('POST', 'console/pictures', picture(PNG), token);
      expect(answer).toMatchObject({ error: 0, message: '上传成功', data: { url: expect.stringMatching(/^\/img\/u-[0-9a-f]{32}\.png$/) } });
      const served = await svc.app.inject({ method: 'GET', url: (answer.data as { url: string }).url });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(PNG)).toBe(true);
    }
    expect(uploads()).toHaveLength(2);
  });

  it('takes exactly 2 MB and refuses one byte more, a picture that is not one, and nobody logged in', async () => {
    expect((await call('POST', 'console/pictures', picture(pngOfSize(PHOTO_MAX_BYTES)))).error).toBe(0);
    const cases: [string, object, string][] = [
      ['2 MB and a byte', picture(pngOfSize(PHOTO_MAX_BYTES + 1)), '图片不能超过2MB'],
      ['a PNG labelled as JPEG', picture(PNG, 'jpeg'), '图片内容不正确，请重新选择'],
      ['markup labelled as PNG', picture(Buffer.from('<svg onload=alert(1)>')), '图片内容不正确，请重新选择'],
      ['an SVG', picture(Buffer.from('<svg/>'), 'svg+xml'), '请上传JPG或PNG格式的图片'],
      ['no picture', {}, '请上传JPG或PNG格式的图片'],
    ];
    for (const [name, body, refusal] of cases) expect(await call('POST', 'console/pictures', body), name).toMatchObject({ error: 1, message: refusal });
    expect(uploads()).toHaveLength(1);
    // Without a session the body is never read: the login refusal comes before its size is judged.
    const big = await svc.app.inject({ method: 'POST', url: '/api/v1/console/pictures', payload: { picture: 'x'.repeat(4 * 1024 * 1024) } });
    expect([big.statusCode, big.json().message]).toEqual([401, '请先登陆商家后台']);
    expect((await call('POST', 'console/pictures', picture(PNG), null)).status).toBe(401);
  });
});
