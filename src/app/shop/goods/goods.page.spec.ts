/*
 * Drives the goods page through its rendered DOM, with requests, storage, navigation and messages
 * replaced by the shop test harness. A test usually builds the screen, activates it with enter(),
 * answers the goods and store requests in a chosen order, then reads the price row and the cart
 * bar as joined text. Init sends the requests while activation reads the cart, so the order of
 * enter() and the answers is part of what is tested.
 */
import { envelope, renderShopScreen, texts } from '../../../testing/shop-testing';
import { GoodsPage } from './goods.page';

const STORE = {
  id: 5,
  baseinfo: { storeuser_id: 5, storename: '沐禾超市', frontphoto: '/img/s5.svg', notice: '', star: 4, tel: '', address: '' },
  delivery: { startdeliveryprice: 15, deliveryprice: 0, deliverytype: 0, opentime: '07:30', closetime: '22:00' },
};
/**
 * The content mixes harmless markup with a script and an inline handler, so one record serves both
 * the display and the sanitising checks.
 */
const GOODS = { id: 8, goodsname: '矿泉水', goodscode: '690', goodsphoto: '/img/g8.svg', price: '2.50', stock: -1, sales: 31, storeuser_id: 5, units: '瓶', content: '<p>清爽</p><img src="/img/d.png" onerror="alert(1)"><script>alert(2)</script>' };
/**
 * The stored cart holds one record per unit and no quantity, so two units of goods 8 are two such
 * records.
 */
const unit = (id: number, price = 2.5) => ({ id, goodsname: `g${id}`, goodsphoto: '', price, stock: -1, sales: 0, storeuser_id: 5 });

/**
 * Without a cart argument CARTDATA is not stored at all, which is a different start from storing
 * an empty list.
 */
function setup(cart?: unknown[]) {
  const r = renderShopScreen(GoodsPage, { inputs: { id: 8, storeid: 5 }, store: cart ? { CARTDATA: JSON.stringify(cart) } : {} });
  const enter = () => {
    r.screen.ionViewWillEnter();
    r.fixture.detectChanges();
  };
  const tap = (selector: string) => {
    const el = r.el.querySelector<HTMLElement>(selector);
    // Fails with the selector's name, so a button that is not drawn is told apart from a tap that
    // had no effect.
    if (!el) throw new Error(`no ${selector}`);
    el.click();
    r.fixture.detectChanges();
  };
  const buy = () => texts(r.el, '.buy .price, .buy .sum, .buy .soldout').join(' ');
  const bar = () => texts(r.el, 'app-cart-bar .badge, app-cart-bar .money, app-cart-bar .fee, app-cart-bar .emptytext, app-cart-bar .settle').join(' ');
  return { ...r, enter, tap, buy, bar };
}

