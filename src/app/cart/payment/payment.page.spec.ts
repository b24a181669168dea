/*
 * These specs run the payment screen against faked HTTP, navigation and payment apps. Most open
 * the screen, answer its first requests, tap the pay button and then check the navigation calls,
 * messages and stored cart. The card request is left for each case to answer, because its timing
 * changes what paying by card does. The countdown cases use fake timers, and the payment cases let
 * pending promises settle before they check anything.
 */
import { CART_KEY } from '../cart.service';
import { BASE, buttonWith, createScreen, setUpCheckout, settle, textOf } from '../../../testing/checkout-testing';
import { countdownText } from './countdown';
import { EXPIRED_TOAST, PaymentPage } from './payment.page';
import { fakePaymentApps } from '../../payments/testing/payment-fakes';
import { TestBed } from '@angular/core/testing';
import { ConfirmDialog } from '../../core/ui/confirm';
import { FakeConfirmDialog } from '../../../testing/confirm-fake';

/**
 * Store 7 ties this order to the cart lines below that a successful payment drops. The amount sits
 * one level down, in totalmoney.totalmoney.
 */
const ORDER = { orderno: '20250901160000123456', storeuser_id: 7, storeinfo: { storename: '沐禾校园超市', frontphoto: 'shop.png' }, totalmoney: { totalmoney: 14.5 } };
const METHODS = [
  { alias: 'alipay', icon: 'a.png', name: '支付宝支付', subtitle: '推荐' },
  { alias: 'mhpay', icon: 'c.png', name: '沐禾卡支付', subtitle: '余额' },
];
const unit = (id: number, storeuser_id: number) => ({ id, storeuser_id, goodsname: `g${id}`, goodsphoto: '', price: 1 });

function open(options: { cart?: unknown[] } = {}) {
  // The providers and the handles returned at the end come from the same object, so a case steers
  // the very fakes the screen uses.
  const apps = fakePaymentApps();
  const ctx = setUpCheckout(apps.providers, (store) => {
    if (options.cart) store.set(CART_KEY, JSON.stringify(options.cart));
  });
  const view = createScreen(PaymentPage, { orderno: ORDER.orderno });
  // Answers the methods and the order only; the card request stays open. Passing undefined for
  // either argument selects its default, so a case can replace the order alone.
  const answerStart = (methods: unknown = { error: 0, data: METHODS }, order: unknown = { error: 0, data: ORDER }) => {
    ctx.backend.expectOne(`${BASE}payment`).flush(methods as object);
    ctx.backend.expectOne(`${BASE}order/${ORDER.orderno}`).flush(order as object);
    view.fixture.detectChanges();
  };
  const chooseCard = () => {
    const group = view.el.querySelector('ion-radio-group')!;
    // The radio group's change event is dispatched by hand, with the value where Ionic puts it, in
    // detail.
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'mhpay' } }));
    view.fixture.detectChanges();
  };
  const tapPay = () => {
    // The button is found by part of its label, as the full text also carries the amount.
    buttonWith(view.el, '确认支付').click();
    view.fixture.detectChanges();
  };
  return { ...ctx, ...apps, ...view, answerStart, chooseCard, tapPay };
}

