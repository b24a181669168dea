/*
 * Tests the cart against an in-memory key-value store and a fake message service. The cart is
 * stored as one JSON list with an entry for each unit; a summary for one store groups its units
 * into lines with a count and a total. A table of cases runs through the same steps: seed the
 * text, act, compare the summary and, where given, the stored ids. The remaining tests cover the
 * exact stored text, corrupt text, refused writes, the in-memory copy and changes made by another
 * tab.
 */
import { TestBed } from '@angular/core/testing';
import { FakeCommService, MemoryKeyValueStore, provideTestPlatform } from '../../testing/platform-fakes';
import { KeyValueStore } from '../core/platform/key-value-store/key-value-store.port';
import { CommService } from '../core/ui/comm.service';
import { CART_KEY, CART_WRITE_FAILED, CartRecord, CartService, CartSummary } from './cart.service';

/** A goods record as a store's list sends it. */
function goods(id: number | string, price: number | string, store: number | string = 7, extra: Record<string, unknown> = {}): CartRecord {
  // `extra` is spread last, so it can override a default such as `stock`. Ids and prices may be
  // text, as the cart has to accept both.
  return { id, goodsname: `商品${id}`, goodscode: `C${id}`, goodsphoto: `/img/${id}.svg`, price, stock: -1, sales: 3, storeuser_id: store, units: '份', ...extra };
}

const A = goods(1, 5);
const B = goods(2, 3.5);

function setup(stored?: string) {
  TestBed.configureTestingModule({
    providers: [provideTestPlatform(), { provide: CommService, useClass: FakeCommService }],
  });
  const kv = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
  // Seeded before `CartService` is injected, because the service reads the text when it is created
  // and answers from memory afterwards.
  if (stored !== undefined) kv.set(CART_KEY, stored);
  return {
    cart: TestBed.inject(CartService),
    kv,
    comm: TestBed.inject(CommService) as unknown as FakeCommService,
    stored: () => kv.get(CART_KEY),
    ids: () => (JSON.parse(kv.get(CART_KEY) ?? '[]') as { id: unknown }[]).map((u) => u.id),
  };
}

/** Lines as "id×sum", in order. */
const lines = (s: CartSummary) => s.goods.map((l) => `${l.id}×${l.sum}`);

