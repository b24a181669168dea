import { Injectable } from '@angular/core';
import { byPlatform } from '../runtime/runtime';
import { BrowserPageHistory } from './page-history.browser';
import { CapacitorPageHistory } from './page-history.capacitor';

/**
 * The browser's session history, so its back button walks the app's screens instead of leaving
 * the app. Each entry records how deep the app's stacks were when it was made. The installed app
 * has no such history (its back button arrives as the toolkit's event), so there this does nothing.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => byPlatform<PageHistory>(() => new CapacitorPageHistory(), () => new BrowserPageHistory()),
})
export abstract class PageHistory {
  /** Whether there is a history to follow at all. */
  abstract readonly active: boolean;
  /** The depth recorded in the current entry; 0 for an entry the app did not make. */
  abstract depth(): number;
  /** The current entry's path, e.g. "/order". */
  abstract path(): string;
  abstract push(depth: number, path: string): void;
  abstract replace(depth: number, path: string): void;
  /** Moves by `delta` entries; the move is reported later through `onPop`, like the back button's. */
  abstract go(delta: number): void;
  abstract onPop(handler: (depth: number) => void): void;
}
