import { NOTICE_TYPES, type ChannelNotice } from '../../../../contract/channel';
import { LocalNotifications } from '../platform/local-notifications/local-notifications.port';

export const APP_TITLE = '沐禾校园汇';
const NOTIFIED_TYPES: ReadonlySet<string> = new Set(NOTICE_TYPES);

/**
 * One notification per order, so a later notice of the same order replaces the earlier one and
 * those of other orders stay. A positive 31-bit number, as the phone's notifications take.
 */
export function noticeId(orderno: string | undefined): number {
  if (!orderno) return 1;
  let hash = 0;
  for (const char of orderno) hash = (hash * 31 + char.charCodeAt(0)) | 0;
  return (hash & 0x7fffffff) || 1;
}

/** Turns the store's order notices on the channel into local notifications; ignores the rest. */
export function createNoticeHandler(notifications: LocalNotifications): (text: string) => void {
  return (text) => {
    let notice: unknown;
    try {
      notice = JSON.parse(text);
    } catch {
      return;
    }
    if (notice === null || typeof notice !== 'object') return;
    const { type, text: body, orderno } = notice as Partial<Record<keyof ChannelNotice, unknown>>;
    if (typeof type !== 'string' || !NOTIFIED_TYPES.has(type)) return;
    const order = typeof orderno === 'string' && orderno !== '' ? orderno : undefined;
    void notifications.schedule({ id: noticeId(order), title: APP_TITLE, text: typeof body === 'string' ? body : String(body ?? ''), ...(order ? { orderno: order } : {}) });
  };
}
