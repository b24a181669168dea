import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeCommService, MemoryKeyValueStore, provideTestPlatform } from '../../../testing/platform-fakes';
import { APP_CONFIG } from '../../core/config/app-config.token';
import { NavService } from '../../core/navigation/nav.service';
import { KeyValueStore } from '../../core/platform/key-value-store/key-value-store.port';
import { Alipay, AlipayResult } from '../../core/platform/alipay/alipay.port';
import { Wechat } from '../../core/platform/wechat/wechat.port';
import { CommService } from '../../core/ui/comm.service';
import { PasswordDialog, PasswordDialogOptions } from '../payment-handoff/password-dialog';

export const BASE = 'http://campus.test/api/v1/';
export const USER = { id: 1, openid: 'tok', username: '13800000000' };
export const SCHOOL = { id: 3, name: '沐禾大学' };

/** Navigation as the screens see it; modal answers are queued per selector. */
export class FakeNav {
  readonly calls: string[] = [];
  readonly pushed: { selector: string; params: unknown }[] = [];
  readonly presented: { selector: string; params: unknown }[] = [];
  readonly answers = new Map<string, unknown>();
  aboveTabs = false;

  push(selector: string, params: unknown = {}): Promise<boolean> {
    this.calls.push(`push ${selector}`);
    this.pushed.push({ selector, params });
    return Promise.resolve(true);
  }
  pop(): Promise<void> {
    this.calls.push('pop');
    return Promise.resolve();
  }
  popToRoot(): Promise<void> {
    this.calls.push('popToRoot');
    return Promise.resolve();
  }
  popRootToTabs(): Promise<void> {
    this.calls.push('popRootToTabs');
    return Promise.resolve();
  }
  selectTab(index: number): Promise<void> {
    this.calls.push(`selectTab ${index}`);
    return Promise.resolve();
  }
  rootStackAboveTabs(): Promise<boolean> {
    return Promise.resolve(this.aboveTabs);
  }
  present(selector: string, params: unknown = {}): Promise<unknown> {
    this.calls.push(`present ${selector}`);
    this.presented.push({ selector, params });
    return Promise.resolve(this.answers.get(selector));
  }
  close(result?: unknown): Promise<void> {
    this.calls.push(result === undefined ? 'close' : `close ${JSON.stringify(result)}`);
    return Promise.resolve();
  }
}

/** Lets promise chains started by a handler run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function setUpCheckout(providers: Provider[] = [], before: (store: MemoryKeyValueStore) => void = () => undefined) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTestPlatform(),
      { provide: APP_CONFIG, useValue: { apiBase: BASE, imageBase: 'http://img.test/', updateUrl: '' } },
      { provide: CommService, useClass: FakeCommService },
      { provide: NavService, useClass: FakeNav },
      ...providers,
    ],
  });
  const store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
  store.set('USER', JSON.stringify(USER));
  store.set('SCHOOL', JSON.stringify(SCHOOL));
  before(store);
  return {
    store,
    backend: TestBed.inject(HttpTestingController),
    comm: TestBed.inject(CommService) as unknown as FakeCommService,
    nav: TestBed.inject(NavService) as unknown as FakeNav,
  };
}

/** Creates a screen with its parameters set as the navigation would. */
export function createScreen<T>(screen: Type<T>, params: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(screen);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement, screen: fixture.componentInstance };
}

export function textOf(el: HTMLElement): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The toolkit buttons and plain buttons whose text contains this. */
export function buttonWith(el: HTMLElement, text: string): HTMLElement {
  const found = [...el.querySelectorAll<HTMLElement>('ion-button, button, ion-item[button]')].find((b) => textOf(b).includes(text));
  if (!found) throw new Error(`no button with ${text}`);
  return found;
}

export class FakeAlipay implements Alipay {
  orderStrings: string[] = [];
  answer: () => Promise<AlipayResult> = () => Promise.resolve({ resultStatus: '9000' });
  pay(orderString: string): Promise<AlipayResult> {
    this.orderStrings.push(orderString);
    return this.answer();
  }
}

export class FakeWechat implements Wechat {
  requests: unknown[] = [];
  installed: () => Promise<boolean> = () => Promise.resolve(true);
  send: () => Promise<void> = () => Promise.resolve();
  isInstalled(): Promise<boolean> {
    return this.installed();
  }
  sendPaymentRequest(request: unknown): Promise<void> {
    this.requests.push(request);
    return this.send();
  }
}

/** The password dialog without the toolkit: the test types and taps. */
export class FakePasswordDialog {
  options: PasswordDialogOptions | null = null;
  private done: ((accepted: boolean) => void) | null = null;
  open(options: PasswordDialogOptions): Promise<boolean> {
    this.options = options;
    return new Promise((resolve) => (this.done = resolve));
  }
  get isOpen(): boolean {
    return this.done !== null;
  }
  async confirm(password: string): Promise<void> {
    if (await this.options!.confirm(password)) this.finish(true);
  }
  cancel(): void {
    this.finish(false);
  }
  private finish(accepted: boolean): void {
    const done = this.done;
    this.done = null;
    done?.(accepted);
  }
}


/** The three payment channels replaced by fakes the test steers. */
export function fakePaymentApps() {
  const alipay = new FakeAlipay();
  const wechat = new FakeWechat();
  const dialog = new FakePasswordDialog();
  return {
    alipay,
    wechat,
    dialog,
    providers: [
      { provide: Alipay, useValue: alipay },
      { provide: Wechat, useValue: wechat },
      { provide: PasswordDialog, useValue: dialog },
    ] as Provider[],
  };
}
