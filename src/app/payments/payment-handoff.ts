import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiEnvelope } from '../core/http/api-envelope';
import { decide, refused } from '../core/http/outcome';
import { Alipay } from '../core/platform/alipay/alipay.port';
import { AppState } from '../core/platform/app-state/app-state.port';
import { Wechat } from '../core/platform/wechat/wechat.port';
import { NavService } from '../core/navigation/nav.service';
import { CommService } from '../core/ui/comm.service';
import { ConfirmDialog } from '../core/ui/confirm';
import { PasswordDialog } from './password-dialog';
import { PayPasswordCheck } from './pay-password-check';
import { HandoffTexts } from './payment-texts';

export interface CardPayment {
  /** The password dialog's title. */
  title: string;
  /** Sends the typed payment password; a missing answer keeps the dialog open. */
  pay(payPwd: string): Observable<ApiEnvelope>;
  /**
   * Whether the card has a payment password, as the caller's own read of the card said (null:
   * it could not tell). Left out, the card is asked here.
   */
  hasPayPassword?: boolean | null;
}

export type FollowUp = () => void | Promise<void>;

/** Paid as far as the app can tell; anything else leaves the caller's screen as it was. */
export type HandoffOutcome = 'paid' | 'unpaid' | 'abandoned';

/**
 * How a payment ended for the screen that asked for it. Whatever it says has been shown already
 * (a refusal's message, a payment app's failure, the cancel toast); the screen only decides what
 * comes next.
 */
export type PaymentOutcome =
  | { kind: 'paid' }
  /** The service would not prepare the payment; `message` is its reason. */
  | { kind: 'refused'; message: string }
  /** The payment app or the password dialog ended without paying, or the request got no answer. */
  | { kind: 'unpaid' }
  /** A payment app gave no answer once the app was back in front; a late one is still handled. */
  | { kind: 'abandoned' };

/** What the service answered when asked to prepare a payment. */
export type Prepared<T> = { kind: 'prepared'; data: Partial<T> } | { kind: 'refused'; message: string } | { kind: 'unpaid' };

export function outcomeOf(handed: HandoffOutcome): PaymentOutcome {
  return { kind: handed };
}

const ALIPAY_PAID = new Set(['9000', '8000']);
/** How long a payment app may take to deliver its result after the app is back in front. */
export const RESUME_GRACE_MS = 3000;

export const CARD_CANCELLED_TOAST = '支付失败:用户取消支付';
export const NO_PAY_PASSWORD = '您还没有设置支付密码，请先设置';
export const WECHAT_MISSING = '没有安装微信';

