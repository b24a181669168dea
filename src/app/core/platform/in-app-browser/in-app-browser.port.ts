import { Injectable } from '@angular/core';
import { byPlatform } from '../runtime/runtime';

/** How the phone's in-app browser should look; each adapter uses what its platform supports. */
export interface BrowserLook {
  statusbarColor?: string;
  toolbarHeight?: number;
  toolbarColor?: string;
  titleColor?: string;
}

/** Opens an outside web page: the phone's in-app browser, or a new tab in a browser. */
@Injectable({
  providedIn: 'root',
  useFactory: () => byPlatform<InAppBrowser>(() => new PhoneInAppBrowser(), () => new BrowserTabOpener()),
})
export abstract class InAppBrowser {
  abstract open(url: string, look?: BrowserLook): Promise<void>;
}

/** `#rrggbbaa` → `#rrggbb`: the plugin takes no alpha. */
function opaque(colour: string | undefined): string | undefined {
  return colour && /^#[0-9a-f]{8}$/i.test(colour) ? colour.slice(0, 7) : colour;
}

export class PhoneInAppBrowser implements InAppBrowser {
  async open(url: string, look: BrowserLook = {}): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url, windowName: '_blank', toolbarColor: opaque(look.toolbarColor), presentationStyle: 'fullscreen' });
  }
}

export class BrowserTabOpener implements InAppBrowser {
  open(url: string): Promise<void> {
    // noopener: the outside page gets no handle on the app's window.
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}
