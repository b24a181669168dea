/*
 * Drives the administrator's console routes over injected HTTP requests and checks the answers,
 * then what the app's own routes and the database show as a result. Before a test runs, a new
 * service is started and two tokens are fetched, one for the administrator and one for the account
 * of demo store 1, so rows made in one test do not reach the next. Requests go through a few small
 * helpers that add the token and unpack the answer, one of which also insists on a success
 * message. Limits are checked with tables that pair a body with the expected refusal, or with null
 * when it must be accepted. The last test joins the parts: a new campus is set up, stocked,
 * ordered from, paid and served.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authHeaders, registerMember, routesUnder, startTestService, type TestService } from '../../testing';
import { DEMO_ADMIN_ACCOUNT, DEMO_ADMIN_PASSWORD, DEMO_STORE_PASSWORD, demoStoreAccount } from '../orderlife/console-seed';
import { ADMIN_ONLY } from './routes';

/**
 * These three are reassigned by beforeEach, so they hold nothing usable while the describe blocks
 * are being collected. Read them inside a test or a hook, not at the top of a describe.
 */
let svc: TestService;
let adminToken: string;
let storeToken: string;
/**
 * A function rather than a constant, because the service behind it is replaced before each test
 * and a handle taken at load time would be read before any service exists.
 */
const db = () => svc.app.campus.db;

/**
 * The HTTP status joined with the JSON body. In the body, error 0 means done and 1 a refused input
 * or rule; access refusals repeat the HTTP status there, such as 403 in both places.
 */
interface Answer {
  status: number;
  error: number;
  message: string;
  data?: unknown;
}

/**
 * Logs in through the real route, so a token here stands for a session the service itself opened.
 * The login's outcome is not asserted, so use it where the login is expected to succeed; the test
 * of a refused login sends its own request.
 */
async function tokenOf(account: string, password: string): Promise<string> {
  const res = await svc.app.inject({ method: 'POST', url: '/api/v1/console/login', payload: { account, password } });
  return res.json().data.token as string;
}

/**
 * Sends one request in the name of whoever owns the token; null leaves the header out altogether,
 * which is how a visitor without a login is played.
 */
async function as(token: string | null, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown): Promise<Answer> {
  // The body is left out only for undefined, so an empty object still goes out as a body; the "no
  // name" cases rely on that.
  const res = await svc.app.inject({ method, url: `/api/v1/${url}`, headers: token ? { 'x-console-token': token } : {}, ...(payload === undefined ? {} : { payload: payload as object }) });
  // The body is spread after the status, so a field named status in the body would replace the
  // HTTP one.
  return { status: res.statusCode, ...res.json() };
}
/**
 * The token is read when the call is made, not when this line runs, so the helper follows the
 * administrator's session of the current test.
 */
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) => as(adminToken, method, url, payload);
/** The answer's data, failing with the message when it is a refusal. */
async function data<T>(method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown): Promise<T> {
  // Meant for steps that must succeed. Tests that expect a refusal use `call`, since this helper
  // would fail on the refusal's message.
  const answer = await call(method, url, payload);
  // Success is recognised by the wording, matched from start to end, so a route that answers with
  // a new success text needs that text added to this list. The method and URL are passed along so
  // that a failure tells which request was refused.
  expect(answer.message, `${method} ${url}`).toMatch(/^(获取成功|已添加|已保存|已删除|已创建账号|已重置账号)$/);
  return answer.data as T;
}
/**
 * Reads as the student app does, without a console token. The HTTP status is dropped, so compare
 * the error or the message.
 */
const app = async (url: string) => (await svc.app.inject({ method: 'GET', url: `/api/v1/${url}` })).json() as { error: number; message: string; data?: unknown };

// The order matters: the tokens are issued by the service just started and can't be fetched before
// it runs.
beforeEach(async () => {
  svc = await startTestService();
  adminToken = await tokenOf(DEMO_ADMIN_ACCOUNT, DEMO_ADMIN_PASSWORD);
  storeToken = await tokenOf(demoStoreAccount(1), DEMO_STORE_PASSWORD);
});
// Closes the service of the finished test before the next beforeEach overwrites the variable and
// the handle to it is lost.
afterEach(async () => svc.close());

/** A store as the administrator's form sends it. */
const storeForm = { storename: '南区超市', deliveryprice: 2, startdeliveryprice: 15, windows: [{ open: '08:00', close: '22:00' }] };

/**
 * An empty linkparams is refused for a store link, so tests that expect this form to be accepted
 * fill in a target, as in { ...adForm, linkparams: store }.
 */
const adForm = { slot: 'topad', photourl: '/img/u-0123456789abcdef0123456789abcdef.jpg', title: '开学季', linkurl: 'Storedetail', linkparams: '' };
/**
 * The icon is a single private-use character of an icon font, written as an escape because it has
 * no visible form in an editor.
 */
const shortcutForm = { name: '超市', url: 'Storelist', appicon: '\ue60a', bgcolor: '#ff8800' };
/**
 * The tag decides what the entries are ids of: 0 for stores, 1 for goods. An empty list is
 * accepted, which lets a topic be made before there is anything to put in it.
 */
const topicForm = { title: '夜宵专题', photo_out: '/img/u-0123456789abcdef0123456789abcdef.png', tag: 0, entries: [] };
const articleForm = { title: '配送说明', content: '<p>下单后送到宿舍楼下。</p>' };

/**
 * `stores` is a count worked out for the administrator's list; the app's own list of schools does
 * not carry it.
 */
interface School {
  id: number;
  name: string;
  address: string;
  sort: number;
  stores: number;
}

