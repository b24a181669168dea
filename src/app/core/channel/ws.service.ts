import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { REFRESH_ORDER, USER_CONNECT, type UserConnectMessage, type WsAddressAnswer } from '../../../../contract/channel';
import { HttpService } from '../http/http.service';
import { AppLog } from '../platform/app-log/app-log';
import { AppState } from '../platform/app-state/app-state.port';
import { Session } from '../session/session';

/** The first wait before reconnecting a lost socket; each failed try doubles it, up to the most. */
export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_MOST_MS = 30_000;

/**
 * The wait before reconnect try `tries` (0 for the first): 1 s doubling to 30 s, of which a random
 * half is taken off, so phones that lost the service at once do not all come back at once.
 */
export function reconnectDelay(tries: number, random: number): number {
  const full = Math.min(RECONNECT_MOST_MS, RECONNECT_FIRST_MS * 2 ** Math.min(tries, 5));
  return Math.round(full / 2 + (full / 2) * random);
}

export { REFRESH_ORDER };

export type ChannelHandler = (text: string) => void;

/** The little of a WebSocket the channel uses, so tests can hand in a fake one. */
export interface ChannelSocket {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  send(text: string): void;
  close(): void;
}

export const WEB_SOCKET_FACTORY = new InjectionToken<(url: string) => ChannelSocket>('WEB_SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => (url) => new WebSocket(url),
});

/** Read before trusting: an old or broken service may answer without the address. */
type WsAddress = Partial<Record<keyof WsAddressAnswer, unknown>>;

/**
 * The socket address follows the API's scheme: a page served over https may not open a plain
 * socket, and order events must not travel in the clear when the API does not.
 */
export function socketUrl(apiBase: string, address: string): string {
  return (/^https:/i.test(apiBase) ? 'wss://' : 'ws://') + address;
}

/**
 * The real-time channel to the service. One socket at a time. Its messages go to the notice
 * handler, which lives as long as the app, and to the handlers of the screens being shown; the
 * handlers belong to the app, not to a socket, so a new socket keeps them.
 *
 * A socket lost while the app is in the foreground (network change, service restart) is
 * reconnected with growing waits until one opens; in the background the next resume reconnects.
 * Logging out stops all of it. Notices sent while no socket was open are lost, so `reconnected`
 * tells the order screens to reload.
 */
@Injectable({ providedIn: 'root' })
export class WsService {
  private readonly httpService = inject(HttpService);
  private readonly session = inject(Session);
  private readonly log = inject(AppLog);
  private readonly openSocket = inject(WEB_SOCKET_FACTORY);

  ws: ChannelSocket | null = null;
  private noticeHandler: ChannelHandler | null = null;
  private readonly screenHandlers = new Set<ChannelHandler>();
  private readonly appState = inject(AppState);
  private attempt = 0;
  /** Failed reconnect tries since a socket last opened. */
  private tries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The socket was lost and none has opened since: failed tries are tried again. */
  private lost = false;
  /** A socket has opened for this member before: the next one to open is a reconnection. */
  private openedBefore = false;
  private readonly reconnectedSubject = new Subject<void>();
  /** A socket opened again after one was lost or replaced; messages may have been missed. */
  readonly reconnected: Observable<void> = this.reconnectedSubject.asObservable();

  /** Opens the socket for the logged-in user; resolves once `ws` exists (or nothing was opened). */
  onconnect(): Promise<void> {
    return this.connect('told');
  }

  /** `failures` 'quiet' for the reconnect tries, which go on by themselves while the service is away. */
  private connect(failures: 'told' | 'quiet'): Promise<void> {
    const user = this.session.user();
    if (!user) return Promise.resolve();
    const hello = JSON.stringify({ type: USER_CONNECT, uid: user.username, token: user.openid } satisfies UserConnectMessage);
    const attempt = ++this.attempt;
    this.cancelRetry();
    return new Promise((resolve) => {
      let opened = false;
      this.httpService.get<WsAddress>('getwsaddress', undefined, false, failures).subscribe({
        next: (answer) => {
          // An older call answering after a newer one must not replace the newer socket.
          if (attempt !== this.attempt) return;
          if (answer.error !== 0 || typeof answer.data?.ws !== 'string' || answer.data.ws === '') return;
          opened = this.replaceSocket(socketUrl(this.httpService.hosturl, answer.data.ws), hello);
        },
        complete: () => {
          // No address (the service is still away): a reconnection tries again later.
          if (!opened && attempt === this.attempt && this.lost) this.retryLater();
          resolve();
        },
      });
    });
  }

  /** Closes the socket when the user is gone, so its order events stop reaching this phone. */
  disconnect(): void {
    this.attempt++;
    this.cancelRetry();
    this.tries = 0;
    this.lost = false;
    this.openedBefore = false;
    const socket = this.ws;
    this.ws = null;
    if (socket) closeQuietly(socket);
  }

  /** The root's handler, which turns notices into notifications whichever screen is shown. */
  setNoticeHandler(handler: ChannelHandler | null): void {
    this.noticeHandler = handler;
  }

  /**
   * A shown screen's handler, heard beside the notice handler until the returned function is
   * called; a screen calls it when it leaves, so a hidden screen never swallows a message.
   */
  addMessageHandler(handler: ChannelHandler): () => void {
    this.screenHandlers.add(handler);
    return () => this.screenHandlers.delete(handler);
  }

  private replaceSocket(url: string, hello: string): boolean {
    let socket: ChannelSocket;
    try {
      socket = this.openSocket(url);
    } catch (failure) {
      this.log.warn(`channel: cannot open ${url}`, String(failure));
      return false;
    }
    const previous = this.ws;
    this.ws = socket;
    if (previous) closeQuietly(previous);
    socket.onopen = () => {
      socket.send(hello);
      if (socket !== this.ws) return;
      this.tries = 0;
      this.lost = false;
      if (this.openedBefore) this.reconnectedSubject.next();
      this.openedBefore = true;
    };
    socket.onmessage = (event) => {
      if (socket === this.ws && typeof event.data === 'string') this.dispatch(event.data);
    };
    socket.onclose = () => {
      if (socket !== this.ws) return;
      this.ws = null;
      this.lost = true;
      this.retryLater();
    };
    return true;
  }

  /** The next reconnect try, while a member is logged in and the app is in the foreground. */
  private retryLater(): void {
    this.cancelRetry();
    if (!this.session.user() || !this.appState.isForeground()) return;
    const wait = reconnectDelay(this.tries, Math.random());
    this.tries++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.ws || !this.session.user()) return;
      if (!this.appState.isForeground()) return;
      void this.connect('quiet');
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private dispatch(text: string): void {
    // One handler failing must not keep the message from the others.
    for (const handler of [this.noticeHandler, ...this.screenHandlers]) {
      try {
        handler?.(text);
      } catch (failure) {
        this.log.warn('channel: a message handler failed', String(failure));
      }
    }
  }
}

function closeQuietly(socket: ChannelSocket): void {
  socket.onmessage = null;
  socket.onclose = null;
  try {
    socket.close();
  } catch {
    // Closing a socket that never opened may throw in some engines; it is gone either way.
  }
}
