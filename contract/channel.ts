/** What travels on the real-time channel between the service and the app. */

/** The socket's address, as `GET getwsaddress` answers it. */
export interface WsAddressAnswer {
  ws: string;
}

/** The first thing an app's socket sends: who it is, proved with the member's current token. */
export const USER_CONNECT = 'userConnect';

export interface UserConnectMessage {
  type: typeof USER_CONNECT;
  /** The member's username. */
  uid: string;
  /** The member's openid. */
  token: string;
}

/** The plain text (not JSON) the order screens reload on. */
export const REFRESH_ORDER = 'refreshOrder';
export type RefreshOrderMessage = typeof REFRESH_ORDER;

/** The kinds of notice the app turns into a local notification. */
export const NOTICE_TYPES = ['storeHasAccept', 'storeHasSend', 'storeCancelOrder', 'refundAccept', 'refundDone'] as const;
export type NoticeType = (typeof NOTICE_TYPES)[number];

/** A notice about one order, sent as JSON. */
export interface ChannelNotice {
  type: NoticeType;
  text: string;
  /** The order it is about. */
  orderno?: string;
}

/** Everything the service pushes to a member's sockets: a notice goes out as JSON, the rest as is. */
export type ChannelPush = ChannelNotice | RefreshOrderMessage;
