import type { DB } from '../../db';
import type { PayRequestRow } from './schema';

/** A prepared payment by its trade number. */
export function payRequestOf(db: DB, tradeNo: string): Promise<PayRequestRow | undefined> {
  return db.selectFrom('pay_request').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst();
}

/** A member's own prepared payment by the name its payment app was handed: the trade number, or WeChat's prepay id. */
export function memberPayRequest(db: DB, memberId: number, ref: string): Promise<PayRequestRow | undefined> {
  return db
    .selectFrom('pay_request')
    .selectAll()
    .where('member_id', '=', memberId)
    .where((eb) => eb.or([eb('trade_no', '=', ref), eb('app_ref', '=', ref)]))
    .executeTakeFirst();
}