describe('administrator routes', () => {
  // The bodies are filled in plausibly, ids of existing demo rows included, so that a route which
  // forgot its rights check would have something to act on and the comparison at the end could
  // notice.
  it('answer a store account with the refusal for a missing right, and nobody with the login refusal', async () => {
    // Each route with a body a store's account might send. A new route missing here fails the test.
    const asks: Record<string, [string, unknown?]> = {
      'GET console/admin/schools': ['console/admin/schools'],
      'POST console/admin/schools': ['console/admin/schools', { name: '新校区' }],
      'POST console/admin/schools/:id': ['console/admin/schools/1', { name: '改名' }],
      'GET console/admin/schools/:id/buildings': ['console/admin/schools/1/buildings'],
      'POST console/admin/schools/:id/buildings': ['console/admin/schools/1/buildings', { name: '新楼', floors: 3 }],
      'POST console/admin/buildings/:id': ['console/admin/buildings/1', { name: '改名', floors: 3 }],
      'GET console/admin/schools/:id/stores': ['console/admin/schools/1/stores'],
      'POST console/admin/schools/:id/stores': ['console/admin/schools/1/stores', storeForm],
      'GET console/admin/stores/:id': ['console/admin/stores/1'],
      'POST console/admin/stores/:id': ['console/admin/stores/1', { ...storeForm, schoolid: 2 }],
      'POST console/admin/stores/:id/account': ['console/admin/stores/1/account', { name: 'taken-over', password: 'store5678' }],
      'GET console/admin/schools/:id/ads': ['console/admin/schools/1/ads'],
      'POST console/admin/schools/:id/ads': ['console/admin/schools/1/ads', { ...adForm, linkparams: 1 }],
      'POST console/admin/ads/:id': ['console/admin/ads/1', { ...adForm, linkparams: 1 }],
      'DELETE console/admin/ads/:id': ['console/admin/ads/1'],
      'POST console/admin/schools/:id/ads/order': ['console/admin/schools/1/ads/order', { ids: [] }],
      'GET console/admin/schools/:id/shortcuts': ['console/admin/schools/1/shortcuts'],
      'POST console/admin/schools/:id/shortcuts': ['console/admin/schools/1/shortcuts', shortcutForm],
      'POST console/admin/shortcuts/:id': ['console/admin/shortcuts/1', shortcutForm],
      'DELETE console/admin/shortcuts/:id': ['console/admin/shortcuts/1'],
      'POST console/admin/schools/:id/shortcuts/order': ['console/admin/schools/1/shortcuts/order', { ids: [] }],
      'GET console/admin/schools/:id/topics': ['console/admin/schools/1/topics'],
      'POST console/admin/schools/:id/topics': ['console/admin/schools/1/topics', topicForm],
      'POST console/admin/topics/:id': ['console/admin/topics/1', topicForm],
      'DELETE console/admin/topics/:id': ['console/admin/topics/1'],
      'POST console/admin/schools/:id/topics/order': ['console/admin/schools/1/topics/order', { ids: [] }],
      'POST console/admin/schools/:id/buildings/order': ['console/admin/schools/1/buildings/order', { ids: [] }],
      'GET console/admin/articles': ['console/admin/articles'],
      'POST console/admin/articles': ['console/admin/articles', articleForm],
      'POST console/admin/articles/:id': ['console/admin/articles/1', articleForm],
      'DELETE console/admin/articles/:id': ['console/admin/articles/1'],
    };
    // Compares the routes the service has registered with the keys above, in both directions: a
    // route without an entry fails, and so does an entry whose route is gone. The keys are sorted
    // because toEqual compares arrays by position.
    expect(routesUnder(svc, 'console/admin/')).toEqual(Object.keys(asks).sort());
    // A snapshot as one string, read as the administrator. It covers the schools, school 1's
    // banners, shortcuts and topics, and the articles. Buildings are not in it, and a store added
    // to a school would show through that school's store count.
    const home = async () => JSON.stringify([await data('GET', 'console/admin/schools'), await data('GET', 'console/admin/schools/1/ads'), await data('GET', 'console/admin/schools/1/shortcuts'), await data('GET', 'console/admin/schools/1/topics'), await data('GET', 'console/admin/articles')]);
    const before = await home();
    // The key supplies the method and names the route in a failure; the value supplies the real
    // URL, since the key still holds the `:id` placeholder.
    for (const [route, [url, body]] of Object.entries(asks)) {
      const method = route.split(' ')[0] as 'GET' | 'POST' | 'DELETE';
      // The token is valid but belongs to a store, so the answer must be 403. A 401 here would
      // mean the session was not recognised, which is a different refusal.
      expect(await as(storeToken, method, url, body), route).toMatchObject({ status: 403, error: 403, message: ADMIN_ONLY });
      expect(await as(null, method, url, body), route).toMatchObject({ status: 401, error: 401, message: '请先登陆商家后台' });
    }
    // A refusal alone doesn't show that nothing was written first, so the state is read again and
    // must match the earlier string exactly.
    expect(await home()).toBe(before);
    // The store is checked by itself because the snapshot leaves out its details: the refused edit
    // would have moved it to school 2, and the refused account request would have renamed its
    // login to taken-over.
    expect(await data('GET', 'console/admin/stores/1')).toMatchObject({ schoolid: 1, account: demoStoreAccount(1) });
  });
});

describe('schools', () => {
  it('adds and edits a school that the app then lists', async () => {
    // The blanks around the name must be gone in the answer, while the address and the sort value
    // come back as sent.
    const made = await data<School>('POST', 'console/admin/schools', { name: ' 沐禾学院南校区 ', address: '南湖路1号', sort: 5 });
    expect(made).toMatchObject({ name: '沐禾学院南校区', address: '南湖路1号', sort: 5, stores: 0 });
    // An empty address and a sort of 0 are real values, so they have to replace 南湖路1号 and 5 rather
    // than count as fields left out.
    const edited = await data<School>('POST', `console/admin/schools/${made.id}`, { name: '沐禾学院南区', address: '', sort: 0 });
    expect(edited).toEqual({ id: made.id, name: '沐禾学院南区', address: '', sort: 0, stores: 0 });
    // The match covers the whole object, so sort and the store count must not leak into what the
    // app receives.
    expect((await app('school')).data).toContainEqual({ id: made.id, name: '沐禾学院南区', address: '' });
    const listed = await data<School[]>('GET', 'console/admin/schools');
    expect(listed.find((s) => s.id === made.id)).toEqual(edited);
    // The demo's schools count their stores.
    expect(listed.find((s) => s.id === 1)!.stores).toBeGreaterThan(0);
  });

  it('refuses a taken name, an unknown school and each limit past its edge', async () => {
    // Takes whichever demo school is listed first as the owner of a taken name, so the test
    // doesn't depend on how the demo names it.
    const [first] = await data<School[]>('GET', 'console/admin/schools');
    const other = await data<School>('POST', 'console/admin/schools', { name: '另一校区' });
    // Accepted rows really are stored, and school names must be unique. Give a new case a name of
    // its own, otherwise it is refused as a clash and no longer tests the limit it was written
    // for.
    const cases: [string, unknown, string | null][] = [
      ['taken on create', { name: first!.name }, '校区名称已存在'],
      ['name of 20', { name: '校'.repeat(20) }, null],
      ['name of 21', { name: '校'.repeat(21) }, '校区名称最多20个字'],
      ['empty name', { name: '  ' }, '请输入校区名称'],
      ['no name', {}, '请输入校区名称'],
      ['line break', { name: '南\n区' }, '校区名称不能换行'],
      ['address of 60', { name: '甲', address: '路'.repeat(60) }, null],
      ['address of 61', { name: '乙', address: '路'.repeat(61) }, '校区地址最多60个字'],
      ['sort 9999', { name: '丙', sort: 9999 }, null],
      ['sort 10000', { name: '丁', sort: 10000 }, '排序为0–9999的整数'],
      ['sort -1', { name: '戊', sort: -1 }, '排序为0–9999的整数'],
      ['unknown field', { name: '己', city: 'x' }, '出现未知的键(key): "city"'],
    ];
    for (const [name, body, refusal] of cases) {
      const answer = await call('POST', 'console/admin/schools', body);
      if (refusal === null) expect(answer.error, name).toBe(0);
      else expect(answer, name).toMatchObject({ error: 1, message: refusal });
    }
    // The edit route has to check for a clash too, not just the create route.
    expect((await call('POST', `console/admin/schools/${other.id}`, { name: first!.name })).message).toBe('校区名称已存在');
    // Keeping its own name is no clash.
    expect((await call('POST', `console/admin/schools/${other.id}`, { name: '另一校区', sort: 2 })).error).toBe(0);
    // The id must be written as a plain number: '1e0' equals 1 in JavaScript, so a loose
    // conversion would rename school 1 instead of answering that the school doesn't exist.
    for (const id of ['999999', 'x', '1e0']) expect((await call('POST', `console/admin/schools/${id}`, { name: '无' })).message, id).toBe('校区不存在');
  });
});