function text(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/**
 * The three ways to pay: the Alipay app, the WeChat app and the 沐禾卡 with its password. Each
 * call resolves when the payment is over for the caller's screen, so the screen can keep its
 * pay button disabled until then; a payment app that never answers counts as abandoned once the
 * app is back in front (its late answer, if any, is still handled).
 */
@Injectable({ providedIn: 'root' })
export class PaymentHandoff {
  private readonly comm = inject(CommService);
  private readonly alipayApp = inject(Alipay);
  private readonly wechatApp = inject(Wechat);
  private readonly passwords = inject(PasswordDialog);
  private readonly passwordCheck = inject(PayPasswordCheck);
  private readonly confirm = inject(ConfirmDialog);
  private readonly nav = inject(NavService);
  private readonly resumeWaiters = new Set<() => void>();

  constructor() {
    inject(AppState).onResume(() => {
      const waiters = [...this.resumeWaiters];
      this.resumeWaiters.clear();
      for (const wake of waiters) setTimeout(wake, RESUME_GRACE_MS);
    });
  }

  /**
   * Asks the service for what a payment app needs: its data, or null after a refusal has been
   * alerted (also when `usable` says the accepted answer cannot be paid) or a failed request.
   */
  async prepare<T extends object>(request: Observable<ApiEnvelope<T>>, usable = true): Promise<Partial<T> | null> {
    const prepared = await this.prepared(request, usable);
    return prepared.kind === 'prepared' ? prepared.data : null;
  }

  /** `prepare`, telling a refusal (with the service's message) from a request that got no answer. */
  async prepared<T extends object>(request: Observable<ApiEnvelope<T>>, usable = true): Promise<Prepared<T>> {
    const prepared = await decide(request, (answer) => (answer.error === 0 && usable ? { kind: 'prepared' as const, data: answer.data ?? {} } : refused(answer)));
    if (prepared.kind === 'refused') {
      const message = prepared.message ?? '';
      await this.comm.alert('提示', message);
      return { kind: 'refused', message };
    }
    return prepared.kind === 'prepared' ? prepared : { kind: 'unpaid' };
  }

  alipay(orderString: string, texts: HandoffTexts, followUp: FollowUp): Promise<HandoffOutcome> {
    return this.untilAnswerOrResume(async () => {
      let result: { resultStatus?: unknown } | null;
      try {
        result = await this.alipayApp.pay(orderString);
      } catch (failure) {
        await this.comm.alert('提示', texts.failurePrefix + text(failure));
        return 'unpaid';
      }
      try {
        if (!ALIPAY_PAID.has(String(result?.resultStatus))) {
          await this.comm.alert('提示', texts.alipayFailure);
          return 'unpaid';
        }
        await this.comm.alert('提示', texts.alipaySuccess);
        await followUp();
        return 'paid';
      } catch (failure) {
        await this.comm.alert('提示', '出错了：' + text(failure));
        return 'unpaid';
      }
    });
  }

  wxpay(request: unknown, texts: HandoffTexts, followUp: FollowUp): Promise<HandoffOutcome> {
    return this.untilAnswerOrResume(async () => {
      let installed: boolean;
      try {
        installed = await this.wechatApp.isInstalled();
      } catch (failure) {
        await this.comm.alert('提示', texts.checkFailurePrefix + text(failure));
        return 'unpaid';
      }
      if (!installed) {
        await this.comm.alert('提示', WECHAT_MISSING);
        return 'unpaid';
      }
      try {
        await this.wechatApp.sendPaymentRequest(request);
      } catch (failure) {
        await this.comm.alert('提示', texts.failurePrefix + text(failure));
        return 'unpaid';
      }
      await this.comm.alert('提示', texts.wxpaySuccess);
      await followUp();
      return 'paid';
    });
  }

  async card(payment: CardPayment, followUp: FollowUp): Promise<HandoffOutcome> {
    // A member without a payment password is offered to set one rather than asked for it.
    const hasPayPassword = payment.hasPayPassword !== undefined ? payment.hasPayPassword : await this.passwordCheck.hasPayPassword();
    if (hasPayPassword === false) {
      if (await this.confirm.ask(NO_PAY_PASSWORD, { okText: '去设置' })) void this.nav.push('page-mhcard');
      return 'unpaid';
    }
    let successMessage: string | undefined;
    const accepted = await this.passwords.open({
      title: payment.title,
      message: '请输入支付密码',
      confirm: async (payPwd) => {
        const outcome = await decide(payment.pay(payPwd), (answer) => ({ kind: answer.error === 0 ? ('paid' as const) : ('refused' as const), message: answer.message ?? '' }));
        if (outcome.kind === 'refused') return outcome.message;
        if (outcome.kind !== 'paid') return false;
        successMessage = outcome.message;
        return true;
      },
    });
    if (!accepted) {
      await this.comm.showToast(CARD_CANCELLED_TOAST);
      return 'unpaid';
    }
    await followUp();
    await this.comm.alert('提示', successMessage ?? '');
    return 'paid';
  }

  private untilAnswerOrResume(handover: () => Promise<HandoffOutcome>): Promise<HandoffOutcome> {
    return new Promise((resolve) => {
      const wake = () => resolve('abandoned');
      this.resumeWaiters.add(wake);
      void handover()
        .catch(async (failure: unknown) => {
          await this.comm.alert('提示', '出错了：' + text(failure));
          return 'unpaid' as const;
        })
        .then((outcome) => {
          this.resumeWaiters.delete(wake);
          resolve(outcome);
        });
    });
  }
}
