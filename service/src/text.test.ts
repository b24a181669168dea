/*
 * Checks how the API treats control characters and line breaks in the text it receives. Each test
 * gets a fresh service with a logged-in demo member, one paid order and a console login, and
 * `send` makes its requests with both identities. Control characters in a body or query are
 * refused with one fixed message, while in a path they give a 404. Line breaks are refused in
 * names and addresses but kept in notes and pickup texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USERNAME } from './areas/account/seed';
import { DEMO_ADMIN_ACCOUNT, DEMO_ADMIN_PASSWORD } from './areas/orderlife/console-seed';
import { PAYSTATE } from './areas/orders/schema';
import { CONTROL_TEXT, holdsControlChars } from './text';
import { authHeaders, insertOrder, loginAs, startTestService, type Identity, type TestService } from './testing';

let svc: TestService;
let demo: Identity & { id: number };
let orderno: string;
let consoleToken: string;
/**
 * A function, because `svc` is replaced before each test and a stored handle would point at a
 * closed service.
 */
const db = () => svc.app.campus.db;

// The order matters: the member's id is needed before an order can be written for that member.
beforeEach(async () => {
  svc = await startTestService();
  const who = await loginAs(svc, DEMO_USERNAME, DEMO_PASSWORD);
  const row = await db().selectFrom('member').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow();
  demo = { ...who, id: row.id };
  orderno = await insertOrder(db(), { memberId: demo.id, paystate: PAYSTATE.PAID, at: svc.app.campus.now() });
  const login = await svc.app.inject({ method: 'POST', url: '/api/v1/console/login', payload: { account: DEMO_ADMIN_ACCOUNT, password: DEMO_ADMIN_PASSWORD } });
  consoleToken = login.json().data.token;
});
afterEach(async () => svc.close());

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Sends member and console credentials together, so one helper serves both kinds of route.
 * `{orderno}` and `{member}` are filled in here because the tables of requests are built before
 * any test has an order or a member id.
 */
