/*
 * Checks the card through its HTTP answers, on a service started afresh for each test with the
 * demo member logged in. A recharge takes two steps: `rechargeByAlipay` prepares it and
 * `notifyAlipay` confirms it, and the balance moves only on the second. `payParcelFee` supplies
 * spending, and `statement` gathers every page so that the lines can be added up against the
 * balance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callApi, lastSmsCode, loginAs, registerMember, startTestService, type ApiMethod, type Identity, type TestService } from '../../testing';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../account/seed';
import { DEMO_BALANCE_FEN, DEMO_PAY_PASSWORD } from './seed';

let svc: TestService;
let demo: Identity;
beforeEach(async () => {
  svc = await startTestService();
  demo = await loginAs(svc, DEMO_USERNAME, DEMO_PASSWORD);
});
afterEach(async () => svc.close());

/**
 * Direct access to the service's database, for state that the tests cannot read or set through a
 * call, such as the stored digest or the lock time.
 */
const db = () => svc.app.campus.db;

/**
 * Acts as the demo member unless told otherwise. Pass null to send a request without a login;
 * undefined would bring the default back.
 */
const call = (method: ApiMethod, url: string, payload?: unknown, who: Identity | null = demo) => callApi(svc, method, url, payload, who);

const registerOther = (phone = '13912345678') => registerMember(svc, phone);

/** Sets a payment password; the demo member's card has one, so it proves it with the current one. */
const setPayPwd = (payPwd: unknown, who: Identity = demo, proof: object = who === demo ? { oldPayPwd: DEMO_PAY_PASSWORD } : {}) =>
  call('POST', 'card?action=editPayPwd', { payPwd, ...proof }, who);

/** Every statement line of the caller, all pages. */
async function statement(who: Identity = demo) {
  const lines: { money: number; payway: { text: string }; order_id: string; createtime: string }[] = [];
  // The loop has no page count to go by and ends at the first error answer. Its message is handed
  // back as `end`, since an empty card and the end of a list are worded differently.
  for (let page = 1; ; page++) {
    const answer = await call('GET', `card/${page}`, undefined, who);
    if (answer.error !== 0) return { lines, end: answer.message as string };
    lines.push(...answer.data);
  }
}

/**
 * Only prepares the recharge. The returned string is what `notifyAlipay` needs to confirm it.
 */
async function rechargeByAlipay(optionId: number, who: Identity = demo) {
  const answer = await call('GET', `recharge?payment=alipay&id=${optionId}`, undefined, who);
  expect(answer.error).toBe(0);
  return answer.data.info as string;
}
/**
 * Sent without a login, because the confirmation comes from the payment app and not from a member.
 */
const notifyAlipay = (orderstring: string) => call('POST', 'paysim/alipay', { orderstring }, null);

/** A take request of the demo member, paid by card. */
async function payParcelFee() {
  const school = await db().selectFrom('school').select('name').orderBy('id').executeTakeFirstOrThrow();
  // The fee is asked of the service rather than written down here, so the form carries the amount
  // it currently charges.
  const fee = (await call('GET', 'express?type=getMoney')).data.money;
  const body = { schoolname: school.name, name: '张三', tel: '13712345678', address: '1号楼', expresscompany: '顺丰速运', expresstype: 1, expresscode: '取件码 1-1', paymoney: fee };
  const { data } = await call('POST', 'express?type=take', body);
  // Creating the request does not pay for it; this second call, with the payment password, does.
  expect((await call('PUT', `express/${data.expressid}`, { payPwd: DEMO_PAY_PASSWORD })).error).toBe(0);
}

describe('the card record', () => {
  it('shows the balance, the offers in order and the password action by whether one is set', async () => {
    const mine = (await call('GET', 'card')).data;
    expect(mine.usermoney).toBe(DEMO_BALANCE_FEN / 100);
    expect(mine.editPayPwdLabel).toBe('修改支付密码');
    // The first offer is 50 with a gift of 2, which the recharge tests below use as id 1.
    expect(mine.cards[0]).toEqual({ id: expect.any(Number), amount: 50, gift_amount: 2 });
    expect(mine.cards.map((c: { amount: number }) => c.amount)).toEqual([50, 100, 200, 300, 500]);
    const fresh = (await call('GET', 'card', undefined, await registerOther())).data;
    expect(fresh).toMatchObject({ usermoney: 0, editPayPwdLabel: '设置支付密码' });
  });
});