describe('CartService', () => {
  type Cart = ReturnType<typeof setup>;
  const cases: {
    name: string;
    stored?: string;
    act?: (c: Cart) => void;
    store?: number | string;
    expect: { Tmoney: number; Tsum: number; lines: string[] };
    stored_ids?: unknown[];
  }[] = [
    { name: 'no key: empty cart', expect: { Tmoney: 0, Tsum: 0, lines: [] } },
    {
      name: 'A, B, A: B first, A with 2',
      // Lines are ordered by a goods' first unit, latest goods first: B was added after A, and the
      // second A raises the count without moving the line. 5 + 3.5 + 5 = 13.5.
      act: ({ cart }) => [A, B, A].forEach((g) => cart.setCart(g, 'cartAdd')),
      expect: { Tmoney: 13.5, Tsum: 3, lines: ['2×1', '1×2'] },
      stored_ids: [1, 2, 1],
    },
    {
      name: 'removing A from A, B, A takes the last A; lines stay B, A',
      // Taking the last A leaves [1, 2]; taking the first would leave [2, 1] and put A's line
      // first. 13.5 - 5 = 8.5.
      act: ({ cart }) => {
        [A, B, A].forEach((g) => cart.setCart(g, 'cartAdd'));
        cart.setCart(A, 'cartRemove');
      },
      expect: { Tmoney: 8.5, Tsum: 2, lines: ['2×1', '1×1'] },
      stored_ids: [1, 2],
    },
    {
      name: 'remove looks at the id only, whatever the store',
      // The last unit with id 5 is the one of store 8, so it goes although the record names store
      // 7, whose own unit stays.
      act: ({ cart }) => {
        cart.setCart(goods(5, 1, 7), 'cartAdd');
        cart.setCart(goods(5, 1, 8), 'cartAdd');
        cart.setCart(goods(5, 1, 7), 'cartRemove');
      },
      expect: { Tmoney: 1, Tsum: 1, lines: ['5×1'] },
      stored_ids: [5],
    },
    {
      name: '0.1 + 0.2 is 0.3 exactly',
      // Plain doubles give 0.30000000000000004; rounding to two decimals brings back 0.3.
      act: ({ cart }) => [goods(1, 0.1), goods(2, 0.2)].forEach((g) => cart.setCart(g, 'cartAdd')),
      expect: { Tmoney: 0.3, Tsum: 2, lines: ['2×1', '1×1'] },
    },
    {
      name: 'rounded after every addition, prices as text',
      // The index serves as id, so each price has its own line, and id 0 must count like any
      // other.
      act: ({ cart }) => ['1.005', '1.005', '0.333', '0.333', '0.334'].forEach((p, i) => cart.setCart(goods(i, p), 'cartAdd')),
      // 1.005 is stored as 1.00499…: 1, 2, 2.33, 2.66, 2.99 (rounding once at the end would give 3.01)
      expect: { Tmoney: 2.99, Tsum: 5, lines: ['4×1', '3×1', '2×1', '1×1', '0×1'] },
    },
    {
      name: 'other stores do not count',
      act: ({ cart }) => {
        cart.setCart(goods(1, 2, 7), 'cartAdd');
        cart.setCart(goods(2, 4, 8), 'cartAdd');
      },
      store: 8,
      expect: { Tmoney: 4, Tsum: 1, lines: ['2×1'] },
    },
    {
      name: 'clearing store 8 keeps store 7 in its order',
      act: ({ cart }) => {
        [goods(1, 1, 7), goods(2, 1, 8), goods(3, 1, 7), goods(4, 1, '8')].forEach((g) => cart.setCart(g, 'cartAdd'));
        cart.modifyStoreCart(8);
      },
      expect: { Tmoney: 2, Tsum: 2, lines: ['3×1', '1×1'] },
      stored_ids: [1, 3],
    },
    {
      name: 'number and text ids are the same: store and goods',
      act: ({ cart }) => {
        cart.setCart(goods(12, 1, 7), 'cartAdd');
        cart.setCart(goods('12', 1, '7'), 'cartAdd');
      },
      store: '7',
      expect: { Tmoney: 2, Tsum: 2, lines: ['12×2'] },
    },
    {
      name: 'text ids remove and clear number ids',
      // The text id takes the last unit of goods 12, the one at store 9, so 12 and 13 at store 7
      // remain.
      act: ({ cart }) => {
        [goods(12, 1, 7), goods(13, 1, 7), goods(12, 1, 9)].forEach((g) => cart.setCart(g, 'cartAdd'));
        cart.setCart(goods('12', 1, '7'), 'cartRemove');
        cart.modifyStoreCart('9');
      },
      expect: { Tmoney: 2, Tsum: 2, lines: ['13×1', '12×1'] },
      stored_ids: [12, 13],
    },
    {
      name: 'a price change shows on the line; the total keeps each unit price',
      // 5 + 6 = 11; counting both units at the line's latest price would give 12.
      act: ({ cart }) => [goods(1, 5), goods(1, 6)].forEach((g) => cart.setCart(g, 'cartAdd')),
      expect: { Tmoney: 11, Tsum: 2, lines: ['1×2'] },
    },
    {
      name: 'no stock limit in the service',
      act: ({ cart }) => [1, 2, 3].forEach(() => cart.setCart(goods(1, 1, 7, { stock: 2 }), 'cartAdd')),
      expect: { Tmoney: 3, Tsum: 3, lines: ['1×3'] },
    },
    {
      name: 'removing a goods with no unit and an unknown action change nothing',
      act: ({ cart }) => {
        cart.setCart(A, 'cartAdd');
        cart.setCart(B, 'cartRemove');
        cart.setCart(B, 'cartEmpty');
      },
      expect: { Tmoney: 5, Tsum: 1, lines: ['1×1'] },
      stored_ids: [1],
    },
    {
      name: 'removeGoods drops every unit of that goods in every store',
      // The text id drops all three units of goods 1, also the one at store 8; the unit of goods 2
      // at price 2 is left.
      act: ({ cart }) => {
        [goods(1, 1, 7), goods(2, 2, 7), goods(1, 1, 8), goods(1, 1, 7)].forEach((g) => cart.setCart(g, 'cartAdd'));
        cart.removeGoods('1');
      },
      expect: { Tmoney: 2, Tsum: 1, lines: ['2×1'] },
      stored_ids: [2],
    },
    { name: 'text that is not JSON reads as empty', stored: '[{"id":1,"price":', expect: { Tmoney: 0, Tsum: 0, lines: [] } },
    { name: 'JSON that is not a list reads as empty', stored: '{"id":1,"storeuser_id":7,"price":3}', expect: { Tmoney: 0, Tsum: 0, lines: [] } },
    {
      name: 'entries that are not records are skipped',
      stored: JSON.stringify([null, 3, 'x', [1], { id: 1, storeuser_id: 7, price: '2.5', goodsname: 'a' }, true]),
      expect: { Tmoney: 2.5, Tsum: 1, lines: ['1×1'] },
    },
    {
      name: 'a price that is not a number adds nothing but counts the unit',
      stored: JSON.stringify([{ id: 1, storeuser_id: 7, price: 'free' }, { id: 2, storeuser_id: 7, price: 4 }]),
      expect: { Tmoney: 4, Tsum: 2, lines: ['2×1', '1×1'] },
    },
  ];

  it.each(cases)('$name', (c) => {
    const cart = setup(c.stored);
    c.act?.(cart);
    const summary = cart.cart.getCartData(c.store ?? 7);
    expect({ Tmoney: summary.Tmoney, Tsum: summary.Tsum, lines: lines(summary) }).toEqual(c.expect);
    if (c.stored_ids) expect(cart.ids()).toEqual(c.stored_ids);
  });

  it('the first add creates the key with a list of one unit, stored exactly as handed in', () => {
    const { cart, stored } = setup();
    // The extra `sum`, `content` and `nested` must survive. Comparing the text, not the parsed
    // value, also pins the order of the keys.
    const row = { ...goods(3, '8.80'), sum: 4, content: '<p>x</p>', nested: { a: [1, '2'] } };
    cart.setCart(row, 'cartAdd');
    expect(stored()).toBe(JSON.stringify([row]));
  });

  it('a line carries the latest unit’s nine fields and its sum, nothing else', () => {
    const { cart } = setup();
    // The unit's own `sum` of 9 and its `content` must not reach the line, whose `sum` is counted
    // from the units.
    cart.setCart(goods(1, 5, 7, { goodsname: '旧名', sum: 9, content: 'x' }), 'cartAdd');
    cart.setCart(goods(1, 6, 7, { goodsname: '新名', stock: 0 }), 'cartAdd');
    expect(cart.getCartData(7).goods).toEqual([
      { id: 1, goodsname: '新名', goodscode: 'C1', goodsphoto: '/img/1.svg', price: 6, stock: 0, sales: 3, storeuser_id: 7, units: '份', sum: 2 },
    ]);
  });

  it('a store cart line handed back in is stored with all its fields', () => {
    const { cart, ids, stored } = setup();
    cart.setCart(A, 'cartAdd');
    const line = cart.getCartData(7).goods[0];
    // A line is a goods record with a `sum`, and adding it adds one unit, whatever that `sum`
    // says.
    cart.setCart(line, 'cartAdd');
    expect(ids()).toEqual([1, 1]);
    expect(JSON.parse(stored()!)[1]).toEqual({ ...line });
  });

  describe('corrupt stored text', () => {
    const corrupt = '[{"id":1,"storeuser_id":7';

    // None of these finds anything to change in a cart that reads as empty, so nothing is written
    // over the text.
    it.each([
      ['reading', (c: CartService) => c.getCartData(7)],
      ['removing', (c: CartService) => c.setCart(A, 'cartRemove')],
      ['clearing', (c: CartService) => c.modifyStoreCart(7)],
      ['dropping a goods', (c: CartService) => c.removeGoods(1)],
    ])('%s leaves it in place', (_, act) => {
      const { cart, stored } = setup(corrupt);
      act(cart);
      expect(stored()).toBe(corrupt);
    });

    // An add has to write, and it starts from an empty list, so the corrupt text is gone
    // afterwards.
    it('is replaced by the next add', () => {
      const { cart, ids } = setup(corrupt);
      cart.setCart(A, 'cartAdd');
      expect(ids()).toEqual([1]);
    });

    it('keeps entries that are not records when it writes', () => {
      // The 7 counts for nothing in a summary, yet it keeps its place when the list is written
      // back.
      const { cart, stored } = setup(JSON.stringify([7, { id: 2, storeuser_id: 7, price: 1 }]));
      cart.setCart(A, 'cartAdd');
      expect(JSON.parse(stored()!)).toEqual([7, { id: 2, storeuser_id: 7, price: 1 }, A]);
    });
  });

  describe('a refused write', () => {
    function full(c: Cart) {
      // Replaced after `setup`, so the seeded cart gets in and only later writes throw, as a full
      // browser storage does.
      c.kv.set = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    }

    it.each([
      ['add', (c: CartService) => c.setCart(B, 'cartAdd')],
      ['remove', (c: CartService) => c.setCart(A, 'cartRemove')],
      ['clear', (c: CartService) => c.modifyStoreCart(7)],
    ])('%s keeps the previous cart, reports false and tells the user', (_, act) => {
      const c = setup(JSON.stringify([A]));
      full(c);
      // Memory must not run ahead of storage: after the refusal both the text and the summary
      // still hold one A.
      expect(act(c.cart)).toBe(false);
      expect(c.ids()).toEqual([1]);
      expect(c.cart.getCartData(7).Tsum).toBe(1);
      expect(c.comm.toasts).toEqual([CART_WRITE_FAILED]);
    });

    it('no change to make means nothing to refuse', () => {
      const c = setup(JSON.stringify([A]));
      full(c);
      // True here means that the cart is as asked. No write is attempted, so the throwing `set` is
      // not reached.
      expect(c.cart.setCart(B, 'cartRemove')).toBe(true);
      expect(c.cart.modifyStoreCart(99)).toBe(true);
      expect(c.comm.toasts).toEqual([]);
    });
  });

  describe('in memory', () => {
    it('reads the stored text once and writes once per change, whatever the screens ask', () => {
      const c = setup(JSON.stringify([A]));
      // Spied on after `setup`, so the one read at creation is not counted.
      const get = vi.spyOn(c.kv, 'get');
      const set = vi.spyOn(c.kv, 'set');
      for (let i = 0; i < 3; i++) c.cart.getCartData(7);
      c.cart.setCart(B, 'cartAdd');
      c.cart.getCartData(7);
      c.cart.setCart(A, 'cartRemove');
      c.cart.modifyStoreCart(99); // nothing to clear
      expect(get).not.toHaveBeenCalled();
      // One write for adding B and one for removing A; clearing store 99 changes nothing and
      // writes nothing.
      expect(set).toHaveBeenCalledTimes(2);
      expect(c.cart.getCartData(7).Tsum).toBe(1);
    });

    it('a store summary follows changes and is the same object until one', () => {
      const { cart } = setup();
      const summary = cart.summary(7);
      const empty = summary();
      // The text '7' and the number 7 share one summary, which keeps its identity until the cart
      // changes, so a view has no reason to redraw.
      expect(cart.getCartData('7')).toBe(empty);
      cart.setCart(A, 'cartAdd');
      expect(summary()).not.toBe(empty);
      expect(lines(summary())).toEqual(['1×1']);
      cart.setCart(goods(3, 1, 8), 'cartAdd'); // another store
      expect(lines(summary())).toEqual(['1×1']);
    });

    it.each([
      ['writes a new cart', (kv: MemoryKeyValueStore) => kv.set(CART_KEY, JSON.stringify([B, B])), { Tsum: 2, lines: ['2×2'] }],
      ['removes it', (kv: MemoryKeyValueStore) => kv.remove(CART_KEY), { Tsum: 0, lines: [] }],
      ['writes text that is not JSON', (kv: MemoryKeyValueStore) => kv.set(CART_KEY, '[{'), { Tsum: 0, lines: [] }],
    ])('another tab that %s is read on its change', (_, change, want) => {
      const c = setup(JSON.stringify([A]));
      expect(c.cart.getCartData(7).Tsum).toBe(1);
      change(c.kv);
      const summary = c.cart.getCartData(7);
      expect({ Tsum: summary.Tsum, lines: lines(summary) }).toEqual(want);
    });

    it('a change after another tab’s corrupt text keeps that text until the next add', () => {
      const c = setup(JSON.stringify([A]));
      c.kv.set(CART_KEY, '[{');
      // The cart now reads as empty, so there is no A to remove and nothing is written. The add
      // below then starts from an empty list, hence [2] and not [1, 2].
      c.cart.setCart(A, 'cartRemove');
      expect(c.stored()).toBe('[{');
      c.cart.setCart(B, 'cartAdd');
      expect(c.ids()).toEqual([2]);
    });
  });
});
