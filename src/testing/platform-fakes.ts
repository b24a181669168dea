import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { AppLog } from '../app/core/platform/app-log/app-log';
import { AppState } from '../app/core/platform/app-state/app-state.port';
import { CameraPort, PictureOptions } from '../app/core/platform/camera/camera.port';
import { KeyValueStore } from '../app/core/platform/key-value-store/key-value-store.port';
import { LocalNotice, LocalNotifications } from '../app/core/platform/local-notifications/local-notifications.port';
import { NativeToast } from '../app/core/platform/native-toast/native-toast.port';
import { SystemBars } from '../app/core/platform/system-bars/system-bars.port';

/** The key-value store as a map; `values` is what the device would hold. */
/** Every write is reported to the watchers, as a write from another tab would be. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /**
   * A Set, so a listener added twice is called once per write, and a single unsubscribe removes
   * it.
   */
  private readonly watchers = new Set<(key: string, value: string | null) => void>();
  load(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * Only a missing key gives null; a stored empty string comes back as it is.
   */
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  /**
   * The map changes before the watchers run, so a watcher that calls get already sees the new
   * value.
   */
  set(key: string, value: string): void {
    this.values.set(key, value);
    this.watchers.forEach((w) => w(key, value));
  }
  /**
   * Watchers hear null even when the key was not there.
   */
  remove(key: string): void {
    this.values.delete(key);
    this.watchers.forEach((w) => w(key, null));
  }
  watch(listener: (key: string, value: string | null) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }
}

/**
 * Scheduling and tapping are independent: schedule shows nothing and calls no listener, and tap
 * accepts a notice that was never scheduled.
 */
export class FakeNotifications implements LocalNotifications {
  readonly scheduled: LocalNotice[] = [];
  private readonly listeners: ((notice: LocalNotice) => void)[] = [];
  schedule(notice: LocalNotice): Promise<void> {
    this.scheduled.push(notice);
    return Promise.resolve();
  }
  onTap(listener: (notice: LocalNotice) => void): void {
    this.listeners.push(listener);
  }
  /** The student taps a shown notice. */
  tap(notice: LocalNotice): void {
    for (const listener of this.listeners) listener(notice);
  }
}

export class FakeNativeToast implements NativeToast {
  readonly shown: { text: string; durationMs: number; position: string }[] = [];
  show(text: string, durationMs: number, position: 'center'): Promise<void> {
    this.shown.push({ text, durationMs, position });
    return Promise.resolve();
  }
}

export class FakeCamera implements CameraPort {
  lastOptions: PictureOptions | null = null;
  /**
   * A function rather than a value, so a test can replace it with one that rejects or stays
   * pending.
   */
  answer: () => Promise<string> = () => Promise.resolve('QUJD');
  takePicture(options: PictureOptions): Promise<string> {
    // Stored before the answer is asked for, so the options can be checked even when the picture
    // fails.
    this.lastOptions = options;
    return this.answer();
  }
}

export class FakeSystemBars implements SystemBars {
  /**
   * One list for the three methods, so a test can check their order as well as their presence.
   */
  readonly calls: string[] = [];
  hideStatusBar(): Promise<void> {
    this.calls.push('hideStatusBar');
    return Promise.resolve();
  }
  styleStatusBarDefault(): Promise<void> {
    this.calls.push('styleStatusBarDefault');
    return Promise.resolve();
  }
  hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
    return Promise.resolve();
  }
}

export class FakeAppState implements AppState {
  readonly handlers: (() => void)[] = [];
  foreground = true;
  onResume(handler: () => void): void {
    this.handlers.push(handler);
  }
  isForeground(): boolean {
    return this.foreground;
  }
  /**
   * The flag is set first, so a handler that asks isForeground gets true. For the background state
   * a test sets foreground to false itself; no handler runs then.
   */
  resume(): void {
    this.foreground = true;
    for (const handler of this.handlers) handler();
  }
}

/**
 * CommService without the toolkit: records what would be shown. Indicator state follows the
 * real rules closely enough for request tests.
 */
export class FakeCommService {
  loadingIsOpen = false;
  /**
   * Counts openings, not calls: show, show, hide, show gives 2.
   */
  showCount = 0;
  readonly toasts: string[] = [];
  readonly alerts: { title: string; message: string }[] = [];
  isMobile(): boolean {
    return false;
  }
  showLoading(): void {
    if (this.loadingIsOpen) return;
    this.loadingIsOpen = true;
    this.showCount++;
  }
  /**
   * Calls are not nested: one hide closes the indicator however many shows came before.
   */
  hideLoading(): void {
    this.loadingIsOpen = false;
  }
  showToast(message?: string | null): Promise<void> {
    // An empty string gets the default text too, not just null or undefined.
    this.toasts.push(message || '操作完成');
    return Promise.resolve();
  }
  alert(title: string, message: string): Promise<void> {
    this.alerts.push({ title, message });
    return Promise.resolve();
  }
  getPicture(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
  getPictureByCamera(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
  getPictureByPhotoLibrary(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
}

/** The log, kept in memory so tests stay quiet and can check what was written. */
export class MemoryLog {
  readonly lines: string[] = [];
  /**
   * Details are written as JSON after the message: info('saved', { id: 1 }) gives 'saved
   * {"id":1}'. Warnings and errors come through here as well, so a line does not tell its level.
   */
  info(message: string, ...details: unknown[]): void {
    this.lines.push([message, ...details.map((d) => JSON.stringify(d))].join(' '));
  }
  warn(message: string, ...details: unknown[]): void {
    this.info(message, ...details);
  }
  error(message: string, ...details: unknown[]): void {
    this.info(message, ...details);
  }
}

/** Every platform port replaced by an in-memory fake. */
export function provideTestPlatform(): (Provider | EnvironmentProviders)[] {
  // Each class is created once per injector, so a test that injects a token holds the same object
  // as the app and can cast it to the fake.
  return [
    makeEnvironmentProviders([
      { provide: KeyValueStore, useClass: MemoryKeyValueStore },
      { provide: LocalNotifications, useClass: FakeNotifications },
      { provide: NativeToast, useClass: FakeNativeToast },
      { provide: CameraPort, useClass: FakeCamera },
      { provide: SystemBars, useClass: FakeSystemBars },
      { provide: AppState, useClass: FakeAppState },
      { provide: AppLog, useClass: MemoryLog },
    ]),
  ];
}
