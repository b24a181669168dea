/*
 * Tests the favourites endpoints through injected HTTP requests: the list's shape and paging,
 * removal, and the demand for a member. A new service and a new demo login precede each test, so
 * favourites added in one do not reach the next. The helpers page and favourite go through call,
 * which acts as the demo member unless given another identity.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authHeaders, loginAs, registerMember, startTestService, type Identity, type TestService } from '../../testing';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../account/seed';
import { COLLECT_PAGE_SIZE } from './routes';

let svc: TestService;
let demo: Identity;
beforeEach(async () => {
  svc = await startTestService();
  demo = await loginAs(svc, DEMO_USERNAME, DEMO_PASSWORD);
});
afterEach(async () => svc.close());

/**
 * A function, because `svc` is replaced before each test.
 */
const db = () => svc.app.campus.db;

/**
 * Passing null for `who` sends no auth headers, whereas leaving it out or passing undefined means
 * the demo member.
 */
async function call(method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown, who: Identity | null = demo) {
  const res = await svc.app.inject({ method, url: `/api/v1/${url}`, headers: who ? authHeaders(who) : {}, ...(payload === undefined ? {} : { payload: payload as object }) });
  return { status: res.statusCode, body: res.json() };
}

const registerOther = (phone = '13912345678') => registerMember(svc, phone);

const page = async (n: number, who: Identity = demo) => (await call('GET', `collect?page=${n}`, undefined, who)).body;
const favourite = (storeuserid: number, who: Identity = demo) => call('POST', 'collect', { storeuserid }, who);

describe('the favourites list', () => {
  it('lists the demo member’s stores in the shape the list reads', async () => {
    const first = await page(1);
    expect(first.error).toBe(0);
    // The seeded data gives the demo member two favourites, so page 2 below is already past the
    // end.
    expect(first.data).toHaveLength(2);
    const store = await db().selectFrom('store').selectAll().where('id', '=', first.data[0].storeuser_id).executeTakeFirstOrThrow();
    // toEqual also fails on additional fields, so a field added to the answer must be added here.
    // Prices are expected in yuan: 250 fen reads as 2.5.
    expect(first.data[0]).toEqual({
      storeuser_id: store.id,
      storeinfo: { frontphoto: store.frontphoto, storename: store.storename, star: store.star, storeopen: 1, opennow: 1, closingsoon: 0, nextopen: '' },
      storedelivery: { startdeliveryprice: store.startdeliveryprice_fen / 100, deliveryprice: store.deliveryprice_fen / 100 },
    });
    expect(await page(2)).toEqual({ error: 1, message: '没有更多收藏了' });
  });

  it('pages by ten and ends with a message; an empty list says so', async () => {
    const other = await registerOther();
    expect(await page(1, other)).toEqual({ error: 1, message: '暂无收藏' });
    // Two more than a page: with a size of ten, twelve favourites fill pages of 10 and 2, and page
    // 3 is refused. The seed must supply at least that many stores.
    const stores = await db().selectFrom('store').select('id').orderBy('id').limit(COLLECT_PAGE_SIZE + 2).execute();
    for (const s of stores) await favourite(s.id, other);
    expect((await page(1, other)).data).toHaveLength(COLLECT_PAGE_SIZE);
    expect((await page(2, other)).data).toHaveLength(2);
    expect((await page(3, other)).error).toBe(1);
  });
});

describe('removing a favourite', () => {
  it('removes only the caller’s own, and says when there was none', async () => {
    const other = await registerOther();
    const [mine] = (await page(1)).data;
    // Both members now hold the same store, so a delete that ignored the member would empty the
    // other list too.
    await favourite(mine.storeuser_id, other);
    expect((await call('DELETE', `collect/${mine.storeuser_id}`)).body).toEqual({ error: 0, message: '已取消收藏' });
    expect((await page(1)).data.map((e: { storeuser_id: number }) => e.storeuser_id)).not.toContain(mine.storeuser_id);
    expect((await page(1, other)).data.map((e: { storeuser_id: number }) => e.storeuser_id)).toEqual([mine.storeuser_id]);
    // Repeating the delete finds no row left, which is reported as an error and not as a silent
    // success.
    expect((await call('DELETE', `collect/${mine.storeuser_id}`)).body).toEqual({ error: 1, message: '该商家不在您的收藏中' });
    expect((await call('DELETE', 'collect/abc')).body.error).toBe(1);
  });

  it('needs a member', async () => {
    // A missing login shows in the HTTP status, while the refusals above are checked by `error` in
    // the body.
    expect((await call('DELETE', 'collect/1', undefined, null)).status).toBe(401);
    expect((await call('GET', 'collect?page=1', undefined, null)).status).toBe(401);
  });
});
