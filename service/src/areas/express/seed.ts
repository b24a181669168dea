/*
 * Fills the company picker and writes the settings row. Array position becomes `sort`, so 顺丰速运
 * gets 0 and 极兔速递 gets 7.
 */
import type { DB } from '../../db';

export const EXPRESS_COMPANIES = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政EMS', '极兔速递'];
/** The demo's collection fee: 2 yuan. */
export const DEMO_TAKE_FEE_FEN = 200;

export async function seed(db: DB): Promise<void> {
  // Names are unique, so a second run on the same database throws.
  await db
    .insertInto('express_company')
    .values(EXPRESS_COMPANIES.map((name, i) => ({ name, sort: i })))
    .execute();
  await db
    .insertInto('express_setting')
    .values({ id: 1, open: 1, closed_message: '快递服务暂停中，请稍后再来', take_fee_fen: DEMO_TAKE_FEE_FEN })
    .execute();
}
