import { dialString } from './dial-string';
import type { Dialler } from './dialler.port';

export class CapacitorDialler implements Dialler {
  call(number: string): Promise<void> {
    // The installed app hands tel: links to the phone's dialler.
    window.location.href = `tel:${dialString(number)}`;
    return Promise.resolve();
  }
}
