import { Injectable, inject } from '@angular/core';
import { HttpService } from '../../core/http/http.service';
import { AddressRecord } from '../../campus/address/address.types';
import { StoreDetail } from '../../catalogue/catalogue.types';
import { CartLine } from '../cart.service';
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

/** The checkout's requests. */
@Injectable({ providedIn: 'root' })
export class CheckoutService {
  private readonly httpService = inject(HttpService);

  defaultSendTime(storeid: string | number) {
    return this.httpService.get<SendTimeSlot>(`defaultsendtime/${storeid}`);
  }

  sendTimeList(storeid: string | number) {
    return this.httpService.get<SendTimeSlot[]>(`sendtimelist/${storeid}`);
  }

  store(storeid: string | number) {
    return this.httpService.get<StoreDetail>(`store/${storeid}`, undefined, false);
  }

  defaultAddress(schoolid: string | number) {
    return this.httpService.get<AddressRecord>(`defaultaddress/${schoolid}`, undefined, false);
  }

  /** The member's addresses at the school, only to know whether there are any to pick from. */
  addresses(schoolid: string | number) {
    return this.httpService.get<AddressRecord[]>('address', { schoolid }, false);
  }

  postOrder(form: OrderForm) {
    return this.httpService.post<{ orderno: string; id?: number | string }>('order', form);
  }
}
