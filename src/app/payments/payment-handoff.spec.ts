/*
 * Drives `PaymentHandoff` through its Alipay, WeChat and card paths with fake ports, and compares
 * three things: the messages shown, whether the follow-up ran, and the outcome. `setup` builds a
 * fresh set of fakes for each test, and a test changes their answers before it starts the payment.
 * Card payments wait on the password dialog, so those tests start the call, let it settle, and
 * then confirm or cancel through the fake dialog. The tests of a silent payment app run on fake
 * timers, because giving up depends on a delay after the app resumes.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of } from 'rxjs';
import { FakeAppState } from '../../testing/platform-fakes';
import { ApiEnvelope } from '../core/http/api-envelope';
import { HttpService } from '../core/http/http.service';
import { AlipayResult } from '../core/platform/alipay/alipay.port';
import { AppState } from '../core/platform/app-state/app-state.port';
import { setUpCheckout, settle } from '../../testing/checkout-testing';
import { FakeConfirmDialog } from '../../testing/confirm-fake';
import { ConfirmDialog } from '../core/ui/confirm';
import { HandoffOutcome, PaymentHandoff, RESUME_GRACE_MS } from './payment-handoff';
import { ORDER_TEXTS } from './payment-texts';
import { fakePaymentApps } from './testing/payment-fakes';

function setup() {
  const { alipay, wechat, dialog, passwordCheck, providers } = fakePaymentApps();
  const ctx = setUpCheckout(providers);
  const handoff = TestBed.inject(PaymentHandoff);
  const events: string[] = [];
  // Leaves a trace in `events`, so a test can tell a follow-up that ran once from one that never
  // ran or ran twice.
  const followUp = () => {
    events.push('follow-up');
  };
  // Lists all alerts first and then all toasts, so it shows the order within each kind but not
  // between an alert and a toast.
  const shown = () => [...ctx.comm.alerts.map((a) => `${a.title}/${a.message}`), ...ctx.comm.toasts.map((t) => `toast/${t}`)];
  return { ...ctx, alipay, wechat, dialog, passwordCheck, handoff, events, followUp, shown };
}

/**
 * Returns a function, so the rejected promise is created only when the handoff calls the port and
 * can catch it.
 */
const fails = (reason: unknown) => () => Promise.reject(reason);