interface Building {
  id: number;
  schoolid: number;
  name: string;
  floors: number;
  sort: number;
}

describe('buildings and floors', () => {
  it('adds buildings whose floors the address form offers, and edits them', async () => {
    const school = await data<School>('POST', 'console/admin/schools', { name: '新校区' });
    expect(await data('GET', `console/admin/schools/${school.id}/buildings`)).toEqual([]);
    // The east building is made first but given the higher sort, so the list below can only come
    // out west before east if it follows sort and not the order of creation.
    const east = await data<Building>('POST', `console/admin/schools/${school.id}/buildings`, { name: '东1栋', floors: 6, sort: 2 });
    const west = await data<Building>('POST', `console/admin/schools/${school.id}/buildings`, { name: '西1栋', floors: 1, sort: 1 });
    expect(east).toMatchObject({ schoolid: school.id, name: '东1栋', floors: 6, sort: 2 });
    // The address form gets the number of floors, not a list of them, and neither the id nor the
    // sort value.
    expect((await app(`floor/${school.id}`)).data).toEqual([
      { name: '西1栋', floor: 1 },
      { name: '东1栋', floor: 6 },
    ]);
    // An edit replaces the whole form. Sort isn't sent, so it falls from 2 back to 0, which now
    // puts this building ahead of the west one with its 1, as the next line checks.
    expect(await data('POST', `console/admin/buildings/${east.id}`, { name: '东一栋', floors: 8 })).toEqual({ ...east, name: '东一栋', floors: 8, sort: 0 });
    expect((await data<Building[]>('GET', `console/admin/schools/${school.id}/buildings`)).map((b) => b.id)).toEqual([east.id, west.id]);
  });

  it('refuses a name taken at the school, bad floor counts and unknown rows', async () => {
    const school = await data<School>('POST', 'console/admin/schools', { name: '新校区' });
    const other = await data<School>('POST', 'console/admin/schools', { name: '另一校区' });
    const at = `console/admin/schools/${school.id}/buildings`;
    // Holds the name that the cases below collide with. A building's name has to be unique within
    // its school, not across schools.
    const one = await data<Building>('POST', at, { name: '1号楼', floors: 3 });
    // The same name at another school is another building.
    expect((await call('POST', `console/admin/schools/${other.id}/buildings`, { name: '1号楼', floors: 3 })).error).toBe(0);
    // Floors must be a whole number from 1 to 99, sent as a JSON number: '3' as text is refused
    // rather than converted. As with schools, accepted rows stay, so the names differ from case to
    // case.
    const cases: [string, unknown, string | null][] = [
      ['taken', { name: '1号楼', floors: 3 }, '该校区已有同名楼栋'],
      ['99 floors', { name: '高楼', floors: 99 }, null],
      ['100 floors', { name: '更高', floors: 100 }, '楼层数为1–99的整数'],
      ['no floors', { name: '平房', floors: 0 }, '楼层数为1–99的整数'],
      ['half a floor', { name: '半层', floors: 1.5 }, '楼层数为1–99的整数'],
      ['floors as text', { name: '文字', floors: '3' }, '楼层数为1–99的整数'],
      ['name of 20', { name: '楼'.repeat(20), floors: 1 }, null],
      ['name of 21', { name: '楼'.repeat(21), floors: 1 }, '楼栋名称最多20个字'],
      ['no name', { floors: 1 }, '请输入楼栋名称'],
    ];
    for (const [name, body, refusal] of cases) {
      const answer = await call('POST', at, body);
      if (refusal === null) expect(answer.error, name).toBe(0);
      else expect(answer, name).toMatchObject({ error: 1, message: refusal });
    }
    const two = await data<Building>('POST', at, { name: '2号楼', floors: 3 });
    // Renaming building 2 to a name already used by building 1 must be refused.
    expect((await call('POST', `console/admin/buildings/${two.id}`, { name: '1号楼', floors: 3 })).message).toBe('该校区已有同名楼栋');
    // Here the name is the row's own and just the floor count changes, so the clash check has to
    // leave out the row being edited.
    expect((await call('POST', `console/admin/buildings/${one.id}`, { name: '1号楼', floors: 4 })).error).toBe(0);
    expect((await call('POST', 'console/admin/buildings/999999', { name: '无', floors: 1 })).message).toBe('楼栋不存在');
    expect((await call('GET', 'console/admin/schools/999999/buildings')).message).toBe('校区不存在');
    // The school in the path is looked up on writing as well as on reading, so no building can be
    // attached to a school that isn't there.
    expect((await call('POST', 'console/admin/schools/999999/buildings', { name: '无', floors: 1 })).message).toBe('校区不存在');
  });
});

/**
 * Holds just the fields the tests read by name; the answer has more, as the full comparison below
 * shows. The account is an empty string while the store has no login.
 */
interface Store {
  id: number;
  schoolid: number;
  storename: string;
  deliveryprice: number;
  windows: { open: string; close: string }[];
  account: string;
}

