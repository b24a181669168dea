/*
 * Runs the checkout screen against a stubbed backend, a seeded cart and a recording navigation
 * service, and checks the order body it posts along with what it shows. Each test creates the
 * screen with `open`, then calls `activate` to play an entry and answer the requests that entry
 * sends. Taps and posted requests go through the other helpers that `open` returns. The last group
 * swaps in fake timers to follow slots as they lapse.
 */
import { CART_KEY } from '../cart.service';
import { BASE, buttonWith, createScreen, setUpCheckout, settle, textOf } from '../../../testing/checkout-testing';
import { LOGIN_EXPIRED, NO_ADDRESS, SettlePage } from './settle.page';

const STORE = 7;
/**
 * The price may be a number or a string, as goods 2 shows with '2.5', so the totals below also
 * prove that string prices are added as numbers.
 */
const unit = (id: number, price: number | string, storeuser_id = STORE) => ({ id, storeuser_id, goodsname: `商品${id}`, goodsphoto: `${id}.png`, price, stock: -1, units: '瓶' });
// Store 7: goods 1 twice at 5, goods 2 once at 2.5 → 12.5. Goods 1 is also in store 8's cart.
const CART = [unit(1, 5), unit(2, '2.5'), unit(1, 5), unit(9, 1, 8), { ...unit(1, 5), storeuser_id: 8 }];
/**
 * The parts are joined without separators in the posted order: school name, building, floor and
 * room give 沐禾大学一号楼3层301.
 */
const ADDRESS = { id: 11, name: '张三', tel: '13800000000', school: { name: '沐禾大学' }, building: '一号楼', floor: '3层', dormnum: '301', status: true };
const OTHER_ADDRESS = { ...ADDRESS, id: 12, name: '李四', tel: '13900000000', building: '二号楼', floor: '1层', dormnum: '102' };
const SLOT = { text: '尽快送达', value: 'asap' };
/**
 * By default the store offers delivery upstairs for a fee of 2. Passing 0 as the type makes a
 * store without the service, whatever fee is given.
 */
const storeAnswer = (deliverytype: unknown = 1, deliveryprice: unknown = 2) => ({
  error: 0,
  data: { id: STORE, baseinfo: { storeuser_id: STORE, storename: '沐禾校园超市', frontphoto: 's.png' }, delivery: { deliverytype, deliveryprice, startdeliveryprice: 0 } },
});

/**
 * Creates the screen and answers its default slot, but does not enter it yet. The cart has to be
 * in storage before creation because the screen reads it only then; `user: false` removes the
 * stored login. Answers given to `activate` win over these options, which win over the defaults.
 */
