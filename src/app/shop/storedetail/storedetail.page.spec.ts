/*
 * Checks the store page as a student sees it: header, goods by class, cart bar, comments, store
 * details and the marks for opening hours. setup renders the page for store 5 and returns helpers
 * that tap, switch segments, scroll and turn rows and cart bar into short texts to compare.
 * Rendering sends the first requests, which a test answers itself or through load(); enter() then
 * plays the screen becoming active, which is when the cart is read. Cart entries sit in the fake
 * store under CARTDATA, so a test can prepare them or look at what was written.
 */
import { DEFAULT_AVATAR } from '../../account/default-avatar';
import { Dialler } from '../../core/platform/dialler/dialler.port';
import { envelope, renderShopScreen, texts } from '../../../testing/shop-testing';
import { StoreDetailPage } from './storedetail.page';

/**
 * The minimum order of 20 and the fee of 2 are behind the cart bar figures below. Fields for the
 * opening state are left out; tests that need them spread them over this object.
 */
const STORE = {
  id: 5,
  baseinfo: { storeuser_id: 5, storename: '沐禾超市', frontphoto: '/img/s5.svg', notice: '<p>欢迎<b>光临</b></p>', star: 4.5, tel: '0571-8888 6666', address: '东区二号楼', },
  delivery: { startdeliveryprice: 20, deliveryprice: 2, deliverytype: 1, opentime: '07:30', closetime: '22:00' },
};
/**
 * Serves both as a row of a goods answer and as a cart entry. The cart holds one entry per unit,
 * so two of goods 2 are two equal rows.
 */
const row = (id: number, extra: object = {}) => ({ id, goodsname: `商品${id}`, goodscode: `C${id}`, goodsphoto: '', price: 5, stock: -1, sales: 9, storeuser_id: 5, units: '个', ...extra });
/**
 * `star` here is already a percentage, 80 for a bar filled to 80%, unlike the store's own rating
 * of 4.5.
 */
const comment = (n: number, extra: object = {}) => ({
  userinfo: { userphoto: '/img/u.png', nickname: `昵称${n}`, username: `1380000000${n}` }, star: 80, createtime: '2026-05-01', note: `评论${n}`, ...extra,
});

function setup(options: { cart?: unknown[] } = {}) {
  // Filled by the fake dialler below, so no real call is made.
  const dialled: string[] = [];
  const r = renderShopScreen(StoreDetailPage, {
    inputs: { id: 5 },
    store: options.cart ? { CARTDATA: JSON.stringify(options.cart) } : {},
    providers: [
      { provide: Dialler, useValue: { call: (n: string) => (dialled.push(n), Promise.resolve()) } },
    ],
  });
  const nav = r.nav;
  // Rendering alone does not run Ionic's entry hook, so tests call it themselves. Called again, it
  // plays the return from another screen.
  const enter = () => {
    r.screen.ionViewWillEnter();
    r.fixture.detectChanges();
  };
  const tap = (el: Element | null | undefined) => {
    // Fails with a plain message when a selector matches nothing, instead of a type error on null.
    if (!el) throw new Error('nothing to tap');
    (el as HTMLElement).click();
    r.fixture.detectChanges();
  };
  // The whole trimmed text has to match, so '收藏' does not find a button with longer text.
  const byText = (selector: string, text: string) => [...r.el.querySelectorAll(selector)].find((e) => e.textContent?.trim() === text);
  const rows = () => texts(r.el, '.goodslist .row .gname');
  /** "name:controls" per row, e.g. "商品1:-2+" or "商品3:补货中". */
  const controls = () =>
    [...r.el.querySelectorAll('.goodslist .row')].map((e) => {
      const c = e.querySelector('.controls')!;
      // Puts together just the parts present: a goods with two in the cart gives '-2+', one with
      // none '+', and a row without controls an empty text.
      const shown = [c.querySelector('.minus') ? '-' : '', texts(c as HTMLElement, '.sum, .soldout').join(''), c.querySelector('.plus') ? '+' : ''].join('');
      return `${e.querySelector('.gname')?.textContent}:${shown}`;
    });
  /** The cart bar's left part as its visible pieces, and the button. */
  const bar = () => ({ left: texts(r.el, 'app-cart-bar .badge, app-cart-bar .money, app-cart-bar .fee, app-cart-bar .emptytext').join(' '), button: texts(r.el, 'app-cart-bar .settle')[0] });
  const segment = (value: string) => {
    // The tests use '1' for the goods, '2' for the comments and '3' for the store's details.
    r.el.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    r.fixture.detectChanges();
  };
  const scrollDown = (list: 'goods' | 'comments' = 'goods') => {
    const all = r.el.querySelectorAll<HTMLElement & { complete: () => void }>('ion-infinite-scroll');
    const control = all[0];
    if (!control) throw new Error(`no infinite scroll for ${list}`);
    // A spy replaces the control's own method, and the control is returned so that a test can
    // check that the load was ended.
    control.complete = vi.fn();
    control.dispatchEvent(new CustomEvent('ionInfinite'));
    return control;
  };
  /** First load: store, classes and the first goods page. */
  const load = (goods: unknown[] = [row(1), row(2)], classes: unknown = [{ id: 11, classname: '饮料' }, { id: 12, classname: '零食' }]) => {
    r.answer('goods', envelope(goods));
    r.answer('store/5', envelope(STORE));
    r.answer('goodsclass', envelope(classes));
  };
  return { ...r, nav, dialled, enter, tap, byText, rows, controls, bar, segment, scrollDown, load };
}

