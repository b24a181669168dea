/*
 * Runs the real LiveUpdateService, and the sync behind it, against a fake port and fake overlays.
 * The setup function wires the three together and fixes the role that answers every alert; a test
 * then sets the port's release or failure flags before it starts a sync. What happened is read
 * back from the port's list of calls, the recorded overlays and the in-memory log. Indicators open
 * and close without the sync waiting for them, so tests let pending promises run before they look.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { MemoryLog, provideTestPlatform } from '../../../testing/platform-fakes';
import { AppLog } from '../platform/app-log/app-log';
import { DownloadProgress, LiveUpdatePort, Release } from '../platform/live-update/live-update.port';
import { Overlays } from '../ui/overlays';
import { SyncStatus } from './live-sync';
import { LiveUpdateService, RELOAD_GRACE_MS } from './live-update.service';

/** A live-update service that answers as told and records what the app asked of it. */
class FakePort implements LiveUpdatePort {
  release: Release | null = null;
  checkFails = false;
  downloadFails = false;
  readonly calls: string[] = [];
  /**
   * The handler the service registers in its constructor; until then announce does nothing.
   */
  private found: (() => void) | null = null;
  check(): Promise<Release | null> {
    this.calls.push('check');
    // The flag wins over a release that is set, so the failing-check test can keep one in place.
    return this.checkFails ? Promise.reject(new Error('offline')) : Promise.resolve(this.release);
  }
  download(release: Release, progress: DownloadProgress): Promise<void> {
    this.calls.push(`download ${release.id}`);
    if (this.downloadFails) return Promise.reject(new Error('refused'));
    // Two reports before the promise settles, so the log gets its lines in a known order: 512 of
    // 2048, then 2048 of 2048.
    progress(512, 2048);
    progress(2048, 2048);
    return Promise.resolve();
  }
  install(release: Release): Promise<void> {
    this.calls.push(`install ${release.id}`);
    return Promise.resolve();
  }
  onRelease(handler: () => void): void {
    this.found = handler;
  }
  announce(): void {
    this.found?.();
  }
}

interface Shown {
  kind: 'alert' | 'loading';
  options: Record<string, unknown>;
  /**
   * Set by dismiss() only: an alert answered through onDidDismiss keeps false.
   */
  dismissed: boolean;
}

/** Overlays that record what was shown; an alert is answered by the role the test picks. */
function fakeOverlays(answer: () => string) {
  const shown: Shown[] = [];
  const make = (kind: Shown['kind']) => ({
    create: (options: Record<string, unknown>) => {
      const record: Shown = { kind, options, dismissed: false };
      // Recorded on create, not on present, and the same object is changed later by dismiss, so a
      // test sees the current state.
      shown.push(record);
      return Promise.resolve({
        present: () => Promise.resolve(),
        dismiss: () => {
          record.dismissed = true;
          return Promise.resolve(true);
        },
        // Resolves at once, as if the user had already tapped; the dialog never holds a sync up.
        onDidDismiss: () => Promise.resolve({ role: answer() }),
      });
    },
  });
  return { shown, overlays: { alert: () => Promise.resolve(make('alert')), loading: () => Promise.resolve(make('loading')) } };
}

/**
 * The default role accepts the release; 'cancel' declines it.
 */
