/*
 * Shows a text through the Capacitor toast plugin, which is imported when show is called.
 */
import { Injectable } from '@angular/core';

/** The phone's own toast; only used inside the installed app. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorNativeToast() })
export abstract class NativeToast {
  abstract show(text: string, durationMs: number, position: 'center'): Promise<void>;
}

export class CapacitorNativeToast implements NativeToast {
  async show(text: string, durationMs: number, position: 'center'): Promise<void> {
    const { Toast } = await import('@capacitor/toast');
    // The plugin knows two lengths, not milliseconds: 2500 still gives 'short', 2501 gives 'long'.
    await Toast.show({ text, duration: durationMs > 2500 ? 'long' : 'short', position });
  }
}
