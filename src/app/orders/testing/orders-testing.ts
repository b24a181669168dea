import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeCommService, MemoryKeyValueStore, provideTestPlatform } from '../../../testing/platform-fakes';
import { FakeSocket, provideFakeSockets } from '../../core/channel/testing';
import { WsService } from '../../core/channel/ws.service';
import { APP_CONFIG } from '../../core/config/app-config.token';
import { HttpService } from '../../core/http/http.service';
import { NavService } from '../../core/navigation/nav.service';
import { KeyValueStore } from '../../core/platform/key-value-store/key-value-store.port';
import { CommService } from '../../core/ui/comm.service';

export const BASE = 'http://campus.test/api/v1/';
export const USER = { openid: 'tok', username: '13800000000' };

/** What the screens asked of the navigation. */
export class FakeNav {
  readonly calls: { op: string; selector?: string; params?: Record<string, unknown>; tab?: number }[] = [];
  push(selector: string, params: Record<string, unknown> = {}): Promise<boolean> {
    this.calls.push({ op: 'push', selector, params });
    return Promise.resolve(true);
  }
  pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
    return Promise.resolve();
  }
  selectTab(tab: number): Promise<void> {
    this.calls.push({ op: 'selectTab', tab });
    return Promise.resolve();
  }
}

/** A small order in list form; `over` replaces fields. */
export function order(id: number, pay = 1, send = 0, over: Record<string, unknown> = {}) {
  return {
    id,
    orderno: `NO${id}`,
    storeuser_id: 30 + id,
    storeinfo: { frontphoto: 'store.png', storename: `店${id}` },
    paystate: { code: pay, text: `支付${pay}` },
    sendstatus: { code: send, text: `配送${send}` },
    orderdetail: [{ goodsname: `货${id}`, sum: 2, price: 3.5 }],
    totalmoney: { totalsum: 2, totalmoney: 7 },
    realpaymoney: 7,
    ...over,
  };
}

/**
 * A screen against a fake backend, a fake socket and in-memory ports. `inputs` are set like the
 * parameter record of a push; `loggedIn` stores USER first.
 */
export function renderScreen<T>(screen: Type<T>, options: { inputs?: Record<string, unknown>; loggedIn?: boolean } = {}) {
  const sockets: FakeSocket[] = [];
  TestBed.configureTestingModule({
    imports: [screen],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTestPlatform(),
      provideFakeSockets(sockets),
      { provide: APP_CONFIG, useValue: { apiBase: BASE, imageBase: 'http://img.test/', updateUrl: '' } },
      { provide: CommService, useClass: FakeCommService },
      { provide: NavService, useClass: FakeNav },
    ],
  });
  const store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
  if (options.loggedIn ?? true) store.set('USER', JSON.stringify(USER));
  const fixture = TestBed.createComponent(screen);
  for (const [name, value] of Object.entries(options.inputs ?? {})) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const backend = TestBed.inject(HttpTestingController);
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    screen: fixture.componentInstance,
    el,
    backend,
    store,
    sockets,
    ws: TestBed.inject(WsService),
    http: TestBed.inject(HttpService),
    comm: TestBed.inject(CommService) as unknown as FakeCommService,
    nav: TestBed.inject(NavService) as unknown as FakeNav,
    /** Re-renders and reads the screen's text, one space between the texts of elements. */
    text: () => {
      fixture.detectChanges();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const parts: string[] = [];
      while (walker.nextNode()) parts.push(walker.currentNode.textContent ?? '');
      return parts.map((p) => p.trim()).filter(Boolean).join(' ').replace(/\s+/g, ' ');
    },
    /** The buttons (toolkit or plain) whose text is exactly `label`, in page order. */
    buttons: (label: string) => {
      fixture.detectChanges();
      return [...el.querySelectorAll<HTMLElement>('ion-button, button')].filter((b) => b.textContent?.trim() === label);
    },
    /** Opens the channel as the app would, answering the address request. */
    async connect(): Promise<FakeSocket> {
      const done = TestBed.inject(WsService).onconnect();
      backend.expectOne(`${BASE}getwsaddress`).flush({ error: 0, data: { ws: 'campus.test/ws' } });
      await done;
      return sockets.at(-1)!;
    },
  };
}

/** The pending requests to a path (without query), in the order they were sent. */
export function requestsTo(backend: HttpTestingController, path: string): TestRequest[] {
  return backend.match((req) => req.url.split('?')[0] === BASE + path);
}

export function envelope(data: unknown, message = '') {
  return { error: 0, message, data };
}
