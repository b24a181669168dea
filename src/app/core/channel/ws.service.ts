import { Injectable } from '@angular/core';

export type ChannelHandler = (text: string) => void;

/**
 * The real-time channel to the service. One socket at a time, one message handler at a time.
 * Until the channel is built out, `onconnect` opens nothing.
 */
@Injectable({ providedIn: 'root' })
export class WsService {
  ws: WebSocket | null = null;
  private handler: ChannelHandler | null = null;

  /** Opens the socket for the logged-in user; resolves once `ws` exists (or nothing was opened). */
  onconnect(): Promise<void> {
    return Promise.resolve();
  }

  /** Replaces the message handler of the current socket. */
  setMessageHandler(handler: ChannelHandler | null): void {
    this.handler = handler;
  }

  protected deliver(text: string): void {
    this.handler?.(text);
  }
}
