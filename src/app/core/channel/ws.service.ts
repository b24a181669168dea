import { Injectable, InjectionToken, inject } from '@angular/core';
import { HttpService } from '../http/http.service';
import { AppLog } from '../platform/app-log/app-log';
import { LocalStore } from '../storage/local-store';

export type ChannelHandler = (text: string) => void;

/** The little of a WebSocket the channel uses, so tests can hand in a fake one. */
export interface ChannelSocket {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  send(text: string): void;
  close(): void;
}

export const WEB_SOCKET_FACTORY = new InjectionToken<(url: string) => ChannelSocket>('WEB_SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => (url) => new WebSocket(url),
});

interface WsAddress {
  ws?: unknown;
}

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
 */
@Injectable({ providedIn: 'root' })
export class WsService {
  private readonly httpService = inject(HttpService);
  private readonly store = inject(LocalStore);
  private readonly log = inject(AppLog);
  private readonly openSocket = inject(WEB_SOCKET_FACTORY);

  ws: ChannelSocket | null = null;
  private noticeHandler: ChannelHandler | null = null;
  private readonly screenHandlers = new Set<ChannelHandler>();
  private attempt = 0;

  /** Opens the socket for the logged-in user; resolves once `ws` exists (or nothing was opened). */
  onconnect(): Promise<void> {
    const user = this.store.user();
    if (!user) return Promise.resolve();
    const hello = JSON.stringify({ type: 'userConnect', uid: user.username, token: user.openid });
    const attempt = ++this.attempt;
    return new Promise((resolve) => {
      this.httpService.get<WsAddress>('getwsaddress', undefined, false).subscribe({
        next: (answer) => {
          // An older call answering after a newer one must not replace the newer socket.
          if (attempt !== this.attempt) return;
          if (answer.error !== 0 || typeof answer.data?.ws !== 'string' || answer.data.ws === '') return;
          this.replaceSocket(socketUrl(this.httpService.hosturl, answer.data.ws), hello);
        },
        complete: () => resolve(),
      });
    });
  }

  /** Closes the socket when the user is gone, so its order events stop reaching this phone. */
  disconnect(): void {
    this.attempt++;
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

  private replaceSocket(url: string, hello: string): void {
    let socket: ChannelSocket;
    try {
      socket = this.openSocket(url);
    } catch (failure) {
      this.log.warn(`channel: cannot open ${url}`, String(failure));
      return;
    }
    const previous = this.ws;
    this.ws = socket;
    if (previous) closeQuietly(previous);
    socket.onopen = () => socket.send(hello);
    socket.onmessage = (event) => {
      if (socket === this.ws && typeof event.data === 'string') this.dispatch(event.data);
    };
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
  try {
    socket.close();
  } catch {
    // Closing a socket that never opened may throw in some engines; it is gone either way.
  }
}
