import { Injectable } from '@angular/core';
import { byPlatform } from '../runtime/runtime';

/**
 * The browser's session history, so its back button walks the app's screens instead of leaving
 * the app. Each entry records how deep the app's stacks were when it was made. The installed app
 * has no such history (its back button arrives as the toolkit's event), so there this does nothing.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => byPlatform<PageHistory>(() => new NoPageHistory(), () => new BrowserPageHistory()),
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

const KEY = 'campusDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export class BrowserPageHistory implements PageHistory {
  readonly active = true;
  depth(): number {
    return depthOf(window.history.state);
  }
  path(): string {
    return window.location.pathname;
  }
  push(depth: number, path: string): void {
    window.history.pushState({ [KEY]: depth }, '', path);
  }
  replace(depth: number, path: string): void {
    window.history.replaceState({ [KEY]: depth }, '', path);
  }
  go(delta: number): void {
    window.history.go(delta);
  }
  onPop(handler: (depth: number) => void): void {
    window.addEventListener('popstate', (event) => handler(depthOf(event.state)));
  }
}

export class NoPageHistory implements PageHistory {
  readonly active = false;
  depth(): number {
    return 0;
  }
  path(): string {
    return '/';
  }
  push(): void {}
  replace(): void {}
  go(): void {}
  onPop(): void {}
}
