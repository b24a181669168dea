import { Capacitor } from '@capacitor/core';

/** True inside the installed phone app, false in any browser (a phone's browser too). */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export function nativePlatformName(): 'android' | 'ios' | 'web' {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** Picks the phone adapter inside the installed app and the browser adapter elsewhere. */
export function byPlatform<T>(phone: () => T, browser: () => T): T {
  return isNativePlatform() ? phone() : browser();
}
