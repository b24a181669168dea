import { DestroyRef, Injectable, Signal, computed, inject, signal } from '@angular/core';
import { AppLog } from '../core/platform/app-log/app-log';
import { LocalStore } from '../core/storage/local-store';
import { CommService } from '../core/ui/comm.service';
import { Goods } from '../catalogue/catalogue.types';
import { Id, idKey } from '../core/values/id';
import { roundYuan } from '../core/values/money';

export const CART_KEY = 'CARTDATA';

/** Shown when the device refuses to store the changed cart. */
export const CART_WRITE_FAILED = '购物车保存失败，手机存储空间不足';

/** The goods fields the cart reads; a reordered line may come without its sales. */
type CartGoods = Pick<Goods, 'id' | 'goodsname' | 'goodscode' | 'goodsphoto' | 'price' | 'stock' | 'storeuser_id' | 'units'> & { sales?: number };

/**
 * One unit in the cart: the goods record exactly as the caller handed it in. Only the
 * `CartGoods` fields are read; every other field is kept as it came.
 */
export interface CartUnit extends CartGoods {
  [field: string]: unknown;
}

/** One goods of one store's cart: the latest unit's fields and how many units there are. */
export interface CartLine extends CartGoods {
  sum: number;
}

export interface CartSummary {
  /** Total in yuan, rounded to two decimals. */
  Tmoney: number;
  /** Number of units. */
  Tsum: number;
  /** One line per goods, newest goods first. */
  goods: CartLine[];
}

export type CartAction = 'cartAdd' | 'cartRemove';

/** Anything handed to `setCart`: a list row, a goods detail, a cart line. */
export interface CartRecord extends Partial<CartGoods> {
  id: Id;
  storeuser_id: Id;
}

type Entry = unknown;

/**
 * The carts of all stores, kept on the device under `CARTDATA` as one list with one entry per
 * unit, oldest first. The stored text is parsed once, when the service starts, and again only
 * when another tab changes it; each change is written once. Summaries are computed views of the
 * list in memory.
 */
@Injectable({ providedIn: 'root' })
export class CartService {
  private readonly local = inject(LocalStore);
  private readonly comm = inject(CommService);
  private readonly log = inject(AppLog);

  /** The stored list, or null when there is none or its text is not a list (left in place). */
  private readonly entries = signal<readonly Entry[] | null>(this.read());
  private readonly summaries = new Map<string, Signal<CartSummary>>();
  private writing = false;

  constructor() {
    const unwatch = this.local.watch(CART_KEY, () => {
      if (!this.writing) this.entries.set(this.read());
    });
    inject(DestroyRef).onDestroy(unwatch);
  }

  /** One store's cart as a signal that follows every change. */
  summary(storeid: Id): Signal<CartSummary> {
    const store = idKey(storeid);
    let view = this.summaries.get(store);
    if (!view) {
      view = computed(() => summarize(this.entries(), store));
      this.summaries.set(store, view);
    }
    return view;
  }

  getCartData(storeid: Id): CartSummary {
    return this.summary(storeid)();
  }

  /**
   * Adds or removes one unit. True when the cart was stored as asked (or there was nothing
   * to change); false when the device refused the write, which leaves the cart as it was.
   */
  setCart(record: CartRecord, action: CartAction | string): boolean {
    if (action === 'cartAdd') {
      return this.write([...(this.entries() ?? []), record]);
    }
    if (action === 'cartRemove') {
      const entries = this.entries();
      if (!entries) return true;
      const key = idKey(record.id);
      for (let i = entries.length - 1; i >= 0; i--) {
        const entry = entries[i];
        if (isRecord(entry) && idKey(entry.id) === key) {
          return this.write([...entries.slice(0, i), ...entries.slice(i + 1)]);
        }
      }
      return true;
    }
    return true;
  }

  /** Empties one store's cart; the other stores' units keep their order. */
  modifyStoreCart(storeid: Id): boolean {
    const store = idKey(storeid);
    return this.keep((entry) => !isRecord(entry) || idKey(entry.storeuser_id) !== store);
  }

  /** Drops every unit of one goods, whatever its store (a goods the service refused at checkout). */
  removeGoods(goodsid: Id): boolean {
    const key = idKey(goodsid);
    return this.keep((entry) => !isRecord(entry) || idKey(entry.id) !== key);
  }

  private keep(test: (entry: Entry) => boolean): boolean {
    const entries = this.entries();
    if (!entries) return true;
    const kept = entries.filter(test);
    return kept.length === entries.length ? true : this.write(kept);
  }

  /**
   * The stored list, or null when there is none. Text that is not a JSON array counts as no
   * cart and is left in place: it is replaced only by the user's next change.
   */
  private read(): Entry[] | null {
    const text = this.local.readText(CART_KEY);
    if (!text) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.log.warn('cart: stored text is not JSON; read as empty');
      return null;
    }
    if (!Array.isArray(value)) {
      this.log.warn('cart: stored value is not a list; read as empty');
      return null;
    }
    return value;
  }

  /** Stores the changed list; only a stored change reaches memory. */
  private write(entries: Entry[]): boolean {
    this.writing = true;
    try {
      this.local.writeText(CART_KEY, JSON.stringify(entries));
    } catch (err) {
      this.log.error('cart: write refused', String(err));
      void this.comm.showToast(CART_WRITE_FAILED);
      return false;
    } finally {
      this.writing = false;
    }
    this.entries.set(entries);
    return true;
  }
}

function summarize(entries: readonly Entry[] | null, store: string): CartSummary {
  let money = 0;
  let count = 0;
  // Lines in order of each goods' earliest unit; reversed at the end so the first goods stands last.
  const latest: CartUnit[] = [];
  const sums: number[] = [];
  const slot = new Map<string, number>();
  if (entries) {
    for (const entry of entries) {
      if (!isRecord(entry) || idKey(entry.storeuser_id) !== store) continue;
      const price = Number(entry.price);
      if (Number.isFinite(price)) money = roundYuan(money + price);
      count++;
      const key = idKey(entry.id);
      const at = slot.get(key);
      if (at === undefined) {
        slot.set(key, latest.length);
        latest.push(entry);
        sums.push(1);
      } else {
        latest[at] = entry;
        sums[at]++;
      }
    }
  }
  const goods: CartLine[] = new Array(latest.length);
  for (let i = latest.length - 1, j = 0; i >= 0; i--, j++) goods[j] = toLine(latest[i], sums[i]);
  return { Tmoney: money, Tsum: count, goods };
}

function isRecord(entry: Entry): entry is CartUnit {
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry);
}

function toLine(unit: CartUnit, sum: number): CartLine {
  return {
    id: unit.id,
    goodsname: unit.goodsname,
    goodscode: unit.goodscode,
    goodsphoto: unit.goodsphoto,
    price: unit.price,
    stock: unit.stock,
    sales: unit.sales,
    storeuser_id: unit.storeuser_id,
    units: unit.units,
    sum,
  };
}
