import type { Selectable } from 'kysely';
import type { GoodsRow, StoreCommentRow, StoreRow, StoreTable } from './schema';
import { campusMinute, isOpenAt } from './hours';
import { yuan } from './schema';

/** Columns of a goods record in lists; select them and hand the row to `presentGoods`. */
export const GOODS_COLUMNS = [
  'id',
  'goodsname',
  'goodscode',
  'goodsphoto',
  'price_fen',
  'stock',
  'sales',
  'storeuser_id',
  'units',
] as const satisfies readonly (keyof GoodsRow)[];

export type GoodsListRow = Pick<GoodsRow, (typeof GOODS_COLUMNS)[number]>;

/** A goods record as the app reads it (`Goods`). */
export function presentGoods(row: GoodsListRow) {
  return {
    id: row.id,
    goodsname: row.goodsname,
    goodscode: row.goodscode,
    goodsphoto: row.goodsphoto,
    price: yuan(row.price_fen),
    stock: row.stock,
    sales: row.sales,
    storeuser_id: row.storeuser_id,
    units: row.units,
  };
}

/** A store in detail form (`StoreDetail`), the answer of `store/{id}`; `opennow` 0 outside its opening hours at `now`. */
export function presentStoreDetail(row: StoreRow, now: number) {
  return {
    id: row.id,
    storeopen: row.storeopen,
    opennow: isOpenAt(row, campusMinute(now)) ? 1 : 0,
    baseinfo: {
      storeuser_id: row.id,
      storename: row.storename,
      frontphoto: row.frontphoto,
      notice: row.notice,
      star: row.star,
      tel: row.tel,
      address: row.address,
    },
    delivery: {
      startdeliveryprice: yuan(row.startdeliveryprice_fen),
      deliveryprice: yuan(row.deliveryprice_fen),
      deliverytype: row.deliverytype,
      opentime: row.opentime,
      closetime: row.closetime,
    },
  };
}

/** A store in list form (`StoreSummary`). */
export function presentStoreSummary(row: Selectable<StoreTable>) {
  return {
    storeuser_id: row.id,
    storename: row.storename,
    frontphoto: row.frontphoto,
    star: row.star,
    sales: row.sales,
    startdeliveryprice: yuan(row.startdeliveryprice_fen),
    deliveryprice: yuan(row.deliveryprice_fen),
    deliverytype: row.deliverytype,
    deliverytypetext: row.deliverytypetext,
    deliverytypenote: row.deliverytypenote,
    storeopen: row.storeopen,
  };
}

/** Campus time (UTC+8) as "YYYY-MM-DD HH:mm". */
export function campusTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/** Comments are public: a writer's login name (a phone number) is shown masked, as 138****0000. */
export function maskedNumber(username: string): string {
  return username.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
}

export function presentComment(row: StoreCommentRow) {
  return {
    userinfo: { userphoto: row.userphoto, nickname: row.nickname, username: maskedNumber(row.username) },
    star: row.star,
    createtime: campusTime(row.created_at),
    note: row.note,
  };
}
