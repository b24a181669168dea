import { Injectable } from '@angular/core';
import { byPlatform } from '../runtime/runtime';
import { BrowserDialler } from './dialler.browser';
import { CapacitorDialler } from './dialler.capacitor';

/** Dials a telephone number: the phone's dialler, or a tel: link in a browser. */
@Injectable({
  providedIn: 'root',
  useFactory: () => byPlatform<Dialler>(() => new CapacitorDialler(), () => new BrowserDialler()),
})
export abstract class Dialler {
  abstract call(number: string): Promise<void>;
}
