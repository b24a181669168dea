import type { DeskEvent, DeskMessage } from '../../../../contract/desk';
import type { AreaContext } from '../../area';

// What a store's console hears about its orders; the console's own socket (orderlife) listens.

export type { DeskEvent, DeskMessage };

/** The channel key the consoles listen on; no member can bind a socket to it. */
export const DESK_KEY = '#desk';

/** Tells every open console of the store (on every instance) about one of its orders. */
export function tellDesk(ctx: Pick<AreaContext, 'channel'>, storeid: number, orderno: string, event: DeskEvent): void {
  const message: DeskMessage = { type: 'desk', event, storeid, orderno };
  ctx.channel.tell(DESK_KEY, JSON.stringify(message));
}

/** A paid order rings at its store's console. */
export async function ringPaidOrder(ctx: Pick<AreaContext, 'db' | 'channel'>, orderno: string): Promise<void> {
  const order = await ctx.db.selectFrom('orders').select(['storeuser_id', 'orderno']).where('orderno', '=', orderno).executeTakeFirst();
  if (order) tellDesk(ctx, Number(order.storeuser_id), order.orderno, 'new');
}
