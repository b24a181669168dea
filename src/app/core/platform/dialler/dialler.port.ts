import { Injectable } from '@angular/core';
import { byPlatform } from '../runtime/runtime';

/** Dials a telephone number: the phone's dialler, or a tel: link in a browser. */
@Injectable({
  providedIn: 'root',
  useFactory: () => byPlatform<Dialler>(() => new PhoneDialler(), () => new BrowserDialler()),
})
export abstract class Dialler {
  abstract call(number: string): Promise<void>;
}

/** Only digits, +, * and # reach the dialler, so a number from the service cannot carry a URL. */
export function dialString(number: string): string {
  return number.replace(/[^0-9+*#]/g, '');
}

export class PhoneDialler implements Dialler {
  call(number: string): Promise<void> {
    // The installed app hands tel: links to the phone's dialler.
    window.location.href = `tel:${dialString(number)}`;
    return Promise.resolve();
  }
}

export class BrowserDialler implements Dialler {
  call(number: string): Promise<void> {
    const link = document.createElement('a');
    link.href = `tel:${dialString(number)}`;
    link.click();
    return Promise.resolve();
  }
}
