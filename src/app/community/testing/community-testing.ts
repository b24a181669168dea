import { Type } from '@angular/core';
import { LineNav, createScreen, setUpScreenTest } from '../../../testing/screen-harness';
import { Overlays } from '../../core/ui/overlays';

/** What the screen asked of the navigation, as "push page-x", "pop", "close". */
export { LineNav as FakeNav };

/** Renders a forum screen; `sheets` records every action sheet it opened. */
export function renderForumScreen<T>(screen: Type<T>) {
  const sheets: Record<string, unknown>[] = [];
  const overlays = {
    actionSheet: () =>
      Promise.resolve({ create: (options: Record<string, unknown>) => (sheets.push(options), Promise.resolve({ present: () => Promise.resolve() })) }),
  };
  const { nav, backend, store } = setUpScreenTest(LineNav, [{ provide: Overlays, useValue: overlays }], [screen]);
  const { fixture, el, screen: instance } = createScreen(screen);
  return {
    fixture,
    screen: instance,
    el,
    sheets,
    nav,
    texts: (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? ''),
    click: (target: Element | null) => {
      (target as HTMLElement).click();
      fixture.detectChanges();
    },
    /** Throws on any request to the service; returns how many records the screen stored. */
    storedRecords: (): number => {
      backend.verify();
      return store.values.size;
    },
  };
}

export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
