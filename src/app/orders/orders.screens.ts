import { ScreenTable } from '../core/navigation/screen-registry';

export const ORDERS_SCREENS: ScreenTable = {
  'page-order': { load: () => import('./order/order.page').then((m) => m.OrderPage) },
  'page-orderdetail': { load: () => import('./orderdetail/orderdetail.page').then((m) => m.OrderDetailPage) },
  'page-mycomments': { load: () => import('../core/placeholder/placeholder.page').then((m) => m.PlaceholderPage), loginOnly: true },
};
