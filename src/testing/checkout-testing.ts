import { Provider } from '@angular/core';
import { MemoryKeyValueStore } from './platform-fakes';
import { LineNav, TEST_API_BASE, setUpScreenTest } from './screen-harness';

export { createScreen } from './screen-harness';

export const BASE = TEST_API_BASE;
export const USER = { id: 1, openid: 'tok', username: '13800000000' };
export const SCHOOL = { id: 3, name: '沐禾大学' };

/** Navigation as the screens see it, in `calls` as "push page-x"; modal answers are queued per selector in `answers`. */
export { LineNav as FakeNav };

/** Lets promise chains started by a handler run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function setUpCheckout(providers: Provider[] = [], before: (store: MemoryKeyValueStore) => void = () => undefined) {
  const fakes = setUpScreenTest(LineNav, providers);
  fakes.store.set('USER', JSON.stringify(USER));
  fakes.store.set('SCHOOL', JSON.stringify(SCHOOL));
  before(fakes.store);
  return fakes;
}

export function textOf(el: HTMLElement): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The toolkit buttons and plain buttons whose text contains this. */
export function buttonWith(el: HTMLElement, text: string): HTMLElement {
  const found = [...el.querySelectorAll<HTMLElement>('ion-button, button, ion-item[button]')].find((b) => textOf(b).includes(text));
  if (!found) throw new Error(`no button with ${text}`);
  return found;
}
