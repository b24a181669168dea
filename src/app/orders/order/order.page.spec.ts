/*
 * Tests the order tab through its rendered cards, a faked backend, fake sockets and recorded
 * navigation. A test usually starts from shown(), which opens the tab and answers page 1, then
 * acts by clicking, sending a socket message or changing the session, and checks both the requests
 * sent and the cards left. Requests stay open until a test flushes them, which lets it look at the
 * state in between and answer in an order of its own. Tests of paging and overlapping loads use
 * fake timers for the 200 ms settle time; those that wait with settle() need real ones.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { Session } from '../../core/session/session';
import { ConfirmDialog } from '../../core/ui/confirm';
import { FakeConfirmDialog } from '../../../testing/confirm-fake';
import { UserRecord } from '../../core/storage/records';
import { BASE, USER, envelope, order, renderScreen, requestsTo } from '../testing/orders-testing';
import { OrderPage } from './order.page';

function setup(loggedIn = true) {
  const r = renderScreen(OrderPage, { loggedIn });
  const cards = () => {
    // Redraws before reading, so the cards reflect the latest answer or session change.
    r.fixture.detectChanges();
    return [...r.el.querySelectorAll<HTMLElement>('.order-card')];
  };
  const labels = (card: HTMLElement) => [...card.querySelectorAll('.actions ion-button')].map((b) => b.textContent?.trim());
  // Takes the waiting list requests out of the queue, so a later call returns only those sent
  // since.
  const pages = () => requestsTo(r.backend, 'order');
  const selectSegment = (value: string) => {
    // Goes through the segment's own event rather than a method call, so the binding in the
    // template is tested as well.
    r.el.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    r.fixture.detectChanges();
  };
  return { ...r, cards, labels, pages, selectSegment };
}

/**
 * One turn of the timer queue lets pending promises finish, such as the confirm dialog's answer
 * that comes before a request. Under fake timers it would not resolve unless they were advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** Activates the tab with a socket already open and answers page 1 with these orders. */
async function shown(orders: unknown[]) {
  const s = setup();
  // The socket comes before the tab is entered, so entering has no need to ask for a socket
  // address.
  const socket = await s.connect();
  s.screen.ionViewWillEnter();
  s.pages()[0].flush(envelope(orders));
  return { ...s, socket };
}

