import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideApi } from '../app/core/http/interceptors';
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../app/core/config/app-config.token';
import { NavService } from '../app/core/navigation/nav.service';
import { ScreenParams } from '../app/core/navigation/screen-registry';
import { KeyValueStore } from '../app/core/platform/key-value-store/key-value-store.port';
import { CommService } from '../app/core/ui/comm.service';
import { fakeConfirmProvider } from './confirm-fake';
import { FakeCommService, MemoryKeyValueStore, provideTestPlatform } from './platform-fakes';

export const TEST_API_BASE = 'http://campus.test/api/v1/';

/** One thing a screen asked of the navigation; `animated` only where the caller passed options. */
export interface NavRequest {
  how: 'push' | 'pushOnTab' | 'pushRoot' | 'pop' | 'popToRoot' | 'popRootToTabs' | 'selectTab' | 'present' | 'close';
  selector?: string;
  params?: ScreenParams;
  animated?: boolean;
  index?: number;
  result?: unknown;
}

const animated = (options?: { animated?: boolean }) => (options ? { animated: options.animated } : {});

/**
 * Navigation that records what the screen asked for: every request in `requests`, and in `calls`
 * as `describe` writes it (the request itself unless a subclass says otherwise). A modal answers
 * from `results` in turn while there are any, else from `answers` by selector.
 */
export class RecordingNav<Call = NavRequest> {
  readonly calls: Call[] = [];
  readonly requests: NavRequest[] = [];
  readonly results: unknown[] = [];
  readonly answers = new Map<string, unknown>();
  /** What `rootStackAboveTabs` reports. */
  aboveTabs = false;

  get pushed(): { selector: string; params: ScreenParams }[] {
    return this.opened('push');
  }
  get presented(): { selector: string; params: ScreenParams }[] {
    return this.opened('present');
  }

  /** Screens' code is all in memory in a test: nothing to fetch ahead. */
  prefetch(): void {
    // nothing to do
  }
  push(selector: string, params: ScreenParams = {}, options?: { animated?: boolean }): Promise<boolean> {
    this.record({ how: 'push', selector, params, ...animated(options) });
    return Promise.resolve(true);
  }
  pushOnTab(selector: string, params: ScreenParams = {}): Promise<boolean> {
    this.record({ how: 'pushOnTab', selector, params });
    return Promise.resolve(true);
  }
  pushRoot(selector: string, params: ScreenParams = {}): Promise<boolean> {
    this.record({ how: 'pushRoot', selector, params });
    return Promise.resolve(true);
  }
  pop(options?: { animated?: boolean }): Promise<void> {
    this.record({ how: 'pop', ...animated(options) });
    return Promise.resolve();
  }
  popToRoot(): Promise<void> {
    this.record({ how: 'popToRoot' });
    return Promise.resolve();
  }
  popRootToTabs(): Promise<void> {
    this.record({ how: 'popRootToTabs' });
    return Promise.resolve();
  }
  selectTab(index: number): Promise<void> {
    this.record({ how: 'selectTab', index });
    return Promise.resolve();
  }
  rootStackAboveTabs(): Promise<boolean> {
    return Promise.resolve(this.aboveTabs);
  }
  present(selector: string, params: ScreenParams = {}): Promise<unknown> {
    this.record({ how: 'present', selector, params });
    return Promise.resolve(this.results.length ? this.results.shift() : this.answers.get(selector));
  }
  close(result?: unknown): Promise<void> {
    this.record({ how: 'close', result });
    return Promise.resolve();
  }

  protected describe(request: NavRequest): Call {
    return request as Call;
  }

  private record(request: NavRequest): void {
    this.requests.push(request);
    this.calls.push(this.describe(request));
  }

  private opened(how: 'push' | 'present') {
    return this.requests.filter((r) => r.how === how).map((r) => ({ selector: r.selector!, params: r.params! }));
  }
}

/** A request as one short line: "push page-x", "selectTab 2", "close {"a":1}". */
export function navLine(request: NavRequest): string {
  switch (request.how) {
    case 'push':
    case 'pushRoot':
    case 'present':
      return `${request.how} ${request.selector}`;
    case 'selectTab':
      return `selectTab ${request.index}`;
    case 'close':
      return request.result === undefined ? 'close' : `close ${JSON.stringify(request.result)}`;
    default:
      return request.how;
  }
}

/** A recording navigation that writes each request as one line (`navLine`). */
export class LineNav extends RecordingNav<string> {
  protected override describe(request: NavRequest): string {
    return navLine(request);
  }
}

/** What every screen test stands on: a fake backend, in-memory ports, recording comm and navigation. */
export function screenProviders(nav: Type<unknown> = RecordingNav): (Provider | EnvironmentProviders)[] {
  return [
    provideApi(),
    provideHttpClientTesting(),
    provideTestPlatform(),
    { provide: APP_CONFIG, useValue: { apiBase: TEST_API_BASE, imageBase: 'http://img.test/', updateUrl: '' } },
    { provide: CommService, useClass: FakeCommService },
    { provide: NavService, useClass: nav },
    fakeConfirmProvider,
  ];
}

/**
 * Configures the test bed with `screenProviders` and then `providers` (which win), and hands out
 * the fakes. Nothing may be configured after this.
 */
export function setUpScreenTest<N>(nav: Type<N>, providers: (Provider | EnvironmentProviders)[] = [], imports: Type<unknown>[] = []) {
  TestBed.configureTestingModule({ imports, providers: [...screenProviders(nav), ...providers] });
  return {
    store: TestBed.inject(KeyValueStore) as MemoryKeyValueStore,
    backend: TestBed.inject(HttpTestingController),
    comm: TestBed.inject(CommService) as unknown as FakeCommService,
    nav: TestBed.inject(NavService) as unknown as N,
  };
}

/** Creates a screen with its parameters set as the navigation would, and renders it once. */
export function createScreen<T>(screen: Type<T>, params: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(screen);
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement, screen: fixture.componentInstance };
}
