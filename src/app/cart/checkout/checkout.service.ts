import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, concatMap, defer, expand, filter, map, of, timer } from 'rxjs';
import { HttpService } from '../../core/http/http.service';
import { Refused, Silent, SILENT, acceptedData, decide, isList, isPresent } from '../../core/http/outcome';
import { Id } from '../../core/values/id';
import { AddressRecord } from '../../campus/address/address.types';
import { StoreDetail } from '../../catalogue/catalogue.types';
import { CartLine, CartService } from '../cart.service';
import { SendTimeSlot } from './checkout.types';

/** The order as posted; the field order is the order on the wire. */
export interface OrderForm {
  storeuser_id: number | string;
  name: string;
  telphone: string;
  address: string;
  sendtime: string;
  note: string;
  goods: CartLine[];
  deliverytype: unknown;
  deliveryprice: number;
  totalmoney: number;
}

export function emptyOrderForm(): OrderForm {
  return {
    storeuser_id: '',
    name: '',
    telphone: '',
    address: '',
    sendtime: '',
    note: '',
    goods: [],
    deliverytype: false,
    deliveryprice: 0,
    totalmoney: 0,
  };
}

/** The address as one text: school, building, floor and room with nothing between them. */
export function addressText(address: Partial<AddressRecord>): string {
  return [address.school?.name, address.building, address.floor, address.dormnum].map((part) => part ?? '').join('');
}

/** Delivery up to the dorm, as the form's flag says, priced by the store; totals as a plain sum. */
export function withDelivery(form: OrderForm, store: Partial<StoreDetail> | undefined, tmoney: number): OrderForm {
  const deliveryprice = form.deliverytype ? Number(store?.delivery?.deliveryprice ?? 0) || 0 : 0;
  return { ...form, deliveryprice, totalmoney: tmoney + deliveryprice };
}

/** What the service made of a posted order, in the checkout's terms. */
export type PlaceOutcome =
  | { kind: 'placed'; order: { orderno?: string; id?: Id } }
  | Refused
  /** One goods can no longer be had; it has been taken out of every cart. */
  | { kind: 'goods-gone'; goodsId?: Id; message: string }
  | Silent;

/** The address the checkout starts with: the member's default, or none and whether any are saved. */
export type StartingAddress = { kind: 'default'; address: AddressRecord } | { kind: 'none'; saved: boolean };

/** Ms until the first slot of the list lapses, a second after the service's moment; null when none says. */
export function nextSlotChange(slots: readonly SendTimeSlot[]): number | null {
  const lapses = slots.map((s) => Number(s.expiresin)).filter((n) => Number.isFinite(n) && n > 0);
  return lapses.length ? (Math.min(...lapses) + 1) * 1000 : null;
}

/** The checkout's requests and what their answers mean for it. */
@Injectable({ providedIn: 'root' })
export class CheckoutService {
  private readonly httpService = inject(HttpService);
  private readonly cart = inject(CartService);

  defaultSendTime(storeid: Id): Observable<SendTimeSlot> {
    return this.httpService.get<SendTimeSlot>(`defaultsendtime/${storeid}`).pipe(acceptedData(isPresent));
  }

  /** The store's slots, or the service's note to show instead. */
  sendTimeList(storeid: Id): Observable<{ kind: 'slots'; slots: SendTimeSlot[] } | Refused> {
    return this.httpService
      .get<SendTimeSlot[]>(`sendtimelist/${storeid}`)
      .pipe(map((answer) => (answer.error === 0 && isList(answer.data) ? { kind: 'slots', slots: answer.data } : { kind: 'refused', message: answer.message })));
  }

  /**
   * The store's slots now, and again each time the first of them stops being offered (closing
   * time for "尽快送达", the next window's lead), so an open checkout follows the clock.
   */
  watchSlots(storeid: Id): Observable<SendTimeSlot[]> {
    const read = () =>
      this.httpService.get<SendTimeSlot[]>(`sendtimelist/${storeid}`, undefined, false).pipe(map((answer) => (answer.error === 0 && isList(answer.data) ? answer.data : null)));
    return defer(read).pipe(
      expand((slots) => {
        const wait = slots ? nextSlotChange(slots) : null;
        return wait === null ? EMPTY : timer(wait).pipe(concatMap(read));
      }),
      filter((slots): slots is SendTimeSlot[] => slots !== null),
    );
  }

  /** The store record as the answer holds it, whatever its `error`; an answer without one says nothing. */
  store(storeid: Id): Observable<StoreDetail> {
    return this.httpService.get<StoreDetail>(`store/${storeid}`, undefined, false).pipe(
      map((answer) => answer.data),
      filter((store): store is StoreDetail => !!store && typeof store === 'object'),
    );
  }

  /** The default address at the school; without one, the saved list is asked only to know whether it is empty. */
  startingAddress(schoolid: Id): Observable<StartingAddress> {
    return this.httpService.get<AddressRecord>(`defaultaddress/${schoolid}`, undefined, false).pipe(
      concatMap((answer) =>
        answer.error === 0 && answer.data
          ? of({ kind: 'default' as const, address: answer.data })
          : this.httpService
              .get<AddressRecord[]>('address', { schoolid }, false)
              .pipe(map((list) => ({ kind: 'none' as const, saved: list.error === 0 && Array.isArray(list.data) && list.data.length > 0 }))),
      ),
    );
  }

  /** Posts the order; goods the service refuses (error 2) leave the carts here. */
  placeOrder(form: OrderForm): Promise<PlaceOutcome> {
    return decide(this.httpService.post<{ orderno: string; id?: Id }>('order', form), (answer): PlaceOutcome => {
      switch (answer.error) {
        case 0:
          return { kind: 'placed', order: { ...(answer.data ?? {}) } };
        case 1:
          return { kind: 'refused', message: answer.message };
        case 2: {
          const goodsId = (answer.data as { id?: Id } | undefined)?.id;
          if (goodsId !== undefined) this.cart.removeGoods(goodsId);
          return { kind: 'goods-gone', goodsId, message: answer.message ?? '' };
        }
        default:
          return SILENT;
      }
    });
  }
}
