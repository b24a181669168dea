import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemoryKeyValueStore, provideTestPlatform } from '../../../testing/platform-fakes';
import { NavService } from '../../core/navigation/nav.service';
import { KeyValueStore } from '../../core/platform/key-value-store/key-value-store.port';
import { Overlays } from '../../core/ui/overlays';

/** Navigation that records what the screen asked for. */
export class RecordingNav {
  readonly calls: string[] = [];
  push(selector: string): Promise<boolean> {
    this.calls.push(`push ${selector}`);
    return Promise.resolve(true);
  }
  present(selector: string): Promise<undefined> {
    this.calls.push(`present ${selector}`);
    return Promise.resolve(undefined);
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

/** Renders a forum screen; `sheets` records every action sheet it opened. */
export function renderForumScreen<T>(screen: Type<T>) {
  const sheets: Record<string, unknown>[] = [];
  TestBed.configureTestingModule({
    imports: [screen],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTestPlatform(),
      { provide: NavService, useClass: RecordingNav },
      {
        provide: Overlays,
        useValue: {
          actionSheet: () =>
            Promise.resolve({ create: (options: Record<string, unknown>) => (sheets.push(options), Promise.resolve({ present: () => Promise.resolve() })) }),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    screen: fixture.componentInstance,
    el,
    sheets,
    nav: TestBed.inject(NavService) as unknown as RecordingNav,
    texts: (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? ''),
    click: (target: Element | null) => {
      (target as HTMLElement).click();
      fixture.detectChanges();
    },
    /** Throws on any request to the service; returns how many records the screen stored. */
    storedRecords: (): number => {
      TestBed.inject(HttpTestingController).verify();
      return (TestBed.inject(KeyValueStore) as MemoryKeyValueStore).values.size;
    },
  };
}

export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
