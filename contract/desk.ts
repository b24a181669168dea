/** The merchant console's desk: its orders and the socket that tells it of them. */
import type { OrderRecordAnswer } from './orders';

/** What a store may do to an order from the desk. */
export const STORE_ACTIONS = ['accept', 'send', 'cancel', 'refund', 'refunded'] as const;
export type StoreAction = (typeof STORE_ACTIONS)[number];

/** The desk's tabs of a store's orders. */
export const DESK_TABS = ['waiting', 'accepted', 'sending', 'refund', 'all'] as const;
export type DeskTab = (typeof DESK_TABS)[number];

/** `GET console/orders` and `GET console/orders/{orderno}`: the app's record of an order, with what the desk needs besides. */
export interface DeskOrderAnswer extends OrderRecordAnswer {
  storeid: number;
  /** 催单 so far. */
  reminders: number;
  refundAsked: boolean;
  refundReason: string;
  /** What the store may do to it now. */
  actions: StoreAction[];
  /** When the service cancels it unaccepted (ms since the epoch); null once accepted. */
  autoCancelAt: number | null;
  /** The service's clock when it answered. */
  now: number;
}

/** The first thing a console's socket sends: the session it belongs to. */
export const CONSOLE_CONNECT = 'consoleConnect';

export interface ConsoleConnectMessage {
  type: typeof CONSOLE_CONNECT;
  token: string;
}

/** What the desk hears about a store's order: a new paid order, a 催单, a refund request, a cancellation, any other change. */
export type DeskEvent = 'new' | 'reminder' | 'refund' | 'cancel' | 'change';

export interface DeskMessage {
  type: 'desk';
  event: DeskEvent;
  storeid: number;
  orderno: string;
}

/** Sent once the session is proved: messages arrive from now on, so the desk reloads once. */
export interface DeskReadyMessage {
  type: 'ready';
}

export type DeskPush = DeskMessage | DeskReadyMessage;
