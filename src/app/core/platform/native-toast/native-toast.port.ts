import { Injectable } from '@angular/core';
import { CapacitorNativeToast } from './native-toast.capacitor';

/** The phone's own toast; only used inside the installed app (a browser gets the toolkit's). */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorNativeToast() })
export abstract class NativeToast {
  abstract show(text: string, durationMs: number, position: 'center'): Promise<void>;
}
