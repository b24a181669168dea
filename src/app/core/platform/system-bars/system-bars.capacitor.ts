/*
 * Passes each call to a Capacitor plugin imported inside the method, so its code loads only when
 * first needed; a failed import or plugin call rejects to the caller.
 */
import type { SystemBars } from './system-bars.port';

export class CapacitorSystemBars implements SystemBars {
  async hideStatusBar(): Promise<void> {
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.hide();
  }

  async styleStatusBarDefault(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}
