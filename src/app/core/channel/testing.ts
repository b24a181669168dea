import { Provider } from '@angular/core';
import { ChannelSocket, WEB_SOCKET_FACTORY } from './ws.service';

/** A socket that records what the app sends and lets a test play the service's side. */
export class FakeSocket implements ChannelSocket {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  readonly sent: string[] = [];
  closed = false;

  constructor(readonly url: string) {}

  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.onopen?.(new Event('open'));
  }
  receive(data: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  /** The connection goes (the service restarted, the network changed) or never came up. */
  drop(): void {
    this.onclose?.(new CloseEvent('close', { code: 1006 }));
  }
}

/** Every socket the channel opens, newest last. */
export function provideFakeSockets(opened: FakeSocket[]): Provider {
  return {
    provide: WEB_SOCKET_FACTORY,
    useValue: (url: string) => {
      const socket = new FakeSocket(url);
      opened.push(socket);
      return socket;
    },
  };
}
