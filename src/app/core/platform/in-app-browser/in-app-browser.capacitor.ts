/*
 * Opens a page in the plugin's full-screen browser, importing the plugin on use; of the look, only
 * the toolbar colour is passed on.
 */
import type { BrowserLook, InAppBrowser } from './in-app-browser.port';

/** `#rrggbbaa` → `#rrggbb`: the plugin takes no alpha. */
function opaque(colour: string | undefined): string | undefined {
  // '#11223380' becomes '#112233'; undefined and every other form pass through unchanged.
  return colour && /^#[0-9a-f]{8}$/i.test(colour) ? colour.slice(0, 7) : colour;
}

export class CapacitorInAppBrowser implements InAppBrowser {
  async open(url: string, look: BrowserLook = {}): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url, windowName: '_blank', toolbarColor: opaque(look.toolbarColor), presentationStyle: 'fullscreen' });
  }
}
