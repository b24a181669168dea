import { isUniqueViolation, type DB } from '../../db';
import { Refusal } from '../../envelope';
import { maskedPhone } from '../../phone';
import type { OrderRow } from '../orders/schema';

export const RATE_PAGE_SIZE = 10;

/** A member's nickname, or the masked number when there is none. */
function shownName(member: { nickname: string; username: string }): string {
  return member.nickname || maskedPhone(member.username);
}

/** The student's comment on a received order: one per order, kept by the database. */
export async function addComment(
  db: DB,
  order: Pick<OrderRow, 'storeuser_id' | 'orderno'>,
  member: { id: number; username: string; nickname: string; userphoto: string },
  star: number,
  note: string,
  now: number,
): Promise<void> {
  try {
    await db
      .insertInto('store_comment')
      .values({
        storeuser_id: order.storeuser_id,
        member_id: member.id,
        username: member.username,
        nickname: shownName(member),
        userphoto: member.userphoto,
        star: star * 20,
        note,
        orderno: order.orderno,
        created_at: now,
      })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('该订单已评价');
    throw err;
  }
}

/** One page of the member's own comments, newest first, with each store's name. */
export function memberComments(db: DB, memberId: number, page: number) {
  return db
    .selectFrom('store_comment')
    .leftJoin('store', 'store.id', 'store_comment.storeuser_id')
    .select(['store_comment.storeuser_id', 'store.storename', 'store_comment.userphoto', 'store_comment.nickname', 'store_comment.star', 'store_comment.created_at', 'store_comment.note'])
    .where('store_comment.member_id', '=', memberId)
    .orderBy('store_comment.created_at', 'desc')
    .orderBy('store_comment.id', 'desc')
    .limit(RATE_PAGE_SIZE)
    .offset((page - 1) * RATE_PAGE_SIZE)
    .execute();
}
