/*
 * Checks the two pure functions behind the cart bar without rendering the component. The first
 * table feeds totals and store terms to `cartBarState` and compares the whole result. The second
 * builds carts before and after a change, derives the bar state from the later one and checks the
 * sentence for the screen reader. Both functions depend only on their arguments, so no setup is
 * needed between cases.
 */
import { StoreDetail } from '../../catalogue/catalogue.types';
import { CartSummary } from '../cart.service';
import { cartBarState, cartChangeText } from './cart-bar.component';

/**
 * The unit count defaults to 1 for a positive total and to 0 otherwise, so `cart(12.5)` is one
 * unit. The goods stay empty because the bar state is worked out from the totals alone.
 */
const cart = (Tmoney: number, Tsum = Tmoney > 0 ? 1 : 0): CartSummary => ({ Tmoney, Tsum, goods: [] });
/**
 * Holds only the delivery terms, hence the cast; cases about opening hours spread it and add their
 * own fields.
 */
const store = (startdeliveryprice: number | string, deliveryprice: number | string) =>
  ({ delivery: { startdeliveryprice, deliveryprice } }) as unknown as StoreDetail;

// The cases pin the order of the decisions. A closed store without pre-order wins over everything
// else, then comes the empty cart, then the minimum: with pre-order on, 12.5 against 20 still says
// 差¥7.5起送. In floating point 20 - 19.9 is slightly more than 0.1, so that row proves the
// difference is formatted before it is shown.
describe('cartBarState', () => {
  it.each([
    ['12.5 of a minimum of 20', cart(12.5), store(20, 2), { money: '12.5', fee: '可选配送费 ¥2', button: '差¥7.5起送', canSettle: false }],
    ['exactly the minimum', cart(20, 2), store(20, 2), { money: '20', fee: '可选配送费 ¥2', button: '去结算', canSettle: true }],
    ['above the minimum, no fee', cart(23.456, 3), store('20', '0'), { money: '23.46', fee: '免配送费', button: '去结算', canSettle: true }],
    ['empty cart: minimum shown, no fee text', cart(0), store(15, 2), { money: '', fee: '', button: '¥15起送', canSettle: false }],
    // Nothing to buy, so no checkout even when the store has no minimum.
    ['empty cart, minimum 0', cart(0), store(0, 0), { money: '', fee: '', button: '¥0起送', canSettle: false }],
    ['large amounts grouped', cart(1234.5, 40), store(2000, 1.5), { money: '1,234.5', fee: '可选配送费 ¥1.5', button: '差¥765.5起送', canSettle: false }],
    ['difference without float noise', cart(19.9), store(20, 0), { money: '19.9', fee: '免配送费', button: '差¥0.1起送', canSettle: false }],
    // Until the store arrives its terms count as 0 and show as nothing.
    ['store not loaded yet', cart(3), undefined, { money: '3', fee: '', button: '去结算', canSettle: true }],
    ['store not loaded, empty cart', cart(0), undefined, { money: '', fee: '', button: '¥起送', canSettle: false }],
    ['paused store: no checkout', cart(23, 2), { ...store(20, 0), storeopen: 0, opennow: 1 }, { money: '23', fee: '免配送费', button: '暂停营业', canSettle: false }],
    ['outside its hours: no checkout', cart(23, 2), { ...store(20, 0), storeopen: 1, opennow: 0 }, { money: '23', fee: '免配送费', button: '休息中', canSettle: false }],
    ['closed, no slot within a day: says when it opens', cart(23, 2), { ...store(20, 0), storeopen: 1, opennow: 0, preorder: 0, nextopen: '明天10:30营业' }, { money: '23', fee: '免配送费', button: '明天10:30营业', canSettle: false }],
    ['closed with a slot within a day: a pre-order', cart(23, 2), { ...store(20, 0), storeopen: 1, opennow: 0, preorder: 1, nextopen: '明天10:30营业' }, { money: '23', fee: '免配送费', button: '预订', canSettle: true }],
    ['pre-order below the minimum', cart(12.5), { ...store(20, 0), storeopen: 1, opennow: 0, preorder: 1 }, { money: '12.5', fee: '免配送费', button: '差¥7.5起送', canSettle: false }],
    // A paused store takes no pre-order, whatever its hours give.
    ['paused and closed', cart(23, 2), { ...store(20, 0), storeopen: 0, opennow: 0, preorder: 1 }, { money: '23', fee: '免配送费', button: '暂停营业', canSettle: false }],
    ['closing soon still checks out', cart(23, 2), { ...store(20, 0), storeopen: 1, opennow: 1, closingsoon: 1 }, { money: '23', fee: '免配送费', button: '去结算', canSettle: true }],
    ['open, as text', cart(23, 2), { ...store(20, 0), storeopen: '1', opennow: '1' }, { money: '23', fee: '免配送费', button: '去结算', canSettle: true }],
  ])('%s', (_, summary, terms, shown) => {
    // The count is added here from the summary, so the rows need not repeat it.
    expect(cartBarState(summary, terms)).toEqual({ count: summary.Tsum, ...shown });
  });
});

