import type { Selectable } from 'kysely';
import type { GoodsAnswer, StoreCommentAnswer, StoreDetailAnswer, StoreMarks, StoreSummaryAnswer } from '../../../../contract/catalogue';
import type { GoodsRow, StoreCommentRow, StoreRow, StoreTable } from './schema';
import { campusMinuteText } from '../../campus-time';
import { CLOSING_SOON_MS, storeNow } from './hours';
import { yuan } from '../../money';
import { maskedPhone } from '../../phone';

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
export function presentGoods(row: GoodsListRow): GoodsAnswer {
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

/**
 * What every list and the store itself say about a store's hours at `now`: `opennow` 0 outside
 * them, `closingsoon` 1 in their last half hour, `nextopen` ("明天10:30营业") while closed by them.
 * A paused store (`storeopen` 0) is shown as paused whatever its hours say.
 */
export function storeMarks(row: Pick<StoreRow, 'opentime' | 'closetime' | 'hours' | 'storeopen'>, now: number): Omit<StoreMarks, 'storeopen'> {
  const s = storeNow(row, now);
  return { opennow: s.open ? 1 : 0, closingsoon: s.state === 'closing' ? 1 : 0, nextopen: s.nextopen };
}

/**
 * A store in detail form (`StoreDetail`), the answer of `store/{id}`. `preorder` 1: closed by its
 * hours, it takes orders for a slot within a day; `changesin`: seconds until its marks change
 * next (the last half hour starts, it closes, it opens), null while paused or never.
 */
export function presentStoreDetail(row: StoreRow, now: number, preorder: boolean): StoreDetailAnswer {
  const s = storeNow(row, now);
  return {
    id: row.id,
    storeopen: row.storeopen,
    ...storeMarks(row, now),
    preorder: s.state === 'closed' && preorder ? 1 : 0,
    changesin: changesIn(s, now),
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

function changesIn(s: ReturnType<typeof storeNow>, now: number): number | null {
  if (s.state === 'paused') return null;
  const next = s.state === 'open' && s.closesAt !== null ? s.closesAt - CLOSING_SOON_MS : s.state === 'closing' ? s.closesAt : s.opensAt;
  return next === null ? null : Math.max(1, Math.ceil((next - now) / 1000));
}

/** A store in list form (`StoreSummary`), marked by its hours at `now`. */
export function presentStoreSummary(row: Selectable<StoreTable>, now: number): StoreSummaryAnswer {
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
    ...storeMarks(row, now),
  };
}

export function presentComment(row: StoreCommentRow): StoreCommentAnswer {
  return {
    userinfo: { userphoto: row.userphoto, nickname: row.nickname, username: maskedPhone(row.username) },
    star: row.star,
    createtime: campusMinuteText(row.created_at),
    note: row.note,
  };
}
