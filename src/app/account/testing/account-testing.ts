import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MemoryKeyValueStore } from '../../../testing/platform-fakes';
import { LineNav, TEST_API_BASE, setUpScreenTest } from '../../../testing/screen-harness';
import { HttpService } from '../../core/http/http.service';
import { Session } from '../../core/session/session';

export const BASE = TEST_API_BASE;

/** What the screens asked of the navigation, as "push page-x", "pop", "close". */
export { LineNav as FakeNav };

/** A screen rendered against a fake backend, fake navigation and in-memory ports. */
export function renderScreen<T>(screen: Type<T>, providers: Provider[] = [], before: (store: MemoryKeyValueStore) => void = () => undefined) {
  const fakes = setUpScreenTest(LineNav, providers, [screen]);
  before(fakes.store);
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  return {
    fixture,
    screen: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    ...fakes,
    http: TestBed.inject(HttpService),
    session: TestBed.inject(Session),
  };
}

/** Types into an input the way the toolkit reports it to forms. */
export function typeInto(fixture: ComponentFixture<unknown>, label: string, value: string, nth = 0): void {
  const input = fixture.nativeElement.querySelectorAll(`ion-input[aria-label="${label}"]`)[nth] as HTMLElement | undefined;
  if (!input) throw new Error(`no input named ${label}`);
  (input as unknown as { value: string }).value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  fixture.detectChanges();
}

/** The toolkit buttons with this text, in page order. */
export function buttons(el: HTMLElement, text: string): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>('ion-button, button')].filter((b) => b.textContent?.trim() === text);
}

/** Angular sets the toolkit button's property; the attribute only follows once it has rendered. */
export function isDisabled(button: HTMLElement): boolean {
  return (button as HTMLButtonElement).disabled === true;
}
