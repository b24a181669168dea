import { Injectable, inject } from '@angular/core';
import { Overlays } from './overlays';

export interface ConfirmChoice {
  /** The radio choices; when given, one must be picked and it is the answer. */
  choices?: readonly string[];
  okText?: string;
}

/**
 * The toolkit's alert asking before a step that cannot be undone. Resolves with true (or the
 * picked choice) on the confirming button, and with null on "取消" or the backdrop.
 */
@Injectable({ providedIn: 'root' })
export class ConfirmDialog {
  private readonly overlays = inject(Overlays);

  async ask(message: string, options: ConfirmChoice & { choices: readonly string[] }): Promise<string | null>;
  async ask(message: string, options?: ConfirmChoice): Promise<true | null>;
  async ask(message: string, options: ConfirmChoice = {}): Promise<string | true | null> {
    const choices = options.choices ?? [];
    const alert = await (await this.overlays.alert()).create({
      header: '提示',
      message,
      inputs: choices.map((label, index) => ({ type: 'radio' as const, label, value: label, checked: index === 0 })),
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: options.okText ?? '确定', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: unknown }>();
    if (role !== 'confirm') return null;
    if (!choices.length) return true;
    const picked = data?.values;
    return typeof picked === 'string' && choices.includes(picked) ? picked : null;
  }
}