describe('cartChangeText', () => {
  // Only the fields `cartChangeText` and the totals below use; the rest of a cart line is left
  // out, hence the cast.
  const line = (id: number, goodsname: string, sum: number, price: number) => ({ id, goodsname, sum, price }) as unknown as CartSummary['goods'][number];
  // Derives the totals from the lines so that they cannot disagree: two 薯片 at 8 and one 可乐 at 3
  // give 3 units and 19 yuan.
  const summary = (...lines: CartSummary['goods']): CartSummary => ({
    goods: lines,
    Tsum: lines.reduce((n, l) => n + l.sum, 0),
    Tmoney: lines.reduce((n, l) => n + l.sum * Number(l.price), 0),
  });
  // The state comes from the later cart with a minimum of 20, so a total of 19 ends the sentence
  // with 差¥1起送.
  const said = (before: CartSummary | undefined, after: CartSummary) => cartChangeText(before, after, cartBarState(after, store(20, 2)));

  // A new or changed line is named with its new count, not with the difference: going from 6 to 7
  // 可乐 says 7件, and 21 yuan passes the minimum. A goods is reported as removed only when no
  // remaining line changed.
  it.each([
    ['the first unit', summary(), summary(line(1, '可乐', 1, 3)), '可乐 1件。购物车 1件，合计¥3，差¥17起送'],
    ['another unit of a second goods', summary(line(1, '可乐', 1, 3)), summary(line(2, '薯片', 2, 8), line(1, '可乐', 1, 3)), '薯片 2件。购物车 3件，合计¥19，差¥1起送'],
    ['the minimum reached', summary(line(1, '可乐', 6, 3)), summary(line(1, '可乐', 7, 3)), '可乐 7件。购物车 7件，合计¥21，去结算'],
    // The last unit of a goods takes its line away.
    ['a goods gone', summary(line(2, '薯片', 1, 8), line(1, '可乐', 1, 3)), summary(line(1, '可乐', 1, 3)), '薯片 已移出购物车。购物车 1件，合计¥3，差¥17起送'],
    ['the cart emptied', summary(line(1, '可乐', 2, 3)), summary(), '可乐 已移出购物车。购物车是空的，¥20起送'],
  ])('%s', (_, before, after, text) => expect(said(before, after)).toBe(text));

  // The second check passes a separately built but equal cart, so silence must come from comparing
  // the totals, not from object identity.
  it('says nothing on the first summary or when nothing changed', () => {
    const cart = summary(line(1, '可乐', 1, 3));
    expect(said(undefined, cart)).toBeNull();
    expect(said(cart, summary(line(1, '可乐', 1, 3)))).toBeNull();
  });
});
