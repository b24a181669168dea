import { Injectable, inject } from '@angular/core';
import { Overlays } from '../core/ui/overlays';

export interface PasswordDialogOptions {
  title: string;
  message: string;
  /** Also asks for the current password (a change of a password already set). */
  askCurrent?: boolean;
  /**
   * Runs on "确定" with the typed text; the dialog closes only when it resolves true. Further
   * taps are ignored until it has resolved.
   */
  confirm(password: string, current?: string): Promise<boolean>;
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
      backdropDismiss: false,
      inputs: [
        ...(options.askCurrent
          ? [{ name: 'oldPayPwd', type: 'password' as const, placeholder: '请输入当前支付密码', attributes: { 'aria-label': '当前支付密码' } }]
          : []),
        { name: 'payPwd', type: 'password', placeholder: '请输入密码', attributes: { 'aria-label': '支付密码' } },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          handler: (values: { payPwd?: string; oldPayPwd?: string }) => {
            if (pending) return false;
            pending = true;
            const confirmButton = alert.querySelector<HTMLButtonElement>('.alert-button:not(.alert-button-role-cancel)');
            if (confirmButton) confirmButton.disabled = true;
            void options
              .confirm(values.payPwd ?? '', options.askCurrent ? (values.oldPayPwd ?? '') : undefined)
              .catch(() => false)
              .then((ok) => {
                pending = false;
                if (confirmButton) confirmButton.disabled = false;
                if (ok) {
                  accepted = true;
                  void alert.dismiss(undefined, 'accepted');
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