describe('stores', () => {
  it('adds a store the app shows at its school, and edits its hours, fees and school', async () => {
    const south = await data<School>('POST', 'console/admin/schools', { name: '南校区' });
    const north = await data<School>('POST', 'console/admin/schools', { name: '北校区' });
    // The windows are sent with the evening one first, and that one closes at 01:00, after
    // midnight. Both are deliberate: the service has to put windows in order of opening, and must
    // not take 01:00 for a time before 17:00 that makes the window invalid.
    const made = await data<Store>('POST', `console/admin/schools/${south.id}/stores`, {
      ...storeForm,
      frontphoto: '/img/u-0123456789abcdef0123456789abcdef.png',
      notice: '<p>开业大吉</p>\n欢迎光临',
      tel: '0571-8888 8888',
      kind: 'supermarket',
      deliverytype: true,
      recommend: true,
      windows: [
        { open: '17:00', close: '01:00' },
        { open: '10:30', close: '13:30' },
      ],
    });
    // Compares the complete answer, so a field added to the route must be added here. The address,
    // sort and account were not sent and show their defaults.
    expect(made).toEqual({
      id: made.id,
      schoolid: south.id,
      storename: '南区超市',
      frontphoto: '/img/u-0123456789abcdef0123456789abcdef.png',
      notice: '<p>开业大吉</p>\n欢迎光临',
      tel: '0571-8888 8888',
      address: '',
      kind: 'supermarket',
      deliverytype: true,
      deliveryprice: 2,
      startdeliveryprice: 15,
      windows: [
        { open: '10:30', close: '13:30' },
        { open: '17:00', close: '01:00' },
      ],
      recommend: true,
      sort: 0,
      account: '',
    });
    // The app's page has room for one pair of times, so it gets the first window's opening and the
    // last window's closing: 10:30 from 10:30-13:30 and 01:00 from 17:00-01:00. The true
    // deliverytype becomes a 1 for the app.
    expect((await app(`store/${made.id}`)).data).toMatchObject({
      baseinfo: { storename: '南区超市', notice: '<p>开业大吉</p>\n欢迎光临' },
      delivery: { deliveryprice: 2, startdeliveryprice: 15, deliverytype: 1, opentime: '10:30', closetime: '01:00' },
    });
    // The school was made in this test and has this one store, so the recommended list must hold
    // exactly one entry.
    expect((await app(`command?id=${south.id}`)).data).toEqual([expect.objectContaining({ storename: '南区超市' })]);
    // The school's first supermarket is the home page's 超市 entry.
    expect((await app(`menu?id=${south.id}`)).data).toMatchObject({ chaoshi: { chaoshiid: made.id, chaoshiname: '南区超市' } });
    // 店铺设置 reads what the administrator set.
    const desk = (await as(adminToken, 'GET', `console/store?storeid=${made.id}`)).data;
    // A new store starts unpaused, without the administrator having said so.
    expect(desk).toMatchObject({ windows: made.windows, paused: false, deliveryprice: 2 });

    // The edit sends the bare form with a new school, so what it omits returns to its default: the
    // picture and notice become empty and deliverytype false, although all three were set on
    // creation.
    const moved = await data<Store>('POST', `console/admin/stores/${made.id}`, { ...storeForm, storename: '北区超市', schoolid: north.id, deliveryprice: 0.5 });
    expect(moved).toMatchObject({ schoolid: north.id, storename: '北区超市', deliveryprice: 0.5, deliverytype: false, windows: storeForm.windows, frontphoto: '', notice: '' });
    expect(await data('GET', `console/admin/schools/${south.id}/stores`)).toEqual([]);
    // The list must give the same full object as the edit did, so the two answers have to be kept
    // in the same shape.
    expect(await data('GET', `console/admin/schools/${north.id}/stores`)).toEqual([moved]);
    // Read straight from the table, as none of the answers above shows these two columns. Both
    // must hold empty text after the store has been created and edited.
    expect(await db().selectFrom('store').select(['hours', 'deliverytypetext']).where('id', '=', made.id).executeTakeFirstOrThrow()).toEqual({ hours: '', deliverytypetext: '' });
    // Without schoolid the store stays where it is.
    expect(await data('POST', `console/admin/stores/${made.id}`, storeForm)).toMatchObject({ schoolid: north.id });
  });

  it('refuses each limit past its edge, hours as 店铺设置 does, pictures outside /img/ and unknown rows', async () => {
    const at = 'console/admin/schools/1/stores';
    // Builds n one-hour windows that don't touch, from 00:00-01:00 and 02:00-03:00 onwards. It
    // works up to five, whose last is 08:00-09:00; a sixth would start at 010:00 and be refused
    // for its format instead.
    const windows = (n: number) => Array.from({ length: n }, (_, i) => ({ open: `0${i * 2}:00`, close: `0${i * 2 + 1}:00` }));
    // Each entry overrides part of a valid store form, so a refusal can be traced to the one
    // changed field. Values come in pairs around a limit: /img/ is 5 characters, so 195 more make
    // a path of 200 that passes and 196 make one that doesn't. The overlap case misses by one
    // minute, 13:01 against 13:00.
    const cases: [string, object, string | null][] = [
      ['name of 20', { storename: '店'.repeat(20) }, null],
      ['name of 21', { storename: '店'.repeat(21) }, '商家名称最多20个字'],
      ['no name', { storename: ' ' }, '请输入商家名称'],
      ['notice of 500 with line breaks', { notice: '告\n'.repeat(250) }, null],
      ['notice of 501', { notice: '告'.repeat(501) }, '公告最多500个字'],
      ['tel of 20', { tel: '1'.repeat(20) }, null],
      ['tel of 21', { tel: '1'.repeat(21) }, '电话号码不正确'],
      ['tel with letters', { tel: 'call me' }, '电话号码不正确'],
      ['address of 60', { address: '址'.repeat(60) }, null],
      ['address of 61', { address: '址'.repeat(61) }, '商家地址最多60个字'],
      ['fee 100', { deliveryprice: 100 }, null],
      ['fee 100.01', { deliveryprice: 100.01 }, '配送费最多100元'],
      ['fee of three decimals', { deliveryprice: 1.005 }, '配送费最多两位小数'],
      ['minimum 1000', { startdeliveryprice: 1000 }, null],
      ['minimum 1000.01', { startdeliveryprice: 1000.01 }, '起送价最多1000元'],
      ['4 windows', { windows: windows(4) }, null],
      ['5 windows', { windows: windows(5) }, '每天最多4个营业时段'],
      ['no window', { windows: [] }, '请至少设置一个营业时段'],
      [
        'overlapping windows',
        {
          windows: [
            { open: '10:00', close: '13:01' },
            { open: '13:00', close: '20:00' },
          ],
        },
        '营业时段10:00-13:01与13:00-20:00重叠',
      ],
      ['equal times', { windows: [{ open: '08:00', close: '08:00' }] }, '开门和打烊时间不能相同'],
      ['bad time', { windows: [{ open: '8:00', close: '20:00' }] }, '营业时间格式为 08:00'],
      ['bad kind', { kind: 'bank' }, '商家类型不正确'],
      ['bundled picture', { frontphoto: '/img/catalogue/store-market.svg' }, null],
      ['picture path of 200', { frontphoto: `/img/${'p'.repeat(195)}` }, null],
      ['picture path of 201', { frontphoto: `/img/${'p'.repeat(196)}` }, '图片地址不正确'],
      ['picture climbing out', { frontphoto: '/img/../service/data.db' }, '图片地址不正确'],
      ['picture elsewhere', { frontphoto: 'https://example.com/a.png' }, '图片地址不正确'],
      ['picture as markup', { frontphoto: '/img/a.png" onerror="x' }, '图片地址不正确'],
    ];
    for (const [name, change, refusal] of cases) {
      const answer = await call('POST', at, { ...storeForm, ...change });
      if (refusal === null) expect(answer.error, name).toBe(0);
      else expect(answer, name).toMatchObject({ error: 1, message: refusal });
    }
    expect((await call('POST', 'console/admin/schools/999999/stores', storeForm)).message).toBe('校区不存在');
    expect((await call('GET', 'console/admin/schools/999999/stores')).message).toBe('校区不存在');
    // The store exists and the form is valid, so the refusal comes from the target school. The
    // check at the end of the test makes sure the store has stayed at school 1.
    expect((await call('POST', 'console/admin/stores/1', { ...storeForm, schoolid: 999999 })).message).toBe('校区不存在');
    expect((await call('POST', 'console/admin/stores/999999', storeForm)).message).toBe('商家不存在');
    expect((await call('GET', 'console/admin/stores/999999')).message).toBe('商家不存在');
    // A refused edit changed nothing.
    expect(await data('GET', 'console/admin/stores/1')).toMatchObject({ schoolid: 1 });
  });
});