describe('OrderPage', () => {
  // Runs after a failed test too; fake timers left on would make the next settle() hang.
  afterEach(() => vi.useRealTimers());

  describe('activation', () => {
    it('without a login raises the login-required event, shows the 我的 tab and asks nothing', () => {
      const s = setup(false);
      const raised: boolean[] = [];
      s.session.loginRequested.subscribe(() => raised.push(true));
      s.screen.ionViewWillEnter();
      expect(raised).toEqual([true]);
      expect(s.nav.calls).toEqual([{ op: 'selectTab', tab: 2 }]);
      expect(s.screen.isLogin).toBe(false);
      // The matcher accepts any request, so neither the list nor a socket address may have been
      // asked for.
      s.backend.expectNone(() => true);
    });

    it('first visit without a socket connects and listens; the root still hears notices; a left tab hears nothing', async () => {
      const s = setup();
      const rootHeard: string[] = [];
      s.ws.setNoticeHandler((t) => rootHeard.push(t));
      s.screen.ionViewWillEnter();
      expect(s.screen.isLogin).toBe(true);
      const address = s.backend.expectOne(`${BASE}getwsaddress`);
      s.pages()[0].flush(envelope([order(1)]));
      address.flush({ error: 0, data: { ws: 'campus.test/ws' } });
      // The socket is created in a promise step after the address answer, so sockets[0] exists
      // only after this await.
      await Promise.resolve();
      const socket = s.sockets[0];

      const notice = JSON.stringify({ type: 'storeHasAccept', text: '商家已接单' });
      socket.receive(notice);
      // A near miss on purpose: only the exact text 'refreshOrder' reloads the list, while the
      // root handler hears this one as well.
      socket.receive('refreshorder');
      s.backend.expectNone(`${BASE}order?page=1&action=orders`);
      socket.receive('refreshOrder');
      s.backend.expectOne(`${BASE}order?page=1&action=orders`).flush(envelope([]));
      expect(rootHeard).toEqual([notice, 'refreshorder', 'refreshOrder']);

      s.screen.ionViewWillLeave();
      socket.receive('refreshOrder');
      s.backend.expectNone(`${BASE}order?page=1&action=orders`);
      // Shown again: one handler, one reload per message.
      s.screen.ionViewWillEnter();
      // Entered twice with no leave in between. If that added a second handler, the message below
      // would send two requests instead of one.
      s.screen.ionViewWillEnter();
      // Empties the queue of the reloads caused by entering, so the count below covers the socket
      // message alone.
      s.pages().forEach((p) => p.flush(envelope([order(1)])));
      socket.receive('refreshOrder');
      expect(s.pages()).toHaveLength(1);
    });

    it('a channel that comes back reloads the shown list once; a hidden tab waits for its next showing', async () => {
      const s = await shown([order(1)]);
      s.socket.open();
      const again = await s.connect();
      again.open();
      const reloads = s.pages();
      // Two openings, one reload: the first is the channel's start, the second its return.
      expect(reloads).toHaveLength(1);
      reloads[0].flush(envelope([order(2)]));
      s.screen.ionViewWillLeave();
      const third = await s.connect();
      third.open();
      expect(s.pages()).toHaveLength(0);
    });

    it('shows the indicator only on the very first refresh', async () => {
      vi.useFakeTimers();
      const s = await shown([order(1)]);
      // OrderList asks for the indicator on its first fetch only and clears the flag there, so the
      // count is still 1 after the reload below.
      expect(s.comm.showCount).toBe(1);
      vi.advanceTimersByTime(200);
      s.socket.receive('refreshOrder');
      s.pages()[0].flush(envelope([order(1)]));
      expect(s.comm.showCount).toBe(1);
    });
  });

  describe('another member', () => {
    const OTHER = { openid: 'tok2', username: '13900000000' };

    it('a logout empties the shown list at once, and a late answer for the old member is dropped', async () => {
      const s = await shown([order(1)]);
      s.socket.receive('refreshOrder');
      // Held unanswered across the sign-out, so its answer arrives when the member it was asked
      // for is gone.
      const late = s.pages()[0];
      TestBed.inject(Session).signOut();
      // Flushing a cancelled request would throw, so the request is still open here and it is the
      // list that ignores the answer.
      late.flush(envelope([order(1)]));
      expect(s.cards()).toHaveLength(0);
      expect(s.text()).toContain('还没有订单');
      s.backend.expectNone((req) => req.url.startsWith(`${BASE}order`));
    });

    it.each([
      ['shown', true, 1],
      ['hidden', false, 0],
    ])('a login as another member while the tab is %s drops the old orders and asks again only when shown', async (_name, shownNow, asked) => {
      const s = await shown([order(1)]);
      if (!shownNow) s.screen.ionViewWillLeave();
      TestBed.inject(Session).signIn(OTHER as UserRecord);
      expect(s.cards()).toHaveLength(0);
      const pages = s.pages();
      // The hidden row expects no request, so the loop below has nothing to check there and the
      // card list stays empty.
      expect(pages).toHaveLength(asked);
      pages.forEach((p) => {
        // A reload sent before the session had switched would still carry the old member's
        // username.
        expect(p.request.headers.get('username')).toBe(OTHER.username);
        p.flush(envelope([order(5)]));
      });
      expect(s.cards().map((c) => c.querySelector('.store span')?.textContent)).toEqual(shownNow ? ['店5'] : []);
    });

    it('saving the same member again keeps the list', async () => {
      const s = await shown([order(1)]);
      // Only the nickname differs from USER. What counts is whether the member is the same, not
      // whether a new record was saved.
      TestBed.inject(Session).signIn({ ...USER, nickname: '小禾' } as unknown as UserRecord);
      expect(s.cards()).toHaveLength(1);
      expect(s.pages()).toHaveLength(0);
    });
  });

  describe('cards', () => {
    // Each row holds paystate, sendstatus, the labels in card order and extra order fields. Traced
    // for 1 and 2: the order is paid, sendstatus 2 adds the refund button and then the confirm
    // button, and since it is not yet finished no reorder button follows. The unknown paystate 5
    // gets no buttons.
    it.each<[number, number, string[], Record<string, unknown>?]>([
      [1, 0, ['取消订单']],
      [1, 1, ['催单', '申请退款']],
      [1, 2, ['申请退款', '确认收货']],
      [1, 3, ['评价', '再来一单']],
      [1, 3, ['再来一单'], { rated: true }],
      [1, -1, ['再来一单']],
      [1, -2, ['再来一单']],
      [-1, 0, ['退款详情', '再来一单']],
      [-1, -2, ['退款详情', '再来一单']],
      [2, -1, ['退款详情', '再来一单']],
      [0, 0, ['再来一单'], { paytimeleft: 0 }], // unpaid and too late to pay
      [0, 0, ['去支付', '取消订单'], { paytimeleft: 600 }],
      [-2, 0, ['再来一单']], // cancelled before it was paid
      [5, 1, []],
    ])('paystate %i, sendstatus %i offers %j (%o)', async (pay, send, expected, over = {}) => {
      const s = await shown([order(1, pay, send, over)]);
      const [card] = s.cards();
      expect(s.labels(card)).toEqual(expected);
      const state = card.querySelector('.state')!;
      // A paid order shows its delivery state, any other its payment state, and the colour class
      // follows the same split.
      expect(state.textContent?.trim()).toBe(pay === 1 ? `配送${send}` : `支付${pay}`);
      expect(state.classList.contains(pay === 1 ? 'warning' : 'danger')).toBe(true);
    });

    it('an unpaid order shows the amount to pay; 去支付 opens the payment screen; 取消订单 asks and shows the cancelled order', async () => {
      // realpaymoney is 0, so the 12.5 in the text can come only from totalmoney. The 600 left in
      // paytimeleft is what makes the order payable.
      const s = await shown([order(1, 0, 0, { realpaymoney: 0, totalmoney: { totalsum: 2, totalmoney: 12.5 }, paytimeleft: 600 })]);
      expect(s.text()).toContain('共2件商品，待支付 ¥12.5');
      expect(s.text()).not.toContain('实付');
      s.buttons('去支付')[0].click();
      expect(s.nav.calls).toEqual([{ op: 'push', selector: 'page-payment', params: { orderno: 'NO1' } }]);
      s.buttons('取消订单')[0].click();
      await settle();
      // The answer has no total of its own set here, so the card falls back to the fixture's 7.
      // Seeing 7 instead of 12.5 below shows that the whole record was replaced, not just its
      // state.
      s.backend.expectOne(`${BASE}orderoption/NO1?type=cancelorder`).flush(envelope(order(1, -2, 0, { paystate: { code: -2, text: '已取消' } })));
      expect(s.labels(s.cards()[0])).toEqual(['再来一单']);
      expect(s.cards()[0].querySelector('.state')?.textContent?.trim()).toBe('已取消');
      // Never paid: its total is what was not paid, not a payment of nothing.
      expect(s.text()).toContain('共2件商品，未支付 ¥7');
      expect(s.text()).not.toContain('实付');
    });

    it('shows goods, count and the amount paid as the record gives it', async () => {
      // Sent as text because toOrderRecord passes realpaymoney through untouched; turned into a
      // number it would lose the last zero and show 12.5.
      const s = await shown([order(1, 1, 0, { realpaymoney: '12.50' })]);
      const text = s.text();
      expect(text).toContain('店1');
      expect(text).toContain('货1 ×2');
      expect(text).toContain('共2件商品，实付 ¥12.50');
      expect(text).not.toContain('预订单');
    });

    it('says a pre-order is one, with its day and slot', async () => {
      const s = await shown([order(1, 1, 0, { preordertext: '预订单 · 明天11:00-11:30送达' })]);
      expect(s.cards()[0].querySelector('.preorder')?.textContent?.trim()).toBe('预订单 · 明天11:00-11:30送达');
    });

    it.each([
      ['the store block', '.store', { op: 'push', selector: 'page-storedetail', params: { id: 31 } }],
      ['the goods', '.goods', { op: 'push', selector: 'page-orderdetail', params: { orderno: 'NO1' } }],
    ])('tapping %s opens only its own screen', async (_name, selector, call) => {
      const s = await shown([order(1, 2, 0)]);
      s.cards()[0].querySelector<HTMLElement>(selector)!.click();
      // Comparing with a list of exactly one call also catches a tap that bubbles up and opens a
      // second screen.
      expect(s.nav.calls).toEqual([call]);
    });

    it('退款详情 and 评价 open their screens with the order number and the whole record', async () => {
      // Order 1 is refunded and order 2 is paid and received, so each of the two labels appears on
      // one card only and index 0 finds the right one.
      const s = await shown([order(1, 2, -1), order(2, 1, 3)]);
      s.buttons('退款详情')[0].click();
      s.buttons('评价')[0].click();
      expect(s.nav.calls.map((c) => [c.selector, c.params])).toEqual([
        ['page-refunddetail', { orderno: 'NO1' }],
        ['page-ordercomment', { order: expect.objectContaining({ id: 2, orderno: 'NO2', storeinfo: { frontphoto: 'store.png', storename: '店2' } }) }],
      ]);
    });
  });

  describe('actions', () => {
    // Each row holds the label, the sendstatus at which that button is offered, the option sent to
    // the service and its answer. The refused row needs the same button as a plain cancel, so its
    // prefix is stripped before the click.
    it.each([
      ['催单', 1, 'reminder', envelope(null, '已为您催单')],
      ['申请退款', 1, 'askcancelorder', envelope(null, '退款申请已提交')],
      ['取消订单', 0, 'cancelorder', envelope(order(1, -1, 0))],
      ['确认收货', 2, 'confirmorder', envelope(order(1, 1, 3))],
      ['a refused 取消订单', 0, 'cancelorder', { error: 1, message: '商家已接单，不能取消订单，可申请退款' }],
    ])('after the answer to %s the list shows the orders as they are now, without emptying in between', async (label, send, type, answer) => {
      const s = await shown([order(1, 1, send), order(2, 1, 1)]);
      s.buttons(label.replace('a refused ', ''))[0].click();
      await settle();
      // Matched by its start, because the refund request also carries a reason.
      s.backend.expectOne((req) => req.urlWithParams.startsWith(`${BASE}orderoption/NO1?type=${type}`)).flush(answer);
      // Checked before the reload is answered: refresh with keep leaves both cards on screen until
      // then.
      expect(s.cards()).toHaveLength(2);
      const [reload] = s.pages();
      expect(reload.request.urlWithParams).toBe(`${BASE}order?page=1&action=orders`);
      // Answers with one order where two were shown, so a single card proves that page 1 replaced
      // the list and was not added to it.
      reload.flush(envelope([order(1, 1, 1, { sendstatus: { code: 1, text: '商家已接单' } })]));
      const cards = s.cards();
      expect(cards.map((c) => c.querySelector('.state')?.textContent?.trim())).toEqual(['商家已接单']);
      expect(s.labels(cards[0])).toEqual(['催单', '申请退款']);
    });

    it.each([
      ['取消订单', 0, '确定取消该订单？'],
      ['确认收货', 2, '确认已收到商品？'],
      ['申请退款', 1, '请选择退款原因'],
    ])('%s asks first; 取消 sends nothing', async (label, send, question) => {
      const s = await shown([order(1, 1, send)]);
      const confirm = TestBed.inject(ConfirmDialog) as unknown as FakeConfirmDialog;
      // A null answer stands for backing out of the question.
      confirm.answers.push(null);
      s.buttons(label)[0].click();
      await settle();
      expect(confirm.asked.map((q) => q.message)).toEqual([question]);
      s.backend.expectNone((req) => req.url.includes('orderoption/'));
      s.fixture.detectChanges();
      // Backing out has to release the button, or the order could not be acted on again.
      expect((s.buttons(label)[0] as HTMLButtonElement).disabled).toBe(false);
    });

    it('申请退款 sends the reason picked from the list', async () => {
      const s = await shown([order(1, 1, 2)]);
      const confirm = TestBed.inject(ConfirmDialog) as unknown as FakeConfirmDialog;
      confirm.answers.push('商家配送太慢');
      s.buttons('申请退款')[0].click();
      await settle();
      expect(confirm.asked[0].choices).toEqual(['不想要了', '商品信息填写错误', '商家配送太慢', '其他原因']);
      const [sent] = s.backend.match((req) => req.url.includes('orderoption/'));
      // The chosen text itself is sent, URL-encoded, not its position in the list.
      expect(sent.request.urlWithParams).toBe(`${BASE}orderoption/NO1?type=askcancelorder&reason=${encodeURIComponent('商家配送太慢')}`);
    });

    it('确认收货 replaces the entry with the same id by the returned record, in place', async () => {
      const s = await shown([order(1, 1, 2), order(2, 1, 2), order(3, 1, 1)]);
      // Orders 1 and 2 both offer this button, so index 1 is the card in the middle. A replacement
      // that moved the entry or hit the wrong id would show in the order of states below.
      s.buttons('确认收货')[1].click();
      await settle();
      s.backend.expectOne(`${BASE}orderoption/NO2?type=confirmorder`).flush(envelope(order(2, 1, 3, { sendstatus: { code: 3, text: '已收货' } })));
      const cards = s.cards();
      expect(cards.map((c) => c.querySelector('.state')?.textContent?.trim())).toEqual(['配送2', '已收货', '配送1']);
      expect(s.labels(cards[1])).toEqual(['评价', '再来一单']);
      expect(s.comm.toasts).toEqual([]);
    });

    it('取消订单 shows the cancelled record with 退款详情', async () => {
      const s = await shown([order(1, 1, 0)]);
      s.buttons('取消订单')[0].click();
      await settle();
      // A paid order comes back with paystate -1, which isCancelled accepts, so refund details are
      // offered. The unpaid order cancelled in an earlier test comes back with -2 and offers only
      // a new order.
      s.backend.expectOne(`${BASE}orderoption/NO1?type=cancelorder`).flush(envelope(order(1, -1, 0)));
      expect(s.labels(s.cards()[0])).toEqual(['退款详情', '再来一单']);
    });

    it('再来一单 with every goods gone names them and opens no cart; the button waits meanwhile', async () => {
      const s = await shown([order(1, 1, 3, { orderdetail: [{ goods_id: 11, goodsname: '货1', sum: 2, price: 3.5 }] })]);
      s.buttons('再来一单')[0].click();
      s.fixture.detectChanges();
      // Checked while the goods request is still open, which is the time the button has to wait.
      expect((s.buttons('再来一单')[0] as HTMLButtonElement).disabled).toBe(true);
      // The service still knows the goods, but a stock of 0 counts as gone. With nothing left to
      // add, the toast names it and no cart opens.
      s.backend.expectOne(`${BASE}goods/11`).flush(envelope({ id: 11, goodsname: '货1', goodsphoto: '', price: 3.5, stock: 0, sales: 0, storeuser_id: 31 }));
      await new Promise((r) => setTimeout(r));
      expect(s.comm.toasts).toEqual(['已下架或售罄，未加入购物车：货1']);
      expect(s.nav.calls).toEqual([]);
      expect((s.buttons('再来一单')[0] as HTMLButtonElement).disabled).toBe(false);
    });

    it.each([
      ['催单', 'reminder'],
      ['申请退款', 'askcancelorder'],
    ])('%s shows the message as a toast and leaves the list as it was', async (label, type) => {
      const s = await shown([order(1, 1, 1)]);
      s.buttons(label)[0].click();
      await settle();
      s.backend.expectOne((req) => req.urlWithParams.startsWith(`${BASE}orderoption/NO1?type=${type}`)).flush(envelope(null, '已通知商家'));
      expect(s.comm.toasts).toEqual(['已通知商家']);
      expect(s.labels(s.cards()[0])).toEqual(['催单', '申请退款']);
    });

    it.each(['催单', '申请退款', '取消订单', '确认收货'])('a refused %s shows the alert 提示 and changes nothing', async (label) => {
      // Sets the sendstatus at which cardButtons offers the label: 0 to cancel, 2 to confirm, 1
      // for the other two.
      const s = await shown([order(1, 1, label === '取消订单' ? 0 : label === '确认收货' ? 2 : 1)]);
      const before = s.text();
      s.buttons(label)[0].click();
      await settle();
      s.backend.expectOne((req) => req.url.startsWith(`${BASE}orderoption/NO1`)).flush({ error: 1, message: '订单状态已变化' });
      expect(s.comm.alerts).toEqual([{ title: '提示', message: '订单状态已变化' }]);
      // Compares the whole text of the screen, so a change in any card would fail, not just one in
      // the order acted on.
      expect(s.text()).toBe(before);
    });

    it('acts once per tap: the button waits for the answer', async () => {
      const s = await shown([order(1, 1, 2)]);
      const button = s.buttons('确认收货')[0];
      button.click();
      await settle();
      s.fixture.detectChanges();
      expect((button as HTMLButtonElement).disabled).toBe(true);
      // Calls the method directly, past the disabled button, to show that the method itself
      // refuses a second run while the first waits.
      await s.screen.doConfirmOrder(s.screen['orderInfo']()[0]);
      const sent = s.backend.match((req) => req.url.includes('orderoption/'));
      expect(sent).toHaveLength(1);
      // A failure without a proper answer has to free the button just as an answer does.
      sent[0].flush('', { status: 500, statusText: 'down' });
      s.fixture.detectChanges();
      expect((s.buttons('确认收货')[0] as HTMLButtonElement).disabled).toBe(false);
    });
  });

  describe('list', () => {
    it('with no orders shows the empty panel and the service end line; 立即下单 shows the home tab', async () => {
      const s = setup();
      await s.connect();
      s.screen.ionViewWillEnter();
      // The service reports an empty list as error 1, and its message becomes the end line below
      // the panel.
      s.pages()[0].flush({ error: 1, message: '暂无订单' });
      expect(s.text()).toContain('还没有订单,快去看看吧！！');
      expect(s.el.querySelector('.end')?.textContent).toBe('暂无订单');
      s.buttons('立即下单')[0].click();
      expect(s.nav.calls).toEqual([{ op: 'selectTab', tab: 0 }]);
    });

    it('while page 1 is on its way: skeleton cards, not the empty panel; gone once it answers or fails', async () => {
      // Run once with an order and once with a refusal, since the skeleton has to go away in both
      // cases.
      for (const answer of [envelope([order(1)]), { error: 1, message: '暂无订单' }]) {
        const s = setup();
        await s.connect();
        s.screen.ionViewWillEnter();
        s.fixture.detectChanges();
        expect(s.el.querySelectorAll('app-skeleton .row').length).toBeGreaterThan(0);
        expect(s.text()).not.toContain('还没有订单');
        s.pages()[0].flush(answer);
        s.fixture.detectChanges();
        expect(s.el.querySelector('app-skeleton')).toBeNull();
        // The second pass calls setup() again and needs a new test module, or it would share
        // services with the first.
        TestBed.resetTestingModule();
      }
    });

    it('after one successful page, an empty 待评价 shows only the end line', async () => {
      const s = await shown([order(1, 1, 1)]);
      s.selectSegment('waitcomments');
      const [page] = s.pages();
      expect(page.request.urlWithParams).toBe(`${BASE}order?page=1&action=waitcomments`);
      page.flush({ error: 1, message: '没有待评价的订单' });
      expect(s.cards()).toHaveLength(0);
      // The first page set haveOrder, and a change of segment does not reset it, so the panel for
      // a student without orders stays away.
      expect(s.text()).not.toContain('还没有订单');
      expect(s.el.querySelector('.end')?.textContent).toBe('没有待评价的订单');
    });

    it('pages on: page 2 without the indicator, applied 200 ms after it arrives; an empty page keeps the trigger', async () => {
      vi.useFakeTimers();
      const s = await shown([order(1)]);
      vi.advanceTimersByTime(200);
      const control = { complete: vi.fn() };
      s.screen['list'].next(control);
      const [page2] = s.pages();
      expect(page2.request.urlWithParams).toBe(`${BASE}order?page=2&action=orders`);
      page2.flush(envelope([order(2)]));
      // The answer is in but the settle time is not over, so the new card is held back.
      expect(s.cards()).toHaveLength(1);
      vi.advanceTimersByTime(200);
      expect(s.cards()).toHaveLength(2);
      expect(control.complete).toHaveBeenCalledTimes(1);
      expect(s.comm.showCount).toBe(1);

      s.screen['list'].next(control);
      s.pages()[0].flush(envelope([]));
      vi.advanceTimersByTime(200);
      expect(s.el.querySelector('ion-infinite-scroll')).not.toBeNull();
      s.screen['list'].next(control);
      // The empty page 3 still counts as answered, so the next request is for page 4, not 3 again.
      expect(s.pages()[0].request.urlWithParams).toBe(`${BASE}order?page=4&action=orders`);
    });

    it('page 2 is not asked for while page 1 is on its way', async () => {
      const s = setup();
      await s.connect();
      s.screen.ionViewWillEnter();
      const control = { complete: vi.fn() };
      s.screen['list'].next(control);
      expect(s.pages()).toHaveLength(1);
      // The control is completed even though nothing was asked for; otherwise its scroll spinner
      // would be left waiting.
      expect(control.complete).toHaveBeenCalled();
    });

    it('a page that failed without an answer is asked for again', async () => {
      vi.useFakeTimers();
      const s = await shown([order(1)]);
      s.screen['list'].next(null);
      s.pages()[0].flush('', { status: 500, statusText: 'down' });
      vi.advanceTimersByTime(200);
      s.screen['list'].next(null);
      // Unlike an empty page, a failed one does not move the count on, so page 2 is asked for a
      // second time.
      expect(s.pages()[0].request.urlWithParams).toBe(`${BASE}order?page=2&action=orders`);
    });
  });

  describe('overlapping refreshes', () => {
    // Requests, in the order they are sent: a page 2 of 全部订单, a refresh of 全部订单, then the
    // switch to 待评价 and a refreshOrder while it is shown. Only the last one may be listed.
    const requests = ['page2', 'refresh', 'segment', 'refreshOrder'] as const;
    // The four answers can be told apart: store 8 appears only in the last one, so a list without
    // it, or with store 1 or 2, means an older answer got in.
    const answers: Record<(typeof requests)[number], unknown[]> = {
      page2: [order(2)],
      refresh: [order(1), order(2)],
      segment: [order(7, 1, 3)],
      refreshOrder: [order(7, 1, 3), order(8, 1, 3)],
    };
    // Puts each item first in turn and follows it with the permutations of the rest, so four
    // requests give 4 × 3 × 2 × 1 = 24 orders.
    const permutations = (items: readonly number[]): number[][] =>
      items.length <= 1 ? [[...items]] : items.flatMap((item, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]));

    it.each(permutations([0, 1, 2, 3]).map((order) => [order.map((i) => requests[i]).join(' → '), order]))('answered %s: lists 待评价 once', async (_name, answerOrder) => {
      vi.useFakeTimers();
      const s = await shown([order(1)]);
      vi.advanceTimersByTime(200);
      s.screen['list'].next(null);
      s.screen.doRefresh();
      s.selectSegment('waitcomments');
      s.socket.receive('refreshOrder');
      // Collected once, before any answer, so that sent[i] belongs to requests[i]; the check of
      // the addresses below confirms that order.
      const sent = s.pages();
      expect(sent.map((r) => r.request.urlWithParams.slice(BASE.length))).toEqual([
        'order?page=2&action=orders',
        'order?page=1&action=orders',
        'order?page=1&action=waitcomments',
        'order?page=1&action=waitcomments',
      ]);
      for (const i of answerOrder) sent[i].flush(envelope(answers[requests[i]]));
      // Lets the settle time pass, so an answer held back by it would also have reached the list
      // before the cards are read.
      vi.advanceTimersByTime(200);
      expect(s.cards().map((c) => c.querySelector('.store span')?.textContent)).toEqual(['店7', '店8']);
    });
  });
});
