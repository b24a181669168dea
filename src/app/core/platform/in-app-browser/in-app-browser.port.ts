import { Injectable } from '@angular/core';
import { byPlatform } from '../runtime/runtime';
import { BrowserInAppBrowser } from './in-app-browser.browser';
import { CapacitorInAppBrowser } from './in-app-browser.capacitor';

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
  useFactory: () => byPlatform<InAppBrowser>(() => new CapacitorInAppBrowser(), () => new BrowserInAppBrowser()),
})
export abstract class InAppBrowser {
  abstract open(url: string, look?: BrowserLook): Promise<void>;
}
