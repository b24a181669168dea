/*
 * Each channel message is parsed and then narrowed step by step, and whatever fails a check is
 * dropped without throwing, so plain-text messages can share the channel.
 */
import { LocalNotifications } from '../platform/local-notifications/local-notifications.port';

export const APP_TITLE = '沐禾校园汇';
const NOTIFIED_TYPES = new Set(['storeCancelOrder', 'storeHasAccept', 'storeHasSend', 'refundAccept']);

/** Turns the store's order notices on the channel into local notifications; ignores the rest. */
export function createNoticeHandler(notifications: LocalNotifications): (text: string) => void {
  return (text) => {
    let notice: unknown;
    try {
      notice = JSON.parse(text);
    } catch {
      return;
    }
    // `typeof null` is 'object', so without the first test the destructuring below would throw on
    // the message `null`.
    if (notice === null || typeof notice !== 'object') return;
    const { type, text: body } = notice as { type?: unknown; text?: unknown };
    if (typeof type !== 'string' || !NOTIFIED_TYPES.has(type)) return;
    // The id is the same for all notices. A missing or null text becomes an empty string, and a
    // number such as 5 becomes '5'.
    void notifications.schedule({ id: 1, title: APP_TITLE, text: typeof body === 'string' ? body : String(body ?? '') });
  };
}
