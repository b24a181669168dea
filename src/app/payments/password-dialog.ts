import { Injectable, inject } from '@angular/core';
import { Overlays } from '../core/ui/overlays';

export const PASSWORD_MISMATCH = '两次输入的支付密码不一致';

export interface PasswordDialogOptions {
  title: string;
  message: string;
  /** Also asks for the current password (a change of a password already set). */
  askCurrent?: boolean;
  /** Asks for the new password twice; two that differ are refused here and nothing is sent. */
  repeat?: boolean;
  /**
   * Runs on "确定" with the typed text. True closes the dialog; a text is a refusal, shown in the
   * dialog above its fields, which are emptied for the next try; false keeps it as it is (the
   * failure was reported elsewhere). Further taps are ignored until it has resolved.
   */
  confirm(password: string, current?: string): Promise<boolean | string>;
}

type Values = { payPwd?: string; payPwdAgain?: string; oldPayPwd?: string };

/** The refusal the dialog gives itself before anything is sent, or null. */
export function localRefusal(options: Pick<PasswordDialogOptions, 'repeat'>, values: Values): string | null {
  if (options.repeat && (values.payPwd ?? '') !== (values.payPwdAgain ?? '')) return PASSWORD_MISMATCH;
  return null;
}

/** A password prompt that stays open until its confirm step accepts. Resolves false on "取消". */
@Injectable({ providedIn: 'root' })
export class PasswordDialog {
  private readonly overlays = inject(Overlays);

  async open(options: PasswordDialogOptions): Promise<boolean> {
    let pending = false;
    let accepted = false;
    const alert = await (await this.overlays.alert()).create({
      header: options.title,
      message: options.message,
      cssClass: 'password-dialog',
      backdropDismiss: false,
      inputs: [
        ...(options.askCurrent
          ? [{ name: 'oldPayPwd', type: 'password' as const, placeholder: '请输入当前支付密码', attributes: { 'aria-label': '当前支付密码' } }]
          : []),
        { name: 'payPwd', type: 'password', placeholder: options.repeat ? '请输入新支付密码' : '请输入密码', attributes: { 'aria-label': '支付密码' } },
        ...(options.repeat
          ? [{ name: 'payPwdAgain', type: 'password' as const, placeholder: '请再次输入新支付密码', attributes: { 'aria-label': '再次输入支付密码' } }]
          : []),
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          handler: (values: Values) => {
            if (pending) return false;
            const mismatch = localRefusal(options, values);
            if (mismatch) {
              refuse(alert, mismatch);
              return false;
            }
            pending = true;
            const confirmButton = alert.querySelector<HTMLButtonElement>('.alert-button:not(.alert-button-role-cancel)');
            if (confirmButton) confirmButton.disabled = true;
            void options
              .confirm(values.payPwd ?? '', options.askCurrent ? (values.oldPayPwd ?? '') : undefined)
              .catch(() => false as const)
              .then((verdict) => {
                pending = false;
                if (confirmButton) confirmButton.disabled = false;
                if (verdict === true) {
                  accepted = true;
                  void alert.dismiss(undefined, 'accepted');
                } else if (typeof verdict === 'string') {
                  refuse(alert, verdict);
                }
              });
            return false;
          },
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return accepted;
  }
}

/**
 * Shows why above the fields, where nothing covers them, and empties them: a wrong password left
 * in place would only be sent again.
 */
function refuse(alert: HTMLIonAlertElement, reason: string): void {
  alert.subHeader = reason;
  const fields = [...alert.querySelectorAll<HTMLInputElement>('input')];
  for (const field of fields) {
    field.value = '';
    // The dialog reads its values from its own copy, which follows the input event.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  fields[0]?.focus();
}