async function send(method: Method, url: string, payload?: unknown) {
  const headers = { ...authHeaders(demo), 'x-console-token': consoleToken };
  const res = await svc.app.inject({ method, url: `/api/v1/${url.replace('{orderno}', orderno).replace('{member}', String(demo.id))}`, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
  return { status: res.statusCode, ...res.json() };
}

const NUL = '\u0000';
/**
 * This and the next two are complete bodies; a row copies one and changes a single field, so a
 * refusal can be put down to that field.
 */
const address = { name: '张三', tel: '13800000000', school_id: 1, building: '一号楼', floor: '3层', dormnum: '301' };
const express = { schoolname: '沐禾大学', name: '张三', tel: '13800000000', address: '一号楼301', expresscompany: '顺丰', expresstype: 1, expresscode: '', paymoney: 2 };
/**
 * The total must agree with the goods: 2.5 × 1 = 2.5. The line break tests set the price of goods
 * 1 to 250 fen to match.
 */
const order = { storeuser_id: 1, name: '张三', telphone: '13800000000', address: '一号楼301', sendtime: 'asap', note: '', goods: [{ id: 1, price: 2.5, sum: 1 }], totalmoney: 2.5 };

describe('control characters', () => {
  it.each([
    ['\u0000', true],
    ['\u0007', true],
    ['\t', true],
    ['\u007f', true],
    ['\n', false],
    ['\r\n', false],
    ['沐禾 🌾', false],
  ])('%j is a control character: %s', (text, held) => {
    // Puts the character between two letters, inside an object in an array in an object, so the
    // search has to go all the way down and trimming could not hide it.
    expect(holdsControlChars({ a: [{ b: `x${text}y` }] })).toBe(held);
    // Keys are searched as well as values.
    expect(holdsControlChars({ [`k${text}`]: 1 })).toBe(held);
  });

  // Each row is a request the service would take, but for one text holding a NUL.
  it.each<[string, Method, string, unknown?]>([
    ['a login password', 'POST', 'login?action=pwdlogin', { username: DEMO_USERNAME, password: `demo${NUL}1234` }],
    ['a login action', 'POST', 'login?action=pwdlogin%00', { username: DEMO_USERNAME, password: DEMO_PASSWORD }],
    ['a code login', 'POST', 'login?action=verifylogin', { tel: DEMO_USERNAME, verifycode: `12345${NUL}` }],
    ['a registration', 'POST', 'reg', { username: '13900000009', verifycode: '123456', password: `abc${NUL}123` }],
    ['a code type', 'GET', 'sendcode/13900000009?type=reg%00'],
    ['a nickname', 'PUT', 'member/{member}', { action: 'savenickname', nickname: `小${NUL}禾` }],
    ['a payment password', 'POST', 'card', { payPwd: `123${NUL}456` }],
    ['a recharge', 'GET', 'recharge?payment=alipay%00&id=1'],
    ['an address building', 'POST', 'address', { ...address, building: `一号楼${NUL}` }],
    ['an address name', 'POST', 'address', { ...address, name: `张${NUL}三` }],
    ['an express name', 'POST', 'express', { ...express, name: `张${NUL}三` }],
    ['an express pickup text', 'POST', 'express', { ...express, expresscode: `取件码${NUL}1234` }],
    ['a search keyword', 'GET', 'search?schoolid=1&keyword=a%00b'],
    ['an order note', 'POST', 'order', { ...order, note: `a${NUL}b` }],
    ['an order name', 'POST', 'order', { ...order, name: `张${NUL}三` }],
    ['an order address', 'POST', 'order', { ...order, address: `一号楼${NUL}301` }],
    ['a refund reason', 'GET', 'orderoption/{orderno}?type=askcancelorder&reason=a%00b'],
    ['a comment', 'POST', 'rate', { star: 5, note: `很好吃很好吃很好吃${NUL}很好吃`, orderno: '{orderno}' }],
    ['the order number of a card payment', 'POST', 'mhpay', { orderno: `a${NUL}b`, payPwd: '123456' }],
    ['a console password', 'POST', 'console/login', { password: `console${NUL}1234` }],
    ['a console cancel reason', 'POST', 'console/orders/{orderno}', { action: 'cancel', reason: `缺货${NUL}` }],
    ['a payment notice', 'POST', 'paysim/alipay', { orderstring: `out_trade_no=a${NUL}b` }],
    ['a key of a body', 'POST', 'login?action=pwdlogin', { username: DEMO_USERNAME, password: DEMO_PASSWORD, [`x${NUL}`]: 1 }],
  ])('refuses %s holding a NUL', async (_label, method, url, payload) => {
    // Fills the order number into bodies, which `send` does only for addresses. The NUL survives
    // the trip through JSON as an escape. Rows without a body stay `undefined`.
    const body = payload && JSON.parse(JSON.stringify(payload).replaceAll('{orderno}', orderno));
    // An exact match: status 200 with error 1 and this message, and no other field in the answer.
    expect(await send(method, url, body)).toEqual({ status: 200, error: 1, message: CONTROL_TEXT });
  });

  it('answers a path outside the API that does not decode as not found', async () => {
    // `%FF` is not valid UTF-8. The answer here is plain text, so the request bypasses `send`,
    // which parses JSON.
    const res = await svc.app.inject({ method: 'GET', url: '/img/%FF.jpg' });
    expect([res.statusCode, res.body]).toEqual([404, '未找到']);
  });

  it('stores nothing of a refused text', async () => {
    // Read before and after the refused requests, so addresses the demo member may already have do
    // not matter.
    const addresses = () => db().selectFrom('address').select('id').where('member_id', '=', demo.id).execute();
    const before = await addresses();
    await send('POST', 'address', { ...address, building: `一号楼\u0007` });
    await send('POST', 'order', { ...order, note: `a${NUL}b` });
    expect(await addresses()).toEqual(before);
    // Only the order written before the test remains.
    expect(await db().selectFrom('orders').select('orderno').execute()).toEqual([{ orderno }]);
  });

  // `%00` decodes to a NUL, while `%FF` and the cut-off `%E4%B8`, two bytes of a three-byte
  // character, do not decode at all. Both kinds get the same 404.
  it.each<[Method, string]>([
    ['GET', 'order/a%00b'],
    ['GET', 'order/{orderno}%00'],
    ['GET', 'orderoption/a%00b?type=reminder'],
    ['GET', 'payment/a%00b?payway=alipay'],
    ['POST', 'console/orders/a%00b'],
    ['GET', 'paysim/wxpay/a%00b'],
    ['GET', 'sendcode/1380000%000000?type=login'],
    ['GET', 'address/1%00'],
    ['PUT', 'address/1%00'],
    ['DELETE', 'address/1%00'],
    ['GET', 'express/1%00'],
    ['GET', 'card/1%00'],
    ['GET', 'goods/1%00'],
    ['GET', 'store/1%00'],
    ['GET', 'defaultsendtime/1%00'],
    ['GET', 'floor/1%00'],
    ['GET', 'defaultaddress/1%00'],
    ['DELETE', 'collect/1%00'],
    ['GET', 'command/1%00'],
    ['GET', 'article/1%00'],
    ['GET', 'search/1%00'],
    ['PUT', 'member/1%00'],
    // Paths that do not decode to text at all.
    ['GET', 'order/%FF'],
    ['GET', 'payment/%E4%B8?payway=alipay'],
    ['POST', 'console/orders/%FF'],
  ])('answers %s %s as not found', async (method, url) => {
    // Only POST and PUT carry a body, and it holds no control character, so the path alone decides
    // the answer.
    const answer = await send(method, url, method === 'GET' || method === 'DELETE' ? undefined : { action: 'accept' });
    expect(answer).toEqual({ status: 404, error: 404, message: '未找到请求地址' });
  });
});

describe('line breaks', () => {
  let takeExpress: typeof express;
  // Runs after the outer set-up, so the service is already there. School, company and fee are read
  // from it rather than fixed, which leaves the line break as the only reason for a refusal.
  beforeEach(async () => {
    const school = await db().selectFrom('school').select('name').orderBy('id').executeTakeFirstOrThrow();
    const company = await db().selectFrom('express_company').select('name').orderBy('sort').executeTakeFirstOrThrow();
    const fee = (await send('GET', 'express?type=getMoney')).data.money;
    takeExpress = { ...express, schoolname: school.name, expresscompany: company.name, expresscode: '取件码1234', paymoney: fee };
    // Puts goods 1 on sale in store 1 at 250 fen, the 2.5 that `order` states.
    await db().updateTable('goods').set({ price_fen: 250, stock: -1, onsale: 1, storeuser_id: 1 }).where('id', '=', 1).execute();
    await db().updateTable('store').set({ storeopen: 1, deliverytype: 0 }).where('id', '=', 1).execute();
  });

  it.each([
    ['an order name', 'order', { ...order, name: '张\n三' }, '收货人不能换行'],
    ['an order address', 'order', { ...order, address: '一号楼\r\n301' }, '收货地址不能换行'],
    ['an address building', 'address', { ...address, building: '一号\n楼' }, '楼栋不能换行'],
    ['an express name', 'express?type=take', { name: '张\n三' }, '姓名不能换行'],
    ['an express address', 'express?type=take', { address: '一号楼\n301' }, '地址不能换行'],
  ])('are refused in %s', async (_label, url, payload, message) => {
    // Express rows hold only the changed field, because `takeExpress` does not exist yet when the
    // table is built; the other rows are complete bodies.
    const body = url.startsWith('express') ? { ...takeExpress, ...payload } : payload;
    expect(await send('POST', url, body)).toMatchObject({ error: 1, message });
  });

  it('are kept in an order note and an express pickup text', async () => {
    // The same base order as in the refused rows, now accepted, which shows that those failed for
    // their line breaks.
    const placed = await send('POST', 'order', { ...order, note: '不要辣\n多放葱' });
    expect(placed).toMatchObject({ error: 0 });
    // Reads the stored note to see that the break was kept, not replaced by a space.
    expect((await db().selectFrom('orders').select('note').where('orderno', '=', placed.data.orderno).executeTakeFirstOrThrow()).note).toBe('不要辣\n多放葱');
    expect(await send('POST', 'express?type=take', { ...takeExpress, expresscode: '【顺丰】取件码\n1234' })).toMatchObject({ error: 0 });
  });
});
