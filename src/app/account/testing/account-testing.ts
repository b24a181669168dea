import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeCommService, MemoryKeyValueStore, provideTestPlatform } from '../../../testing/platform-fakes';
import { APP_CONFIG } from '../../core/config/app-config.token';
import { HttpService } from '../../core/http/http.service';
import { NavService } from '../../core/navigation/nav.service';
import { KeyValueStore } from '../../core/platform/key-value-store/key-value-store.port';
import { CommService } from '../../core/ui/comm.service';

export const BASE = 'http://campus.test/api/v1/';

/** What the screens asked of the navigation. */
export class FakeNav {
  readonly calls: string[] = [];
  push(selector: string): Promise<boolean> {
    this.calls.push(`push ${selector}`);
    return Promise.resolve(true);
  }
  pop(): Promise<void> {
    this.calls.push('pop');
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.calls.push('close');
    return Promise.resolve();
  }
}

/** A screen rendered against a fake backend, fake navigation and in-memory ports. */
export function renderScreen<T>(screen: Type<T>, providers: Provider[] = [], before: (store: MemoryKeyValueStore) => void = () => undefined) {
  TestBed.configureTestingModule({
    imports: [screen],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTestPlatform(),
      { provide: APP_CONFIG, useValue: { apiBase: BASE, imageBase: 'http://img.test/', updateUrl: '' } },
      { provide: CommService, useClass: FakeCommService },
      { provide: NavService, useClass: FakeNav },
      ...providers,
    ],
  });
  const store = TestBed.inject(KeyValueStore) as MemoryKeyValueStore;
  before(store);
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  return {
    fixture,
    screen: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    backend: TestBed.inject(HttpTestingController),
    comm: TestBed.inject(CommService) as unknown as FakeCommService,
    nav: TestBed.inject(NavService) as unknown as FakeNav,
    http: TestBed.inject(HttpService),
    store,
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
