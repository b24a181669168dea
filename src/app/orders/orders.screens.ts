import { ScreenTable } from '../core/navigation/screen-registry';

export const ORDERS_SCREENS: ScreenTable = {
  'page-order': { load: () => import('./order/order.page').then((m) => m.OrderPage), title: '订单' },
  'page-orderdetail': { load: () => import('./orderdetail/orderdetail.page').then((m) => m.OrderDetailPage) },
  'page-ordercomment': { load: () => import('./ordercomment/ordercomment.page').then((m) => m.OrderCommentPage) },
  'page-mycomments': { load: () => import('./mycomments/mycomments.page').then((m) => m.MyCommentsPage), loginOnly: true },
  'page-refunddetail': { load: () => import('./refunddetail/refunddetail.page').then((m) => m.RefundDetailPage) },
};