describe("a store's console account", () => {
  it('is made with a typed password that is never answered, then reset with one the service makes and answers once', async () => {
    const store = await data<Store>('POST', 'console/admin/schools/1/stores', storeForm);
    // The blanks around the name are trimmed before it is stored, so the login further down works
    // with the bare name.
    const made = await call('POST', `console/admin/stores/${store.id}/account`, { name: ' south-market ', password: 'market1234' });
    expect(made).toMatchObject({ error: 0, message: '已创建账号', data: { name: 'south-market' } });
    // The administrator typed this password and knows it, so the answer has no reason to repeat
    // it. Compare the reset below, where the answer is the one place to learn it.
    expect(made.data).not.toHaveProperty('password');
    expect(await data('GET', `console/admin/stores/${store.id}`)).toMatchObject({ account: 'south-market' });
    // No route gives out the hash, so it is read from the table to show that the password isn't
    // stored as typed.
    const hash = (await db().selectFrom('console_account').select('password_hash').where('name', '=', 'south-market').executeTakeFirstOrThrow()).password_hash;
    expect(hash).not.toContain('market1234');
    // This session is kept on purpose: it has to stop working once the account is reset.
    const first = await tokenOf('south-market', 'market1234');
    expect((await as(first, 'GET', 'console/me')).data).toEqual({ account: 'south-market', storeid: store.id });

    // The same route serves both purposes. The store already has an account, so this is a reset
    // that also renames it, and leaving the password out asks the service to make one.
    const reset = await call('POST', `console/admin/stores/${store.id}/account`, { name: 'south-shop' });
    expect(reset).toMatchObject({ error: 0, message: '已重置账号', data: { name: 'south-shop' } });
    const generated = (reset.data as { password: string }).password;
    // Twelve letters and digits, with 0 and 1 left out of the digits.
    expect(generated).toMatch(/^[a-zA-Z2-9]{12}$/);
    // The old session and the old name are out; the new ones let the store in to its own store only.
    expect((await as(first, 'GET', 'console/me')).status).toBe(401);
    // The old name no longer exists, yet the message speaks of a wrong account or password without
    // saying which.
    expect((await svc.app.inject({ method: 'POST', url: '/api/v1/console/login', payload: { account: 'south-market', password: 'market1234' } })).json().message).toBe('账号或密码错误');
    const second = await tokenOf('south-shop', generated);
    // The new session lists exactly one store, so the reset has kept the account tied to the store
    // it was made for.
    expect((await as(second, 'GET', 'console/stores')).data).toEqual([expect.objectContaining({ id: store.id })]);
    // Still one account for the store.
    expect(await db().selectFrom('console_account').select('name').where('store_id', '=', store.id).execute()).toEqual([{ name: 'south-shop' }]);
  });

  it('refuses a taken name and a name or password outside the limits', async () => {
    const store = await data<Store>('POST', 'console/admin/schools/1/stores', storeForm);
    const at = `console/admin/stores/${store.id}/account`;
    // The order of the cases matters. The store has no account until the case with a name of 32 is
    // accepted, so the ones before it test creation and the ones after it a reset. The same limits
    // are tried on both sides.
    const cases: [string, object, string | null][] = [
      ["another store's name", { name: demoStoreAccount(2), password: 'market1234' }, '账号名已被使用'],
      ["the administrator's name", { name: DEMO_ADMIN_ACCOUNT, password: 'market1234' }, '账号名已被使用'],
      ['name with a space', { name: 'south market', password: 'market1234' }, '账号名为1–32个字母、数字、点、横线或下划线'],
      ['name of 33', { name: 'a'.repeat(33), password: 'market1234' }, '账号名为1–32个字母、数字、点、横线或下划线'],
      ['password of 7', { name: 'south', password: '1234567' }, '密码8–200位'],
      ['password of 201', { name: 'south', password: 'p'.repeat(201) }, '密码8–200位'],
      ['no name', { password: 'market1234' }, '账号名为1–32个字母、数字、点、横线或下划线'],
      ['name of 32, password of 8', { name: 'a'.repeat(32), password: '12345678' }, null],
      // Now a reset: the same limits, and its own name is no clash.
      ['reset to its own name, password of 200', { name: 'a'.repeat(32), password: 'p'.repeat(200) }, null],
      ['reset to a taken name', { name: demoStoreAccount(2), password: 'market1234' }, '账号名已被使用'],
      ['reset with a password of 7', { name: 'south', password: '1234567' }, '密码8–200位'],
    ];
    for (const [name, body, refusal] of cases) {
      const answer = await call('POST', at, body);
      if (refusal === null) expect(answer.error, name).toBe(0);
      else expect(answer, name).toMatchObject({ error: 1, message: refusal });
    }
    // The two refused resets came last, so the name from the accepted ones must still be in place.
    expect(await data('GET', `console/admin/stores/${store.id}`)).toMatchObject({ account: 'a'.repeat(32) });
    expect((await call('POST', 'console/admin/stores/999999/account', { name: 'ghost', password: 'market1234' })).message).toBe('商家不存在');
  });
});

/** What `case` tables run: each body against one route, refused with the message or (null) taken. */
async function expectCases(at: string, base: object, cases: [string, object, string | null][]) {
  // Cases run one after another against the same service, so rows accepted early are still there
  // for later cases.
  for (const [name, change, refusal] of cases) {
    // The change is spread last and wins over the base. A case can therefore replace a field but
    // not remove one from the base.
    const answer = await call('POST', at, { ...base, ...change });
    if (refusal === null) expect(answer.error, `${name}: ${answer.message}`).toBe(0);
    else expect(answer, name).toMatchObject({ error: 1, message: refusal });
  }
}

/**
 * Enough for tests that need just the id of what they made.
 */
interface Row {
  id: number;
}

