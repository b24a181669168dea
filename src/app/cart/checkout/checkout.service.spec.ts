/*
 * These specs check how the checkout service turns the service's answers into its own outcomes.
 * Each case builds a fresh set-up with a stored cart, calls one method, answers the HTTP request
 * by hand and compares what comes out. The order cases also read the cart back from storage, since
 * one of the answers changes it.
 */
import { TestBed } from '@angular/core/testing';
import { AddressRecord } from '../../campus/address/address.types';
import { BASE, setUpCheckout } from '../../../testing/checkout-testing';
import { CART_KEY } from '../cart.service';
import { CheckoutService, PlaceOutcome, StartingAddress, emptyOrderForm } from './checkout.service';

/**
 * The store defaults to 8, so a line needs a second argument only when it belongs elsewhere.
 */
const unit = (id: number, store = 8) => ({ id, goodsname: `商品${id}`, goodsphoto: '', price: 1, storeuser_id: store });
/**
 * Goods 1 lies in the carts of stores 8 and 9, which lets a removal across stores show: taking out
 * id 1 leaves [2].
 */
const CART = [unit(1), unit(2), unit(1, 9)];

function setup() {
  // The cart goes in through the set-up, ahead of the inject below that creates the service.
  const fakes = setUpCheckout([], (store) => store.set(CART_KEY, JSON.stringify(CART)));
  return { ...fakes, checkout: TestBed.inject(CheckoutService) };
}

/**
 * Reads storage rather than the service, so the ids are those that were really saved.
 */
const cartIds = (s: ReturnType<typeof setup>) => (JSON.parse(s.store.get(CART_KEY)!) as { id: number }[]).map((u) => u.id);

describe('CheckoutService', () => {
  describe('placeOrder', () => {
    it.each<[string, object | null, PlaceOutcome, number[]]>([
      ['placed', { error: 0, data: { orderno: 'NO1', id: 4 } }, { kind: 'placed', order: { orderno: 'NO1', id: 4 } }, [1, 2, 1]],
      ['refused', { error: 1, message: '订单金额有误' }, { kind: 'refused', message: '订单金额有误' }, [1, 2, 1]],
      // The refused goods leaves every store's cart, not just this one's.
      ['goods gone', { error: 2, message: '「商品1」已下架', data: { id: '1' } }, { kind: 'goods-gone', goodsId: '1', message: '「商品1」已下架' }, [2]],
      ['goods gone without an id', { error: 2, message: 'x' }, { kind: 'goods-gone', goodsId: undefined, message: 'x' }, [1, 2, 1]],
      ['another error', { error: 7, message: 'x' }, { kind: 'silent' }, [1, 2, 1]],
      ['no answer', null, { kind: 'silent' }, [1, 2, 1]],
    ])('%s', async (_name, answer, outcome, cartAfter) => {
      const s = setup();
      // The promise is kept and not awaited here: it settles only after the request below is
      // flushed.
      const placed = s.checkout.placeOrder(emptyOrderForm());
      const req = s.backend.expectOne(`${BASE}order`);
      expect(req.request.method).toBe('POST');
      // A null answer stands for a failed request and takes the status 500 branch.
      if (answer) req.flush(answer);
      else req.flush('', { status: 500, statusText: 'x' });
      expect(await placed).toEqual(outcome);
      expect(cartIds(s)).toEqual(cartAfter);
    });
  });

  describe('startingAddress', () => {
    const HOME = { id: 5, name: '张三', tel: '13800000000' } as unknown as AddressRecord;
    // The third column is the answer of the saved list; null means the list must not be requested.
    it.each<[string, object, object | null, StartingAddress]>([
      ['a default', { error: 0, data: HOME }, null, { kind: 'default', address: HOME }],
      ['no default, some saved', { error: 1 }, { error: 0, data: [HOME] }, { kind: 'none', saved: true }],
      ['no default, none saved', { error: 1 }, { error: 0, data: [] }, { kind: 'none', saved: false }],
      ['no default, the list refused', { error: 1 }, { error: 1 }, { kind: 'none', saved: false }],
    ])('%s', (_name, def, list, expected) => {
      const s = setup();
      const seen: StartingAddress[] = [];
      s.checkout.startingAddress(3).subscribe((start) => seen.push(start));
      s.backend.expectOne(`${BASE}defaultaddress/3`).flush(def);
      // The saved list is asked for only without a default.
      const lists = s.backend.match(`${BASE}address?schoolid=3`);
      expect(lists).toHaveLength(list ? 1 : 0);
      if (list) lists[0].flush(list);
      // Comparing the whole array also proves that one value was emitted, not several.
      expect(seen).toEqual([expected]);
    });
  });
});