describe('the payment password', () => {
  // Lengths sit on both sides of each limit: 5 and 6, 16 and 17. The number 123456 has an
  // acceptable length but is refused for not being text.
  it.each([
    ['5 characters', '12345', 1],
    ['17 characters', '1'.repeat(17), 1],
    ['empty', '', 1],
    ['not a text', 123456, 1],
    ['6 characters', 'abc123', 0],
    ['16 characters', 'a'.repeat(16), 0],
  ])('%s: error %i', async (_label, payPwd, error) => {
    // The demo member's correct current password goes along, so a refusal can only be about the
    // new one.
    const answer = await setPayPwd(payPwd);
    expect(answer.error).toBe(error);
    if (error) expect(answer.message).toBe('请输入6-16位支付密码');
  });

  it('is stored as a digest', async () => {
    const other = await registerOther();
    // A card without a payment password needs no proof, and the message speaks of setting rather
    // than changing.
    expect(await setPayPwd('654321abc', other)).toEqual({ error: 0, message: '支付密码设置成功' });
    const row = await db().selectFrom('card').innerJoin('member', 'member.id', 'card.member_id').select('paypwd_hash').where('username', '=', other.username).executeTakeFirstOrThrow();
    // Looks for the password inside the stored value, so keeping it with something added around it
    // would fail too.
    expect(row.paypwd_hash).not.toContain('654321abc');
    expect((await call('GET', 'card', undefined, other)).data.editPayPwdLabel).toBe('修改支付密码');
  });

  it('once changed, pays with the new password and not with the old one', async () => {
    expect(await setPayPwd('abcdef12')).toEqual({ error: 0, message: '支付密码修改成功' });
    const fee = (await call('GET', 'express?type=getMoney')).data.money;
    const school = await db().selectFrom('school').select('name').orderBy('id').executeTakeFirstOrThrow();
    const body = { schoolname: school.name, name: '张三', tel: '13712345678', address: '1号楼', expresscompany: '顺丰速运', expresstype: 1, expresscode: '取件码 1-1', paymoney: fee };
    const { data } = await call('POST', 'express?type=take', body);
    // The refused payment leaves the request unpaid, so the same one can be paid with the new
    // password next.
    expect((await call('PUT', `express/${data.expressid}`, { payPwd: DEMO_PAY_PASSWORD })).error).toBe(1);
    expect((await call('PUT', `express/${data.expressid}`, { payPwd: 'abcdef12' })).error).toBe(0);
  });

  it('once set, is changed only with the current password or an SMS code', async () => {
    // The steps build on each other and their order matters. No proof is refused outright, one
    // wrong password leaves 4 tries, and a code is turned down as long as none has been requested.
    expect(await setPayPwd('abcdef12', demo, {})).toEqual({ error: 1, message: '请输入当前支付密码' });
    expect(await setPayPwd('abcdef12', demo, { oldPayPwd: '999999' })).toEqual({ error: 1, message: '支付密码错误，还可以输入4次' });
    expect(await setPayPwd('abcdef12', demo, { verifycode: '000000' })).toEqual({ error: 1, message: '请先获取验证码' });
    expect((await call('GET', `sendcode/${DEMO_USERNAME}?type=paypwd`)).error).toBe(0);
    // The code stands in for the current password, even after the wrong try above.
    expect(await setPayPwd('abcdef12', demo, { verifycode: lastSmsCode(svc, DEMO_USERNAME) })).toEqual({ error: 0, message: '支付密码修改成功' });
    // Proves itself with the password set one step earlier, so that change really took effect.
    expect(await setPayPwd('abcdef34', demo, { oldPayPwd: 'abcdef12' })).toEqual({ error: 0, message: '支付密码修改成功' });
    expect((await call('GET', 'card')).data.haspaypwd).toBe(true);
  });

  it('answers a code request for a stranger\'s number alike, sending nothing', async () => {
    // The answer reads like a successful one, so only the list of sent messages shows that nothing
    // went out.
    expect(await call('GET', 'sendcode/13955554444?type=paypwd', undefined, null)).toEqual({ error: 0, message: '验证码已发送' });
    expect(svc.sms.filter((m) => m.phone === '13955554444')).toEqual([]);
  });

  it('cannot be replaced while wrong passwords have locked the card', async () => {
    // Locks the card directly, one minute ahead on the service's own clock, instead of using up
    // the tries.
    await db().updateTable('card').set({ locked_until: svc.app.campus.now() + 60_000 }).execute();
    // The current password sent along is correct, so it is the lock alone that refuses.
    expect(await setPayPwd('abcdef')).toMatchObject({ error: 1, message: '支付密码错误次数过多，请30分钟后再试' });
  });
});

