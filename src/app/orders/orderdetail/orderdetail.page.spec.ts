/*
 * Renders the order detail screen against a fake backend and checks what it shows and requests.
 * `setup` answers the first load with an envelope built by `detail`, and the tests then click,
 * send channel messages or change the session and look at the text, the recorded navigation and
 * the open requests. An expected request must be taken with `expectOne` before it can be answered,
 * so the order of the flushes is the order in which the screen is meant to ask.
 */
import { TestBed } from '@angular/core/testing';
import { Session } from '../../core/session/session';
import { UserRecord } from '../../core/storage/records';
import { ConfirmDialog } from '../../core/ui/confirm';
import { FakeConfirmDialog } from '../../../testing/confirm-fake';

/**
 * A timer fires after the waiting promise callbacks have run, so code behind an awaited dialog has
 * gone on by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
import { BASE, envelope, order, renderScreen } from '../testing/orders-testing';
import { OrderDetailPage } from './orderdetail.page';

/**
 * Delivery, contact and time fields shared by the orders that `detail` builds.
 */
const DETAIL = {
  updatetime: '2025-09-01 12:05',
  createtime: '2025-09-01 12:00',
  refusenote: '',
  deliveryprice: 1.5,
  deliverytype: 1,
  sendtime: '12:00-12:30',
  name: '张三',
  telphone: '13800000000',
  address: '一号楼 3层 301',
  payment: '沐禾卡',
  orderrefunddetail: { createtime: '2025-09-01 12:06', updatetime: '' },
};

/**
 * `over` is spread last and wins over the defaults, so a test names just what it varies. The two
 * amounts exercise the formatting: 1234.5 needs a thousands separator and 8.456 needs rounding.
 */
function detail(pay: number, send: number, over: Record<string, unknown> = {}) {
  return order(5, pay, send, { ...DETAIL, totalmoney: { totalsum: 2, totalmoney: 1234.5 }, realpaymoney: 8.456, ...over });
}

/**
 * Without an answer the first load stays open and is returned, so a test can look at the screen
 * before flushing it.
 */
function setup(answer?: unknown) {
  const s = renderScreen(OrderDetailPage, { inputs: { orderno: 'NO5' } });
  const load = s.backend.expectOne(`${BASE}order/NO5`);
  if (answer !== undefined) load.flush(answer);
  return { ...s, load };
}