describe('PaymentHandoff', () => {
  describe('outcomes of the payment apps, with the order texts', () => {
    // Label, payment app, change to the fakes, the messages expected in order, and whether the
    // payment counts as paid and is followed up.
    type Case = [string, 'alipay' | 'wxpay', (s: ReturnType<typeof setup>) => void, string[], boolean];
    // The status is compared as text, so a null result reads as 'undefined', is not among the paid
    // codes and gets the ordinary failure text. The two WeChat failures differ in their colon
    // because a failed installation check and a failed payment use separate prefixes.
    const cases: Case[] = [
      ['Alipay 9000', 'alipay', (s) => (s.alipay.answer = () => Promise.resolve({ resultStatus: '9000' })), ['提示/订单支付成功'], true],
      ['Alipay 8000 counts as paid', 'alipay', (s) => (s.alipay.answer = () => Promise.resolve({ resultStatus: '8000' })), ['提示/订单支付成功'], true],
      ['Alipay 6001', 'alipay', (s) => (s.alipay.answer = () => Promise.resolve({ resultStatus: '6001' })), ['提示/订单支付失败'], false],
      ['Alipay 9000 as a number is not the text code', 'alipay', (s) => (s.alipay.answer = () => Promise.resolve({ resultStatus: 9001 as unknown as string })), ['提示/订单支付失败'], false],
      ['Alipay hand-over fails', 'alipay', (s) => (s.alipay.answer = fails('支付宝未响应')), ['提示/支付失败：支付宝未响应'], false],
      ['Alipay hand-over fails with an Error', 'alipay', (s) => (s.alipay.answer = fails(new Error('bridge gone'))), ['提示/支付失败：bridge gone'], false],
      ['Alipay answers nothing usable', 'alipay', (s) => (s.alipay.answer = () => Promise.resolve(null as unknown as AlipayResult)), ['提示/订单支付失败'], false],
      ['WeChat not installed', 'wxpay', (s) => (s.wechat.installed = () => Promise.resolve(false)), ['提示/没有安装微信'], false],
      ['WeChat check fails', 'wxpay', (s) => (s.wechat.installed = fails('no bridge')), ['提示/支付失败:no bridge'], false],
      ['WeChat payment fails', 'wxpay', (s) => (s.wechat.send = fails('用户取消')), ['提示/支付失败：用户取消'], false],
      ['WeChat payment succeeds', 'wxpay', () => undefined, ['提示/支付成功'], true],
    ];

    it.each(cases)('%s', async (_label, channel, arrange, shown, followed) => {
      const s = setup();
      arrange(s);
      const outcome =
        channel === 'alipay' ? await s.handoff.alipay('signed-string', ORDER_TEXTS, s.followUp) : await s.handoff.wxpay({ prepayid: 'wx1' }, ORDER_TEXTS, s.followUp);
      expect(s.shown()).toEqual(shown);
      expect(s.events).toEqual(followed ? ['follow-up'] : []);
      // One flag decides both checks: in these cases the follow-up runs exactly when the outcome
      // is 'paid'.
      expect(outcome).toBe(followed ? 'paid' : 'unpaid');
    });

    it('hands the order string and the WeChat request over unchanged', async () => {
      const s = setup();
      const request = { prepayid: 'wx1', sign: 'abc', timestamp: '1' };
      await s.handoff.alipay('a=1&sign=x', ORDER_TEXTS, s.followUp);
      await s.handoff.wxpay(request, ORDER_TEXTS, s.followUp);
      expect(s.alipay.orderStrings).toEqual(['a=1&sign=x']);
      expect(s.wechat.requests).toEqual([request]);
    });

    // The success alert comes before the follow-up, so it has already been shown when the
    // follow-up throws. The handoff catches the error, alerts it and resolves 'unpaid' instead of
    // rejecting, even though Alipay reported a paid status.
    it('an error inside the follow-up is shown after the success alert', async () => {
      const s = setup();
      const outcome = await s.handoff.alipay('x', ORDER_TEXTS, () => {
        throw new Error('nav gone');
      });
      expect(s.shown()).toEqual(['提示/订单支付成功', '提示/出错了：nav gone']);
      expect(outcome).toBe('unpaid');
    });

    it('uses the texts its caller gives', async () => {
      const s = setup();
      s.alipay.answer = () => Promise.resolve({ resultStatus: '4000' });
      // Only the failure text is replaced, which shows that the alert comes from the argument and
      // not from a text fixed in the handoff.
      await s.handoff.alipay('x', { ...ORDER_TEXTS, alipayFailure: '充值失败' }, s.followUp);
      expect(s.shown()).toEqual(['提示/充值失败']);
    });
  });

  describe('prepare', () => {
    const BASE = 'http://campus.test/api/v1/';
    // Name, the service's answer (null: a 502), whether the caller can pay with it, the data
    // returned, and the messages shown. Accepted without data gives an empty object, so null is
    // left to mean that there is nothing to pay with.
    it.each<[string, object | null, boolean, object | null, string[]]>([
      ['accepted', { error: 0, data: { info: 'signed' } }, true, { info: 'signed' }, []],
      ['accepted without data', { error: 0 }, true, {}, []],
      ['refused', { error: 1, message: '订单已关闭' }, true, null, ['提示/订单已关闭']],
      // An answer the caller cannot pay with is told like a refusal, with the service's words.
      ['accepted but not payable by the caller', { error: 0, message: '未知支付方式', data: {} }, false, null, ['提示/未知支付方式']],
      // The client's toast alone: the handoff adds nothing of its own.
      ['not answered', null, true, null, ['toast/请求失败，请求响应出错']],
    ])('%s', async (_name, answer, usable, data, shown) => {
      const s = setup();
      const http = TestBed.inject(HttpService);
      // Not awaited yet: the promise settles only after the request below has been flushed.
      const prepared = s.handoff.prepare(http.get<object>('payment/NO1', { payway: 'alipay' }), usable);
      const req = s.backend.expectOne(`${BASE}payment/NO1?payway=alipay`);
      if (answer) req.flush(answer);
      else req.flush('', { status: 502, statusText: 'x' });
      expect(await prepared).toEqual(data);
      expect(s.shown()).toEqual(shown);
    });
  });

  describe('a payment app that never answers', () => {
    // The grace time is a `setTimeout` of 3000 ms; fake timers let a test stop one millisecond
    // before its end without really waiting.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('is given up once the app is back in front, and a late answer is still handled', async () => {
      const s = setup();
      let answer!: (r: AlipayResult) => void;
      // Keeps the resolve function, so the test decides when, or whether, the payment app answers.
      s.alipay.answer = () => new Promise((resolve) => (answer = resolve));
      let outcome: HandoffOutcome | null = null;
      void s.handoff.alipay('x', ORDER_TEXTS, s.followUp).then((o) => (outcome = o));
      // The call above registers its waiter synchronously, so this resume already finds it and
      // starts the grace time. A resume before the payment started would not count for it.
      (TestBed.inject(AppState) as FakeAppState).resume();
      // At 2999 ms the payment is still open; the next millisecond completes the 3000 and resolves
      // it as abandoned.
      await vi.advanceTimersByTimeAsync(RESUME_GRACE_MS - 1);
      expect(outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBe('abandoned');
      // The caller's promise is already settled, but the handover behind it is still waiting for
      // the app. This answer therefore still leads to the success alert and the follow-up.
      answer({ resultStatus: '9000' });
      await settle();
      expect(s.events).toEqual(['follow-up']);
    });

    it('an answer within the grace time wins', async () => {
      const s = setup();
      let answer!: (r: AlipayResult) => void;
      s.alipay.answer = () => new Promise((resolve) => (answer = resolve));
      let outcome: HandoffOutcome | null = null;
      void s.handoff.alipay('x', ORDER_TEXTS, s.followUp).then((o) => (outcome = o));
      (TestBed.inject(AppState) as FakeAppState).resume();
      answer({ resultStatus: '6001' });
      // The resume has already started the timer, and the answer does not cancel it. It still
      // fires at 3000 ms, but a promise settles only once, so 'unpaid' stands.
      await vi.advanceTimersByTimeAsync(RESUME_GRACE_MS);
      expect(outcome).toBe('unpaid');
    });
  });

  describe('the card', () => {
    // Hands out the given answers one per password sent, then accepts any further one with error
    // 0. `hasPayPassword` is left out, so the handoff asks the fake password check.
    function card(answers: Observable<ApiEnvelope>[]) {
      const sent: string[] = [];
      return { sent, payment: { title: '需支付¥ 12.5', pay: (pwd: string) => (sent.push(pwd), answers.shift() ?? of({ error: 0 })) } };
    }

    it('asks for the password with the caller’s title', async () => {
      const s = setup();
      // Nobody closes the dialog in this test, so awaiting the payment here would never end.
      void s.handoff.card(card([]).payment, s.followUp);
      // The password check is awaited before the dialog opens, so `options` is filled only after
      // pending promises have run.
      await settle();
      expect(s.dialog.options).toMatchObject({ title: '需支付¥ 12.5', message: '请输入支付密码' });
    });

    it('keeps the dialog open on a refusal, and on success closes it, follows up, then shows the message', async () => {
      const s = setup();
      const { sent, payment } = card([of({ error: 1, message: '支付密码错误，还可以输入4次' }), of({ error: 0, message: '支付成功' })]);
      const outcome = s.handoff.card(payment, () => {
        // Records how many messages were visible when the follow-up ran; 0 proves that it came
        // before the success alert.
        s.events.push(`follow-up after ${s.shown().length} messages`);
      });
      await settle();
      await s.dialog.confirm('000000');
      expect(s.dialog.isOpen).toBe(true);
      // The refusal is the dialog's own, over nothing else.
      expect(s.dialog.refusals).toEqual(['支付密码错误，还可以输入4次']);
      expect(s.shown()).toEqual([]);
      // An empty password is sent like any other: the handoff leaves judging it to the service,
      // whose second answer accepts.
      await s.dialog.confirm('');
      expect(await outcome).toBe('paid');
      expect(sent).toEqual(['000000', '']);
      expect(s.events).toEqual(['follow-up after 0 messages']);
      expect(s.shown()).toEqual(['提示/支付成功']);
    });

    it('a request that fails without an answer keeps the dialog open and shows nothing more', async () => {
      const s = setup();
      const dead = new Subject<ApiEnvelope>();
      const { payment } = card([dead]);
      void s.handoff.card(payment, s.followUp);
      await settle();
      const confirming = s.dialog.confirm('123456');
      // Completing without a value gives neither an acceptance nor a refusal, so the confirm step
      // returns false and the dialog stays. It has to happen before `confirming` is awaited, which
      // would otherwise never resolve.
      dead.complete();
      await confirming;
      expect(s.dialog.isOpen).toBe(true);
      expect(s.shown()).toEqual([]);
    });

    it('“取消” shows the cancel toast and follows up nothing', async () => {
      const s = setup();
      const outcome = s.handoff.card(card([]).payment, s.followUp);
      await settle();
      s.dialog.cancel();
      expect(await outcome).toBe('unpaid');
      expect(s.shown()).toEqual(['toast/支付失败:用户取消支付']);
      expect(s.events).toEqual([]);
    });

    // `true` is a tap on 去设置 and leads to the card page; null declines and goes nowhere. Both end
    // unpaid.
    it.each<[true | null, string[]]>([
      [true, ['page-mhcard']],
      [null, []],
    ])('without a payment password offers to set one (去设置: %s) and asks for no password', async (answer, pushed) => {
      const s = setup();
      s.passwordCheck.answer = false;
      const confirm = TestBed.inject(ConfirmDialog) as unknown as FakeConfirmDialog;
      // Queued before the payment starts, because the handoff asks during the call and nothing in
      // this test could answer it later.
      confirm.answers.push(answer);
      const { sent, payment } = card([]);
      // Can be awaited directly, since no password dialog opens that would have to be closed
      // first.
      expect(await s.handoff.card(payment, s.followUp)).toBe('unpaid');
      expect(confirm.asked).toEqual([{ message: '您还没有设置支付密码，请先设置' }]);
      expect(s.dialog.options).toBeNull();
      expect(sent).toEqual([]);
      expect(s.nav.calls.filter((line) => line.includes('page-mhcard'))).toHaveLength(pushed.length);
      expect(s.events).toEqual([]);
    });

    it('when the card cannot be read the password dialog opens as before', async () => {
      const s = setup();
      // Only an explicit false leads to the offer to set a password; null means unknown and goes
      // on to the password dialog.
      s.passwordCheck.answer = null;
      void s.handoff.card(card([]).payment, s.followUp);
      await settle();
      expect(s.dialog.options).toMatchObject({ title: '需支付¥ 12.5' });
    });
  });
});