// These tests use a new school, so the demo's banners, shortcuts and topics can't mix with the
// lists they compare.
describe('the home page', () => {
  let school: number;
  let store: number;
  let topic: number;
  let article: number;
  // Runs after the outer beforeEach, which has already started the service and logged in. The
  // steps depend on each other: the store needs the school, and the topic lists the store.
  beforeEach(async () => {
    school = (await data<School>('POST', 'console/admin/schools', { name: '新校区' })).id;
    store = (await data<Row>('POST', `console/admin/schools/${school}/stores`, storeForm)).id;
    topic = (await data<Row>('POST', `console/admin/schools/${school}/topics`, { ...topicForm, entries: [store] })).id;
    article = (await data<Row>('POST', 'console/admin/articles', articleForm)).id;
  });

  it('shows banners and blocks of each kind of link, in their order, and drops a removed one', async () => {
    const at = `console/admin/schools/${school}/ads`;
    // The sort values run 3, 2, 1 against the order of creation, so the app's list has to come out
    // reversed. The target goes in as a number here and as text for the topic below; both are
    // accepted.
    const toStore = await data<Row>('POST', at, { ...adForm, linkparams: store, sort: 3 });
    const toTopic = await data<Row>('POST', at, { ...adForm, linkurl: 'Topic', linkparams: String(topic), sort: 2 });
    const toPage = await data<Row>('POST', at, { ...adForm, linkurl: 'Link', linkparams: 'https://campus.example/news?id=1', sort: 1 });
    const block = await data<Row>('POST', at, { ...adForm, slot: 'cad4', title: '', linkurl: 'Article', linkparams: article });
    // Whatever type was sent, linkparams comes back as text, and an empty title is allowed.
    expect(block).toEqual({ id: block.id, slot: 'cad4', photourl: adForm.photourl, title: '', linkurl: 'Article', linkparams: String(article), sort: 0 });
    const shown = (await app(`ad?id=${school}`)).data as { topad: { linktype: number; linkurl: string; linkparams: string }[]; cad4: unknown[]; rec: unknown[] };
    // A linktype of 1 marks an outside page, opened by its address; 0 marks a screen of the app,
    // with the id of its target as text.
    expect(shown.topad.map((a) => [a.linktype, a.linkurl, a.linkparams])).toEqual([
      [1, 'Link', 'https://campus.example/news?id=1'],
      [0, 'Topic', String(topic)],
      [0, 'Storedetail', String(store)],
    ]);
    expect(shown.cad4).toHaveLength(1);
    // The recommended section isn't made of banners: it shows the school's topic from beforeEach,
    // reduced to its id, picture and title.
    expect(shown.rec).toEqual([{ id: topic, photo_out: topicForm.photo_out, title: '夜宵专题' }]);

    // An edit may change the kind of link as well as its target. The sort value isn't sent and
    // falls from 1 to 0.
    expect(await data('POST', `console/admin/ads/${toPage.id}`, { ...adForm, linkparams: store, title: '新品' })).toMatchObject({ linkurl: 'Storedetail', title: '新品', sort: 0 });
    // The order covers all banners of the school, whatever their slot, so the cad4 block has to be
    // named among the topad ones. Leaving it out would be refused as an incomplete list.
    const ordered = await data<Row[]>('POST', `${at}/order`, { ids: [toStore.id, block.id, toTopic.id, toPage.id] });
    expect(ordered.map((a) => a.id)).toEqual([toStore.id, block.id, toTopic.id, toPage.id]);
    expect(await call('DELETE', `console/admin/ads/${toStore.id}`)).toMatchObject({ error: 0, message: '已删除' });
    expect((await data<Row[]>('GET', at)).map((a) => a.id)).toEqual([block.id, toTopic.id, toPage.id]);
    // Deleting the same banner again is answered as an unknown row rather than as a success.
    expect((await call('DELETE', `console/admin/ads/${toStore.id}`)).message).toBe('广告不存在');
  });

  it("refuses a banner's limits past their edge and links to what is not this school's", async () => {
    // This topic exists, but at school 1, so using it shows that a link's target is looked up
    // within the banner's own school.
    const elsewhere = (await data<Row>('POST', 'console/admin/schools/1/topics', topicForm)).id;
    await expectCases(`console/admin/schools/${school}/ads`, { ...adForm, linkparams: store }, [
      ['title of 40', { title: '图'.repeat(40) }, null],
      ['title of 41', { title: '图'.repeat(41) }, '图片说明最多40个字'],
      ['no picture', { photourl: '' }, '请上传图片'],
      ['bad picture', { photourl: '/img/../x.png' }, '图片地址不正确'],
      ['bad slot', { slot: 'side' }, '广告位置不正确'],
      ['bad link kind', { linkurl: 'Goods' }, '链接类型不正确'],
      ["another school's store", { linkparams: 1 }, '商家不存在'],
      ['no store', { linkparams: '' }, '商家不存在'],
      ["another school's topic", { linkurl: 'Topic', linkparams: elsewhere }, '专题不存在'],
      ['unknown article', { linkurl: 'Article', linkparams: 999999 }, '文章不存在'],
      ['a script for a page', { linkurl: 'Link', linkparams: 'javascript:alert(1)' }, '链接须以http://或https://开头'],
      ['no page', { linkurl: 'Link', linkparams: 'campus.example' }, '链接须以http://或https://开头'],
      ['page of 500', { linkurl: 'Link', linkparams: `https://a.example/${'p'.repeat(500 - 18)}` }, null],
      ['page of 501', { linkurl: 'Link', linkparams: `https://a.example/${'p'.repeat(501 - 18)}` }, '链接须以http://或https://开头'],
    ]);
    expect((await call('POST', 'console/admin/ads/999999', { ...adForm, linkparams: store })).message).toBe('广告不存在');
    expect((await call('GET', 'console/admin/schools/999999/ads')).message).toBe('校区不存在');
  });

  it('shows shortcuts on the home page in their order, and refuses their limits past the edge', async () => {
    const at = `console/admin/schools/${school}/shortcuts`;
    const market = await data<Row>('POST', at, shortcutForm);
    // The short colour form with three digits is accepted too, although the refusal's text names
    // the one with six.
    const express = await data<Row>('POST', at, { name: '快递代取', url: 'Express', appicon: '\ue61b', bgcolor: '#3af' });
    // The later shortcut is put first, so the app's list below can't be right by order of creation
    // alone.
    await data('POST', `${at}/order`, { ids: [express.id, market.id] });
    expect(((await app(`menu?id=${school}`)).data as { appnav: unknown[] }).appnav).toEqual([
      { url: 'Express', bgcolor: '#3af', appicon: '\ue61b', name: '快递代取' },
      { url: 'Storelist', bgcolor: '#ff8800', appicon: '\ue60a', name: '超市' },
    ]);
    // The form carries no sort, so the place given by the order call is lost and sort returns to
    // 0. Order a list again after editing if its places matter.
    expect(await data('POST', `console/admin/shortcuts/${market.id}`, { ...shortcutForm, name: '商家', url: 'Bbs' })).toEqual({ id: market.id, ...shortcutForm, name: '商家', url: 'Bbs', sort: 0 });
    await expectCases(at, shortcutForm, [
      ['name of 6', { name: '六个字的入口' }, null],
      ['name of 7', { name: '七个字的快捷入' }, '入口名称最多6个字'],
      ['no name', { name: '' }, '请输入入口名称'],
      ['unknown screen', { url: 'Wallet' }, '入口目标不正确'],
      ['no icon', { appicon: '' }, '请选择图标'],
      ['icon of 2', { appicon: '\ue60a\ue60b' }, null],
      ['icon of 3', { appicon: 'abc' }, '请选择图标'],
      ['colour by name', { bgcolor: 'red' }, '颜色格式为 #RRGGBB'],
      ['colour with markup', { bgcolor: '#fff;background:url(x)' }, '颜色格式为 #RRGGBB'],
    ]);
    expect(await call('DELETE', `console/admin/shortcuts/${express.id}`)).toMatchObject({ error: 0 });
    // The accepted cases above have added shortcuts of their own, so the test looks for the
    // removed id instead of comparing the whole list.
    expect((await data<Row[]>('GET', at)).map((r) => r.id)).not.toContain(express.id);
  });

  it("lists a topic's stores or goods in the order given, only of this school, up to 200", async () => {
    const second = (await data<Row>('POST', `console/admin/schools/${school}/stores`, { ...storeForm, storename: '第二家' })).id;
    // The edit replaces the old list of one store with two, and names the newer store first so
    // that the order given can be told from the order of the ids.
    const stores = await data<Row>('POST', `console/admin/topics/${topic}`, { ...topicForm, title: '两家店', entries: [second, store] });
    // The inner picture and the background colour weren't sent and show their defaults.
    expect(stores).toMatchObject({ title: '两家店', tag: 0, entries: [second, store], photo_in: '', bgcolor: '#ffffff' });
    // 200 goods of the school's store, listed last to first.
    await db()
      .insertInto('goods')
      .values(Array.from({ length: 200 }, (_, i) => ({ storeuser_id: store, class_id: 0, goodsname: `商品${i}`, goodscode: '', goodsphoto: '', price_fen: 100, stock: -1, sales: 0, units: '', content: '', recommend: 0, onsale: 1, sort: i })))
      .execute();
    // Descending ids put the goods inserted last first, against their own sort values. Number
    // makes the ids comparable with the numbers in the JSON answer, whatever type the driver
    // returns.
    const goods = (await db().selectFrom('goods').select('id').where('storeuser_id', '=', store).orderBy('id', 'desc').execute()).map((g) => Number(g.id));
    const listed = await data<Row & { entries: number[] }>('POST', `console/admin/schools/${school}/topics`, { ...topicForm, tag: 1, entries: goods });
    expect(listed.entries).toEqual(goods);
    const page = (await app(`command/${listed.id}?page=1`)).data as { tag: number; data: { goodsname: string }[] };
    // By their own sort value 商品0 would lead; 商品199 comes first because the topic's order takes
    // precedence over it.
    expect(page.data.slice(0, 2).map((g) => g.goodsname)).toEqual(['商品199', '商品198']);
    // Goods of demo store 1, which belongs to school 1, serve as existing goods from elsewhere.
    const otherGoods = Number((await db().selectFrom('goods').select('id').where('storeuser_id', '=', 1).executeTakeFirstOrThrow()).id);
    // One bad entry refuses the whole list, even beside a valid one. An id has no kind of its own:
    // the tag decides whether it is looked up among stores or goods, so a store's id in a goods
    // topic is refused.
    await expectCases(`console/admin/schools/${school}/topics`, topicForm, [
      ["another school's store", { entries: [1] }, '专题中的商家不存在'],
      ["another school's goods", { tag: 1, entries: [goods[0], otherGoods] }, '专题中的商品不存在'],
      ['a store in a goods topic', { tag: 1, entries: [store] }, '专题中的商品不存在'],
      ['twice the same', { entries: [store, store] }, '专题中有重复的条目'],
      ['bad kind', { tag: 2 }, '专题类型不正确'],
      ['title of 20', { title: '题'.repeat(20) }, null],
      ['title of 21', { title: '题'.repeat(21) }, '专题名称最多20个字'],
      ['no picture', { photo_out: '' }, '请上传图片'],
    ]);
    // The 201st is past what any body's list may hold.
    expect(await call('POST', `console/admin/schools/${school}/topics`, { ...topicForm, tag: 1, entries: [...goods, otherGoods] })).toMatchObject({ error: 400 });
    // None of the refused ones was written in part: the first topic still lists what it did.
    const kept = await data<{ id: number; entries: number[] }[]>('GET', `console/admin/schools/${school}/topics`);
    // The edit made at the start of the test is the last change this topic accepted, so its two
    // stores must still be there, in that order.
    expect(kept.find((t) => t.id === topic)!.entries).toEqual([second, store]);
  });

  it('keeps a topic or article a banner leads to, and removes it with its entries once none does', async () => {
    // A banner can point to a topic or an article by id, so deleting the target first would leave
    // a link to nothing. One banner of each kind is made to test both refusals.
    const banner = await data<Row>('POST', `console/admin/schools/${school}/ads`, { ...adForm, linkurl: 'Topic', linkparams: topic });
    const block = await data<Row>('POST', `console/admin/schools/${school}/ads`, { ...adForm, linkurl: 'Article', linkparams: article });
    expect((await call('DELETE', `console/admin/topics/${topic}`)).message).toBe('该专题仍被首页广告使用');
    expect((await call('DELETE', `console/admin/articles/${article}`)).message).toBe('该文章仍被首页广告使用');
    // The banners have to go before their targets; with them gone, the same two deletions that
    // were refused must succeed.
    await call('DELETE', `console/admin/ads/${banner.id}`);
    await call('DELETE', `console/admin/ads/${block.id}`);
    expect((await call('DELETE', `console/admin/topics/${topic}`)).error).toBe(0);
    expect((await call('DELETE', `console/admin/articles/${article}`)).error).toBe(0);
    // The topic listed one store, so this table did hold a row for it. No route shows entries
    // without their topic, hence the look into the database.
    expect(await db().selectFrom('topic_entry').select('ref_id').where('topic_id', '=', topic).execute()).toEqual([]);
    expect((await app(`command/${topic}`)).message).toBe('该专题不存在');
    expect((await app(`article/${article}`)).message).toBe('该文章不存在');
  });

  it('puts a list in order only when every one of its rows is named once', async () => {
    const at = `console/admin/schools/${school}/buildings`;
    const [a, b] = [await data<Row>('POST', at, { name: 'A栋', floors: 3 }), await data<Row>('POST', at, { name: 'B栋', floors: 3 })];
    const other = await data<Row>('POST', 'console/admin/schools/1/buildings', { name: '别校的楼', floors: 3 });
    // The lists are, in turn: one row missing, one named twice, a stranger added, a stranger in
    // place of a row, and an id that isn't a number. The fourth has the right length, so counting
    // the ids isn't enough; they must be compared with the school's own rows.
    for (const ids of [[a.id], [a.id, b.id, b.id], [a.id, b.id, other.id], [a.id, other.id], ['x', a.id]]) {
      expect((await call('POST', `${at}/order`, { ids })).message, JSON.stringify(ids)).toBe('排序须包含全部条目');
    }
    // Ordering rewrites the sort values as places counted from 1, so whatever values the rows had
    // before are gone.
    expect(((await data<Row[]>('POST', `${at}/order`, { ids: [b.id, a.id] })) as { id: number; sort: number }[]).map((r) => [r.id, r.sort])).toEqual([
      [b.id, 1],
      [a.id, 2],
    ]);
    expect(((await app(`floor/${school}`)).data as { name: string }[]).map((r) => r.name)).toEqual(['B栋', 'A栋']);
    // An empty list would be a complete order for a school without banners, so the unknown school
    // must be noticed before the ids are compared.
    expect((await call('POST', 'console/admin/schools/999999/ads/order', { ids: [] })).message).toBe('校区不存在');
  });
});

