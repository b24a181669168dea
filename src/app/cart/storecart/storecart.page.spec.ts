/*
 * Drives the store cart screen through its rendered page and checks what a user would see, what is
 * left in CARTDATA and where navigation went. `setup` seeds the stored cart and renders the
 * screen; a test then answers the pending store/7 request, taps controls and reads the lines and
 * the bar back as plain strings. The cart has to be seeded before rendering, because the screen
 * reads it once at the start and afterwards only on its own changes.
 */
import { TestBed } from '@angular/core/testing';
import { FakeConfirmDialog } from '../../../testing/confirm-fake';
import { ConfirmDialog } from '../../core/ui/confirm';
import { envelope, renderShopScreen, texts } from '../../../testing/shop-testing';
import { StoreCartPage } from './storecart.page';

/**
 * Minimum 20 and fee 2 are the figures behind the bar texts expected below; the id matches the
 * screen's `id` input and the units' `storeuser_id`.
 */
const STORE = {
  id: 7,
  baseinfo: { storeuser_id: 7, storename: '东区一食堂', frontphoto: '', notice: '', star: 4, tel: '', address: '' },
  delivery: { startdeliveryprice: 20, deliveryprice: 2, deliverytype: 1, opentime: '', closetime: '' },
};
/**
 * One stored entry is one unit, so a count of 2 is the same goods listed twice. `extra` is spread
 * last and can override any default, such as the unlimited stock.
 */
const unit = (id: number, price: number | string, extra: object = {}) => ({ id, goodsname: `菜${id}`, goodscode: `C${id}`, goodsphoto: '', price, stock: -1, sales: 1, storeuser_id: 7, units: '份', ...extra });

function setup(cart: unknown[]) {
  const r = renderShopScreen(StoreCartPage, { inputs: { id: 7 }, store: { CARTDATA: JSON.stringify(cart) } });
  // Throws on a missing element, so a wrong selector fails the test instead of tapping nothing.
  const tap = (el: Element | null | undefined) => {
    if (!el) throw new Error('nothing to tap');
    (el as HTMLElement).click();
    r.fixture.detectChanges();
  };
  // Matches the exact goods name and gives undefined when no line has it, which `tap` then
  // reports.
  const line = (name: string) => [...r.el.querySelectorAll('.line')].find((l) => l.querySelector('.gname')?.textContent === name);
  /** "name price controls" per line, as shown. */
  const lines = () => [...r.el.querySelectorAll<HTMLElement>('.line')].map((l) => texts(l, '.gname, .price, .sum, .soldout').join(' '));
  // A part that is not rendered simply drops out of the string, as the fee does before the store
  // has answered.
  const bar = () => texts(r.el, 'app-cart-bar .badge, app-cart-bar .money, app-cart-bar .fee, app-cart-bar .emptytext, app-cart-bar .settle').join(' ');
  // One "store/goods" pair per stored unit, in storage order; a missing entry reads as an empty
  // cart.
  const stored = () => (JSON.parse(r.store.get('CARTDATA') ?? '[]') as { id: number; storeuser_id: number }[]).map((u) => `${u.storeuser_id}/${u.id}`);
  return { ...r, tap, line, lines, bar, stored };
}