function setup(role = 'confirm') {
  const port = new FakePort();
  const { shown, overlays } = fakeOverlays(() => role);
  TestBed.configureTestingModule({
    providers: [provideTestPlatform(), { provide: LiveUpdatePort, useValue: port }, { provide: Overlays, useValue: overlays }],
  });
  const service = TestBed.inject(LiveUpdateService);
  const log = TestBed.inject(AppLog) as unknown as MemoryLog;
  // Functions rather than arrays, because nothing has been shown yet when setup returns.
  const alerts = () => shown.filter((s) => s.kind === 'alert').map((s) => s.options);
  const indicators = () => shown.filter((s) => s.kind === 'loading');
  return { port, service, log, alerts, indicators };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn. It
 * needs real timers: under fake ones it would not resolve by itself.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('LiveUpdateService', () => {
  // Runs after a failed test too, so fake timers cannot leak into a test that uses flush.
  afterEach(() => vi.useRealTimers());

  describe('status reports', () => {
    // The value 4 is not a SyncStatus member; the cast gets it past the compiler to show that an
    // unlisted status is ignored.
    it.each([
      [SyncStatus.Downloading, ['正在下载更新...']],
      [SyncStatus.Installing, ['正在安装更新...']],
      [SyncStatus.UpToDate, []],
      [SyncStatus.Installed, []],
      [SyncStatus.Ignored, []],
      [SyncStatus.Failed, []],
      [SyncStatus.Checking, []],
      [SyncStatus.AwaitingUser, []],
      [4 as SyncStatus, []],
    ])('status %i shows %j', async (status, texts) => {
      const { service, indicators } = setup();
      service.syncStatus(status);
      await flush();
      expect(indicators().map((i) => i.options['message'])).toEqual(texts);
      // Holds trivially for an empty list, so it matters for the two rows that show a text.
      expect(indicators().every((i) => !i.dismissed)).toBe(true);
    });
  });

  describe('a sync', () => {
    it('finds no release: no dialog, no indicator', async () => {
      const { service, port, alerts, indicators } = setup();
      await service.appUpdate();
      expect(port.calls).toEqual(['check']);
      expect(alerts()).toEqual([]);
      expect(indicators()).toEqual([]);
    });

    it('offers an optional release with 忽略 and 安装; 忽略 downloads nothing', async () => {
      const { service, port, alerts, indicators } = setup('cancel');
      port.release = { id: 'r2', mandatory: false };
      await service.appUpdate();
      expect(alerts()).toEqual([
        expect.objectContaining({
          header: '安装更新',
          message: '有可用的更新，是否安装？',
          buttons: [expect.objectContaining({ text: '忽略' }), expect.objectContaining({ text: '安装' })],
        }),
      ]);
      expect(port.calls).toEqual(['check']);
      expect(indicators()).toEqual([]);
    });

    it('offers a mandatory release with one 安装 button and no way around it', async () => {
      const { service, port, alerts } = setup();
      port.release = { id: 'r3', mandatory: true };
      await service.appUpdate();
      expect(alerts()).toEqual([
        expect.objectContaining({ message: '必要的更新，点击安装按钮安装', backdropDismiss: false, buttons: [expect.objectContaining({ text: '安装' })] }),
      ]);
    });

    it('安装 downloads with progress in the log, then installs, with both indicators', async () => {
      const { service, port, log, indicators } = setup();
      port.release = { id: 'r2', mandatory: false };
      await service.appUpdate();
      await flush();
      expect(port.calls).toEqual(['check', 'download r2', 'install r2']);
      expect(indicators().map((i) => i.options['message'])).toEqual(['正在下载更新...', '正在安装更新...']);
      expect(log.lines.filter((l) => l.includes('bytes'))).toEqual(['update download 512 of 2048 bytes', 'update download 2048 of 2048 bytes']);
    });

    it('an install that does not reload the content closes its indicators after a grace period', async () => {
      // Must come before the sync, which starts the grace timer as soon as it reports Installed.
      vi.useFakeTimers();
      const { service, port, indicators } = setup();
      port.release = { id: 'r2', mandatory: false };
      await service.appUpdate();
      // One millisecond short of the grace period both indicators must still be open; the next
      // step reaches it exactly.
      await vi.advanceTimersByTimeAsync(RELOAD_GRACE_MS - 1);
      expect(indicators().some((i) => i.dismissed)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(indicators().map((i) => i.dismissed)).toEqual([true, true]);
    });

    // The last column counts dialogs: a failed check ends before the offer (0), a refused download
    // comes after it was accepted (1).
    it.each([
      ['the check fails', (p: FakePort) => (p.checkFails = true), ['check'], 0],
      ['the download is refused', (p: FakePort) => (p.downloadFails = true), ['check', 'download r2'], 1],
    ])('%s: nothing of its own is shown, and no indicator stays', async (_name, fault, calls, dialogs) => {
      const { service, port, alerts, indicators } = setup();
      port.release = { id: 'r2', mandatory: false };
      fault(port);
      await expect(service.appUpdate()).resolves.toBeUndefined();
      // Closing waits for each indicator's own promise, which appUpdate does not await.
      await flush();
      expect(port.calls).toEqual(calls);
      expect(alerts()).toHaveLength(dialogs);
      expect(indicators().every((i) => i.dismissed)).toBe(true);
    });

    it('a second call while the dialog is up joins the first sync; a later call is a new sync', async () => {
      const { service, port, alerts } = setup('cancel');
      port.release = { id: 'r2', mandatory: false };
      // The second call gets the promise of the first, so the pair adds one 'check'; the later
      // call adds the other.
      await Promise.all([service.appUpdate(), service.appUpdate()]);
      expect(alerts()).toHaveLength(1);
      await service.appUpdate();
      expect(port.calls).toEqual(['check', 'check']);
    });

    it('a release the platform found on its own is offered like one found on resume', async () => {
      const { port, alerts } = setup('cancel');
      port.release = { id: 'web', mandatory: false };
      // Returns nothing to await, so the flushes give the sync time to reach its dialog.
      port.announce();
      await flush();
      await flush();
      expect(alerts()).toEqual([expect.objectContaining({ message: '有可用的更新，是否安装？' })]);
    });
  });
});
