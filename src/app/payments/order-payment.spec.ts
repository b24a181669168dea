/*
 * Runs `OrderPayment.pay` against a fake backend and fake payment apps, and checks the outcome
 * object a screen receives and whether its next step ran. Each payment is started without awaiting
 * it, because its promise cannot settle until the test has answered the pending `payment/NO1`
 * request. The closing table calls `toPayingCard` directly and needs no backend.
 */
import { TestBed } from '@angular/core/testing';
import { BASE, setUpCheckout, settle } from '../../testing/checkout-testing';
import { OrderPayment, PayingCard, toPayingCard } from './order-payment';
import { PaymentOutcome } from './payment-handoff';
import { fakePaymentApps } from './testing/payment-fakes';

const ORDER = { orderno: 'NO1', storeuser_id: 7 };

/**
 * The fakes have to be registered before `OrderPayment` is injected, since the handoff behind it
 * takes its ports when it is constructed.
 */
function setup() {
  const apps = fakePaymentApps();
  const ctx = setUpCheckout(apps.providers);
  return { ...ctx, ...apps, payments: TestBed.inject(OrderPayment) };
}

describe('OrderPayment', () => {
  describe('the outcome a screen gets', () => {
    // Name, pay way, the service's answer (null: the request fails with a 502), a change to the
    // fakes, the expected outcome, and whether the next step runs.
    type Case = [string, string, object | null, (s: ReturnType<typeof setup>) => void, PaymentOutcome, boolean];
    const cases: Case[] = [
      ['Alipay paid', 'alipay', { error: 0, data: { info: 's' } }, () => undefined, { kind: 'paid' }, true],
      ['Alipay not paid', 'alipay', { error: 0, data: { info: 's' } }, (s) => (s.alipay.answer = () => Promise.resolve({ resultStatus: '6001' })), { kind: 'unpaid' }, false],
      ['WeChat paid', 'wxpay', { error: 0, data: { prepayid: 'w' } }, () => undefined, { kind: 'paid' }, true],
      ['refused by the service, with its message', 'alipay', { error: 1, message: '订单已关闭' }, () => undefined, { kind: 'refused', message: '订单已关闭' }, false],
      ['a way the app cannot pay with is refused with the service’s words', 'unionpay', { error: 0, message: '未知支付方式', data: {} }, () => undefined, { kind: 'refused', message: '未知支付方式' }, false],
      ['no answer', 'alipay', null, () => undefined, { kind: 'unpaid' }, false],
    ];

    it.each(cases)('%s', async (_name, way, answer, arrange, outcome, followed) => {
      const s = setup();
      arrange(s);
      let next = 0;
      // A count rather than a flag, so a next step that ran twice would fail as well.
      const paying = s.payments.pay(ORDER, way, undefined, () => void next++);
      // The request goes out even for `unionpay`: `pay` turns an unknown way down only after the
      // service has answered, which is where the refusal's message comes from.
      const req = s.backend.expectOne(`${BASE}payment/NO1?payway=${way}`);
      if (answer) req.flush(answer);
      else req.flush('', { status: 502, statusText: 'x' });
      expect(await paying).toEqual(outcome);
      expect(next).toBe(followed ? 1 : 0);
    });

    it('by card: cancelling the dialog is unpaid, and the card is not read again', async () => {
      const s = setup();
      // The check would say there is no password, which leads to the offer to set one and no
      // dialog. The dialog opens only because the `true` passed to `pay` is used instead.
      s.passwordCheck.answer = false;
      const paying = s.payments.pay(ORDER, 'mhpay', { balance: 3, hasPayPassword: true }, () => undefined);
      s.backend.expectOne(`${BASE}payment/NO1?payway=mhpay`).flush({ error: 0, data: { paymoney: 1, orderno: 'NO1' } });
      await settle();
      s.dialog.cancel();
      expect(await paying).toEqual({ kind: 'unpaid' });
      s.backend.expectNone(`${BASE}card`);
    });
  });

  // An accepted balance of 0 stays 0, while 'x' becomes NaN and so null. With error 1 both fields
  // are null, although 5 and true could be read.
  it.each<[string, { error: number; data?: object }, PayingCard]>([
    ['a card with a password', { error: 0, data: { usermoney: '12.5', haspaypwd: true } }, { balance: 12.5, hasPayPassword: true }],
    ['a card without one', { error: 0, data: { usermoney: 0, haspaypwd: false } }, { balance: 0, hasPayPassword: false }],
    ['an unreadable balance and flag', { error: 0, data: { usermoney: 'x', haspaypwd: 'yes' } }, { balance: null, hasPayPassword: null }],
    ['a refused read says nothing', { error: 1, data: { usermoney: 5, haspaypwd: true } }, { balance: null, hasPayPassword: null }],
  ])('the card read: %s', (_name, answer, card) => expect(toPayingCard(answer)).toEqual(card));
});
