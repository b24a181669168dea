/*
 * Checks the public catalogue routes and their demo data by calling a running service in-process.
 * Every test gets its own service, started before it and closed after it, so rows changed through
 * `db()` in one test do not reach the next. Requests go through `get`, or through `post` for
 * favourites, and are judged by the answer's `error`, `message` and `data`. Lists are read to
 * their end with `allPages`. Expected values come largely from `STORES`, so a change to the demo
 * data can move counts and texts here; store 1 is its first entry.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assetImgDir } from '../../paths';
import { authHeaders, startTestService, type Identity, type TestService } from '../../testing';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../account/seed';
import { STORES } from './demo-data';
import { pictureFiles } from './pictures';
import { storeNow } from './hours';
import { migrations } from './schema';
import { seedMissingStores } from './seed';
import { GOODS_PAGE_SIZE } from './routes';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(async () => svc.close());

/**
 * Looked up on each call because `svc` is unset while the file loads and is replaced before every
 * test; a plain constant would fail at load.
 */
const db = () => svc.app.campus.db;

/**
 * Returns the parsed body whatever the HTTP status, so a refusal comes back as a body with a
 * non-zero `error` instead of throwing.
 */
async function get(url: string) {
  return (await svc.app.inject({ method: 'GET', url: `/api/v1/${url}` })).json();
}

async function login(): Promise<Identity> {
  const { data } = (
    await svc.app.inject({ method: 'POST', url: '/api/v1/login?action=pwdlogin', payload: { username: DEMO_USERNAME, password: DEMO_PASSWORD } })
  ).json();
  // The login answer carries the session token under `openid`; `authHeaders` takes it as `token`.
  return { token: data.openid, username: data.username };
}

/** Every page of a list until the service ends it. */
async function allPages(url: (page: number) => string) {
  const items: unknown[] = [];
  // The bound stops a list that never refuses a page from looping forever. At most 49 pages are
  // tried, so a list with 49 or more filled pages would also end in the error below.
  for (let page = 1; page < 50; page++) {
    const body = await get(url(page));
    // The refusing page is not counted: if pages 1 to 3 hold items and page 4 refuses, `pages` is
    // 3 and `end` is page 4's message.
    if (body.error !== 0) return { items, end: body.message as string, pages: page - 1 };
    items.push(...body.data);
  }
  throw new Error('the list never ended');
}

describe('demo data', () => {
  it('gives every school the same stores, a closed one among them, and stock of every kind', async () => {
    const stores = await db().selectFrom('store').select(['school_id', 'storename', 'storeopen', 'kind']).orderBy('id').execute();
    const schools = await db().selectFrom('school').select('id').execute();
    expect(stores).toHaveLength(schools.length * STORES.length);
    for (const school of schools) {
      const own = stores.filter((s) => s.school_id === school.id);
      // Ordered by id, each school's stores must follow `STORES` exactly, so this fails on a
      // missing, extra or reordered store.
      expect(own.map((s) => s.storename)).toEqual(STORES.map((t) => t.storename));
      expect(own.filter((s) => s.kind === 'supermarket')).toHaveLength(1);
      expect(own.some((s) => s.storeopen === 0)).toBe(true);
    }
    const stocks = await db().selectFrom('goods').select('stock').distinct().execute();
    // Only the sign matters: the demo goods must include a negative, a zero and a positive stock.
    const kinds = new Set(stocks.map(({ stock }) => Math.sign(stock)));
    expect(kinds).toEqual(new Set([-1, 0, 1]));
  });

  it('keeps some store open at every hour of the day, and one whose hours pass midnight open', async () => {
    const stores = await db().selectFrom('store').select(['storename', 'opentime', 'closetime', 'hours', 'storeopen']).where('school_id', '=', 1).execute();
    for (let minute = 0; minute < 24 * 60; minute += 15) {
      // Campus time is eight hours ahead of UTC, so hour -8 rolls back to 16:00 UTC on 31 August,
      // which is 00:00 on 1 September on campus. Minutes carry over into hours: minute 615 is
      // 10:15 campus time.
      const now = Date.UTC(2025, 8, 1, -8, minute);
      expect(stores.some((st) => storeNow(st, now).state !== 'closed' && storeNow(st, now).state !== 'paused'), `campus ${minute} min`).toBe(true);
    }
    // Closing before opening is how hours past midnight are stored; the store must also be
    // switched on, or it would prove nothing about being open.
    expect(stores.some((st) => st.storeopen === 1 && st.closetime < st.opentime)).toBe(true);
  });

  it('gives a database seeded before a demo store that store at every school, once', async () => {
    const night = STORES.at(-1)!.storename;
    // Renaming the last demo store at every school imitates a database seeded without it. The
    // seeding then runs twice, and the second run must add nothing.
    await db().updateTable('store').set({ storename: 'old' }).where('storename', '=', night).execute();
    await seedMissingStores(db(), svc.app.campus.now());
    await seedMissingStores(db(), svc.app.campus.now());
    const schools = await db().selectFrom('school').select('id').execute();
    const added = await db().selectFrom('store').select(['id', 'school_id']).where('storename', '=', night).execute();
    // Comparing whole lists rather than sets makes a second copy at one school fail. Both sides
    // use the same default text sort, so its order for numbers does not matter.
    expect(added.map((s) => s.school_id).sort()).toEqual(schools.map((s) => s.id).sort());
    expect((await get(`goods?storeid=${added[0]!.id}&page=1`)).data.length).toBeGreaterThan(0);
  });

  it('has a picture file for every picture path it uses', async () => {
    const used = new Set<string>();
    for (const s of await db().selectFrom('store').select('frontphoto').execute()) used.add(s.frontphoto);
    for (const g of await db().selectFrom('goods').select('goodsphoto').execute()) used.add(g.goodsphoto);
    for (const c of await db().selectFrom('store_comment').select('userphoto').where('userphoto', '!=', '').execute()) used.add(c.userphoto);
    for (const p of used) {
      expect(pictureFiles().has(p), p).toBe(true);
      // Cutting off `/img/` leaves the path below the image folder: `/img/catalogue/market-01.svg`
      // becomes `catalogue/market-01.svg`.
      expect(fs.existsSync(path.join(assetImgDir, p.slice('/img/'.length))), p).toBe(true);
    }
    // The loop looks at the disk; one request is enough to show that the service also serves the
    // folder under the stored path.
    const res = await svc.app.inject({ method: 'GET', url: [...used][0] });
    expect(res.statusCode).toBe(200);
  });
});