describe('recharging', () => {
  it('credits the amount and the gift only once the payment app confirms, and only once', async () => {
    const orderstring = await rechargeByAlipay(2);
    // Still the opening balance: preparing a recharge credits nothing.
    expect((await call('GET', 'card')).data.usermoney).toBe(500);
    expect((await notifyAlipay(orderstring)).error).toBe(0);
    // A repeated confirmation is answered as a success although it adds nothing.
    expect((await notifyAlipay(orderstring)).error).toBe(0);
    // Offer 2 is 100 with a gift of 5, so one credit makes 605; a second would make 710.
    expect((await call('GET', 'card')).data.usermoney).toBe(500 + 100 + 5);
    const { lines } = await statement();
    // Newest first, so the gift above the amount means it was booked after it.
    expect(lines.slice(0, 2).map((l) => [l.money, l.payway.text])).toEqual([
      [5, '充值赠送'],
      [100, '支付宝充值'],
    ]);
    // Both lines belong to one recharge and share its order number.
    expect(lines[0].order_id).toBe(lines[1].order_id);
  });

  it('credits each prepared recharge once, however often each is confirmed', async () => {
    const alipay = await rechargeByAlipay(1);
    const { data: wx } = await call('GET', 'recharge?payment=wxpay&id=1');
    expect((await notifyAlipay(alipay)).error).toBe(0);
    expect((await call('POST', 'paysim/wxpay', wx, null)).error).toBe(0);
    expect((await call('POST', 'paysim/wxpay', wx, null)).error).toBe(0);
    // Two recharges of 50 plus 2 were prepared and three confirmations sent, which gives 500 + 104
    // = 604.
    expect((await call('GET', 'card')).data.usermoney).toBe(500 + 2 * 52);
  });

  it('credits a recharge once when its confirmation arrives several times at once', async () => {
    const { data: wx } = await call('GET', 'recharge?payment=wxpay&id=1');
    // All six must be answered as successes while only one of them credits the 52, so the check
    // for an earlier credit has to hold under parallel requests.
    const answers = await Promise.all(Array.from({ length: 6 }, () => call('POST', 'paysim/wxpay', wx, null)));
    expect(answers.map((a) => a.error)).toEqual(answers.map(() => 0));
    expect((await call('GET', 'card')).data.usermoney).toBe(500 + 52);
  });

  // The first case names a valid offer, so it is refused for the payment method; the other two use
  // a valid method and fail on the offer.
  it.each([
    ['the card itself', 'payment=mhpay&id=1', '暂不支持该支付方式'],
    ['an unknown offer', 'payment=alipay&id=99', '请选择充值金额'],
    ['no offer', 'payment=alipay', '请选择充值金额'],
  ])('refuses to recharge through %s', async (_label, query, message) => {
    expect(await call('GET', `recharge?${query}`)).toEqual({ error: 1, message });
  });
});

describe('the statement', () => {
  it('adds up to the balance after recharges and payments, newest first, ten to a page', async () => {
    for (let i = 0; i < 5; i++) await notifyAlipay(await rechargeByAlipay(1));
    for (let i = 0; i < 3; i++) await payParcelFee();
    const { lines, end } = await statement();
    // The opening credit, an amount and a gift for each of five recharges, and three fees make 14
    // lines, enough to need a second page.
    expect(lines).toHaveLength(1 + 5 * 2 + 3);
    expect(end).toBe('没有更多明细了');
    // Each line is rounded to whole fen before adding, so fractions of a yuan cannot drift in the
    // sum.
    const sum = lines.reduce((total, l) => total + Math.round(l.money * 100), 0);
    expect(sum / 100).toBe((await call('GET', 'card')).data.usermoney);
    expect(lines[0]).toMatchObject({ money: -2, payway: { text: '快递代取' } });
    // The opening balance is a line of its own, which is why the sum can start from zero and still
    // meet the balance.
    expect(lines.at(-1)).toMatchObject({ money: 500, payway: { text: '开卡充值' } });
    expect(lines[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('is empty with its own message for a new card, and shows only the caller’s lines', async () => {
    const other = await registerOther();
    expect(await statement(other)).toEqual({ lines: [], end: '暂无明细' });
    await notifyAlipay(await rechargeByAlipay(1, other));
    expect((await statement(other)).lines.map((l) => l.money)).toEqual([2, 50]);
    // The demo member still has just the opening line, so the other member's recharge did not leak
    // into this statement.
    expect((await statement()).lines).toHaveLength(1);
  });

  it('answers a page that is not a number as the end of the list', async () => {
    // Neither `abc` nor 0 is a valid page, and both get the message that ends a list, so a client
    // that pages until an error simply stops.
    expect(await call('GET', 'card/abc')).toEqual({ error: 1, message: '没有更多明细了' });
    expect(await call('GET', 'card/0')).toEqual({ error: 1, message: '没有更多明细了' });
  });
});
