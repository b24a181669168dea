/*
 * Maps the cart and checkout page names to dynamic imports, so a page's code is fetched only
 * through its `load`. Settling and payment are `loginOnly`; the time and note pages carry a fixed
 * title.
 */
import { ScreenTable } from '../core/navigation/screen-registry';

export const CART_SCREENS: ScreenTable = {
  'page-storecart': { load: () => import('./storecart/storecart.page').then((m) => m.StoreCartPage) },
  'page-settle': { load: () => import('./settle/settle.page').then((m) => m.SettlePage), loginOnly: true },
  'page-selecttime': { load: () => import('./selecttime/selecttime.page').then((m) => m.SelectTimePage), title: '选择送达时间' },
  'page-ordernote': { load: () => import('./ordernote/ordernote.page').then((m) => m.OrderNotePage), title: '买家留言' },
  'page-payment': { load: () => import('./payment/payment.page').then((m) => m.PaymentPage), loginOnly: true },
};