describe('store/{id}', () => {
  it('answers the detail form with amounts in yuan', async () => {
    const body = await get('store/1');
    expect(body.error).toBe(0);
    // An exact match, so a field added to the answer fails here too. `changesin` is in seconds:
    // 16:00 to 22:30 is 6.5 hours, or 23400.
    expect(body.data).toEqual({
      id: 1,
      storeopen: 1,
      opennow: 1, // 16:00 campus time, inside 07:30-23:00
      closingsoon: 0,
      nextopen: '',
      preorder: 0,
      changesin: 6.5 * 3600, // 即将打烊 from 22:30
      baseinfo: {
        storeuser_id: 1,
        storename: '沐禾校园超市',
        frontphoto: '/img/catalogue/store-market.svg',
        notice: expect.stringContaining('<b>'),
        star: 4.8,
        tel: '027-88880001',
        address: expect.any(String),
      },
      delivery: { startdeliveryprice: 20, deliveryprice: 2, deliverytype: 1, opentime: '07:30', closetime: '23:00' },
    });
  });

  // A well-formed but absent id, a word, zero and a fraction must all get the same answer, so
  // malformed ids need no message of their own.
  it.each(['999', 'abc', '0', '1.5'])('refuses an unknown store %s', async (id) => {
    const body = await get(`store/${id}`);
    expect(body.error).not.toBe(0);
    expect(body.message).toBe('该商家不存在');
  });
});

describe('goodsclass', () => {
  it('lists a store’s classes in their order; an unknown store has none', async () => {
    const body = await get('goodsclass?storeid=1');
    expect(body.data.map((c: { classname: string }) => c.classname)).toEqual(STORES[0].classes);
    expect(Object.keys(body.data[0])).toEqual(['id', 'classname']);
    // An unknown store gives an empty list here, whereas the goods list refuses with a message.
    expect((await get('goodsclass?storeid=999')).data).toEqual([]);
  });
});

describe('goods', () => {
  it('pages all of a store’s goods once each, then ends the list with a message', async () => {
    // An empty `classid` means no class filter.
    const { items, end, pages } = await allPages((p) => `goods?page=${p}&storeid=1&classid=`);
    expect(items).toHaveLength(STORES[0].goods.length);
    expect(pages).toBe(Math.ceil(STORES[0].goods.length / GOODS_PAGE_SIZE));
    // Together with the length check, this catches goods repeated on one page and dropped from
    // another, which a count alone would miss.
    expect(new Set(items.map((g) => (g as { id: number }).id)).size).toBe(items.length);
    expect(end).toBe('没有更多商品了');
    expect(items[0]).toEqual({
      id: 1,
      goodsname: '农夫山泉 550ml',
      goodscode: '6900000000014',
      goodsphoto: '/img/catalogue/market-01.svg',
      price: 2,
      stock: 120,
      sales: expect.any(Number),
      storeuser_id: 1,
      units: '瓶',
    });
  });

  it('filters by class', async () => {
    const classes = (await get('goodsclass?storeid=1')).data as { id: number }[];
    const { items } = await allPages((p) => `goods?page=${p}&storeid=1&classid=${classes[1].id}`);
    // Demo goods name their class by its position from zero, so `cls === 1` matches the second
    // class, `classes[1]`.
    expect(items.length).toBe(STORES[0].goods.filter((g) => g.cls === 1).length);
  });

  it('ends at once for a store without goods, and leaves withdrawn goods out', async () => {
    // An empty first page has its own message, different from the one that ends a list after some
    // goods.
    expect(await get('goods?page=1&storeid=999&classid=')).toMatchObject({ error: 1, message: '暂无商品' });
    await db().updateTable('goods').set({ onsale: 0 }).where('id', '=', 1).execute();
    const first = (await get('goods?page=1&storeid=1&classid=')).data as { id: number }[];
    // Good 1 heads the unfiltered list, so looking at the first page is enough to see that it has
    // gone.
    expect(first.map((g) => g.id)).not.toContain(1);
    expect((await get('goods/1')).error).not.toBe(0);
  });
});

