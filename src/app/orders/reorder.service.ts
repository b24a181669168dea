import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CommService } from '../core/ui/comm.service';
import { CartService } from '../cart/cart.service';
import { CatalogueService } from '../catalogue/catalogue.service';
import { Goods } from '../catalogue/catalogue.types';
import { OrderLine, OrderRecord } from './orders.types';
import { Id, idKey, sameId } from '../core/values/id';

export interface ReorderPlan {
  /** Today's goods records and how many units of each to add, in the order's line order. */
  add: { goods: Goods; count: number }[];
  /** Goods left out: withdrawn, sold out, or no longer known. */
  missing: string[];
  /** Goods added with fewer units than ordered, because the stock is lower. */
  short: { goodsname: string; count: number }[];
}

/**
 * What ordering again puts into the store's cart. `today` holds the goods records as the service
 * answers them now (null: refused, i.e. withdrawn or gone); `inCart` the units already in the cart,
 * which count against a limited stock.
 */
export function planReorder(storeid: Id, lines: readonly OrderLine[], today: ReadonlyMap<string, Goods | null>, inCart: ReadonlyMap<string, number>): ReorderPlan {
  const plan: ReorderPlan = { add: [], missing: [], short: [] };
  const wanted = new Map<string, { goodsname: string; sum: number }>();
  for (const line of lines) {
    if (!(line.sum > 0)) continue;
    // Lines without a goods id cannot be matched to today's goods.
    const key = line.goods_id === undefined || line.goods_id === '' ? `?${line.goodsname}` : idKey(line.goods_id);
    const seen = wanted.get(key);
    if (seen) seen.sum += line.sum;
    else wanted.set(key, { goodsname: line.goodsname, sum: line.sum });
  }
  for (const [key, { goodsname, sum }] of wanted) {
    const goods = today.get(key) ?? null;
    const stock = goods?.stock;
    const onSale = goods !== null && sameId(goods.storeuser_id, storeid) && (stock === -1 || (typeof stock === 'number' && stock > 0));
    const room = !onSale ? 0 : stock === -1 ? sum : Math.max(0, (stock ?? 0) - (inCart.get(key) ?? 0));
    const count = Math.min(sum, room);
    if (count === 0) {
      plan.missing.push(goodsname);
      continue;
    }
    plan.add.push({ goods: goods!, count });
    if (count < sum) plan.short.push({ goodsname, count });
  }
  return plan;
}

/** The toast that names what was left out or cut down; null when everything went in. */
export function reorderNotice(plan: Pick<ReorderPlan, 'missing' | 'short'>): string | null {
  const parts: string[] = [];
  if (plan.missing.length) parts.push(`已下架或售罄，未加入购物车：${plan.missing.join('、')}`);
  if (plan.short.length) parts.push(`库存不足，仅加入：${plan.short.map((s) => `${s.goodsname}×${s.count}`).join('、')}`);
  return parts.length ? parts.join('；') : null;
}

export interface ReorderOutcome {
  /** The store whose cart to open; null when nothing went in (or the goods could not be asked for). */
  open: Id | null;
  /** Shown as a toast when set. */
  notice: string | null;
}

/** "再来一单": the goods of a past order into its store's cart, at today's prices. */
@Injectable({ providedIn: 'root' })
export class ReorderService {
  private readonly catalogue = inject(CatalogueService);
  private readonly cart = inject(CartService);
  private readonly comm = inject(CommService);

  async orderAgain(order: OrderRecord): Promise<ReorderOutcome> {
    const ids = [...new Set(order.orderdetail.filter((l) => l.goods_id !== undefined && l.goods_id !== '').map((l) => idKey(l.goods_id!)))];
    // One indicator for the whole batch rather than one per goods.
    this.comm.showLoading();
    let found;
    try {
      found = await Promise.all(ids.map((id) => firstValueFrom(this.catalogue.goods(id, false))));
    } finally {
      this.comm.hideLoading();
    }
    // No answer at all (a dead network): the client has said so; the cart stays as it is.
    if (found.some((f) => f.kind === 'silent')) return { open: null, notice: null };
    const today = new Map<string, Goods | null>();
    ids.forEach((id, i) => {
      const goods = found[i]!;
      today.set(id, goods.kind === 'goods' ? goods.goods : null);
    });
    const inCart = new Map(this.cart.getCartData(order.storeuser_id).goods.map((line) => [idKey(line.id), line.sum]));
    const plan = planReorder(order.storeuser_id, order.orderdetail, today, inCart);
    for (const { goods, count } of plan.add) {
      // The cart keeps list records; the description markup is left out.
      const record = { ...goods };
      delete record.content;
      for (let i = 0; i < count; i++) {
        // A refused write has been toasted by the cart; stop there.
        if (!this.cart.setCart(record, 'cartAdd')) return { open: null, notice: null };
      }
    }
    return { open: plan.add.length ? order.storeuser_id : null, notice: reorderNotice(plan) };
  }
}
