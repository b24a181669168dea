import { Provider } from '@angular/core';
import { MemoryKeyValueStore } from '../../../testing/platform-fakes';
import { LineNav, TEST_API_BASE, setUpScreenTest } from '../../../testing/screen-harness';
import { Alipay, AlipayResult } from '../../core/platform/alipay/alipay.port';
import { Wechat } from '../../core/platform/wechat/wechat.port';
import { PasswordDialog, PasswordDialogOptions } from '../payment-handoff/password-dialog';
import { PayPasswordCheck } from '../payment-handoff/pay-password-check';

export { createScreen } from '../../../testing/screen-harness';

export const BASE = TEST_API_BASE;
export const USER = { id: 1, openid: 'tok', username: '13800000000' };
export const SCHOOL = { id: 3, name: '沐禾大学' };

/** Navigation as the screens see it, in `calls` as "push page-x"; modal answers are queued per selector in `answers`. */
export { LineNav as FakeNav };

/** Lets promise chains started by a handler run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function setUpCheckout(providers: Provider[] = [], before: (store: MemoryKeyValueStore) => void = () => undefined) {
  const fakes = setUpScreenTest(LineNav, providers);
  fakes.store.set('USER', JSON.stringify(USER));
  fakes.store.set('SCHOOL', JSON.stringify(SCHOOL));
  before(fakes.store);
  return fakes;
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
  async confirm(password: string, current?: string): Promise<void> {
    if (await this.options!.confirm(password, current)) this.finish(true);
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
  /** The card has a password unless a test says otherwise (false: none; null: cannot tell). */
  const passwordCheck = { answer: true as boolean | null, hasPayPassword: () => Promise.resolve(passwordCheck.answer) };
  return {
    alipay,
    wechat,
    dialog,
    passwordCheck,
    providers: [
      { provide: Alipay, useValue: alipay },
      { provide: Wechat, useValue: wechat },
      { provide: PasswordDialog, useValue: dialog },
      { provide: PayPasswordCheck, useValue: passwordCheck },
    ] as Provider[],
  };
}
