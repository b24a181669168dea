/*
 * Dials by clicking a tel: link that is never added to the page; the promise resolves without
 * waiting for a call.
 */
import { dialString } from './dial-string';
import type { Dialler } from './dialler.port';

export class BrowserDialler implements Dialler {
  call(number: string): Promise<void> {
    const link = document.createElement('a');
    link.href = `tel:${dialString(number)}`;
    link.click();
    return Promise.resolve();
  }
}
