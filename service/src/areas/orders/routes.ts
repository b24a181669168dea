/*
 * Connects the ordering endpoints to the functions that read and write orders. The two
 * delivery-time routes work without a member, while the order routes run `ctx.requireMember` first
 * and pass the caller's id down, so reads and writes stay within that member's orders. Two clocks
 * are in play: `hoursClock` decides opening hours and slots, and `ctx.now()` decides payment time
 * and the texts of a record.
 */
import { z } from 'zod';
import type { Area } from '../../area';
import { ok, Refusal } from '../../envelope';
import type { PlacedOrderAnswer, SendTimeSlotAnswer } from '../../../../contract/orders';
import { caller } from '../../identity';
import { pageNumber } from '../../paging';
import { ORDER_BODY_LIMIT } from '../../limits';
import { hoursClock } from '../../test-clock';
import { weeklyHours } from '../catalogue/hours';
import { timedSlotsOf } from '../catalogue/slots';
import { markOrderPaid } from './orders';
import { memberOrders, type OrderList } from './lists';
import { closedText, GoodsRefusal, openStore, orderInput, placeOrder, shown } from './place';
import { findOwnOrderRecord, presentRecordRow } from './present';
import { migrations } from './schema';
import { seed } from './seed';

const orderListQuery = z.object({
  page: pageNumber,
  action: z.enum(['orders', 'waitcomments', 'waitpay'] satisfies OrderList[], { error: '订单分类不正确' }).default('orders'),
});
const NO_ORDERS: Record<OrderList, string> = { orders: '暂无订单', waitcomments: '暂无待评价的订单', waitpay: '暂无待支付的订单' };
const ordernoParams = z.object({ orderno: z.string() });

/**
 * Kept as text here; `openStore` turns it into an id and refuses one that matches no store.
 */
const storeParams = z.object({ storeid: z.string() });

export const orders: Area = {
  name: 'orders',
  migrations,
  seed,
  settlers: { order: markOrderPaid },
  register(api, ctx) {
    const { db } = ctx;

    api.get('/defaultsendtime/:storeid', { schema: { params: storeParams } }, async (req) => {
      const store = await openStore(db, req.params.storeid);
      const now = hoursClock(ctx, req);
      // With no slots left `first` is undefined, and the refusal tells when the store opens next.
      const [first] = shown(await timedSlotsOf(db, store.id, now, weeklyHours(store)));
      if (!first) throw new Refusal(closedText(store, now));
      return ok<SendTimeSlotAnswer>(first, '获取成功');
    });

    api.get('/sendtimelist/:storeid', { schema: { params: storeParams } }, async (req) => {
      const store = await openStore(db, req.params.storeid);
      // Unlike the default slot above, an empty list is a successful answer here.
      return ok<SendTimeSlotAnswer[]>(shown(await timedSlotsOf(db, store.id, hoursClock(ctx, req), weeklyHours(store))), '获取成功');
    });

    // `orderInput` turns yuan into fen, so a price of "12.5" reaches `placeOrder` as 1250.
    api.post('/order', { preValidation: ctx.requireMember, bodyLimit: ORDER_BODY_LIMIT, schema: { body: orderInput } }, async (req) => {
      try {
        return ok<PlacedOrderAnswer>(await placeOrder(ctx, caller(req).id, req.body, hoursClock(ctx, req)), '下单成功');
      } catch (failure) {
        // `GoodsRefusal` does not extend `Refusal`, so it is answered here, where its goods id can
        // still be put in `data`.
        if (failure instanceof GoodsRefusal) return { error: 2, message: failure.message, data: { id: failure.goodsId } };
        throw failure;
      }
    });

    api.get('/order', { preValidation: ctx.requireMember, schema: { querystring: orderListQuery } }, async (req) => {
      const { page, action } = req.query;
      // One reading serves the query and every record, so a page's `paytimeleft` values count from
      // the same instant.
      const now = ctx.now();
      const rows = await memberOrders(db, caller(req).id, action, page, now);
      // An empty page 1 of `waitpay` gives '暂无待支付的订单'; an empty page 2 gives '没有更多了'.
      if (rows.length === 0) throw new Refusal(page === 1 ? NO_ORDERS[action] : '没有更多了');
      return ok(
        rows.map((row) => presentRecordRow(row, now)),
        '获取成功',
      );
    });

    api.get('/order/:orderno', { preValidation: ctx.requireMember, schema: { params: ordernoParams } }, async (req) => {
      const member = caller(req);
      return ok(await findOwnOrderRecord(db, member.id, req.params.orderno, ctx.now()), '获取成功');
    });
  },
};