describe('GoodsPage', () => {
  it('shows the goods and its store; the description loses its scripts and handlers', () => {
    const { pending, answer, enter, el, comm, bar } = setup();
    enter();
    expect(pending()).toEqual(['goods/8', 'store/5']);
    expect(comm.showCount).toBe(1);
    answer('goods/8', envelope(GOODS));
    answer('store/5', envelope(STORE));
    expect(texts(el, '.name, .sales, .price')).toEqual(['矿泉水', '月售31', '¥2.50']);
    expect(texts(el, '.storename, .terms')).toEqual(['沐禾超市', '起送：¥15｜配送：¥0']);
    // Four stars out of five fill 80% of the bar.
    expect(el.querySelector('.storerow app-star-bar .fill')?.getAttribute('style')).toContain('width: 80%');
    const content = el.querySelector('.content')!;
    expect(content.textContent).toBe('清爽');
    expect(content.querySelector('img')?.getAttribute('src')).toBe('/img/d.png');
    // The markup is searched because a surviving handler attribute would not show up in
    // textContent.
    expect(content.innerHTML).not.toMatch(/script|onerror|alert/);
    expect(bar()).toBe('购物车是空的 ¥15起送');
  });

  it('counts the cart’s units of this goods on arrival, also when the record arrives after activation', () => {
    // Two records of goods 8 with another goods between them: the count must be 2, not 3.
    const { answer, enter, buy } = setup([unit(8), unit(3), unit(8)]);
    enter();
    answer('store/5', envelope(STORE));
    answer('goods/8', envelope(GOODS));
    expect(buy()).toBe('¥2.50 2');
  });

  it('plus and minus change the cart and the bar; the minus shows only while the count is above 0', () => {
    const { answer, enter, tap, buy, bar, el, store } = setup();
    enter();
    answer('goods/8', envelope(GOODS));
    answer('store/5', envelope(STORE));
    expect(el.querySelector('.minus')).toBeNull();
    tap('.plus');
    tap('.plus');
    expect(buy()).toBe('¥2.50 2');
    // Two units at 2.50 make 5, which leaves 10 of the store's starting price of 15 missing.
    expect(bar()).toBe('2 ¥5 免配送费 差¥10起送');
    // The whole detail record is what gets stored.
    expect(JSON.parse(store.get('CARTDATA')!)[0]).toEqual(GOODS);
    tap('.minus');
    tap('.minus');
    expect(el.querySelector('.minus')).toBeNull();
    expect(bar()).toBe('购物车是空的 ¥15起送');
  });

  it('units removed elsewhere are gone when the screen becomes active again', () => {
    const { answer, enter, tap, buy, store, el } = setup();
    enter();
    answer('goods/8', envelope(GOODS));
    answer('store/5', envelope(STORE));
    tap('.plus');
    tap('.plus');
    // Writing to storage directly goes behind the page's back, so only the second enter() can
    // bring the count down.
    store.set('CARTDATA', '[]');
    enter();
    expect(buy()).toBe('¥2.50');
    expect(el.querySelector('.minus')).toBeNull();
  });

  // Negative stocks are not alike: the -1 in GOODS leaves the plus usable, while -3 hides it. Only
  // 0 adds the restocking text.
  it.each([
    [0, '¥2.50 补货中', false],
    [3, '¥2.50', true],
    [-3, '¥2.50', false],
  ])('stock %i: row reads "%s", plus shown %s', (stock, shown, plus) => {
    const { answer, enter, buy, el } = setup();
    enter();
    answer('goods/8', envelope({ ...GOODS, stock }));
    expect(buy()).toBe(shown);
    expect(!!el.querySelector('.plus')).toBe(plus);
  });

  it('a refused goods leaves the goods part empty; the store and bar still show', () => {
    const { answer, enter, el, bar } = setup();
    enter();
    answer('goods/8', envelope(null, 1, '商品已下架'));
    answer('store/5', envelope(STORE));
    expect(el.querySelector('.head')).toBeNull();
    expect(el.querySelector('.photo img')).toBeNull();
    expect(texts(el, '.storename')).toEqual(['沐禾超市']);
    expect(bar()).toBe('购物车是空的 ¥15起送');
  });

  it('a refused store shows the "提示" alert and pops', async () => {
    const { answer, comm, nav, settle } = setup();
    // enter() is not called here, so the request being answered was sent during init.
    answer('store/5', envelope(null, 1, '商家不存在'));
    await settle();
    expect(comm.alerts).toEqual([{ title: '提示', message: '商家不存在' }]);
    expect(nav.calls).toEqual([{ how: 'pop' }]);
  });

  it('back, the store row, the cart icon and "去结算" lead where they should', async () => {
    // One unit at 20 clears the starting price of 15, so the settle button can lead on; a unit at
    // 2.50 would leave 12.50 missing.
    const { answer, enter, tap, nav, settle } = setup([unit(8, 20)]);
    enter();
    answer('goods/8', envelope(GOODS));
    answer('store/5', envelope(STORE));
    tap('.back');
    tap('.storerow');
    tap('app-cart-bar .disc');
    tap('app-cart-bar .settle');
    await settle();
    // Navigation is only recorded, so the screen stays in place and the four taps can follow one
    // another.
    expect(nav.calls).toEqual([
      { how: 'pop' },
      { how: 'push', selector: 'page-storedetail', params: { id: 5 } },
      { how: 'push', selector: 'page-storecart', params: { id: 5 } },
      { how: 'push', selector: 'page-settle', params: { storeid: 5 } },
    ]);
  });
});
