/*
 * Tests the card screen through its DOM, with fake payment apps, action sheets, password dialog
 * and backend. `open` builds the screen and `enter` activates it, answering the card request and
 * then the one for payment ways. The recharge tests tap a box, pick a way on the recorded sheet,
 * answer the prepared payment and look at the alerts and at whether the card is fetched again. The
 * password tests drive the fake dialog and check the bodies sent. Requests stay open until a test
 * answers them, so the order of taps, `settle` and answers matters.
 */
import { BASE, buttonWith, createScreen, settle, setUpCheckout, textOf } from '../../../testing/checkout-testing';
import { FakeSheets } from '../../../testing/fake-sheets';
import { paymentOutcomes } from '../../payments/testing/payment-outcomes';
import { MhCardPage } from './mhcard.page';
import { RECHARGE_TEXTS } from '../../payments/payment-texts';
import { fakePaymentApps } from '../../payments/testing/payment-fakes';

const option = (id: number, amount: number, gift_amount: number) => ({ id, amount, gift_amount });
/**
 * `haspaypwd` is left out, which `toCardRecord` reads as false; the tests about the current
 * password set it themselves.
 */
const CARD = { usermoney: 500, editPayPwdLabel: '修改支付密码', cards: [option(1, 50, 2), option(2, 100, 5), option(3, 200, 15), option(4, 300, 30)] };

function open() {
  const apps = fakePaymentApps();
  const sheets = new FakeSheets();
  const ctx = setUpCheckout([...apps.providers, sheets.provider()]);
  const view = createScreen(MhCardPage);
  const render = () => view.fixture.detectChanges();
  // Also checks that exactly one card request is open: none or two would make `expectOne` throw.
  const answerCard = (body: object) => {
    ctx.backend.expectOne(`${BASE}card`).flush(body);
    render();
  };
  // Each activation sends both requests, so both are answered here. Passing undefined for `body`
  // keeps the default card while changing only the ways.
  const enter = (body: object = { error: 0, data: CARD }, ways: object = { error: 0, data: [{ alias: 'alipay' }, { alias: 'wxpay' }, { alias: 'mhpay' }] }) => {
    view.screen.ionViewWillEnter();
    answerCard(body);
    ctx.backend.expectOne(`${BASE}payment`).flush(ways);
    render();
  };
  const boxes = () => [...view.el.querySelectorAll<HTMLElement>('.box')];
  // Joins title and message, so an alert titled 提示 reads as "提示/" followed by its text.
  const shown = () => ctx.comm.alerts.map((a) => `${a.title}/${a.message}`);
  return { ...ctx, ...view, ...apps, sheets, render, answerCard, enter, boxes, shown };
}

type Screen = ReturnType<typeof open>;

/**
 * The sheet opens asynchronously: `settle` lets that happen, and the render afterwards draws the
 * new highlight.
 */
async function tapBox(s: Screen, index: number) {
  s.boxes()[index].click();
  await settle();
  s.render();
}