describe('PaymentPage', () => {
  describe('countdown', () => {
    // The fake clock must be in place before a screen opens, or its interval would run on real
    // time.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // For 61 the minutes are floor(61 / 60) % 60 = 1 and the seconds 61 % 60 = 1, each padded to
    // two digits: 01:01.
    it.each([
      [900, '15:00'],
      [899, '14:59'],
      [600, '10:00'],
      [61, '01:01'],
      [9, '00:09'],
      [0, '00:00'],
    ])('%i seconds read %s', (counter, text) => expect(countdownText(counter)).toBe(text));

    it('shows nothing before the first tick, then 14:59, 10:00 after 300 s, and closes at 00:00', () => {
      const s = open();
      s.answerStart();
      s.backend.expectOne(`${BASE}card`).flush({ error: 0, data: { usermoney: 88.5, haspaypwd: true } });
      const timer = () => textOf(s.el.querySelector('[role="timer"]')!);
      // The countdown reports its text from inside the interval, so there is none until a full
      // second has passed.
      expect(timer()).toBe('');
      vi.advanceTimersByTime(1000);
      s.fixture.detectChanges();
      expect(timer()).toBe('14:59');
      // With the first second this makes 300 ticks: 900 - 300 = 600, which reads 10:00.
      vi.advanceTimersByTime(299_000);
      s.fixture.detectChanges();
      expect(timer()).toBe('10:00');
      vi.advanceTimersByTime(599_000);
      s.fixture.detectChanges();
      expect(timer()).toBe('00:01');
      expect(s.nav.calls).toEqual([]);
      // The 900th tick delivers 00:00 first and then ends the countdown, so the text, the toast
      // and the pop all come from this one step.
      vi.advanceTimersByTime(1000);
      s.fixture.detectChanges();
      expect(timer()).toBe('00:00');
      expect(s.comm.toasts).toEqual([EXPIRED_TOAST]);
      expect(s.nav.calls).toEqual(['pop']);
      // Ten more seconds must not pop again: the interval is cleared before the end callback runs.
      vi.advanceTimersByTime(10_000);
      expect(s.nav.calls).toEqual(['pop']);
    });

    // The expected text is one second below the smaller of the given time and 900: 600 gives 599,
    // or 09:59, and 5000 gives 899, or 14:59. Zero cannot go lower and stays 00:00.
    it.each([
      [600, '09:59'],
      [0, '00:00'], // the time ran out meanwhile: closes at the first tick
      [5000, '14:59'], // never more than the screen's own 15 minutes
    ])('an order with %i seconds left to pay counts down from there: %s after one second', (paytimeleft, text) => {
      const s = open();
      s.answerStart(undefined, { error: 0, data: { ...ORDER, paytimeleft } });
      vi.advanceTimersByTime(1000);
      s.fixture.detectChanges();
      expect(textOf(s.el.querySelector('[role="timer"]')!)).toBe(text);
      expect(s.comm.toasts).toEqual(paytimeleft === 0 ? [EXPIRED_TOAST] : []);
    });

    it('stops when the screen is left, and a new screen starts again at 14:59', () => {
      const s = open();
      s.answerStart();
      s.backend.expectOne(`${BASE}card`).flush({ error: 0, data: { usermoney: 88.5, haspaypwd: true } });
      vi.advanceTimersByTime(5000);
      // Five ticks have run, so the counter stands at 895, or 14:55. The next 900 seconds would
      // reach the end and show the toast if the interval were still alive.
      s.screen.ionViewWillLeave();
      vi.advanceTimersByTime(900_000);
      s.fixture.detectChanges();
      expect(textOf(s.el.querySelector('[role="timer"]')!)).toBe('14:55');
      expect(s.comm.toasts).toEqual([]);
      s.fixture.destroy();

      const again = createScreen(PaymentPage, { orderno: ORDER.orderno });
      // None of the new screen's requests has been answered, so its countdown does not wait for
      // them.
      vi.advanceTimersByTime(1000);
      again.fixture.detectChanges();
      expect(textOf(again.el.querySelector('[role="timer"]')!)).toBe('14:59');
    });
  });

  // The second column is the text the card option must contain; null means the balance element
  // must be absent.
  it.each([
    [{ error: 0, data: { usermoney: 88.5, haspaypwd: false } }, '余额 ¥88.5'],
    [{ error: 1, message: '沐禾卡不存在' }, null],
  ])('the card option shows the balance when the card can be read (%o)', (card, shown) => {
    const s = open();
    s.answerStart();
    s.backend.expectOne(`${BASE}card`).flush(card);
    s.fixture.detectChanges();
    const option = [...s.el.querySelectorAll('ion-radio')].find((r) => r.textContent?.includes('沐禾卡支付'))!;
    if (shown) expect(textOf(option as HTMLElement)).toContain(shown);
    else expect(option.querySelector('.method-balance')).toBeNull();
  });

  it('shows the order and the methods, with alipay chosen and the amount on the button', () => {
    const s = open();
    s.answerStart();
    const text = textOf(s.el);
    expect(text).toContain('¥14.5');
    expect(text).toContain(`沐禾校园超市-${ORDER.orderno}`);
    // The card request is still open here, so the card option reads only its name and subtitle,
    // with no amount.
    expect([...s.el.querySelectorAll('ion-radio')].map((r) => textOf(r as HTMLElement))).toEqual(['支付宝支付推荐', '沐禾卡支付余额']);
    expect((s.el.querySelector('ion-radio-group') as unknown as { value: string }).value).toBe('alipay');
    expect(textOf(buttonWith(s.el, '确认支付'))).toBe('确认支付 ¥14.5');
  });

  it('closes with the service’s message when the order is unknown', () => {
    const s = open();
    // The methods load normally, so the toast and the pop come from the refused order alone.
    s.answerStart({ error: 0, data: METHODS }, { error: 1, message: '订单不存在' });
    expect(s.comm.toasts).toEqual(['订单不存在']);
    expect(s.nav.calls).toEqual(['pop']);
  });

  it('pays with Alipay when the method list could not be loaded', async () => {
    const s = open();
    // With the list refused there is no radio to choose from, yet the request below still carries
    // alipay as the payway.
    s.answerStart({ error: 1, message: 'x' });
    expect(s.el.querySelectorAll('ion-radio').length).toBe(0);
    s.tapPay();
    s.backend.expectOne(`${BASE}payment/${ORDER.orderno}?payway=alipay`).flush({ error: 0, data: { info: 'signed' } });
    await settle();
    expect(s.alipay.orderStrings).toEqual(['signed']);
  });

  it('a refused payment request shows the message and keeps the screen', async () => {
    const s = open();
    s.answerStart();
    s.tapPay();
    // This refusal comes as an alert and leaves the screen open, unlike a refused order, which
    // shows a toast and closes it.
    s.backend.expectOne(`${BASE}payment/${ORDER.orderno}?payway=alipay`).flush({ error: 1, message: '订单已超过支付时间，请重新下单' });
    await settle();
    expect(s.comm.alerts).toEqual([{ title: '提示', message: '订单已超过支付时间，请重新下单' }]);
    expect(s.nav.calls).toEqual([]);
  });

  it('sends one payment request for ten taps while it is pending, and takes taps again afterwards', async () => {
    const s = open();
    s.answerStart();
    for (let i = 0; i < 10; i++) s.tapPay();
    // Matching also takes the requests out of the backend's open list, so the match at the end of
    // this case counts only the request of the later tap.
    const pending = s.backend.match(`${BASE}payment/${ORDER.orderno}?payway=alipay`);
    expect(pending.length).toBe(1);
    expect((buttonWith(s.el, '确认支付') as HTMLButtonElement).disabled).toBe(true);
    // Set before the flush, because the hand-off to Alipay starts once the prepared payment has
    // arrived. This result does not count as paid, so the screen stays and the button can be
    // tapped again.
    s.alipay.answer = () => Promise.resolve({ resultStatus: '6001' });
    pending[0].flush({ error: 0, data: { info: 'signed' } });
    await settle();
    s.fixture.detectChanges();
    expect((buttonWith(s.el, '确认支付') as HTMLButtonElement).disabled).toBe(false);
    s.tapPay();
    expect(s.backend.match(`${BASE}payment/${ORDER.orderno}?payway=alipay`).length).toBe(1);
  });

  describe('after a successful payment', () => {
    // Store 7 has two lines with another store's line between them, so the check covers removing
    // both and keeping the rest in order.
    const cart = [unit(1, 7), unit(2, 8), unit(1, 7), unit(3, 9)];

    it('empties only that store’s cart, shows the order tab and pushes the detail', async () => {
      const s = open({ cart });
      s.answerStart();
      s.tapPay();
      s.backend.expectOne(`${BASE}payment/${ORDER.orderno}?payway=alipay`).flush({ error: 0, data: { info: 'signed' } });
      // The follow-up awaits several navigation steps in turn; without settling, the checks would
      // run before the last push.
      await settle();
      expect(JSON.parse(s.store.get(CART_KEY)!)).toEqual([unit(2, 8), unit(3, 9)]);
      expect(s.comm.alerts.map((a) => a.message)).toEqual(['订单支付成功']);
      // The order matters: the payment's stack is unwound before the tab changes, so the detail is
      // pushed onto the order tab.
      expect(s.nav.calls).toEqual(['popToRoot', 'selectTab 1', 'push page-orderdetail']);
      expect(s.nav.pushed[0].params).toEqual({ orderno: ORDER.orderno });
    });

    it('from a screen above the tabs, first returns the root stack to the tabs', async () => {
      const s = open({ cart });
      // The flag is read only after the payment, when the follow-up chooses between popRootToTabs
      // and popToRoot.
      s.nav.aboveTabs = true;
      s.answerStart();
      s.tapPay();
      s.backend.expectOne(`${BASE}payment/${ORDER.orderno}?payway=alipay`).flush({ error: 0, data: { info: 'signed' } });
      await settle();
      expect(s.nav.calls).toEqual(['popRootToTabs', 'selectTab 1', 'push page-orderdetail']);
    });

    it('by card: the password goes with the order number the service named, the title shows its amount', async () => {
      const s = open({ cart });
      s.answerStart();
      s.chooseCard();
      s.tapPay();
      // The order number N1 differs from the screen's own on purpose: the body checked below shows
      // which of the two is sent with the password.
      s.backend.expectOne(`${BASE}payment/${ORDER.orderno}?payway=mhpay`).flush({ error: 0, data: { paymoney: 14.5, orderno: 'N1' } });
      await settle();
      expect(s.dialog.options?.title).toBe('需支付¥ 14.5');
      // Not awaited yet, because confirming posts the password and waits for the answer flushed
      // below.
      const confirming = s.dialog.confirm('123456');
      const req = s.backend.expectOne(`${BASE}mhpay`);
      expect(req.request.body).toEqual({ payPwd: '123456', orderno: 'N1' });
      req.flush({ error: 0, message: '支付成功' });
      await confirming;
      await settle();
      expect(s.nav.calls).toEqual(['popToRoot', 'selectTab 1', 'push page-orderdetail']);
      // By card the alert carries the message of the service's answer, not the fixed text seen
      // after Alipay.
      expect(s.comm.alerts.map((a) => a.message)).toEqual(['支付成功']);
      expect(JSON.parse(s.store.get(CART_KEY)!)).toEqual([unit(2, 8), unit(3, 9)]);
    });
  });

  describe('paying by card goes by the screen’s one read of the card', () => {
    // The hand-off's own check of the card answers the opposite of the screen's read, so the
    // outcome shows which one was used; undefined: the screen's read has not answered yet.
    it.each<[string, object | undefined, boolean | null, 'dialog' | 'set password']>([
      ['a password set', { error: 0, data: { usermoney: 20, haspaypwd: true } }, false, 'dialog'],
      ['no password', { error: 0, data: { usermoney: 20, haspaypwd: false } }, true, 'set password'],
      ['the card could not say', { error: 1, message: '沐禾卡不存在' }, false, 'dialog'],
      ['the read not answered yet: the card is asked at payment', undefined, false, 'set password'],
    ])('%s', async (_name, cardAnswer, checkSays, asked) => {
      const s = open();
      s.answerStart();
      // Taking the request here without flushing it is what makes the last case, where the
      // screen's read is still open at payment.
      const read = s.backend.expectOne(`${BASE}card`);
      if (cardAnswer) read.flush(cardAnswer);
      s.passwordCheck.answer = checkSays;
      const confirm = TestBed.inject(ConfirmDialog) as unknown as FakeConfirmDialog;
      // An answer is queued in advance for the question about setting a password, so a case that
      // asks it can finish.
      confirm.answers.push(null);
      s.chooseCard();
      s.tapPay();
      s.backend.expectOne(`${BASE}payment/${ORDER.orderno}?payway=mhpay`).flush({ error: 0, data: { paymoney: 14.5, orderno: 'N1' } });
      await settle();
      // The card dialog's options stay null until it is opened, which tells the two results apart.
      expect(s.dialog.options !== null ? 'dialog' : 'set password').toBe(asked);
      expect(confirm.asked.length).toBe(asked === 'dialog' ? 0 : 1);
      // The first card request was already taken above, so this fails only if paying sent another
      // one.
      s.backend.expectNone(`${BASE}card`);
    });
  });

  it('keeps the cart and the screen when the payment fails', async () => {
    // The one line belongs to the order's store, so it would be gone if the follow-up ran despite
    // the failure.
    const s = open({ cart: [unit(1, 7)] });
    s.answerStart();
    s.alipay.answer = () => Promise.resolve({ resultStatus: '4000' });
    s.tapPay();
    s.backend.expectOne(`${BASE}payment/${ORDER.orderno}?payway=alipay`).flush({ error: 0, data: { info: 'signed' } });
    await settle();
    expect(JSON.parse(s.store.get(CART_KEY)!)).toEqual([unit(1, 7)]);
    expect(s.nav.calls).toEqual([]);
  });
});
