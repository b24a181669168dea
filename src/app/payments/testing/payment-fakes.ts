/*
 * Stands in for Alipay, WeChat, the password dialog and the password check, so that a test decides
 * how each one answers. fakePaymentApps() builds the four objects together with providers that
 * inject those same instances, so a test can still change an answer, or read what was recorded,
 * after the code under test holds them. The two app fakes record a request before answering it,
 * while the dialog stays pending until the test confirms or cancels.
 */
import { Provider } from '@angular/core';
import { Alipay, AlipayResult } from '../../core/platform/alipay/alipay.port';
import { Wechat } from '../../core/platform/wechat/wechat.port';
import { PasswordDialog, PasswordDialogOptions } from '../password-dialog';
import { PayPasswordCheck } from '../pay-password-check';

export class FakeAlipay implements Alipay {
  orderStrings: string[] = [];
  /**
   * Kept as a function so that a rejecting answer comes into being when pay() is called, not
   * earlier while nothing handles it.
   */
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
  /** The refusals shown in the dialog, in order. */
  readonly refusals: string[] = [];
  private done: ((accepted: boolean) => void) | null = null;
  open(options: PasswordDialogOptions): Promise<boolean> {
    this.options = options;
    return new Promise((resolve) => (this.done = resolve));
  }
  get isOpen(): boolean {
    return this.done !== null;
  }
  /**
   * Needs an earlier open(), as options is null until then. A verdict of true closes the dialog, a
   * string is kept as a refusal and leaves it open, and any other verdict changes nothing.
   */
  async confirm(password: string, current?: string): Promise<void> {
    const verdict = await this.options!.confirm(password, current);
    if (verdict === true) this.finish(true);
    else if (typeof verdict === 'string') this.refusals.push(verdict);
  }
  cancel(): void {
    this.finish(false);
  }
  private finish(accepted: boolean): void {
    // Cleared before the resolver runs, so a second cancel() finds nothing left to resolve.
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
