import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavRequest, RecordingNav, TEST_API_BASE, createScreen, setUpScreenTest } from '../../../testing/screen-harness';
import { FakeSocket, provideFakeSockets } from '../../core/channel/testing';
import { WsService } from '../../core/channel/ws.service';
import { HttpService } from '../../core/http/http.service';
import { Session } from '../../core/session/session';

export const BASE = TEST_API_BASE;
export const USER = { openid: 'tok', username: '13800000000' };

export interface NavCall {
  op: string;
  selector?: string;
  params?: Record<string, unknown>;
  tab?: number;
}

/** What the screens asked of the navigation: where to and with what, or which tab. */
export class FakeNav extends RecordingNav<NavCall> {
  protected override describe({ how, selector, params, index }: NavRequest): NavCall {
    if (how === 'selectTab') return { op: how, tab: index };
    return selector === undefined ? { op: how } : { op: how, selector, params };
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
  const { backend, store, comm, nav } = setUpScreenTest(FakeNav, [provideFakeSockets(sockets)], [screen]);
  if (options.loggedIn ?? true) store.set('USER', JSON.stringify(USER));
  const { fixture, el, screen: instance } = createScreen(screen, options.inputs);
  return {
    fixture,
    screen: instance,
    el,
    backend,
    store,
    sockets,
    ws: TestBed.inject(WsService),
    http: TestBed.inject(HttpService),
    session: TestBed.inject(Session),
    comm,
    nav,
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
