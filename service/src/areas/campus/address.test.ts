/*
 * Drives the address endpoints through injected HTTP requests, on a service started afresh for
 * each test and with the demo member logged in beforehand. The helpers all go through `call`, so
 * the checks rest on what the API answers and not on table rows. Many of them count on seeded
 * data: school 1 is 沐禾大学东校区, school 2 is 沐禾大学西校区, and the demo member already owns one default
 * address at school 1. Later groups send requests in parallel to hold the one-default rule and the
 * cap per school under contention.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authHeaders, lastSmsCode, startTestService, type Identity, type TestService } from '../../testing';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../account/seed';
import { ADDRESSES_PER_SCHOOL_MAX } from './address-schema';

let svc: TestService;
let demo: Identity;
beforeEach(async () => {
  svc = await startTestService();
  demo = await login();
});
afterEach(async () => svc.close());

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * With `who` null no login headers go out. An undefined payload leaves the body off entirely, so
 * GET and DELETE are sent without one.
 */
async function call(method: Method, url: string, who: Identity | null, payload?: unknown) {
  const res = await svc.app.inject({
    method,
    url: `/api/v1/${url}`,
    headers: who ? authHeaders(who) : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  // Parsing is unconditional, so every answer has to be JSON, the 401 ones included.
  return { status: res.statusCode, body: res.json() };
}

async function login(): Promise<Identity> {
  const { body } = await call('POST', 'login?action=pwdlogin', null, { username: DEMO_USERNAME, password: DEMO_PASSWORD });
  return { token: body.data.openid, username: body.data.username };
}

/**
 * The code has to be requested first: `lastSmsCode` reads it from what the service sent to this
 * phone, and registration is refused without a match.
 */
async function registerOther(phone = '13912345678'): Promise<Identity> {
  await call('GET', `sendcode/${phone}?type=reg`, null);
  const { body } = await call('POST', 'reg', null, { username: phone, verifycode: lastSmsCode(svc, phone), password: 'abc12345' });
  expect(body.error).toBe(0);
  return { token: body.data.openid, username: body.data.username };
}

/** What the add form posts. */
function form(overrides: Record<string, unknown> = {}) {
  // A form that passes as it stands. 兰园3号楼 has 7 floors, so the default sits on the top one.
  // Overrides are spread last and win; a test that changes `school_id` must change `building` too,
  // since the building is looked up within that school.
  return { name: '李雷', tel: '13712345678', school_id: 1, schoolname: '沐禾大学东校区', building: '兰园3号楼', floor: '7层', dormnum: '702', status: false, ...overrides };
}

/**
 * Returns the whole body, because a school without addresses answers an error and carries no
 * `data`.
 */
async function list(who: Identity, schoolid = 1) {
  return (await call('GET', `address?schoolid=${schoolid}`, who)).body;
}

describe('buildings', () => {
  it('lists each school its own buildings with their floor counts', async () => {
    const { body } = await call('GET', 'floor/2', null);
    expect(body).toMatchObject({ error: 0 });
    // Compares order as well as content: `floorsOf` sorts by `sort`, then by id.
    expect(body.data).toEqual([
      { name: '西苑1栋', floor: 5 },
      { name: '西苑2栋', floor: 5 },
      { name: '桂园8号楼', floor: 18 },
    ]);
  });

  // School 99 does not exist and so has no buildings, while `abc` is no number at all; both must
  // give a readable refusal.
  it.each(['99', 'abc'])('refuses school %s with a message', async (id) => {
    const { body } = await call('GET', `floor/${id}`, null);
    expect(body.error).not.toBe(0);
    // At least one Chinese character, which is enough to tell a message for the user from a bare
    // error code.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('the demo member', () => {
  it('starts with one default address at the first school', async () => {
    const body = await list(demo, 1);
    expect(body.data).toEqual([
      {
        id: expect.any(Number),
        name: '沐禾同学',
        tel: DEMO_USERNAME,
        school_id: 1,
        school: { id: 1, name: '沐禾大学东校区' },
        building: '梅园1号楼',
        floor: '3层',
        dormnum: '301',
        status: true,
        updatetime: expect.any(Number),
      },
    ]);
    // The default is read by a query of its own but shaped by the same `addressRecord`, so the two
    // answers must match field for field.
    const def = (await call('GET', 'defaultaddress/1', demo)).body;
    expect(def.data).toEqual(body.data[0]);
  });

  it('has none at another school', async () => {
    expect(await list(demo, 2)).toEqual({ error: 1, message: '暂无收货地址' });
    expect((await call('GET', 'defaultaddress/2', demo)).body.error).not.toBe(0);
  });
});

describe('every address call is member-only', () => {
  it.each<[Method, string]>([
    ['GET', 'address?schoolid=1'],
    ['POST', 'address'],
    ['GET', 'address/1'],
    ['PUT', 'address/1'],
    ['DELETE', 'address/1'],
    ['GET', 'defaultaddress/1'],
  ])('%s %s answers 401 without a login', async (method, url) => {
    // The body is a valid form, so the refusal can come only from the absent login and not from a
    // form check.
    const { status, body } = await call(method, url, null, method === 'POST' || method === 'PUT' ? form() : undefined);
    expect(status).toBe(401);
    expect(body.error).toBe(401);
  });
});

describe("another member's address", () => {
  it('cannot be read, changed or deleted, and stays as it was', async () => {
    const other = await registerOther();
    const [mine] = (await list(demo)).data;
    // The awaits inside the array run one after another, so the read and the change are both tried
    // before the deletion.
    const attempts = [
      await call('GET', `address/${mine.id}`, other),
      await call('PUT', `address/${mine.id}`, other, { ...mine, name: '韩梅梅', status: true }),
      await call('DELETE', `address/${mine.id}`, other),
    ];
    for (const { body } of attempts) {
      expect(body).toEqual({ error: 1, message: '收货地址不存在' });
    }
    // `mine` includes `updatetime`, so the comparison covers the time of the last change along
    // with the visible fields.
    expect((await list(demo)).data).toEqual([mine]);
    // Nor does it show in the other member's list.
    expect((await list(other)).error).not.toBe(0);
  });

  it('is refused as missing even when the change sent is no address form', async () => {
    const other = await registerOther();
    const [mine] = (await list(demo)).data;
    // An empty name would earn a message of its own. Getting the not-found answer instead shows
    // that ownership is settled before the form is checked.
    expect((await call('PUT', `address/${mine.id}`, other, { name: '' })).body).toEqual({ error: 1, message: '收货地址不存在' });
    // An id nobody owns gives the same answer as someone else's, so the reply does not tell
    // whether the address exists.
    expect((await call('PUT', 'address/999999', other, { name: '' })).body).toEqual({ error: 1, message: '收货地址不存在' });
  });
});

describe('saving an address', () => {
  it('creates, reads back, changes and deletes one', async () => {
    const created = (await call('POST', 'address', demo, form())).body;
    expect(created).toMatchObject({ error: 0, message: '添加成功', data: { name: '李雷', building: '兰园3号楼', floor: '7层', status: false } });
    const id = created.data.id;

    const read = (await call('GET', `address/${id}`, demo)).body.data;
    // The edit form sends back what it read, extra fields and all.
    const changed = (await call('PUT', `address/${id}`, demo, { ...read, dormnum: '703', floor: '1层' })).body;
    // The nested `school` and the `updatetime` that came with `read` do not get in the way, and
    // the floor makes the round trip from text to number and back.
    expect(changed).toMatchObject({ error: 0, message: '修改成功', data: { id, dormnum: '703', floor: '1层', school: { name: '沐禾大学东校区' } } });

    expect((await call('DELETE', `address/${id}`, demo)).body).toEqual({ error: 0, message: '删除成功' });
    expect((await call('GET', `address/${id}`, demo)).body.error).toBe(1);
  });

  // Apart from the empty form, each case spoils one field of a valid form. The empty form expects
  // the message about the name, which fixes that check as the first to speak. Floor 0 is treated
  // like no floor, whereas floor 8 is a proper number that exceeds the building's 7 and so gets
  // the building's own message.
  it.each([
    ['an empty form', { name: '', tel: '', school_id: 0, schoolname: '', building: '', floor: '', dormnum: '', status: false }, '请输入收货人姓名'],
    ['a name of 11 characters', { name: '一二三四五六七八九十一' }, '姓名最多10个字'],
    ['a wrong phone number', { tel: '1371234567' }, '请输入正确的手机号'],
    ['no school', { school_id: 0 }, '请先选择校区'],
    ['an unknown school', { school_id: 99 }, '所选校区不存在'],
    ['no building', { building: '' }, '请选择楼栋'],
    ["another school's building", { building: '西苑1栋' }, '所选楼栋不在该校区'],
    ['no floor', { floor: '' }, '请选择楼层'],
    ['floor 0', { floor: '0层' }, '请选择楼层'],
    ['a floor beyond the building', { floor: '8层' }, '兰园3号楼只有7层，请重新选择楼层'],
    ['no room', { dormnum: '  ' }, '请输入宿舍号'],
  ])('refuses %s and says why', async (_, overrides, message) => {
    const { body } = await call('POST', 'address', demo, form(overrides));
    expect(body).toEqual({ error: 1, message });
    // The one left is the seeded address, so the refused form stored nothing.
    expect((await list(demo)).data).toHaveLength(1);
  });

  it('refuses a change to a floor beyond the building and keeps the address', async () => {
    const [mine] = (await list(demo)).data;
    // The seeded address is in 梅园1号楼, which has 6 floors, so 7 is the first floor too high.
    const { body } = await call('PUT', `address/${mine.id}`, demo, { ...mine, floor: '7层' });
    expect(body).toEqual({ error: 1, message: '梅园1号楼只有6层，请重新选择楼层' });
    expect((await list(demo)).data).toEqual([mine]);
  });
});

describe('one default per member and school', () => {
  // The fallback to an empty array covers a school with no addresses, where `list` gives an error
  // without `data`.
  const defaults = async (who: Identity, schoolid = 1) => ((await list(who, schoolid)).data ?? []).filter((a: { status: boolean }) => a.status);

  it('a new default clears the old one, default first in the list', async () => {
    const [seeded] = (await list(demo)).data;
    const added = (await call('POST', 'address', demo, form({ status: true }))).body.data;
    const rows = (await list(demo)).data;
    // The added address has the higher id, so sorting by id alone would put it second; it leads
    // only because the default sorts first.
    expect(rows.map((a: { id: number; status: boolean }) => [a.id, a.status])).toEqual([
      [added.id, true],
      [seeded.id, false],
    ]);
    expect((await call('GET', 'defaultaddress/1', demo)).body.data.id).toBe(added.id);
  });

  it('a change that makes an address the default clears the old one', async () => {
    // Added with `status` false, so the seeded address is still the default until the change
    // below.
    const added = (await call('POST', 'address', demo, form())).body.data;
    await call('PUT', `address/${added.id}`, demo, { ...added, status: true });
    expect((await defaults(demo)).map((a: { id: number }) => a.id)).toEqual([added.id]);
  });

  it("leaves other schools' and other members' defaults alone", async () => {
    const other = await registerOther();
    await call('POST', 'address', other, form({ status: true }));
    // `schoolname` still names school 1 here; the address is filed by `school_id`.
    await call('POST', 'address', demo, form({ school_id: 2, building: '西苑1栋', floor: '5层', status: true }));
    // Replaces the seeded default at school 1. The counts below would drop to 0 if clearing
    // reached past this member or this school.
    await call('POST', 'address', demo, form({ status: true }));
    expect(await defaults(demo, 1)).toHaveLength(1);
    expect(await defaults(demo, 2)).toHaveLength(1);
    expect(await defaults(other, 1)).toHaveLength(1);
  });

  it('keeps one default when changes and additions that each make one are sent together', async () => {
    const added = [];
    // Added one by one and not as defaults, so the parallel part starts with five plain addresses
    // beside the seeded default.
    for (let i = 0; i < 5; i++) added.push((await call('POST', 'address', demo, form({ dormnum: String(500 + i) }))).body.data);
    const answers = await Promise.all([
      ...added.map((a) => call('PUT', `address/${a.id}`, demo, { ...a, status: true })),
      ...[0, 1, 2].map((i) => call('POST', 'address', demo, form({ dormnum: String(600 + i), status: true }))),
    ]);
    // All eight requests must succeed: they take turns on the member's row rather than being
    // refused. Without those turns, two could each clear the old default before seeing the
    // other's, leaving two.
    expect(answers.map((a) => a.body.error)).toEqual(answers.map(() => 0));
    // Which address ends up as the default depends on who came last, so only the number is
    // checked.
    expect(await defaults(demo)).toHaveLength(1);
  });

  it('after the default is deleted the school has none', async () => {
    const [seeded] = (await list(demo)).data;
    // A second address stays behind, which shows that deleting the default does not promote
    // another one.
    await call('POST', 'address', demo, form());
    await call('DELETE', `address/${seeded.id}`, demo);
    expect(await defaults(demo)).toEqual([]);
    expect((await call('GET', 'defaultaddress/1', demo)).body).toEqual({ error: 1, message: '暂无默认收货地址' });
  });
});

describe('address cap', () => {
  it('holds additions sent together to the cap of a school, and leaves the other schools alone', async () => {
    const other = await registerOther();
    // Stops two short of the cap, leaving exactly two places for the six requests sent together
    // below.
    for (let i = 0; i < ADDRESSES_PER_SCHOOL_MAX - 2; i++) expect((await call('POST', 'address', other, form({ dormnum: String(100 + i) }))).body.error).toBe(0);
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => call('POST', 'address', other, form({ dormnum: String(900 + i) }))));
    expect(answers.filter((a) => a.body.error === 0)).toHaveLength(2);
    // The set folds the four refusals into one message, so a refusal for some other reason would
    // show up as an extra entry.
    expect(new Set(answers.filter((a) => a.body.error !== 0).map((a) => a.body.message))).toEqual(new Set([`每个校区最多保存${ADDRESSES_PER_SCHOOL_MAX}个收货地址`]));
    expect((await list(other)).data).toHaveLength(ADDRESSES_PER_SCHOOL_MAX);
    const elsewhere = await call('POST', 'address', other, form({ school_id: 2, schoolname: '沐禾大学西校区', building: '西苑1栋', floor: '3层' }));
    expect(elsewhere.body.error).toBe(0);
    // Nor does moving an address from another school pass the cap; changing one in place does not count.
    const moved = await call('PUT', `address/${elsewhere.body.data.id}`, other, form({ dormnum: '999' }));
    // The form names school 1, so this change would move the address out of school 2 into a school
    // that is already full.
    expect(moved.body).toEqual({ error: 1, message: `每个校区最多保存${ADDRESSES_PER_SCHOOL_MAX}个收货地址` });
    expect((await list(other, 2)).data).toHaveLength(1);
    const inPlace = (await list(other)).data[0];
    // The school stays the same, so the cap is not consulted even though it is full.
    expect((await call('PUT', `address/${inPlace.id}`, other, form({ dormnum: '888' }))).body.error).toBe(0);
  });
});
