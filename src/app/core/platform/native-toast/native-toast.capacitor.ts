/*
 * Shows a toast through a plugin imported on use.
 */
import type { NativeToast } from './native-toast.port';

export class CapacitorNativeToast implements NativeToast {
  async show(text: string, durationMs: number, position: 'center'): Promise<void> {
    const { Toast } = await import('@capacitor/toast');
    // The plugin takes a length name, not milliseconds: 2500 gives 'short', 2501 gives 'long'.
    await Toast.show({ text, duration: durationMs > 2500 ? 'long' : 'short', position });
  }
}