describe('goods/{id}', () => {
  it('adds the description to the goods record', async () => {
    const body = await get('goods/2');
    expect(body.data).toMatchObject({ id: 2, goodsname: '可口可乐 330ml', price: 3, storeuser_id: 1, content: expect.stringContaining('<img') });
    expect((await get('goods/99999')).message).toBe('该商品不存在或已下架');
  });
});

describe('comment', () => {
  it('pages newest first, with and without nickname and photo', async () => {
    const { items, end } = await allPages((p) => `comment?page=${p}&storeid=1`);
    expect(items).toHaveLength(STORES[0].comments);
    expect(end).toBe('没有更多评价了');
    const comments = items as { userinfo: { nickname: string; userphoto: string; username: string }; star: number; createtime: string }[];
    expect(comments.some((c) => c.userinfo.nickname === '')).toBe(true);
    expect(comments.some((c) => c.userinfo.userphoto === '')).toBe(true);
    expect(comments[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const times = comments.map((c) => c.createtime);
    // The `YYYY-MM-DD HH:mm` form sorts as text in time order. The copy matters because `sort`
    // works in place and would otherwise alter the list it is compared with.
    expect([...times].sort().reverse()).toEqual(times);
    for (const c of comments) expect(c.star).toBeGreaterThanOrEqual(0);
  });

  it('names a writer by a masked number: a stranger reading comments learns no phone number', async () => {
    const { items } = await allPages((p) => `comment?page=${p}&storeid=1`);
    const shown = (items as { userinfo: { username: string } }[]).map((c) => c.userinfo.username);
    // Without this an empty list would pass, since the loop below would check nothing.
    expect(shown.length).toBeGreaterThan(0);
    for (const name of shown) expect(name).toMatch(/^\d{3}\*{4}\d{4}$/);
  });

  it('says so when a store has no comments', async () => {
    // Emptied here so that the result does not depend on how many comments the demo data gives
    // store 2.
    await db().deleteFrom('store_comment').where('storeuser_id', '=', 2).execute();
    expect(await get('comment?page=1&storeid=2')).toMatchObject({ error: 1, message: '暂无评价' });
  });
});

describe('collect', () => {
  // A null `who` sends no credentials. The payload is untyped so that a test can send the id as
  // text as well as a number.
  const post = (who: Identity | null, payload: unknown) =>
    svc.app.inject({ method: 'POST', url: '/api/v1/collect', payload: payload as object, headers: who ? authHeaders(who) : {} });

  it('is for members only', async () => {
    expect((await post(null, { storeuserid: 3 })).statusCode).toBe(401);
  });

  it('toggles the member’s favourite and says which way', async () => {
    const who = await login();
    const favourites = () => db().selectFrom('collect').select('storeuser_id').where('storeuser_id', '=', 3).execute();
    expect((await post(who, { storeuserid: 3 })).json()).toMatchObject({ error: 0, message: '收藏成功' });
    expect(await favourites()).toHaveLength(1);
    // The id sent as text must reach the same favourite as the number did, so this second call
    // removes it instead of adding another.
    expect((await post(who, { storeuserid: '3' })).json()).toMatchObject({ error: 0, message: '已取消收藏' });
    expect(await favourites()).toHaveLength(0);
  });

  it('refuses an unknown store', async () => {
    expect((await post(await login(), { storeuserid: 999 })).json()).toMatchObject({ error: 1, message: '该商家不存在' });
  });
});

describe('demo notices', () => {
  // No order applies a discount, so no notice may promise one.
  it('promise no discount', async () => {
    const notices = await db().selectFrom('store').select('notice').execute();
    // Comparing the filtered rows with an empty list, rather than counting them, shows the
    // offending notice when the test fails.
    expect(notices.filter((n) => /满\s*\d+\s*减|折|优惠券/.test(n.notice))).toEqual([]);
  });

  it('an older database loses the discount its first seed promised', async () => {
    const old = '<p>新学期<b>全场满39减5</b>，宿舍楼下<em>30分钟</em>送达。</p><p>夜间22:00后请到店自提。</p>';
    await db().updateTable('store').set({ notice: old }).where('id', '=', 1).execute();
    // Runs this one migration again by hand on the restored old text. It is found by name, so
    // renaming it breaks the test.
    await migrations.find((m) => m.name === '002_demo_notice')!.up(db());
    const { notice } = await db().selectFrom('store').select('notice').where('id', '=', 1).executeTakeFirstOrThrow();
    // The migration's text and the seed's notice for the first store must stay identical; editing
    // only one of them fails here.
    expect(notice).toBe(STORES[0]!.notice);
  });
});
