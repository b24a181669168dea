import { modal, screen } from '../core/navigation/screen-registry';
import { Id } from '../core/values/id';
import type { SendTimeSlot } from './checkout/checkout.types';

export const CART_SCREENS = {
  'page-storecart': screen<{ id: Id }>({ load: () => import('./storecart/storecart.page').then((m) => m.StoreCartPage) }),
  'page-settle': screen<{ storeid: Id }>({ load: () => import('./settle/settle.page').then((m) => m.SettlePage), loginOnly: true }),
  'page-selecttime': modal<{ storeid: Id }, SendTimeSlot>({ load: () => import('./selecttime/selecttime.page').then((m) => m.SelectTimePage), title: '选择送达时间' }),
  // Closes with the note, or null when the student keeps none.
  'page-ordernote': modal<{ note: string }, string | null>({ load: () => import('./ordernote/ordernote.page').then((m) => m.OrderNotePage), title: '买家留言' }),
  // A placed order's answer may lack its number: the screen then says so and goes back.
  'page-payment': screen<{ orderno?: string }>({ load: () => import('./payment/payment.page').then((m) => m.PaymentPage), loginOnly: true }),
};