function open(options: { user?: boolean; address?: unknown; addresses?: unknown; slot?: unknown; store?: unknown } = {}) {
  const ctx = setUpCheckout([], (store) => {
    store.set(CART_KEY, JSON.stringify(CART));
    if (options.user === false) store.remove('USER');
  });
  const view = createScreen(SettlePage, { storeid: String(STORE) });
  ctx.backend.expectOne(`${BASE}defaultsendtime/${STORE}`).flush((options.slot ?? { error: 0, data: SLOT }) as object);
  // Plays one entry to the screen and returns how many times the default address was asked for: 1
  // while none is chosen, 0 once there is one. It can be called again to play a return from
  // another screen.
  const activate = (answers: { store?: unknown; address?: unknown } = {}) => {
    view.screen.ionViewWillEnter();
    ctx.backend.expectOne(`${BASE}store/${STORE}`).flush((answers.store ?? options.store ?? storeAnswer()) as object);
    // Uses `match`, which accepts zero requests, since an entry with an address already chosen
    // sends none.
    const addressReq = ctx.backend.match(`${BASE}defaultaddress/3`);
    for (const req of addressReq) req.flush((answers.address ?? options.address ?? { error: 0, data: ADDRESS }) as object);
    // The list of saved addresses is requested only after the default address has been answered,
    // so it has to be matched after that flush. Unless a test says otherwise, the member has no
    // saved address.
    for (const req of ctx.backend.match((r) => r.urlWithParams.startsWith(`${BASE}address?`))) req.flush((options.addresses ?? { error: 1, message: '暂无收货地址' }) as object);
    view.fixture.detectChanges();
    return addressReq.length;
  };
  const submit = () => {
    buttonWith(view.el, '提交订单').click();
    view.fixture.detectChanges();
  };
  // Gives undefined when nothing was posted. Matching also takes the request out of the backend's
  // open list, so a second call sees only orders posted since.
  const posted = () => {
    const [req] = ctx.backend.match(`${BASE}order`);
    return req;
  };
  // Sends the checkbox's own change event with the wanted state, so the handler gets `checked`
  // from the event and not from the element.
  const tick = (checked: boolean) => {
    view.el.querySelector('ion-checkbox')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    view.fixture.detectChanges();
  };
  // For buttons that open a modal or push a screen: the handler goes on after an awaited answer,
  // so pending promises are settled before rendering.
  const tap = async (text: string) => {
    buttonWith(view.el, text).click();
    await settle();
    view.fixture.detectChanges();
  };
  return { ...ctx, ...view, activate, submit, posted, tick, tap };
}

