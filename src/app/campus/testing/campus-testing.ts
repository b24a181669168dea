import { TestRequest } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { NavRequest, RecordingNav, TEST_API_BASE, createScreen, setUpScreenTest } from '../../../testing/screen-harness';
import { AddressRecord } from '../address/address.types';

export const BASE = TEST_API_BASE;
export const SCHOOL = { id: 7, name: '沐禾大学东校区', address: '东湖路1号' };

export type NavCall = [how: NavRequest['how'], selectorOrResult?: unknown, params?: unknown];

/** Records what the screen asked of the navigation as tuples; `present` answers from `results`, in turn. */
export class FakeNav extends RecordingNav<NavCall> {
  protected override describe(request: NavRequest): NavCall {
    const how = request.how;
    if (how === 'pop') return [how];
    if (how === 'close') return [how, request.result];
    return [how, request.selector, request.params];
  }
}

export function envelope(data?: unknown, message = '获取成功', error = 0) {
  return data === undefined ? { error, message } : { error, message, data };
}
export const refusal = (message: string) => ({ error: 1, message });

export function address(id: number, overrides: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id,
    name: `同学${id}`,
    tel: `1380000000${id % 10}`,
    school_id: SCHOOL.id,
    school: { id: SCHOOL.id, name: SCHOOL.name },
    building: '梅园1号楼',
    floor: '3层',
    dormnum: `30${id}`,
    status: false,
    updatetime: 1700000000000 + id,
    ...overrides,
  };
}

/**
 * A screen against a fake backend, fake navigation and in-memory ports; `SCHOOL` and `USER` are
 * stored first unless given as null. Inputs are set before the first change detection.
 */
export function renderCampusScreen<T>(
  screen: Type<T>,
  options: { school?: object | null; inputs?: Record<string, unknown> } = {},
) {
  const { store, backend, comm, nav } = setUpScreenTest(FakeNav, [], [screen]);
  const school = options.school === undefined ? SCHOOL : options.school;
  if (school) store.set('SCHOOL', JSON.stringify(school));
  store.set('USER', JSON.stringify({ openid: 'tok', username: '13800000000' }));
  const { fixture, el } = createScreen(screen, options.inputs);
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return {
    fixture,
    screen: fixture.componentInstance as T & Record<string, unknown>,
    el,
    backend,
    store,
    comm,
    nav,
    settle,
    /** The one open request to this path (query included), answered with `body`. */
    answer(path: string, body: object, method?: string): TestRequest {
      const req = backend.expectOne((r) => r.urlWithParams === BASE + path && (!method || r.method === method));
      req.flush(body);
      fixture.detectChanges();
      return req;
    },
    /** Open requests as "METHOD path?query". */
    pending(): string[] {
      return backend.match(() => true).map((r) => `${r.request.method} ${r.request.urlWithParams.slice(BASE.length)}`);
    },
    /** Runs the screen's activation hook, as the stack does on entry and on return. */
    enter() {
      (fixture.componentInstance as { ionViewWillEnter(): void }).ionViewWillEnter();
      fixture.detectChanges();
    },
  };
}

/** Visible texts of the elements matching `selector`. */
export function texts(el: HTMLElement, selector: string): string[] {
  return [...el.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '');
}

/**
 * The label's text from its markup: once the toolkit has upgraded a label, its slot handling
 * hides the children from `textContent` in the test DOM.
 */
function labelText(label: Element | null): string | undefined {
  return label?.innerHTML.replace(/<!--[\s\S]*?-->|<[^>]*>/g, '').trim();
}

/** The control with this visible text, accessible name or row label. */
export function control(el: HTMLElement, name: string, selector = 'ion-button, ion-item, button'): HTMLElement {
  const named = (b: HTMLElement) =>
    b.getAttribute('aria-label') === name || b.textContent?.trim() === name || labelText(b.querySelector('ion-label')) === name;
  const found = [...el.querySelectorAll<HTMLElement>(selector)].find(named);
  if (!found) throw new Error(`no control named ${name}`);
  return found;
}

export function tap(fixture: ComponentFixture<unknown>, target: HTMLElement): void {
  target.click();
  fixture.detectChanges();
}

/** Types into an input the way the toolkit reports it. */
export function typeInto(fixture: ComponentFixture<unknown>, label: string, value: string): void {
  const input = fixture.nativeElement.querySelector(`ion-input[aria-label="${label}"]`) as HTMLElement | null;
  if (!input) throw new Error(`no input named ${label}`);
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  fixture.detectChanges();
}

export function toggle(fixture: ComponentFixture<unknown>, checked: boolean): void {
  const el = fixture.nativeElement.querySelector('ion-toggle') as HTMLElement;
  el.dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
  fixture.detectChanges();
}
