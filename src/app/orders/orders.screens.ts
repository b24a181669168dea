/*
 * Ties the names of the order screens to page components that are imported only when load is
 * called.
 */
import { screen } from '../core/navigation/screen-registry';
import type { OrderRecord } from './orders.types';

/**
 * The keys are the strings passed to NavService.push, as in 'page-refunddetail', so renaming one
 * means changing its callers; the type arguments describe the params, such as orderno.
 */
export const ORDERS_SCREENS = {
  'page-order': screen({ load: () => import('./order/order.page').then((m) => m.OrderPage), title: '订单' }),
  'page-orderdetail': screen<{ orderno: string }>({ load: () => import('./orderdetail/orderdetail.page').then((m) => m.OrderDetailPage) }),
  'page-ordercomment': screen<{ order: OrderRecord }>({ load: () => import('./ordercomment/ordercomment.page').then((m) => m.OrderCommentPage) }),
  'page-mycomments': screen({ load: () => import('./mycomments/mycomments.page').then((m) => m.MyCommentsPage), loginOnly: true }),
  'page-refunddetail': screen<{ orderno: string }>({ load: () => import('./refunddetail/refunddetail.page').then((m) => m.RefundDetailPage) }),
};