describe('StoreDetailPage', () => {
  it('first load asks for the first goods page, the store with the indicator and its classes', () => {
    const { pending, load, el, enter, comm } = setup();
    // These go out on rendering, before enter() is called. The class id is blank for the goods of
    // all classes.
    expect(pending()).toEqual(['goods?page=1&storeid=5&classid=', 'store/5', 'goodsclass?storeid=5']);
    expect(comm.showCount).toBe(1);
    load();
    enter();
    expect(texts(el, '.storehead .name')).toEqual(['沐禾超市']);
    // The notice arrives as HTML with a bold part; the header shows its text without the tags.
    expect(texts(el, '.storehead .notice')).toEqual(['欢迎光临']);
    expect(texts(el, '.storehead .terms')).toEqual(['起送 ¥20 | 配送 ¥2']);
    // '所有' is not in the answer: the page puts it before the classes and has it selected at first.
    expect(texts(el, '.classes button')).toEqual(['所有', '饮料', '零食']);
    expect(texts(el, '.classes button[aria-pressed="true"]')).toEqual(['所有']);
  });

  it.each([
    ['open', { storeopen: 1, opennow: 1 }, [], '去结算', []],
    ['closing soon', { storeopen: 1, opennow: 1, closingsoon: 1 }, ['即将打烊'], '去结算', []],
    // An older service that does not say when it opens: the hours instead.
    ['outside its hours', { storeopen: 1, opennow: 0 }, ['休息中 07:30-22:00'], '休息中', ['商家休息中，购物车已为您保留']],
    ['closed, no slot within a day', { storeopen: 1, opennow: 0, preorder: 0, nextopen: '明天07:30营业' }, ['休息中 明天07:30营业'], '明天07:30营业', ['商家休息中，明天07:30营业，购物车已为您保留']],
    ['closed, taking pre-orders', { storeopen: 1, opennow: 0, preorder: 1, nextopen: '明天07:30营业' }, ['休息中 明天07:30营业'], '预订', ['商家休息中，明天07:30营业，可先预订']],
    ['paused', { storeopen: 0, opennow: 1 }, ['暂停营业'], '暂停营业', ['商家暂停营业，暂不接单，购物车已为您保留']],
  ])('a store %s says so in its header, on the cart bar and, once, on adding', (_, state, shown, button, toasts) => {
    // One goods at 25 is already in the cart. That is above the minimum of 20, so the button tells
    // the store's state and not an amount still missing.
    const { answer, el, enter, tap, comm } = setup({ cart: [row(1, { price: 25 })] });
    answer('goods', envelope([row(1, { price: 25 })]));
    answer('store/5', envelope({ ...STORE, ...state }));
    answer('goodsclass', envelope([]));
    enter();
    expect(texts(el, '.storehead .closed')).toEqual(shown);
    expect(texts(el, 'app-cart-bar .settle')).toEqual([button]);
    tap(el.querySelector('.plus'));
    // The second tap shows that the notice is not repeated, since the expected toasts hold one
    // entry at most.
    tap(el.querySelector('.plus'));
    expect(comm.toasts).toEqual(toasts);
  });

  it('follows the clock: the store is read again, without the indicator, when its marks change', () => {
    // The page waits on a timer until the store's state is due to change; fake timers let the test
    // pass a whole day at once.
    vi.useFakeTimers();
    try {
      const { answer, el, enter, pending, comm } = setup({ cart: [row(1, { price: 25 })] });
      answer('goods', envelope([row(1, { price: 25 })]));
      answer('store/5', envelope({ ...STORE, storeopen: 1, opennow: 1, changesin: 60 }));
      answer('goodsclass', envelope([]));
      enter();
      // Taken after the first load, to show at the end that the later readings left the indicator
      // alone.
      const shown = comm.showCount;
      vi.advanceTimersByTime(60_000);
      // `changesin` is in seconds. At exactly 60 nothing has been asked yet; the request falls in
      // the second after, when the service already gives the new state.
      expect(pending()).toEqual([]);
      vi.advanceTimersByTime(1_000);
      answer('store/5', envelope({ ...STORE, storeopen: 1, opennow: 1, closingsoon: 1, changesin: 1800 }));
      enter();
      expect(texts(el, '.storehead .closed')).toEqual(['即将打烊']);
      // 1800 seconds from the last answer plus the same extra second.
      vi.advanceTimersByTime(1_801_000);
      answer('store/5', envelope({ ...STORE, storeopen: 1, opennow: 0, preorder: 1, nextopen: '明天10:30营业', changesin: null }));
      enter();
      expect(texts(el, '.storehead .closed')).toEqual(['休息中 明天10:30营业']);
      expect(texts(el, 'app-cart-bar .settle')).toEqual(['预订']);
      expect(comm.showCount).toBe(shown);
      // The last answer had null for `changesin`, so no timer is set again and a day passes
      // without a request.
      vi.advanceTimersByTime(24 * 3600_000);
      expect(pending()).toEqual([]);
    } finally {
      // In finally, so a failed expectation does not leave the fake clock running for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('a refused goodsclass leaves "所有" alone', () => {
    const { answer, el } = setup();
    answer('goodsclass', envelope(null, 1, '无分类'));
    expect(texts(el, '.classes button')).toEqual(['所有']);
  });

  it('a refused store shows the "提示信息" alert with the message and pops', async () => {
    const { answer, comm, nav, settle } = setup();
    answer('store/5', envelope(null, 404, '商家不存在'));
    await settle();
    expect(comm.alerts).toEqual([{ title: '提示信息', message: '商家不存在' }]);
    expect(nav.calls).toEqual([{ how: 'pop' }]);
  });

  it('rows by stock: cart controls for -1 and positive stock, "补货中" for 0, nothing otherwise; a 4th unit of stock 3 is stored', () => {
    const { load, enter, controls, tap, el, store } = setup();
    load([row(1, { stock: -1 }), row(2, { stock: 3 }), row(3, { stock: 0 }), row(4, { stock: -2 })]);
    enter();
    expect(controls()).toEqual(['商品1:+', '商品2:+', '商品3:补货中', '商品4:']);
    const plus = el.querySelectorAll('.row')[1].querySelector('.plus');
    for (let i = 0; i < 4; i++) tap(plus);
    // The count goes to 4 although the stock is 3: this page does not stop at the stock.
    expect(controls()[1]).toBe('商品2:-4+');
    // Four taps leave four entries, one per unit, and not one entry with a count.
    expect(JSON.parse(store.get('CARTDATA')!)).toHaveLength(4);
  });

  it('plus and minus act on the cart only, update the row and the bar, and never open the goods detail', () => {
    const { load, enter, tap, el, controls, bar, nav } = setup();
    load([row(1, { price: 12.5 }), row(2, { price: 7.5 })]);
    enter();
    const [first, second] = el.querySelectorAll('.row');
    tap(first.querySelector('.plus'));
    expect(controls()).toEqual(['商品1:-1+', '商品2:+']);
    // 12.5 in the cart is 7.5 short of the minimum of 20; the fee of 2 is not counted towards it.
    expect(bar()).toEqual({ left: '1 ¥12.5 可选配送费 ¥2', button: '差¥7.5起送' });
    tap(second.querySelector('.plus'));
    // 12.5 + 7.5 = 20 meets the minimum exactly, which is enough to settle.
    expect(bar()).toEqual({ left: '2 ¥20 可选配送费 ¥2', button: '去结算' });
    tap(first.querySelector('.minus'));
    tap(second.querySelector('.minus'));
    expect(controls()).toEqual(['商品1:+', '商品2:+']);
    expect(bar()).toEqual({ left: '购物车是空的', button: '¥20起送' });
    // The plus and minus buttons lie in rows that also open the goods, so their taps must not
    // count as a tap on the row.
    expect(nav.calls).toEqual([]);
    tap(first.querySelector('.open'));
    expect(nav.calls).toEqual([{ how: 'push', selector: 'page-goods', params: { id: 1, storeid: 5 } }]);
  });

  it('a refused write keeps the shown count at what was stored and tells the user', () => {
    const { load, enter, tap, el, controls, bar, store, comm } = setup({ cart: [row(1)] });
    load([row(1)]);
    enter();
    // Replaced after the page has read its cart, so one unit is there to show and just the writes
    // fail.
    store.set = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    tap(el.querySelector('.row .plus'));
    // A count raised before the write would show 2 here, while the store still holds 1.
    expect(controls()).toEqual(['商品1:-1+']);
    expect(bar().left).toBe('1 ¥5 可选配送费 ¥2');
    expect(comm.toasts).toEqual(['购物车保存失败，手机存储空间不足']);
  });

  describe('counts from an earlier visit', () => {
    // Store 5 has 2 of goods 2 and 1 of goods 7; store 6's goods 1 must not count here.
    const cart = [row(2), { ...row(1), storeuser_id: 6 }, row(7), row(2)];

    it('show on the first page, even when the cart is read before the page arrives', () => {
      const { enter, answer, controls } = setup({ cart });
      // Entered before the goods answer on purpose: the counts are known first and have to be
      // applied when the rows arrive.
      enter();
      answer('goods', envelope([row(1), row(2)]));
      // Goods 1 shows no count because its one cart entry belongs to store 6.
      expect(controls()).toEqual(['商品1:+', '商品2:-2+']);
    });

    it('show after a class change and on later pages', async () => {
      const { enter, load, tap, byText, pending, answer, controls, scrollDown, settle, rows } = setup({ cart });
      load([row(1)]);
      enter();
      tap(byText('.classes button', '零食'));
      // The rows of the old class go at once, before the new class is answered.
      expect(rows()).toEqual([]);
      expect(pending()).toEqual(['goods?page=1&storeid=5&classid=12']);
      answer('goods', envelope([row(2)]));
      expect(controls()).toEqual(['商品2:-2+']);
      const infinite = scrollDown();
      expect(pending()).toEqual(['goods?page=2&storeid=5&classid=12']);
      answer('goods', envelope([row(7), row(8)]));
      await settle();
      expect(infinite.complete).toHaveBeenCalled();
      // Goods 7 first appears on page 2, yet its count comes from the cart read on entering.
      expect(controls()).toEqual(['商品2:-2+', '商品7:-1+', '商品8:+']);
    });

    it('follow a change made on another screen when this one becomes active again', () => {
      const { enter, load, controls, store, bar } = setup({ cart });
      load([row(2)]);
      enter();
      expect(controls()).toEqual(['商品2:-2+']);
      store.set('CARTDATA', '[]'); // emptied in the store cart
      // The page does not notice the write above by itself in this test; entering again is what
      // reads the cart anew.
      enter();
      expect(controls()).toEqual(['商品2:+']);
      expect(bar().left).toBe('购物车是空的');
    });
  });

  describe('the goods list', () => {
    it('a late page of the previous class is not mixed into the new list', async () => {
      const { load, take, tap, byText, answer, rows, fixture, settle } = setup();
      load([row(1)]);
      // Asks for page 2 of the first list; `take` below holds that request back until the class
      // has changed.
      const infinite = (() => {
        const el = fixture.nativeElement.querySelector('ion-infinite-scroll');
        el.complete = vi.fn();
        el.dispatchEvent(new CustomEvent('ionInfinite'));
        return el;
      })();
      const late = take('goods');
      tap(byText('.classes button', '饮料'));
      answer('goods', envelope([row(3)]));
      // The old page arrives after the new list is filled. Mixed in, it would add 商品2 beside 商品3.
      late.flush(JSON.stringify(envelope([row(2)])));
      await settle();
      expect(rows()).toEqual(['商品3']);
      // Even a dropped page has to end the load, because Ionic's control stays in its loading
      // state until complete() is called.
      expect(infinite.complete).toHaveBeenCalled();
    });

    it('an error page ends the list with its message; a class choice starts it again', async () => {
      const { load, scrollDown, answer, settle, el, tap, byText, pending } = setup();
      load([row(1)]);
      expect(texts(el, '.goodslist .more')).toEqual(['上拉加载更多']);
      scrollDown();
      answer('goods', envelope(null, 1, '没有更多商品了'));
      await settle();
      expect(texts(el, '.goodslist .more')).toEqual(['没有更多商品了']);
      // With the control gone, scrolling cannot ask for a page beyond the end.
      expect(el.querySelector('ion-infinite-scroll')).toBeNull();
      tap(byText('.classes button', '零食'));
      // The class's first page is on its way: skeleton rows where the goods and the foot will be.
      expect(texts(el, '.goodslist .more')).toEqual([]);
      expect(el.querySelectorAll('.goodslist app-skeleton .row').length).toBeGreaterThan(0);
      expect(texts(el, '.classes button[aria-pressed="true"]')).toEqual(['零食']);
      // The new class begins at page 1, although the list before it had ended.
      expect(pending()).toEqual(['goods?page=1&storeid=5&classid=12']);
      answer('goods', envelope([row(4)]));
      await settle();
      expect(el.querySelector('.goodslist app-skeleton')).toBeNull();
      expect(texts(el, '.goodslist .more')).toEqual(['上拉加载更多']);
    });

    it('a goods sent twice is listed once', async () => {
      const { load, scrollDown, answer, settle, rows } = setup();
      load([row(1), row(2)]);
      scrollDown();
      // Goods 2 is on both pages; it keeps the place it had from page 1.
      answer('goods', envelope([row(2), row(3)]));
      await settle();
      expect(rows()).toEqual(['商品1', '商品2', '商品3']);
    });
  });

  describe('评价', () => {
    it('shows the rating, names and pictures with their fallbacks, and stars in percent', () => {
      const { load, segment, answer, pending, el } = setup();
      load();
      segment('2');
      expect(pending()).toEqual(['comment?page=1&storeid=5']);
      // The second comment has neither picture nor nickname, to bring out both fallbacks.
      answer('comment', envelope([comment(1), comment(2, { userinfo: { userphoto: '', nickname: '', username: '13800000002' }, star: 100 })]));
      expect(texts(el, '.score .number, .score .words')).toEqual(['4.5', '商家评分']);
      // 4.5 out of 5 stars is 90%, while the comments' values of 80 and 100 below are used as they
      // come.
      expect(el.querySelector('.rating app-star-bar .fill')?.getAttribute('style')).toContain('width: 90%');
      // An empty nickname gives way to the username.
      expect(texts(el, '.comment .who')).toEqual(['昵称1', '13800000002']);
      const avatars = [...el.querySelectorAll('.comment .avatar')].map((i) => i.getAttribute('src'));
      expect(avatars[0]).toBe('/img/u.png');
      expect(avatars[1]).toBe(DEFAULT_AVATAR);
      const stars = [...el.querySelectorAll('.comment app-star-bar .fill')].map((s) => s.getAttribute('style'));
      expect(stars).toEqual(['width: 80%;', 'width: 100%;']);
    });

    it('selecting it again lists no comment twice, also while the first page is pending', async () => {
      const { load, segment, answer, pending, el, scrollDown, settle } = setup();
      load();
      segment('2');
      // Leaves the comments and comes back before the first page is answered; one request has to
      // serve both visits.
      segment('1');
      segment('2');
      expect(pending()).toEqual(['comment?page=1&storeid=5']);
      answer('comment', envelope([comment(1)]));
      segment('3');
      segment('2');
      // With the first page loaded, choosing the segment again asks for nothing.
      expect(pending()).toEqual([]);
      scrollDown('comments');
      // Switching segments does not set the page count back, so scrolling goes on with page 2.
      expect(pending()).toEqual(['comment?page=2&storeid=5']);
      answer('comment', envelope(null, 1, '暂无更多评价'));
      await settle();
      segment('1');
      segment('2');
      expect(texts(el, '.comment .note')).toEqual(['评论1']);
      // The end of the list, with its message, also survives leaving the segment and coming back.
      expect(texts(el, '.more')).toEqual(['暂无更多评价']);
    });
  });

  it('商家 shows the hotline, address and hours; the hotline row dials at once', () => {
    const { load, segment, el, tap, dialled } = setup();
    load();
    segment('3');
    expect(texts(el, '.storeinfo li')).toEqual(['客服热线：0571-8888 6666', '东区二号楼', '营业时间：07:30-22:00']);
    tap(el.querySelector('.storeinfo .tel'));
    // The number is passed on as the service sent it, with its space.
    expect(dialled).toEqual(['0571-8888 6666']);
  });

  it('"收藏" toasts the message either way and does not open the notice; the header block does', async () => {
    const { load, byText, tap, pending, take, comm, nav, settle, el } = setup();
    load();
    tap(byText('button', '收藏'));
    // Held open so that method and body can be checked before it is answered.
    const post = take('collect');
    expect(post.request.method).toBe('POST');
    expect(post.request.body).toEqual({ storeuserid: 5 });
    post.flush(JSON.stringify({ error: 0, message: '收藏成功' }));
    tap(byText('button', '收藏'));
    // An answer with error 1 is not treated as a failure here: its message is shown in the same
    // way.
    take('collect').flush(JSON.stringify({ error: 1, message: '已取消收藏' }));
    await settle();
    expect(comm.toasts).toEqual(['收藏成功', '已取消收藏']);
    expect(nav.presented).toEqual([]);
    // Collecting does not make the page load the store again.
    expect(pending()).toEqual([]);
    tap(el.querySelector('.headopen'));
    await settle();
    // The notice gets the whole store object already loaded, so opening it needs no request.
    expect(nav.presented).toEqual([{ selector: 'page-storenotice', params: { store: STORE } }]);
  });

  it('the cart icon and "去结算" lead on with the store id', async () => {
    // A price of 25 is above the minimum of 20, so the button reads '去结算' and leads on.
    const { load, enter, tap, el, nav, settle } = setup({ cart: [row(1, { price: 25 })] });
    load();
    enter();
    tap(el.querySelector('app-cart-bar .disc'));
    tap(el.querySelector('app-cart-bar .settle'));
    await settle();
    // The two pages name the same store differently: 'page-storecart' takes it as `id`,
    // 'page-settle' as `storeid`.
    expect(nav.calls).toEqual([
      { how: 'push', selector: 'page-storecart', params: { id: 5 } },
      { how: 'push', selector: 'page-settle', params: { storeid: 5 } },
    ]);
  });

  // The opacity grows with scrollTop / 50 and stops at 1: 25 gives 0.5, and 84 still gives 1. The
  // segment bar is a separate step, not pinned at 84 but pinned at 85.
  it.each([
    [0, '0', false],
    [25, '0.5', false],
    [50, '1', false],
    [84, '1', false],
    [85, '1', true],
  ])('scrolled to %i px: header opacity %s, segment bar pinned %s', (scrollTop, opacity, pinned) => {
    const { el, fixture } = setup();
    el.querySelector('ion-content')!.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));
    fixture.detectChanges();
    expect((el.querySelector('ion-header') as HTMLElement).style.opacity).toBe(opacity);
    expect(el.querySelector('.segbar')!.classList.contains('pinned')).toBe(pinned);
  });
});