describe('articles', () => {
  it('shows an article to the app, edits it, and takes the longest content', async () => {
    // The title is trimmed, while the line break inside the content has to survive.
    const made = await data<Row>('POST', 'console/admin/articles', { title: ' 配送说明 ', content: '<p>第一段</p>\n<p>第二段</p>' });
    expect(made).toEqual({ id: made.id, title: '配送说明', content: '<p>第一段</p>\n<p>第二段</p>' });
    // The app asked for the article by id and gets the title and content without it.
    expect((await app(`article/${made.id}`)).data).toEqual({ title: '配送说明', content: '<p>第一段</p>\n<p>第二段</p>' });
    // 10,000 Chinese characters are 30 kB: more than other forms may send.
    const longest = '文'.repeat(10_000);
    expect(await data('POST', `console/admin/articles/${made.id}`, { title: '题'.repeat(40), content: longest })).toMatchObject({ content: longest });
    expect((await data<Row[]>('GET', 'console/admin/articles')).map((r) => r.id)).toContain(made.id);
    // The 10,001 characters are still well within what the route reads, about 30 kB, so the answer
    // comes from the text's own limit and not from the size of the body.
    await expectCases('console/admin/articles', articleForm, [
      ['content of 10001', { content: '文'.repeat(10_001) }, '文章内容最多10000个字'],
      ['no content', { content: ' ' }, '请输入文章内容'],
      ['title of 41', { title: '题'.repeat(41) }, '文章标题最多40个字'],
      ['title with a line break', { title: '配送\n说明' }, '文章标题不能换行'],
    ]);
    expect((await call('POST', 'console/admin/articles/999999', articleForm)).message).toBe('文章不存在');
    // The body is read up to 64 kB (the text's own limit then answers); a byte more is not read.
    const body = (size: number) => {
      // The frame is 29 characters with empty content. Filling it with size minus 29 letters gives
      // a body of exactly the wanted length, for example 65,507 letters for 65,536. The letters
      // are ASCII, so characters and bytes are the same number.
      const frame = JSON.stringify({ title: 'long', content: '' });
      return frame.replace('"content":""', `"content":"${'a'.repeat(size - frame.length)}"`);
    };
    // Sends a ready-made string, with the content type set by hand, so that the byte count made
    // above is exactly what goes out.
    const post = (payload: string) => svc.app.inject({ method: 'POST', url: '/api/v1/console/admin/articles', headers: { 'x-console-token': adminToken, 'content-type': 'application/json' }, payload });
    // The error tells how far the request got: 1 means the body was read and its text judged,
    // while 413 on the next line means it was turned away for its size.
    expect((await post(body(64 * 1024))).json()).toMatchObject({ error: 1, message: '文章内容最多10000个字' });
    expect((await post(body(64 * 1024 + 1))).json()).toMatchObject({ error: 413 });
  });
});

