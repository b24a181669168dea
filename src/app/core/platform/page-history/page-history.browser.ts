/*
 * Keeps the app's stack depth in the state of each history entry it pushes or replaces, and reads
 * it back from the current entry or a popstate event.
 */
import type { PageHistory } from './page-history.port';

const KEY = 'campusDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[KEY];
  // Missing or foreign state, and depths such as -1 or 1.5, count as 0.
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
    // Browsers fire no popstate for pushState or replaceState, so push and replace do not reach
    // the handler.
    window.addEventListener('popstate', (event) => handler(depthOf(event.state)));
  }
}