describe('SettlePage', () => {
  describe('the order form', () => {
    // Goods 1 twice at 5 and goods 2 once at 2.5 make 12.5, and the fee of 2 brings the total to
    // 14.5. The same goods in store 8's cart adds nothing. The two cart entries of goods 1 become
    // a single line with `sum` 2.
    it('posts the store’s lines, the address joined, the slot, and the total with the delivery fee', () => {
      const s = open();
      s.activate();
      s.submit();
      const req = s.posted();
      expect(Object.keys(req.request.body)).toEqual(['storeuser_id', 'name', 'telphone', 'address', 'sendtime', 'note', 'goods', 'deliverytype', 'deliveryprice', 'totalmoney']);
      expect(req.request.body).toEqual({
        storeuser_id: STORE,
        name: '张三',
        telphone: '13800000000',
        address: '沐禾大学一号楼3层301',
        sendtime: 'asap',
        note: '',
        goods: [
          { ...unit(2, '2.5'), goodscode: undefined, sales: undefined, sum: 1 },
          { ...unit(1, 5), goodscode: undefined, sales: undefined, sum: 2 },
        ],
        deliverytype: 1,
        deliveryprice: 2,
        totalmoney: 14.5,
      });
      expect(textOf(s.el)).toContain('配送上楼');
      expect(textOf(s.el)).toContain('配送费 ¥2');
      expect(textOf(s.el)).toContain('合计¥14.5');
      expect(textOf(s.el)).toContain('待支付 ¥14.5');
    });

    // Unticking posts the boolean `false` as the delivery type, while an untouched box posts the
    // store's own value, 1 in the test above.
    it('without delivery up to the dorm posts no fee and the goods total', () => {
      const s = open();
      s.activate();
      s.tick(false);
      expect(textOf(s.el)).toContain('本单将不配送上楼');
      expect(textOf(s.el)).not.toContain('配送费');
      expect(textOf(s.el)).toContain('待支付 ¥12.5');
      s.submit();
      expect(s.posted().request.body).toMatchObject({ deliverytype: false, deliveryprice: 0, totalmoney: 12.5 });
    });

    // The store names a fee of 3, yet the total stays at 12.5: the fee counts only when delivery
    // is on. The type is posted as the store's raw 0.
    it('at a store without that service the box is disabled and nothing is charged', () => {
      const s = open({ store: storeAnswer(0, 3) });
      s.activate();
      const box = s.el.querySelector('ion-checkbox') as unknown as { disabled: boolean; checked: boolean };
      expect(textOf(s.el)).toContain('商户暂未开通配送上楼服务');
      expect(box.disabled).toBe(true);
      expect(box.checked).toBe(false);
      s.submit();
      expect(s.posted().request.body).toMatchObject({ deliverytype: 0, deliveryprice: 0, totalmoney: 12.5 });
    });

    // Entering again reads the store and writes its offer over the member's unticked box, so the
    // total goes from 12.5 back to 14.5.
    it('each activation ticks the box again at a store that offers delivery', () => {
      const s = open();
      s.activate();
      s.tick(false);
      expect(s.activate()).toBe(0); // an address is chosen: it is not asked for again
      expect(textOf(s.el)).toContain('待支付 ¥14.5');
      expect((s.el.querySelector('ion-checkbox') as unknown as { checked: boolean }).checked).toBe(true);
    });

    // The cart is replaced after creation but before entry, which shows that entering the screen
    // reuses the first reading instead of going back to storage.
    it('keeps the lines read when the screen was created, though the cart changes later', () => {
      const s = open();
      s.store.set(CART_KEY, JSON.stringify([unit(3, 100)]));
      s.activate();
      s.submit();
      expect(s.posted().request.body.goods.map((g: { id: number }) => g.id)).toEqual([2, 1]);
    });

    it('posts an empty slot when the store named no default', () => {
      const s = open({ slot: { error: 1, message: '无' } });
      s.activate();
      s.submit();
      expect(s.posted().request.body.sendtime).toBe('');
    });
  });

  describe('without an address', () => {
    // Both the default address and the saved list are refused here, so the empty form is offered.
    // The refused tap must leave no order request behind.
    it('offers “新增收货地址”, which pushes the address form, and refuses to post', async () => {
      const s = open({ address: { error: 1, message: '暂无默认地址' } });
      s.activate();
      await s.tap('新增收货地址');
      expect(s.nav.calls).toEqual(['push page-add-address']);
      s.submit();
      expect(s.comm.toasts).toEqual([NO_ADDRESS]);
      expect(s.backend.match(`${BASE}order`)).toEqual([]);
      // Coming back from the form asks for the default address again.
      expect(s.activate({ address: { error: 0, data: ADDRESS } })).toBe(1);
      expect(textOf(s.el)).toContain('张三 13800000000');
    });
  });

  // A refused default followed by a non-empty saved list switches the button to the picker. The
  // picker gets `undefined` as its current address because none has been chosen.
  it('with saved addresses but no default, offers the picker instead of an empty form', async () => {
    const s = open({ address: { error: 1, message: '暂无默认地址' }, addresses: { error: 0, data: [OTHER_ADDRESS] } });
    s.activate();
    expect(textOf(s.el)).not.toContain('新增收货地址');
    s.nav.answers.set('page-selectaddress', OTHER_ADDRESS);
    await s.tap('选择收货地址');
    expect(s.nav.presented[0]).toEqual({ selector: 'page-selectaddress', params: { address: undefined } });
    expect(textOf(s.el)).toContain('李四 13900000000');
  });

  describe('the pickers', () => {
    // Unlike the time picker, closing this one without an address clears the current choice. The
    // button then offers the empty form, and submitting is refused as if no address had ever been
    // there.
    it.each([
      ['a chosen address replaces the current one', OTHER_ADDRESS, '李四 13900000000', '沐禾大学二号楼1层102'],
      ['no address drops the current one', undefined, '新增收货地址', ''],
    ])('%s', async (_label, answer, shown, posted) => {
      const s = open();
      s.activate();
      s.nav.answers.set('page-selectaddress', answer);
      await s.tap('张三 13800000000');
      expect(s.nav.presented[0]).toEqual({ selector: 'page-selectaddress', params: { address: ADDRESS } });
      expect(textOf(s.el)).toContain(shown);
      s.submit();
      if (posted) expect(s.posted().request.body).toMatchObject({ address: posted, name: '李四', telphone: '13900000000' });
      else expect(s.comm.toasts).toEqual([NO_ADDRESS]);
    });

    // The first button text is the current slot, so tapping 尽快送达 opens the picker. The screen
    // shows the slot's text, while the order carries its value.
    it.each([
      ['a slot becomes the time', { text: '今天 17:00-17:30', value: '2025-09-01 17:00-17:30' }, '今天 17:00-17:30', '2025-09-01 17:00-17:30'],
      ['closing without a choice keeps the time', undefined, '尽快送达', 'asap'],
    ])('time: %s', async (_label, answer, shown, posted) => {
      const s = open();
      s.activate();
      s.nav.answers.set('page-selecttime', answer);
      await s.tap('尽快送达');
      expect(s.nav.presented[0]).toEqual({ selector: 'page-selecttime', params: { storeid: String(STORE) } });
      expect(textOf(s.el)).toContain(shown);
      s.submit();
      expect(s.posted().request.body.sendtime).toBe(posted);
    });

    // Each case first stores a note, then opens the modal again with the answer under test. Any
    // string replaces the note, the empty one included, while null and undefined keep it.
    it.each([
      ['a note is taken', '少放辣', '少放辣'],
      ['an emptied note clears it', '', ''],
      ['the back arrow (null) keeps it', null, '不要葱'],
      ['a modal closed otherwise keeps it', undefined, '不要葱'],
    ])('note: %s', async (_label, answer, posted) => {
      const s = open();
      s.activate();
      s.nav.answers.set('page-ordernote', '不要葱');
      await s.tap('买家留言');
      s.nav.answers.set('page-ordernote', answer);
      await s.tap('买家留言');
      expect(s.nav.presented[1].params).toEqual({ note: '不要葱' });
      // An empty note shows the placeholder, so the expected text falls back to it.
      expect(textOf(s.el)).toContain(posted || '口味偏好等其他要求');
      s.submit();
      expect(s.posted().request.body.note).toBe(posted);
    });
  });

  describe('posting the order', () => {
    // The first tap sets the submitting flag before anything is awaited, so the other nine find it
    // set. The answered order record is passed on whole as the payment screen's parameters.
    it('ten rapid taps post one order; the answer opens the payment with its record', async () => {
      const s = open();
      s.activate();
      for (let i = 0; i < 10; i++) s.submit();
      const reqs = s.backend.match(`${BASE}order`);
      expect(reqs.length).toBe(1);
      reqs[0].flush({ error: 0, data: { orderno: 'N1', id: 5 } });
      await settle();
      expect(s.nav.pushed).toEqual([{ selector: 'page-payment', params: { orderno: 'N1', id: 5 } }]);
      // The cart is left for the payment screen to empty.
      expect(JSON.parse(s.store.get(CART_KEY)!)).toEqual(CART);
      // Once the answer has been handled the flag is down again, so a new tap posts a new order.
      // The earlier request was already matched and is not counted here.
      s.fixture.detectChanges();
      s.submit();
      expect(s.backend.match(`${BASE}order`).length).toBe(1);
    });

    it('error 1: a toast, and the checkout keeps its state', async () => {
      const s = open();
      s.activate();
      s.submit();
      s.posted().flush({ error: 1, message: '订单金额有误，请重新提交订单' });
      await settle();
      expect(s.comm.toasts).toEqual(['订单金额有误，请重新提交订单']);
      expect(s.comm.alerts).toEqual([]);
      expect(s.nav.calls).toEqual([]);
      expect(textOf(s.el)).toContain('张三 13800000000');
    });

    // The refused goods is named by the string '1' while the cart holds the number 1, and it must
    // still match. It goes from store 7 and store 8 alike, leaving goods 2 and goods 9.
    it('error 2: an alert, the refused goods leaves every cart, and the checkout closes', async () => {
      const s = open();
      s.activate();
      s.submit();
      s.posted().flush({ error: 2, message: '「商品1」价格已变动，请重新选择', data: { id: '1' } });
      await settle();
      expect(s.comm.alerts).toEqual([{ title: '提示', message: '「商品1」价格已变动，请重新选择' }]);
      expect(JSON.parse(s.store.get(CART_KEY)!)).toEqual([unit(2, '2.5'), unit(9, 1, 8)]);
      expect(s.nav.calls).toEqual(['pop']);
    });
  });

  // `activate` expects exactly one store request, so this would fail if the login check ended the
  // entry early.
  it('without a login on activation: the expiry toast and back to the root, while the store is still asked for', () => {
    const s = open({ user: false });
    s.activate();
    expect(s.comm.toasts).toEqual([LOGIN_EXPIRED]);
    expect(s.nav.calls).toEqual(['popToRoot']);
  });

  describe('following the clock', () => {
    // Real timers come back even when a test fails midway, so later tests are not left on a frozen
    // clock.
    afterEach(() => vi.useRealTimers());
    const slots = (...list: object[]) => ({ error: 0, data: list });
    const TOMORROW = { text: '明天 11:00-11:30', value: '2025-09-02 11:00-11:30', expiresin: 50_000 };

    // The earliest lapse sets the pace: 60 seconds here, against 50,000 for tomorrow's slot.
    // Nothing is asked at exactly 60 seconds, but the list has been asked for again by 61. Fake
    // timers must be on before the screen is created, so that its timers are fake too.
    it('reads the slots again when the first lapses, and a dropped choice gives way to the first offered, with a toast', () => {
      vi.useFakeTimers();
      const s = open();
      s.activate();
      s.backend.expectOne(`${BASE}sendtimelist/${STORE}`).flush(slots({ ...SLOT, expiresin: 60 }, TOMORROW));
      vi.advanceTimersByTime(60_000);
      s.backend.expectNone(`${BASE}sendtimelist/${STORE}`);
      vi.advanceTimersByTime(1_000);
      // Closing time has passed: 尽快送达 is gone.
      s.backend.expectOne(`${BASE}sendtimelist/${STORE}`).flush(slots(TOMORROW));
      s.fixture.detectChanges();
      expect(textOf(s.el)).toContain('明天 11:00-11:30');
      expect(s.comm.toasts).toEqual(['「尽快送达」已不可选，已改为「明天 11:00-11:30」']);
      s.submit();
      expect(s.posted().request.body.sendtime).toBe(TOMORROW.value);
    });

    // The store is open in principle (`storeopen` 1) but outside its hours (`opennow` 0). Its
    // `nextopen` text 明天10:30营业 gets 后接单 added to form the note.
    it('says a checkout at a store closed by its hours is a pre-order, accepted once it opens', () => {
      const s = open({ slot: { error: 0, data: TOMORROW } });
      s.activate({ store: { ...storeAnswer(), data: { ...storeAnswer().data, storeopen: 1, opennow: 0, preorder: 1, nextopen: '明天10:30营业' } } });
      expect(textOf(s.el)).toContain('预订单 · 商家明天10:30营业后接单');
      expect(textOf(s.el)).not.toContain('尽快送达');
    });

    // The second list offers the same value with a new `expiresin`, which shows that a choice is
    // recognised by its value and not by the whole record.
    it('keeps a choice still offered, and says nothing', () => {
      vi.useFakeTimers();
      const s = open();
      s.activate();
      s.backend.expectOne(`${BASE}sendtimelist/${STORE}`).flush(slots({ ...SLOT, expiresin: 30 }, TOMORROW));
      vi.advanceTimersByTime(31_000);
      s.backend.expectOne(`${BASE}sendtimelist/${STORE}`).flush(slots({ ...SLOT, expiresin: 3600 }, TOMORROW));
      s.fixture.detectChanges();
      expect(s.comm.toasts).toEqual([]);
      s.submit();
      expect(s.posted().request.body.sendtime).toBe('asap');
    });
  });
});