describe('MhCardPage', () => {
  describe('the card record', () => {
    it('shows the balance, the password action and the offers, fetched on every activation', () => {
      const s = open();
      s.enter();
      expect(textOf(s.el.querySelector('.balance')!)).toBe('我的沐禾卡余额¥500');
      expect(textOf(s.el.querySelector('.password')!)).toBe('修改支付密码');
      expect(s.boxes().map(textOf)).toEqual(['50元 赠送2元', '100元 赠送5元', '200元 赠送15元', '300元 赠送30元']);
      // A second activation without a new screen: the balance has to move from 500 to 612.5 on the
      // same instance.
      s.enter({ error: 0, data: { ...CARD, usermoney: 612.5 } });
      expect(textOf(s.el.querySelector('.balance')!)).toBe('我的沐禾卡余额¥612.5');
    });

    it('keeps its last values, silently, when the record is refused', () => {
      const s = open();
      s.enter();
      // `CardService.card` emits nothing for a refused answer, so the screen has no new record to
      // draw and the 500 stays.
      s.enter({ error: 1, message: '请稍后再试' });
      expect(textOf(s.el.querySelector('.balance')!)).toContain('¥500');
      expect(s.comm.alerts).toEqual([]);
      expect(s.comm.toasts).toEqual([]);
    });

    it('draws the boxes three to a row, a fourth alone on the second', () => {
      const s = open();
      s.enter();
      const grid = s.el.querySelector<HTMLElement>('.boxes')!;
      expect(s.boxes()).toHaveLength(4);
      expect(grid.parentElement?.querySelector('h2')?.textContent).toBe('请选择充值金额');
      // jsdom lays nothing out; the rule that makes the rows is the three-column grid.
      expect(getComputedStyle(grid).gridTemplateColumns.replace(/\s+/g, ' ')).toMatch(/repeat\(3, 1fr\)|1fr 1fr 1fr/);
    });
  });

  describe('recharge', () => {
    it('highlights the tapped box at once, keeps it after “取消”, and moves it to another box', async () => {
      const s = open();
      s.enter();
      await tapBox(s, 1);
      expect(s.boxes().map((b) => b.classList.contains('selected'))).toEqual([false, true, false, false]);
      expect(s.sheets.last.header).toBe('请选择充值方式');
      // The service listed three ways, but `mhpay` gets no button: it is the card's own balance,
      // not an app that could pay for a recharge.
      expect(s.sheets.last.buttons.map((b) => [b.text, b.role])).toEqual([
        ['支付宝支付', 'destructive'],
        ['微信支付', 'destructive'],
        ['取消', 'cancel'],
      ]);
      s.sheets.last.tap('取消');
      await settle();
      s.render();
      // Cancelling must not have prepared a payment.
      s.backend.expectNone(() => true);
      expect(s.boxes()[1].getAttribute('aria-pressed')).toBe('true');
      // Also shows that cancelling ends the recharge under way; otherwise this tap would be
      // ignored.
      await tapBox(s, 3);
      expect(s.boxes().map((b) => b.classList.contains('selected'))).toEqual([false, false, false, true]);
    });

    // `mhpay` is dropped from a readable list, leaving WeChat Pay alone; an unreadable answer
    // falls back to both apps.
    it.each([
      ['only WeChat Pay', [{ alias: 'wxpay' }, { alias: 'mhpay' }], ['微信支付', '取消']],
      ['a list it cannot read', 'not a list', ['支付宝支付', '微信支付', '取消']],
    ])('offers the ways the service lists: %s', async (_label, data, buttons) => {
      const s = open();
      s.enter(undefined, { error: 0, data });
      await tapBox(s, 0);
      expect(s.sheets.last.buttons.map((b) => b.text)).toEqual(buttons);
    });

    it('offers no sheet when the service takes money through no app, and says why', async () => {
      const s = open();
      s.enter(undefined, { error: 0, data: [{ alias: 'mhpay' }] });
      await tapBox(s, 0);
      // With only `mhpay` listed, a sheet would hold nothing but 取消, so an alert takes its place.
      expect(s.sheets.opened).toHaveLength(0);
      expect(s.shown()).toEqual(['提示/暂不支持该支付方式']);
      s.backend.expectNone(() => true);
    });

    it('ignores taps on the boxes while a recharge is under way', async () => {
      const s = open();
      s.enter();
      await tapBox(s, 0);
      // The first box's sheet is still open, so this tap must neither open a second sheet nor move
      // the selection off option id 1.
      await tapBox(s, 2);
      expect(s.sheets.opened).toHaveLength(1);
      expect(s.screen['selectCardMoney']()).toBe(1);
    });

    // Runs the shared table of payment outcomes with the recharge wording; each entry names its
    // channel, the alert expected and whether the money counts as paid.
    it.each(paymentOutcomes(RECHARGE_TEXTS).map((o) => [o.label, o] as const))('%s', async (_label, outcome) => {
      const s = open();
      s.enter();
      await tapBox(s, 1);
      // The fake apps must be prepared before the tap, since the payment runs on from it.
      outcome.arrange(s);
      s.sheets.last.tap(outcome.channel === 'alipay' ? '支付宝支付' : '微信支付');
      await settle();
      // The box at index 1 is the 100 yuan offer, whose id is 2, hence `id=2` in the address
      // below.
      const prepared = s.backend.expectOne((r) => r.url.startsWith(`${BASE}recharge?`));
      // The amount is never sent: the option id names it.
      expect(prepared.request.urlWithParams).toBe(`${BASE}recharge?payment=${outcome.channel}&id=2`);
      // The two channels need different answers: an order string in `info` for Alipay, a
      // `prepayid` for WeChat Pay.
      prepared.flush({ error: 0, data: outcome.channel === 'alipay' ? { info: 'a=1&sign=x' } : { prepayid: 'wx1' } });
      await settle();
      expect(s.shown()).toEqual(['提示/' + outcome.shown]);
      // The balance is fetched again after a success only.
      const reloads = s.backend.match(`${BASE}card`);
      // `match` returns an empty array where `expectOne` would throw, so one assertion covers paid
      // and unpaid outcomes.
      expect(reloads).toHaveLength(outcome.paid ? 1 : 0);
    });

    it('shows a refused recharge’s message and fetches nothing more', async () => {
      const s = open();
      s.enter();
      await tapBox(s, 0);
      s.sheets.last.tap('支付宝支付');
      await settle();
      s.backend.expectOne((r) => r.url.startsWith(`${BASE}recharge?`)).flush({ error: 1, message: '请选择充值金额' });
      await settle();
      expect(s.shown()).toEqual(['提示/请选择充值金额']);
      // The refusal came before any order string existed, so the Alipay app must not have been
      // called.
      expect(s.alipay.orderStrings).toEqual([]);
      s.backend.expectNone(`${BASE}card`);
    });

    it('shows the new balance after an Alipay recharge', async () => {
      const s = open();
      s.enter();
      await tapBox(s, 0);
      s.sheets.last.tap('支付宝支付');
      await settle();
      s.backend.expectOne((r) => r.url.startsWith(`${BASE}recharge?`)).flush({ error: 0, data: { info: 'x' } });
      await settle();
      // The first offer is 50 plus a gift of 2, so 500 becomes 552. The figure comes from the
      // fetched card, which is why the request has to be answered here.
      s.answerCard({ error: 0, data: { ...CARD, usermoney: 552 } });
      expect(textOf(s.el.querySelector('.balance')!)).toContain('¥552');
    });
  });

  describe('the payment password', () => {
    it('asks with the service’s label, sends whatever is typed, and stays open until the service accepts', async () => {
      const s = open();
      s.enter();
      buttonWith(s.el, '修改支付密码').click();
      await settle();
      expect(s.dialog.options).toMatchObject({ title: '修改支付密码', message: '请输入6-16位支付密码', repeat: true });
      // Not awaited yet: the promise settles only after the service's answer, so awaiting it
      // before the flush would hang.
      const short = s.dialog.confirm('123');
      const refused = s.backend.expectOne(`${BASE}card?action=editPayPwd`);
      expect(refused.request.method).toBe('POST');
      // `toEqual` would fail on an extra `oldPayPwd`, so this also proves the field is absent when
      // no current password is asked for.
      expect(refused.request.body).toEqual({ payPwd: '123' });
      refused.flush({ error: 1, message: '请输入6-16位支付密码' });
      await short;
      // A refusal keeps the dialog open for another try, and its message goes to the dialog rather
      // than to an alert.
      expect(s.dialog.isOpen).toBe(true);
      const good = s.dialog.confirm('abc12345');
      s.backend.expectOne(`${BASE}card?action=editPayPwd`).flush({ error: 0, message: '支付密码修改成功' });
      await good;
      expect(s.dialog.isOpen).toBe(false);
      expect(s.dialog.refusals).toEqual(['请输入6-16位支付密码']);
      expect(s.comm.toasts).toEqual(['支付密码修改成功']);
      expect(s.comm.alerts).toEqual([]);
    });

    it('asks for the current password once one is set, and sends it with the new one', async () => {
      const s = open();
      s.enter({ error: 0, data: { ...CARD, haspaypwd: true } });
      buttonWith(s.el, '修改支付密码').click();
      await settle();
      expect(s.dialog.options).toMatchObject({ askCurrent: true });
      // The second argument stands for the current password typed into the dialog; it is sent as
      // `oldPayPwd`.
      const change = s.dialog.confirm('abc12345', '123456');
      const sent = s.backend.expectOne(`${BASE}card?action=editPayPwd`);
      expect(sent.request.body).toEqual({ payPwd: 'abc12345', oldPayPwd: '123456' });
      sent.flush({ error: 0, message: '支付密码修改成功' });
      await change;
      expect(s.dialog.isOpen).toBe(false);
    });

    it('a password just set is reflected at once: the new label, and the next change asks for the current one', async () => {
      const s = open();
      s.enter({ error: 0, data: { ...CARD, editPayPwdLabel: '设置支付密码', haspaypwd: false } });
      buttonWith(s.el, '设置支付密码').click();
      await settle();
      expect(s.dialog.options).toMatchObject({ askCurrent: false, repeat: true });
      const set = s.dialog.confirm('abc12345');
      const sent = s.backend.expectOne(`${BASE}card?action=editPayPwd`);
      expect(sent.request.body).toEqual({ payPwd: 'abc12345' });
      sent.flush({ error: 0, message: '支付密码设置成功' });
      await set;
      // A successful change fetches the card again, and the new label comes from that answer.
      s.answerCard({ error: 0, data: { ...CARD, editPayPwdLabel: '修改支付密码', haspaypwd: true } });
      buttonWith(s.el, '修改支付密码').click();
      await settle();
      expect(s.dialog.options).toMatchObject({ title: '修改支付密码', askCurrent: true });
    });

    it('a set password asks for the current one next time even when the card cannot be read again', async () => {
      const s = open();
      s.enter({ error: 0, data: { ...CARD, editPayPwdLabel: '设置支付密码', haspaypwd: false } });
      buttonWith(s.el, '设置支付密码').click();
      await settle();
      const set = s.dialog.confirm('abc12345');
      s.backend.expectOne(`${BASE}card?action=editPayPwd`).flush({ error: 0, message: '支付密码设置成功' });
      await set;
      // With the reload refused, the old label 设置支付密码 stays, as the next line relies on. The
      // dialog must still ask for the current password, so that knowledge has to come from the
      // accepted change itself.
      s.answerCard({ error: 1, message: '请稍后再试' });
      buttonWith(s.el, '设置支付密码').click();
      await settle();
      expect(s.dialog.options).toMatchObject({ askCurrent: true });
    });

    it('sends nothing on “取消”, and keeps the dialog open when the request gets no answer', async () => {
      const s = open();
      s.enter();
      // Left running because it is the dialog that is under test here; bracket access reaches a
      // member the class does not expose.
      void s.screen['setPayPassword']();
      await settle();
      const dead = s.dialog.confirm('');
      // A 500 is no answer from the service, unlike a refusal with a message. The dialog stays
      // open, so the user can retry or cancel.
      s.backend.expectOne(`${BASE}card?action=editPayPwd`).flush('', { status: 500, statusText: 'down' });
      await dead;
      expect(s.dialog.isOpen).toBe(true);
      s.dialog.cancel();
      await settle();
      // The failed request has been consumed already, so anything found here would have been sent
      // by the cancel.
      s.backend.expectNone(() => true);
    });

    it('opens one dialog however often the bar is tapped', async () => {
      const s = open();
      s.enter();
      // The options before any dialog was asked for; the comparison below shows that the taps did
      // open one.
      const first = s.dialog.options;
      void s.screen['setPayPassword']();
      void s.screen['setPayPassword']();
      await settle();
      expect(s.dialog.options).not.toBe(first);
      const opened = s.dialog.options;
      void s.screen['setPayPassword']();
      // Compared by identity: a further dialog would have recorded a new options object, even with
      // equal contents.
      expect(s.dialog.options).toBe(opened);
    });
  });

  it('“余额明细” pushes the statement', () => {
    const s = open();
    s.enter();
    buttonWith(s.el, '余额明细').click();
    expect(s.nav.calls).toEqual(['push page-mhcarddetail']);
  });
});