describe('OrderDetailPage', () => {
  // Each row gives a name, the order, texts that must appear, texts that must not, whether 取消订单 is
  // offered and whether 再来一单 is. The two numbers passed to `detail` are the pay and send codes:
  // the same pay code 1 can be cancelled at send code 0 but no longer at 1.
  it.each([
    ['paid, not accepted', detail(1, 0), ['配送0', '商家5分钟未接单将自动为您退单'], ['订单已取消', '退款进度'], true, false],
    ['a pre-order waiting for the store to open', detail(1, 0, { preordertext: '预订单 · 明天11:00-11:30送达' }), ['预订单 · 明天11:00-11:30送达：商家营业后接单，届时5分钟未接单将自动为您退单'], ['退款进度'], true, false],
    ['accepted', detail(1, 1), ['配送1'], ['5分钟', '退款进度', '商家取消订单原因'], false, false],
    ['received', detail(1, 3), ['配送3'], ['退款进度'], false, true],
    ['cancelled by the store with a reason', detail(-1, -1, { refusenote: '商品售罄' }), ['订单已取消', '商家取消订单原因：商品售罄', '退款进度 退款中'], ['5分钟'], false, true],
    ['cancelled by the store without a reason', detail(-1, -1), ['订单已取消', '退款中'], ['商家取消订单原因'], false, true],
    ['cancelled automatically, refund complete', detail(2, -2), ['订单已取消', '商家忙碌中，未能及时接单，订单已自动取消。可在其他商家下单〜', '退款进度 退款完成'], ['退款中'], false, true],
    ['paid, cancelled automatically but not yet refunding', detail(1, -2), ['配送-2'], ['商家忙碌中', '退款进度'], false, true],
  ])('%s', (_name, answer, shown, hidden, cancellable, again) => {
    const s = setup(envelope(answer));
    const text = s.text();
    for (const t of shown) expect(text).toContain(t);
    for (const t of hidden) expect(text).not.toContain(t);
    expect(s.buttons('取消订单')).toHaveLength(cancellable ? 1 : 0);
    expect(s.buttons('再来一单')).toHaveLength(again ? 1 : 0);
  });

  // The old order has two pieces of goods 51 at 3 and one of goods 52. The current record prices
  // 51 at 3.5 and 52 is refused, so the cart gets 51 twice at 3.5, one entry per piece, and the
  // toast names 52.
  it('再来一单 puts today\'s goods into the store\'s cart, names what is gone and opens the cart', async () => {
    const lines = [
      { goods_id: 51, goodsname: '货51', sum: 2, price: 3 },
      { goods_id: 52, goodsname: '货52', sum: 1, price: 4 },
    ];
    const s = setup(envelope(detail(1, 3, { orderdetail: lines })));
    s.buttons('再来一单')[0].click();
    s.backend.expectOne(`${BASE}goods/51`).flush(envelope({ id: 51, goodsname: '货51', goodsphoto: '', price: 3.5, stock: -1, sales: 0, storeuser_id: 35 }));
    s.backend.expectOne(`${BASE}goods/52`).flush({ error: 1, message: '该商品不存在或已下架', data: null });
    // Lets the promise chain behind the two answers finish before toasts, navigation and storage
    // are read.
    await new Promise((r) => setTimeout(r));
    expect(s.comm.toasts).toEqual(['已下架或售罄，未加入购物车：货52']);
    expect(s.nav.calls).toEqual([{ op: 'push', selector: 'page-storecart', params: { id: 35 } }]);
    expect(JSON.parse(s.store.get('CARTDATA')!).map((u: { id: number; price: number }) => [u.id, u.price])).toEqual([
      [51, 3.5],
      [51, 3.5],
    ]);
  });

  // Expects 1234.5 to read 1,234.5 and 8.456 to round to 8.46, with no zeros padded onto 1.5 or 7.
  it('shows the money formatted, the delivery and the order rows', () => {
    const s = setup(envelope(detail(1, 1)));
    const text = s.text();
    // The line's total beside its count: 2 at 3.5.
    expect(text).toContain('货5 ×2 ¥7');
    expect(text).toContain('配送费 ¥1.5');
    expect(text).toContain('合计 ¥1,234.5');
    expect(text).toContain('实际支付 ¥8.46');
    expect(text).toContain('期望时间 12:00-12:30');
    expect(text).toContain('张三 13800000000 一号楼 3层 301');
    expect(text).toContain('为您配送上楼');
    expect(text).toContain('订单号码 NO5');
    expect(text).toContain('订单时间 2025-09-01 12:00');
    expect(text).toContain('支付方式 沐禾卡');
  });

  // Type 2 has no label, yet its row must still exist: the lookup expects to find it and compares
  // what is left after the title.
  it.each([
    [0, '不配送上楼'],
    [1, '为您配送上楼'],
    [2, ''],
  ])('deliverytype %i reads %j', (deliverytype, label) => {
    const s = setup(envelope(detail(1, 1, { deliverytype })));
    s.fixture.detectChanges();
    const row = [...s.el.querySelectorAll('.row')].find((r) => r.textContent?.includes('配送服务'))!;
    expect(row.textContent?.replace('配送服务', '').trim()).toBe(label);
  });

  // An empty note must produce no row at all, not a row with an empty value.
  it.each([
    ['不要辣，放门口', ['买家留言不要辣，放门口']],
    ['', []],
  ])('the note %j shows as %j', (note, rows) => {
    const s = setup(envelope(detail(1, 1, { note })));
    s.fixture.detectChanges();
    // Whitespace is collapsed first, since template line breaks would otherwise end up in the
    // compared text.
    const shown = [...s.el.querySelectorAll('.row')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim()).filter((t) => t?.startsWith('买家留言'));
    expect(shown).toEqual(rows);
  });

  // The buttons are checked once while the load is still open, and the texts after it is refused.
  // Alerts and toasts must both stay empty.
  it('before and after a refused load shows the empty layout without a message', () => {
    const s = setup();
    expect(s.buttons('取消订单')).toHaveLength(0);
    s.load.flush({ error: 1, message: '订单不存在' });
    expect(s.text()).not.toContain('订单已取消');
    expect(s.comm.alerts).toEqual([]);
    expect(s.comm.toasts).toEqual([]);
  });

  // Walks one order through three taps: dismissed, refused, then carried out. Each reload has to
  // be flushed before the next step, as it supplies the order the screen goes on with.
  it('取消订单 asks first; it shows the returned order; a refusal alerts and keeps the order; each answer reloads', async () => {
    const s = setup(envelope(detail(1, 0)));
    const confirm = TestBed.inject(ConfirmDialog) as unknown as FakeConfirmDialog;
    // Null is the answer of a dismissed question, so the first tap must send no action request.
    // The later taps queue no answer and go through.
    confirm.answers.push(null);
    s.buttons('取消订单')[0].click();
    await settle();
    expect(confirm.asked).toEqual([{ message: '确定取消该订单？' }]);
    s.backend.expectNone((req) => req.url.includes('orderoption/'));

    s.buttons('取消订单')[0].click();
    await settle();
    s.backend.expectOne(`${BASE}orderoption/NO5?type=cancelorder`).flush({ error: 1, message: '商家已接单，无法取消' });
    expect(s.comm.alerts).toEqual([{ title: '提示', message: '商家已接单，无法取消' }]);
    // Checked before the reload is answered, so it proves that the refusal itself left the order
    // on screen.
    expect(s.text()).toContain('商家5分钟未接单将自动为您退单');
    s.backend.expectOne(`${BASE}order/NO5`).flush(envelope(detail(1, 0)));

    s.buttons('取消订单')[0].click();
    await settle();
    // The action's own answer, with pay code -1, must already show the refund as running. The
    // reload below brings pay code 2, and the text moves on to complete.
    s.backend.expectOne(`${BASE}orderoption/NO5?type=cancelorder`).flush(envelope(detail(-1, 0)));
    expect(s.text()).toContain('订单已取消');
    expect(s.text()).toContain('退款进度 退款中');
    expect(s.buttons('取消订单')).toHaveLength(0);
    s.backend.expectOne(`${BASE}order/NO5`).flush(envelope(detail(2, 0)));
    expect(s.text()).toContain('退款进度 退款完成');
  });

  // With 300 left to pay, the amount shown is the order's total, because the amount really paid is
  // still 0.
  it('an unpaid order within its time offers 去支付 and 取消订单 and shows what is to pay', () => {
    const s = setup(envelope(detail(0, 0, { paystate: { code: 0, text: '待支付' }, sendstatus: { code: 0, text: '待支付' }, realpaymoney: 0, paytimeleft: 300 })));
    const text = s.text();
    expect(text).toContain('待支付 ¥1,234.5');
    expect(text).not.toContain('实际支付');
    expect(text).not.toContain('商家5分钟未接单');
    s.buttons('去支付')[0].click();
    expect(s.nav.calls).toEqual([{ op: 'push', selector: 'page-payment', params: { orderno: 'NO5' } }]);
    expect(s.buttons('取消订单')).toHaveLength(1);
  });

  // In both cases no time is left to pay, so neither paying nor cancelling is offered, and no
  // refund progress appears since no money was taken.
  it.each([
    ['past its time to pay', { paystate: { code: 0, text: '支付超时' }, paytimeleft: 0 }],
    ['cancelled before payment', { paystate: { code: -2, text: '已取消' }, paytimeleft: 0 }],
  ])('an order never paid, %s, shows its total as not paid and offers only 再来一单', (_name, over) => {
    const late = setup(envelope(detail(0, 0, { realpaymoney: 0, ...over })));
    expect(late.buttons('去支付')).toHaveLength(0);
    expect(late.buttons('取消订单')).toHaveLength(0);
    expect(late.buttons('再来一单')).toHaveLength(1);
    expect(late.text()).toContain('未支付 ¥1,234.5');
    expect(late.text()).not.toContain('实际支付');
    expect(late.text()).not.toContain('退款进度');
  });

  it('退款进度 opens the refund detail', () => {
    const s = setup(envelope(detail(2, -2)));
    s.fixture.detectChanges();
    (s.el.querySelector('ion-item.refund') as HTMLElement).click();
    expect(s.nav.calls).toEqual([{ op: 'push', selector: 'page-refunddetail', params: { orderno: 'NO5' } }]);
  });

  // The first message is JSON about the store and must cause no request; the bare text
  // refreshOrder must cause exactly one.
  it('takes the channel when active: refreshOrder reloads, other messages do not', async () => {
    const s = setup(envelope(detail(1, 0)));
    const socket = await s.connect();
    s.screen.ionViewWillEnter();
    socket.receive('{"type":"storeHasAccept","text":"商家已接单"}');
    s.backend.expectNone(`${BASE}order/NO5`);
    socket.receive('refreshOrder');
    s.backend.expectOne(`${BASE}order/NO5`).flush(envelope(detail(1, 1)));
    expect(s.text()).toContain('配送1');
  });

  // The channel opens three times: before the enter, while the screen is shown, and after the
  // leave. The second must cause a single load, as `expectOne` fails on two, and the third none.
  it('a channel that comes back reloads the shown order once; a left detail does not', async () => {
    const s = setup(envelope(detail(1, 0)));
    (await s.connect()).open();
    s.screen.ionViewWillEnter();
    (await s.connect()).open();
    s.backend.expectOne(`${BASE}order/NO5`).flush(envelope(detail(1, 1)));
    expect(s.text()).toContain('配送1');
    s.screen.ionViewWillLeave();
    (await s.connect()).open();
    s.backend.expectNone(`${BASE}order/NO5`);
  });

  // Here no socket exists at the enter, so the screen must ask for the channel's address itself
  // and still receive what the new socket delivers.
  it('without a socket asks the channel to connect and listens once it is there; after leaving it does not', async () => {
    const s = setup(envelope(detail(1, 0)));
    s.screen.ionViewWillEnter();
    s.backend.expectOne(`${BASE}getwsaddress`).flush({ error: 0, data: { ws: 'campus.test/ws' } });
    // Gives the promise waiting for the address a turn, so that the socket exists when the next
    // line uses it.
    await Promise.resolve();
    s.sockets[0].receive('refreshOrder');
    s.backend.expectOne(`${BASE}order/NO5`).flush(envelope(detail(1, 1)));
    s.screen.ionViewWillLeave();
    // The same socket is still delivering, so the missing request shows that leaving took the
    // handler off.
    s.sockets[0].receive('refreshOrder');
    s.backend.expectNone(`${BASE}order/NO5`);
  });

  // Holds a second load open across the change of session, then answers it with the previous
  // member's order, which must not appear.
  it.each([
    ['a logout', null],
    ['a login as another member', { openid: 'tok2', username: '13900000000' }],
  ])('%s empties the detail, drops a late answer and asks again as whoever is in', (_name, next) => {
    const s = setup(envelope(detail(1, 0)));
    s.screen.loadData();
    const late = s.backend.expectOne(`${BASE}order/NO5`);
    const session = TestBed.inject(Session);
    if (next) session.signIn(next as UserRecord);
    else session.signOut();
    // Angular's test request throws when a cancelled request is flushed, so this line also needs
    // the old load to be still subscribed and its answer to be dropped on arrival.
    late.flush(envelope(detail(1, 0)));
    expect(s.text()).not.toContain('张三');
    // `match` accepts zero requests, unlike `expectOne`, so one line serves both cases: none after
    // a logout, one for the new member. The late request was already taken above and is not
    // counted.
    const again = s.backend.match(`${BASE}order/NO5`);
    expect(again).toHaveLength(next ? 1 : 0);
    again.forEach((r) => r.flush({ error: 1, message: '订单不存在' }));
    expect(s.text()).not.toContain('张三');
  });
});