describe('StoreCartPage', () => {
  it('lists the lines newest goods first with prices as stored; asks for the store without the indicator', () => {
    // Goods 1 was added first and again last, yet goods 2 leads the list: a line's place comes
    // from its first unit. The total is 8.50 + 4 + 8.50 = 21.
    const { lines, pending, comm, answer, bar } = setup([unit(1, '8.50'), unit(2, 4), unit(1, '8.50')]);
    expect(pending()).toEqual(['store/7']);
    expect(comm.showCount).toBe(0);
    // Until the store's minimum is known it counts as 0.
    expect(bar()).toBe('3 ¥21 去结算');
    answer('store/7', envelope(STORE));
    expect(lines()).toEqual(['菜2 ¥4 1', '菜1 ¥8.50 2']);
    expect(bar()).toBe('3 ¥21 可选配送费 ¥2 去结算');
  });

  it('minus and plus step the total across the minimum; minus on a line of 1 removes it', () => {
    // 12.5 + 7.5 meets the minimum of 20 exactly. Taking goods 2 away leaves 12.5, which is 7.5
    // short; a second goods 1 makes 25.
    const { answer, tap, line, lines, bar } = setup([unit(1, 12.5), unit(2, 7.5)]);
    answer('store/7', envelope(STORE));
    tap(line('菜2')?.querySelector('.minus'));
    expect(lines()).toEqual(['菜1 ¥12.5 1']);
    expect(bar()).toBe('1 ¥12.5 可选配送费 ¥2 差¥7.5起送');
    tap(line('菜1')?.querySelector('.plus'));
    expect(lines()).toEqual(['菜1 ¥12.5 2']);
    expect(bar()).toBe('2 ¥25 可选配送费 ¥2 去结算');
  });

  it('a sold-out line shows "补货中" and no controls, and still counts', () => {
    // The sold-out 3 stays in the total, 3 + 20 = 23, and only the other line keeps its plus.
    const { answer, lines, bar, el } = setup([unit(1, 3, { stock: 0 }), unit(2, 20)]);
    answer('store/7', envelope({ ...STORE, delivery: { ...STORE.delivery, deliveryprice: 0 } }));
    expect(lines()).toEqual(['菜2 ¥20 1', '菜1 ¥3 补货中']);
    expect(el.querySelectorAll('.line .plus')).toHaveLength(1);
    expect(bar()).toBe('2 ¥23 免配送费 去结算');
  });

  it('"清空购物车" asks first, then empties this store only; the empty cart offers no checkout', async () => {
    // Units of store 8 sit between those of store 7, so the test also shows that the others
    // survive in their order.
    const other = { ...unit(9, 1), storeuser_id: 8 };
    const { answer, tap, el, lines, bar, stored, settle, fixture } = setup([unit(1, 5), other, unit(2, 5), { ...other, id: 10 }]);
    answer('store/7', envelope(STORE));
    const confirm = TestBed.inject(ConfirmDialog) as unknown as FakeConfirmDialog;
    // The null declines the first question, leaving all four units; the second has no queued
    // answer and goes through.
    confirm.answers.push(null);
    const clear = () => tap([...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === '清空购物车'));
    clear();
    await settle();
    expect(confirm.asked).toEqual([{ message: '确定清空购物车？' }]);
    expect(stored()).toHaveLength(4);
    clear();
    await settle();
    // The cart is emptied only after the awaited dialog, later than the redraw inside `tap`, so
    // the page must be drawn again.
    fixture.detectChanges();
    expect(lines()).toEqual([]);
    expect(stored()).toEqual(['8/9', '8/10']);
    expect(bar()).toBe('购物车是空的 ¥20起送');
    expect(el.querySelector('app-cart-bar .settle')?.getAttribute('aria-disabled')).toBe('true');
    expect(el.querySelector('app-cart-bar button.disc')).toBeNull();
  });

  it('"去结算" pushes the checkout with the store id', async () => {
    const { answer, tap, el, nav, settle } = setup([unit(1, 30)]);
    answer('store/7', envelope(STORE));
    tap(el.querySelector('app-cart-bar .settle'));
    await settle();
    expect(nav.calls).toEqual([{ how: 'push', selector: 'page-settle', params: { storeid: 7 } }]);
  });

  it('keeps showing what it read when the screen above changed the cart, until its own next change', () => {
    const { answer, lines, screen, store, fixture, tap, line } = setup([unit(1, 5), unit(2, 5)]);
    answer('store/7', envelope(STORE));
    store.set('CARTDATA', JSON.stringify([unit(2, 5)])); // checkout dropped goods 1
    // Optional call: it does nothing while the screen has no such hook, and the test would fail if
    // one began rereading the cart.
    (screen as unknown as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
    fixture.detectChanges();
    expect(lines()).toEqual(['菜2 ¥5 1', '菜1 ¥5 1']);
    // The tap writes to the stored cart, which holds one goods 2, and rereads it: goods 2 becomes
    // 2 and goods 1 disappears.
    tap(line('菜2')?.querySelector('.plus'));
    expect(lines()).toEqual(['菜2 ¥5 2']);
  });

  it('a refused store shows the "提示信息" alert and pops', async () => {
    const { answer, comm, nav, settle } = setup([]);
    // A non-zero error makes the answer a refusal, and its message becomes the alert's text.
    answer('store/7', envelope(null, 1, '商家已关闭'));
    await settle();
    expect(comm.alerts).toEqual([{ title: '提示信息', message: '商家已关闭' }]);
    expect(nav.calls).toEqual([{ how: 'pop' }]);
  });
});
