/** What the phone shell puts on the page before the app runs; a browser has none of it. */
interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform as the phone shell's own runtime names it, read off the same globals, so that the
 * runtime itself loads only with a phone adapter and stays out of the web build's first download.
 */
export function nativePlatformName(scope: ShellGlobals = globalThis as ShellGlobals): 'android' | 'ios' | 'web' {
  const custom = scope.CapacitorCustomPlatform;
  const name = custom ? custom.name : scope.androidBridge ? 'android' : scope.webkit?.messageHandlers?.bridge ? 'ios' : 'web';
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** True inside the installed phone app, false in any browser (a phone's browser too). */
export function isNativePlatform(): boolean {
  return nativePlatformName() !== 'web';
}

/** Picks the phone adapter inside the installed app and the browser adapter elsewhere. */
export function byPlatform<T>(phone: () => T, browser: () => T): T {
  return isNativePlatform() ? phone() : browser();
}
