/*
 * Checks the storefront's read endpoints, from the home tab to articles, by injecting requests
 * into one service started for the whole run. The tests share its database and the seeded demo
 * content, so those that rename goods put the names back in a finally block. Most requests go
 * through `get`, and lists are walked with `allPages`. Links and ids are taken from one answer and
 * followed with the next request, so the seed, the ads and the endpoints they point to are tested
 * together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../testing';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => svc.close());

/**
 * Refusals come with status 200 too and are told apart by `error` in the body, so the status is
 * asserted here once and callers look only at the body.
 */
async function get(url: string) {
  const res = await svc.app.inject({ method: 'GET', url: `/api/v1/${url}` });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** Every page of a paged list until its end answer. */
async function allPages(url: (page: number) => string, rowsOf = (data: unknown) => data as Record<string, unknown>[]) {
  const rows: Record<string, unknown>[] = [];
  // The cap turns a list that never ends into a failure after 49 pages instead of a hanging test.
  for (let page = 1; page < 50; page++) {
    const answer = await get(url(page));
    // The first answer with a nonzero `error` is the end, and `pages` counts only those before it:
    // an end at page 4 gives 3.
    if (answer.error !== 0) return { rows, end: answer, pages: page - 1 };
    // A list has to end with an error answer, so an empty page with error 0 fails here.
    expect(rowsOf(answer.data).length).toBeGreaterThan(0);
    rows.push(...rowsOf(answer.data));
  }
  throw new Error('the list never ended');
}

describe('home tab', () => {
  it('menu: the school supermarket and the three tiles', async () => {
    const { error, data } = await get('menu?id=1');
    expect(error).toBe(0);
    // The supermarket's id is followed to its store page, which must show the same name as the
    // menu.
    const store = await get(`store/${data.chaoshi.chaoshiid}`);
    expect(store.data.baseinfo.storename).toBe(data.chaoshi.chaoshiname);
    expect(data.appnav.map((n: { url: string }) => n.url).sort()).toEqual(['Bbs', 'Express', 'Storelist']);
  });

  it('ad: banners and blocks lead to a store, a topic, an article and an outside page of the same school', async () => {
    const { data } = await get('ad?id=2');
    const links = [...data.topad, ...data.cad3, ...data.cad4, ...data.cad];
    // Compared as sets because several ads share a kind of link; what matters is that all four
    // kinds occur, so that each branch in the loop below runs at least once.
    expect(new Set(links.map((l: { linkurl: string }) => l.linkurl))).toEqual(new Set(['Storedetail', 'Topic', 'Article', 'Link']));
    for (const link of links) {
      if (link.linkurl === 'Storedetail') expect((await get(`store/${link.linkparams}`)).data.baseinfo.storeuser_id).toBeGreaterThan(6);
      if (link.linkurl === 'Topic') expect((await get(`command/${link.linkparams}?page=1`)).error).toBe(0);
      if (link.linkurl === 'Article') expect((await get(`article/${link.linkparams}`)).error).toBe(0);
      // Only an outside page has linktype 1 and carries a full address; the other kinds have
      // linktype 0 and carry an id.
      if (link.linkurl === 'Link') expect(link).toMatchObject({ linktype: 1, linkparams: expect.stringMatching(/^https:\/\//) });
      else expect(link.linktype).toBe(0);
    }
    expect(data.rec.length).toBeGreaterThanOrEqual(4);
    // Each picture comes with the words it shows, for the app to name it by.
    expect(links.map((l: { title: string }) => l.title)).toContain('沐禾校园超市 日用零食 满20元起送');
    for (const link of links) expect(link.title).toMatch(/\S/);
  });

  // Each address has an unknown school, an id that is not a number, or no id at all. `get` still
  // expects status 200, so the refusal must be in the body, with a message to show.
  it.each(['menu?id=99', 'ad?id=abc', 'command', 'homegoods?id=99&page=1', 'search/99', 'store?schoolid=99'])('%s is refused', async (url) => {
    const answer = await get(url);
    expect(answer.error).not.toBe(0);
    expect(answer.message).toBeTruthy();
  });

  it('command lists recommended stores of the school only', async () => {
    const { data } = await get('command?id=1');
    expect(data.length).toBeGreaterThan(0);
    // The school's store ids are read straight from the table, so the check does not lean on the
    // endpoint's own filter.
    const own = (await svc.app.campus.db.selectFrom('store').select('id').where('school_id', '=', 1).execute()).map((r) => r.id);
    for (const s of data) expect(own).toContain(s.storeuser_id);
  });

  it('homegoods pages without repeats and ends with 没有更多了', async () => {
    const { rows, end, pages } = await allPages((p) => `homegoods?id=1&page=${p}`);
    // With a single page there would be no page boundary at which goods could repeat.
    expect(pages).toBeGreaterThan(1);
    expect(new Set(rows.map((g) => g.id)).size).toBe(rows.length);
    expect(end).toMatchObject({ error: 1, message: '没有更多了' });
  });
});

describe('topics', () => {
  it('a goods topic and a store topic page through their entries', async () => {
    const { data } = await get('ad?id=1');
    // Gathers the tags met in the loop; the last check needs both 0 and 1, so the test cannot pass
    // with one sort of topic left out.
    const kinds = new Set<number>();
    for (const { id } of data.rec) {
      const first = await get(`command/${id}?page=1`);
      kinds.add(first.data.tag);
      expect(first.data).toMatchObject({ title: data.rec.find((r: { id: number }) => r.id === id).title, photo_in: expect.stringMatching(/^\/img\//), bgcolor: expect.stringMatching(/^#/) });
      // A topic answers with an object that holds its rows in a `data` of its own, one level
      // deeper than other lists, so `allPages` is told where to find them.
      const { rows, end } = await allPages((p) => `command/${id}?page=${p}`, (d) => (d as { data: Record<string, unknown>[] }).data);
      // Rows of a tag 1 topic are goods, told apart by id. Many goods share one storeuser_id, so
      // that key fits only the store rows of tag 0.
      const key = first.data.tag === 1 ? 'id' : 'storeuser_id';
      expect(new Set(rows.map((r) => r[key])).size).toBe(rows.length);
      if (first.data.tag === 1) for (const g of rows) expect(g).toMatchObject({ storename: expect.any(String), price: expect.any(Number) });
      expect(end.message).toBe('没有更多了');
    }
    expect(kinds).toEqual(new Set([0, 1]));
  });

  it('an unknown topic is refused', async () => {
    expect((await get('command/99999?page=1')).error).toBe(1);
  });
});

describe('store list', () => {
  it('sortrule: categories and orders under their roles', async () => {
    const { data } = await get('sortrule');
    // Titles and contents are two lists in the same order. The next test counts on this when it
    // takes `content[0]` as the categories.
    expect(data.title.map((t: { role: string }) => t.role)).toEqual(['openclass', 'openorder']);
    expect(data.content.map((c: { role: string }) => c.role)).toEqual(['openclass', 'openorder']);
    expect(data.content[0].item.length).toBeGreaterThan(1);
  });

  it('a category narrows the list; an order reorders it', async () => {
    // Zero for category and order leaves the list whole, which gives the number the narrowed list
    // is measured against.
    const all = (await allPages((p) => `store?schoolid=1&openclassid=0&openorderid=0&page=${p}`)).rows;
    const { data: rule } = await get('sortrule');
    const canteens = rule.content[0].item.find((c: { name: string }) => c.name === '美食快餐');
    // The first page is enough here: it must have some stores, yet fewer than the whole list.
    const some = (await get(`store?schoolid=1&openclassid=${canteens.id}&openorderid=0&page=1`)).data;
    expect(some.length).toBeGreaterThan(0);
    expect(some.length).toBeLessThan(all.length);
    // At 16:00 the all-night store (from 17:00) is closed and the barbecue paused: they come last, in the order too.
    const open = (s: { opennow: number; storeopen: number }) => s.opennow === 1 && s.storeopen === 1;
    // Only open stores are compared, since the closed and paused ones at the end would break the
    // descending run of sales.
    const bySales = (await get('store?schoolid=1&openclassid=0&openorderid=1&page=1')).data.filter(open).map((s: { sales: number }) => s.sales);
    // `sort` changes its array in place, so a copy is sorted; sorting `bySales` itself would make
    // the comparison pass whatever the order.
    expect(bySales).toEqual([...bySales].sort((a, b) => b - a));
    const byFee = (await get('store?schoolid=1&openclassid=0&openorderid=4&page=1')).data.filter(open).map((s: { deliveryprice: number }) => s.deliveryprice);
    expect(byFee).toEqual([...byFee].sort((a, b) => a - b));
  });

  describe('at 20:45, when the first canteen has closed and the second closes at 21:00', () => {
    // Months count from 0 in Date.UTC, so 8 is September, and 20 - 8 turns the hour at UTC+8 into
    // UTC: 12:45 UTC is 20:45 at the campus. The header goes with each request, so other tests
    // keep their own time.
    const at2045 = { 'x-campus-test-now': String(Date.UTC(2025, 8, 1, 20 - 8, 45)) };
    const getAt = async (url: string) => (await svc.app.inject({ method: 'GET', url: `/api/v1/${url}`, headers: at2045 })).json();
    /** open, closing, closed or paused, as the app reads the marks. */
    const state = (s: { storeopen: number; opennow: number; closingsoon: number }) => (s.storeopen !== 1 ? 'paused' : s.opennow !== 1 ? 'closed' : s.closingsoon === 1 ? 'closing' : 'open');
    // Open and closing share a rank: a store about to close keeps its place among the open ones,
    // as the second canteen does in the list below.
    const rank = { open: 0, closing: 0, closed: 1, paused: 2 };

    it('marks every store and lists open ones first, in the chosen order within each', async () => {
      const rows = (await getAt('store?schoolid=1&openclassid=0&openorderid=0&page=1')).data;
      expect(rows.map((s: { storename: string }) => s.storename)).toEqual(['沐禾校园超市', '二食堂·面点坊', '鲜果时光水果店', '茶语小站', '星光通宵便利店', '一食堂·家常小炒', '夜猫子烧烤']);
      expect(rows.map(state)).toEqual(['open', 'closing', 'open', 'open', 'open', 'closed', 'paused']);
      // A closed store says when it opens next, while a paused one has no such time and gives an
      // empty text.
      expect(rows[5]).toMatchObject({ opennow: 0, nextopen: '明天10:30营业' });
      expect(rows[6]).toMatchObject({ storeopen: 0, nextopen: '' });
      const recommended = (await getAt('command?id=1')).data.map(state);
      // The sort is stable, so stores of equal rank stay where they are and the two lists are
      // equal just when the rank never drops from one store to the next.
      expect(recommended).toEqual([...recommended].sort((a: keyof typeof rank, b: keyof typeof rank) => rank[a] - rank[b]));
    });

    it.each([
      ['home goods', (p: number) => `homegoods?id=1&page=${p}`],
      ['search', (p: number) => `search?schoolid=1&keyword=&page=${p}`],
    ])('%s: every goods carries its store’s marks, open stores’ goods first across the pages', async (_name, url) => {
      const goods: { storeopen: number; opennow: number; closingsoon: number; storeuser_id: number }[] = [];
      // Gathers pages until the end answer, so that the order is checked across page boundaries as
      // well as within a page.
      for (let p = 1; p < 20; p++) {
        const answer = await getAt(url(p));
        if (answer.error !== 0) break;
        goods.push(...answer.data);
      }
      const ranks = goods.map((g) => rank[state(g)]);
      expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
      // If all goods had one rank, the order check above would pass without testing anything.
      expect(new Set(ranks).size).toBeGreaterThan(1);
      // `find` gives undefined when a store has no goods in the list, which fails the match, so
      // goods of both stores must turn up.
      expect(goods.find((g) => g.storeuser_id === 2)).toMatchObject({ opennow: 0, nextopen: '明天10:30营业' });
      expect(goods.find((g) => g.storeuser_id === 3)).toMatchObject({ opennow: 1, closingsoon: 1 });
    });
  });
});

describe('search', () => {
  it('hot keywords each find goods of the school', async () => {
    const { data } = await get('search/1');
    expect(data.length).toBeGreaterThan(3);
    for (const { name } of data) {
      const answer = await get(`search?page=1&schoolid=1&keyword=${encodeURIComponent(name)}`);
      // The keyword is passed as the message, so a failure names the one that found nothing.
      expect(answer.error, name).toBe(0);
    }
  });

  it.each([
    ['a name part', '可乐', (g: { goodsname: string }) => g.goodsname.includes('可乐')],
    ['a LIKE wildcard taken literally', '%', () => false],
  ])('by %s', async (_name, keyword, matches) => {
    const answer = await get(`search?page=1&schoolid=1&keyword=${encodeURIComponent(keyword)}`);
    // For the keyword % the matcher is always false, so a single row fails the test. Taken as a
    // wildcard it would match every name; taken literally it ends in the not-found message.
    if (answer.error === 0) for (const g of answer.data) expect(matches(g)).toBe(true);
    else expect(answer.message).toBe('没有找到相关商品');
  });

  it('finds a name with % or _ in it by those very characters', async () => {
    const db = svc.app.campus.db;
    const picked = await db
      .selectFrom('goods')
      .innerJoin('store', 'store.id', 'goods.storeuser_id')
      .select(['goods.id', 'goods.goodsname'])
      .where('store.school_id', '=', 1)
      .where('goods.onsale', '=', 1)
      .orderBy('goods.id')
      .limit(2)
      .execute();
    // The names differ exactly where a wildcard would hide it: as patterns, 100% would also match
    // 100ml, and 汁_大 would also match 汁x大. Only the first name may be found.
    const names = ['鲜榨100%橙汁_大杯', '鲜榨100ml橙汁x大杯'];
    try {
      for (const [i, g] of picked.entries()) await db.updateTable('goods').set({ goodsname: names[i]! }).where('id', '=', g.id).execute();
      for (const keyword of ['100%', '汁_大']) {
        const answer = await get(`search?page=1&schoolid=1&keyword=${encodeURIComponent(keyword)}`);
        // A refused search has no data, so the left side becomes undefined and the comparison
        // fails with the keyword named.
        expect(answer.data?.map((g: { goodsname: string }) => g.goodsname), keyword).toEqual([names[0]]);
      }
    } finally {
      // Later tests search the same database, so the old names go back even when a check above
      // fails.
      for (const g of picked) await db.updateTable('goods').set({ goodsname: g.goodsname }).where('id', '=', g.id).execute();
    }
  });

  it('"ML", "ml" and "Ml" find the same goods', async () => {
    // Whole lists of ids are compared, so the three spellings must agree on the order and on every
    // page, not just on the first hits.
    const found = await Promise.all(['ML', 'ml', 'Ml'].map(async (keyword) => (await allPages((page) => `search?page=${page}&schoolid=1&keyword=${keyword}`)).rows.map((g) => g.id)));
    expect(found[0]!.length).toBeGreaterThan(1);
    expect(found[1]).toEqual(found[0]);
    expect(found[2]).toEqual(found[0]);
  });

  it('minds no case of letters beyond ASCII either, and still takes % literally', async () => {
    const db = svc.app.campus.db;
    const g = await db.selectFrom('goods').innerJoin('store', 'store.id', 'goods.storeuser_id').select(['goods.id', 'goods.goodsname']).where('store.school_id', '=', 1).where('goods.onsale', '=', 1).orderBy('goods.id').executeTakeFirstOrThrow();
    try {
      await db.updateTable('goods').set({ goodsname: 'Crème Brûlée 焦糖布丁 100%' }).where('id', '=', g.id).execute();
      // Each keyword is paired with whether it should find the goods. Case is ignored but accents
      // count, so BRULEE finds nothing, and crème%布丁 would match only if % stood for the text in
      // between.
      for (const [keyword, finds] of [
        ['CRÈME BRÛLÉE', true],
        ['crème brûlée', true],
        ['brûlée 焦糖', true],
        ['100%', true],
        ['BRULEE', false],
        ['crème%布丁', false],
      ] as const) {
        const answer = await get(`search?page=1&schoolid=1&keyword=${encodeURIComponent(keyword)}`);
        // A search that finds nothing may come without data, which is read here as an empty list.
        expect((answer.data ?? []).map((x: { id: number }) => x.id).includes(g.id), keyword).toBe(finds);
      }
    } finally {
      await db.updateTable('goods').set({ goodsname: g.goodsname }).where('id', '=', g.id).execute();
    }
  });

  it('a barcode finds exactly its goods, at the school asked for', async () => {
    // The barcode is taken from a search by name, so the test needs no fixed code from the demo
    // data.
    const code = (await get('search?page=1&schoolid=2&keyword=可乐')).data[0].goodscode;
    const answer = await get(`search?page=1&keyword=${code}&schoolid=2`);
    expect(answer.data).toHaveLength(1);
    expect(answer.data[0]).toMatchObject({ goodscode: code, storename: expect.any(String) });
    expect(answer.data[0].storeuser_id).toBeGreaterThan(6);
  });

  it('never lists goods that are off sale, by name or by barcode', async () => {
    const found = (await get('search?page=1&schoolid=2&keyword=可乐')).data[0];
    // The goods stays off sale for the rest of the run, so a test added below cannot count on it
    // being listed.
    await svc.app.campus.db.updateTable('goods').set({ onsale: 0 }).where('id', '=', found.id).execute();
    const byName = await get(`search?page=1&schoolid=2&keyword=${encodeURIComponent(found.goodsname)}`);
    expect((byName.data ?? []).map((g: { id: number }) => g.id)).not.toContain(found.id);
    // A barcode of goods off sale gets the same answer as a search without hits.
    expect(await get(`search?page=1&schoolid=2&keyword=${found.goodscode}`)).toMatchObject({ error: 1, message: '没有找到相关商品' });
  });
});

describe('articles', () => {
  it('an article has a title and a body with pictures; an unknown one is refused', async () => {
    const { data } = await get('ad?id=1');
    // The id comes from the seeded banner, so this also shows that the ad points to an article
    // that exists.
    const id = data.topad.find((a: { linkurl: string }) => a.linkurl === 'Article').linkparams;
    const article = (await get(`article/${id}`)).data;
    expect(article.title).toBeTruthy();
    expect(article.content).toMatch(/<img src="\/img\/storefront\//);
    expect((await get('article/99999')).error).toBe(1);
  });

  it('pictures the seed refers to are served', async () => {
    const { data } = await get('ad?id=1');
    // One banner and one topic picture are fetched at the very addresses the ads answer gives.
    for (const url of [data.topad[0].photourl, data.rec[0].photo_out]) {
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
    }
  });
});

describe('a school whose every store is open', () => {
  it.each([
    ['home goods', (school: number) => `homegoods?id=${school}&page=1`],
    ['search', (school: number) => `search?schoolid=${school}&keyword=&page=1`],
  ])('%s answers, as a new campus with one store has it', async (_name, url) => {
    // The token defaults to an empty text for the login itself; the calls after it pass the token
    // from the session.
    const post = async (path: string, payload: object, token = '') =>
      (await svc.app.inject({ method: 'POST', url: `/api/v1/console/${path}`, headers: { 'x-console-token': token }, payload })).json();
    const { data: session } = await post('login', { account: 'admin', password: 'console1234' });
    // Both cases run on the same database, so a random ending of up to five characters keeps the
    // two school names apart.
    const school = await post('admin/schools', { name: `全开校区${Math.random().toString(36).slice(2, 7)}` }, session.token);
    // The hours run from 00:00 to 23:59, so the school has no closed store to sort behind the open
    // ones.
    const store = await post(`admin/schools/${school.data.id}/stores`, { storename: '全天店', deliveryprice: 0, startdeliveryprice: 0, windows: [{ open: '00:00', close: '23:59' }] }, session.token);
    expect(store.error).toBe(0);
    const answer = await get(url(school.data.id));
    expect(answer.error).not.toBe(-1);
    // The new store has no goods yet, so an empty result is as good as a list, provided its
    // message says that there is nothing.
    expect(answer.error === 0 || /没有/.test(answer.message)).toBe(true);
  });
});
