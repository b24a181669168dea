import { TestRequest } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RecordingNav, TEST_API_BASE, createScreen, setUpScreenTest } from './screen-harness';
import { BarcodeScanner, ScanOutcome } from '../app/core/platform/barcode-scanner/barcode-scanner.port';
import { InAppBrowser } from '../app/core/platform/in-app-browser/in-app-browser.port';
import { LIST_SETTLE_MS } from '../app/core/ui/paged-list';

export const BASE = TEST_API_BASE;

/** What the screens asked of the navigation, as `{ how, selector, params }`. */
export class FakeNav extends RecordingNav {}

export class FakeBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

export class FakeScanner implements BarcodeScanner {
  outcome: ScanOutcome = { cancelled: true, text: '' };
  scan(): Promise<ScanOutcome> {
    return Promise.resolve(this.outcome);
  }
}

export const SCHOOL = { id: 1, name: '沐禾大学东校区' };

/** A screen rendered against a fake backend, fake navigation and in-memory ports; lists settle at once. */
export function renderShopScreen<T>(screen: Type<T>, options: { school?: object | null; inputs?: Record<string, unknown>; providers?: Provider[]; store?: Record<string, string> } = {}) {
  const { store, backend, comm, nav } = setUpScreenTest(FakeNav, [
    { provide: InAppBrowser, useClass: FakeBrowser },
    { provide: BarcodeScanner, useClass: FakeScanner },
    { provide: LIST_SETTLE_MS, useValue: 0 },
    ...(options.providers ?? []),
  ], [screen]);
  const school = options.school === undefined ? SCHOOL : options.school;
  if (school) store.set('SCHOOL', JSON.stringify(school));
  for (const [key, value] of Object.entries(options.store ?? {})) store.set(key, value);
  const { fixture, el, screen: instance } = createScreen(screen, options.inputs);
  // Requests taken out of the backend and not answered yet, in the order sent.
  const open: TestRequest[] = [];
  const collect = () => open.push(...backend.match(() => true).filter((r) => !open.includes(r)));
  const take = (path: string): TestRequest => {
    collect();
    const index = open.findIndex((r) => pathOf(r) === path);
    if (index < 0) throw new Error(`no open request to ${path}; open: ${open.map(describeRequest).join(', ')}`);
    return open.splice(index, 1)[0];
  };
  return {
    fixture,
    screen: instance,
    el,
    store,
    comm,
    nav,
    browser: TestBed.inject(InAppBrowser) as FakeBrowser,
    scanner: TestBed.inject(BarcodeScanner) as FakeScanner,
    /** Open requests as "path?query", in the order sent. */
    pending: (): string[] => {
      collect();
      return open.map(describeRequest);
    },
    take,
    /** Answers the oldest open request to this path (query ignored) with a JSON body. */
    answer: (path: string, body: unknown) => {
      take(path).flush(JSON.stringify(body));
      fixture.detectChanges();
    },
    /** Lets timers of 0 ms and promise chains run, then renders. */
    settle: async () => {
      for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      fixture.detectChanges();
    },
  };
}

function pathOf(request: TestRequest): string {
  return request.request.url.replace(BASE, '').split('?')[0];
}

export function describeRequest(request: TestRequest): string {
  return request.request.urlWithParams.replace(BASE, '');
}

export function envelope(data: unknown, error = 0, message = error ? '没有更多了' : '获取成功') {
  return error ? { error, message } : { error, message, data };
}

/** Texts of the elements matching a selector as a person reads them: no icon-font glyphs, trimmed. */
export function texts(root: HTMLElement, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/[\ue000-\uf8ff]/g, '').replace(/\s+/g, ' ').trim());
}