describe('a campus from nothing', () => {
  // Follows one campus through the parts other tests check separately: the administrator sets it
  // up, the store's own login stocks it, and a member orders and pays. From the goods onwards, the
  // console steps use the store's token, not the administrator's.
  it('is filled by the administrator, stocked by its store, and takes a student\'s paid order that the store accepts', async () => {
    const school = await data<School>('POST', 'console/admin/schools', { name: '沐禾新校区' });
    await data('POST', `console/admin/schools/${school.id}/buildings`, { name: '1号楼', floors: 6 });
    // The window spans the day from 00:00 to 23:59, so that the order below doesn't depend on the
    // hour at which the tests run.
    const store = await data<Store>('POST', `console/admin/schools/${school.id}/stores`, { ...storeForm, windows: [{ open: '00:00', close: '23:59' }] });
    // No password is sent, so the service makes one, and this answer is where the test can pick it
    // up for the login that follows.
    const { password } = (await call('POST', `console/admin/stores/${store.id}/account`, { name: 'new-campus-shop' })).data as { password: string };
    const shop = await tokenOf('new-campus-shop', password);
    const goods = (await as(shop, 'POST', 'console/goods', { storeid: store.id, goodsname: '矿泉水', price: 2, classname: '饮料', stock: 5 })).data as { id: number };

    const student = await registerMember(svc, '13900001111');
    // Uses the member's own login headers, which are separate from the console token that `as`
    // sends.
    const asStudent = async (method: 'GET' | 'POST', url: string, payload?: object) =>
      (await svc.app.inject({ method, url: `/api/v1/${url}`, headers: authHeaders(student), ...(payload ? { payload } : {}) })).json() as { error: number; message: string; data?: never };
    // The address names the building and a floor made above; the sixth floor is the top one the
    // building has.
    expect((await asStudent('POST', 'address', { name: '李四', tel: '13900001111', school_id: school.id, building: '1号楼', floor: '6层', dormnum: '601' })).error).toBe(0);
    // The total has to agree with the goods: three bottles at 2 make 6, with no delivery fee. That
    // is below the store's minimum of 15, yet the order goes through with deliverytype false.
    const order = (sum: number) =>
      asStudent('POST', 'order', {
        storeuser_id: String(store.id),
        name: '李四',
        telphone: '13900001111',
        address: '沐禾新校区1号楼6层601',
        sendtime: 'asap',
        note: '',
        goods: [{ id: goods.id, goodsname: '矿泉水', price: 2, sum, storeuser_id: store.id, stock: 5 }],
        deliverytype: false,
        deliveryprice: 0,
        totalmoney: sum * 2,
      });
    // The stock the store set holds: eight of five are refused, three are taken.
    expect((await order(8)).message).toMatch(/库存不足/);
    // The refused order for eight must not have held any stock, otherwise three of the five would
    // no longer be available.
    const ordered = await order(3);
    expect(ordered.error, ordered.message).toBe(0);
    const orderno = (ordered.data as unknown as { orderno: string }).orderno;
    // Payment takes two steps: the service issues the order string, and the simulated payment
    // route then takes that string back as the payer's side would.
    const info = (await asStudent('GET', `payment/${orderno}?payway=alipay`)).data as unknown as { info: string };
    expect((await svc.app.inject({ method: 'POST', url: '/api/v1/paysim/alipay', payload: { orderstring: info.info } })).json().error).toBe(0);

    // The order is looked for in the waiting tab after payment, and has to be the single one there
    // because the store is new.
    const waiting = (await as(shop, 'GET', `console/orders?storeid=${store.id}&tab=waiting`)).data as { orderno: string }[];
    expect(waiting.map((o) => o.orderno)).toEqual([orderno]);
    expect(await as(shop, 'POST', `console/orders/${orderno}`, { action: 'accept' })).toMatchObject({ error: 0 });
    // Accepting moves the order from one count to the other, so waiting falls to 0 and accepted
    // rises to 1. The day's revenue of 6 is the three bottles at 2.
    expect((await as(shop, 'GET', `console/summary?storeid=${store.id}`)).data).toMatchObject({ counts: { waiting: 0, accepted: 1 }, today: { orders: 1, revenue: 6 } });
  });
});
