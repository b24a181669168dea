/*
 * Drives CommService against fake overlays, a fake camera and a fake phone toast. The overlay
 * fakes write into plain arrays what they were asked to create, present, dismiss or remove, and
 * the tests compare those arrays. The loading tests run on fake time that starts at 0, so a
 * recorded time reads directly as milliseconds since the start of the test. The toast, alert and
 * picture tests keep real time and await the service's promises instead.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { FakeCamera, FakeNativeToast, provideTestPlatform } from '../../../testing/platform-fakes';
import { CameraPort } from '../platform/camera/camera.port';
import { NativeToast } from '../platform/native-toast/native-toast.port';
import { PlatformInfo } from '../platform/runtime/platform-info';
import { CommService, LOADING_DELAY_MS } from './comm.service';
import { Overlays } from './overlays';

interface IndicatorRecord {
  /**
   * Fake-clock time at which present was called, before the entrance wait; it stays unset when the
   * overlay was never presented.
   */
  presented?: number;
  removed?: boolean;
  dismissed?: number;
  /** pointer-events of the indicator when its dismiss was asked for. */
  tapsAtDismiss?: string;
}

/**
 * Toolkit overlays that record what they were asked to show and when (fake time). An indicator's
 * presentation takes `entranceMs`, as the toolkit's entrance animation does.
 */
function overlays(options: { entranceMs?: number; createMs?: number; controllerFails?: boolean } = {}) {
  const indicators: IndicatorRecord[] = [];
  const toasts: Record<string, unknown>[] = [];
  const toastsShown: (IndicatorRecord & { animated?: boolean })[] = [];
  const alerts: Record<string, unknown>[] = [];
  // Without a duration this resolves with no timer, so tests that set no entrance or creation time
  // need not advance the clock for it.
  const wait = (ms?: number) => (ms ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve());
  const overlay = (record: IndicatorRecord) => {
    const element = {
      style: { pointerEvents: '' },
      present: async () => {
        record.presented = Date.now();
        await wait(options.entranceMs);
      },
      remove: () => {
        record.removed = true;
      },
      dismiss: () => {
        record.dismissed = Date.now();
        // Read at the moment of the call, so the record shows whether taps were switched off
        // before the dismissal and not merely at some time.
        record.tapsAtDismiss = element.style.pointerEvents;
        return Promise.resolve(true);
      },
    };
    return element;
  };
  const loadingController = {
    create: async () => {
      await wait(options.createMs);
      // The record is added only after the creation wait, so an empty list means that no creation
      // was completed.
      const r: IndicatorRecord = {};
      indicators.push(r);
      return overlay(r);
    },
  };
  return {
    indicators,
    toasts,
    toastsShown,
    alerts,
    providers: [
      {
        provide: Overlays,
        useValue: {
          // The rejection comes from fetching the controller, before any create call, as when the
          // code chunk cannot be loaded.
          loading: () => (options.controllerFails ? Promise.reject(new Error('chunk failed')) : Promise.resolve(loadingController)),
          toast: () =>
            Promise.resolve({
              create: (o: Record<string, unknown>) => {
                toasts.push(o);
                const record: IndicatorRecord & { animated?: boolean } = {};
                toastsShown.push(record);
                const element = Object.assign(overlay(record), { animated: true });
                // The original is kept before it is replaced, since the new function still has to
                // call it to record the dismissal time.
                const dismiss = element.dismiss;
                // Whether it leaves with its animation is read when it is told to leave.
                element.dismiss = () => {
                  record.animated = element.animated;
                  return dismiss();
                };
                return Promise.resolve(element);
              },
            }),
          alert: () => Promise.resolve({ create: (o: Record<string, unknown>) => { alerts.push(o); return Promise.resolve(overlay({})); } }),
        },
      },
    ],
  };
}

/**
 * The mobile flag decides which toast is used: true sends it to the phone's own toast, false to
 * the overlay.
 */
function setup(mobile = false, overlayOptions: Parameters<typeof overlays>[0] = {}) {
  const o = overlays(overlayOptions);
  TestBed.configureTestingModule({
    providers: [provideTestPlatform(), ...o.providers, { provide: PlatformInfo, useValue: { isMobile: () => mobile, isAndroid: () => false } }],
  });
  return { comm: TestBed.inject(CommService), camera: TestBed.inject(CameraPort) as FakeCamera, nativeToast: TestBed.inject(NativeToast) as FakeNativeToast, ...o };
}

describe('CommService', () => {
  afterEach(() => vi.useRealTimers());

  describe('loading indicator', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // With the clock at 0, the delay ends at exactly LOADING_DELAY_MS and the first guard fires
      // at 20 000.
      vi.setSystemTime(0);
    });

    // At 10 ms or 299 ms the request is marked closed before the 300 ms timer fires, so present
    // returns before creating anything. At 1 000 ms the indicator has been up since 300.
    it.each([
      ['a quick answer (10 ms) never shows it', 10, undefined],
      ['an answer just inside the delay never shows it', LOADING_DELAY_MS - 1, undefined],
      ['a slow answer shows it once the delay has passed', 1_000, LOADING_DELAY_MS],
    ])('%s', async (_name, answeredAt, presentedAt) => {
      const { comm, indicators } = setup();
      comm.showLoading();
      await vi.advanceTimersByTimeAsync(answeredAt);
      comm.hideLoading();
      // Long enough for the delay timer to run after an early close, yet short of the 20 s guard,
      // so the guard cannot be what closed the indicator.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(indicators[0]?.presented).toBe(presentedAt);
      // Also holds for an empty list, which is what the two quick answers leave.
      expect(indicators.every((i) => i.dismissed !== undefined || i.removed)).toBe(true);
      expect(comm.loadingIsOpen).toBe(false);
    });

    it('two showLoading in a row show one indicator; one hideLoading closes it', async () => {
      const { comm, indicators } = setup();
      comm.showLoading();
      comm.showLoading();
      await vi.advanceTimersByTimeAsync(1_000);
      // The second call returns early because loading is already open, so it starts no timers and
      // is not counted; that is why a single hideLoading is enough.
      expect(indicators).toHaveLength(1);
      comm.hideLoading();
      await vi.advanceTimersByTimeAsync(0);
      expect(indicators[0].dismissed).toBe(1_000);
      expect(comm.loadingIsOpen).toBe(false);
    });

    it('closed during its entrance: it stops taking taps at once and its dismiss is asked for at once', async () => {
      const { comm, indicators } = setup(false, { entranceMs: 200 });
      comm.showLoading();
      await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS + 50);
      comm.hideLoading();
      // Checked without advancing the clock: the entrance runs from 300 to 500 ms, the close comes
      // at 350, and the dismissal must not wait for the entrance to end.
      expect(indicators[0]).toEqual({ presented: LOADING_DELAY_MS, dismissed: LOADING_DELAY_MS + 50, tapsAtDismiss: 'none' });
    });

    it('closed while the toolkit is still making it: removed, never presented', async () => {
      const { comm, indicators } = setup(false, { createMs: 100 });
      comm.showLoading();
      await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS + 50);
      comm.hideLoading();
      await vi.advanceTimersByTimeAsync(1_000);
      // Creation runs from 300 to 400 ms and the close comes at 350, when there is no indicator to
      // dismiss yet. Once creation ends, present sees the closed mark and removes the element.
      expect(indicators).toEqual([{ removed: true }]);
    });

    it('hideLoading with nothing open does nothing', () => {
      const { comm, indicators } = setup();
      comm.hideLoading();
      expect(indicators).toHaveLength(0);
      expect(comm.loadingIsOpen).toBe(false);
    });

    it('an indicator whose code fails to load leaves the requests going and can still be closed', async () => {
      const { comm, indicators } = setup(false, { controllerFails: true });
      comm.showLoading();
      await vi.advanceTimersByTimeAsync(1_000);
      comm.hideLoading();
      expect(indicators).toEqual([]);
      expect(comm.loadingIsOpen).toBe(false);
      comm.showLoading();
      // The failed load must not leave the service stuck: after hideLoading, a new showLoading
      // opens again.
      expect(comm.loadingIsOpen).toBe(true);
    });

    // [opened at, closed by hand at (null = never)] per indicator, and when each one ends up closed
    it.each([
      ['one nobody closes ends at 20 s', [[0, null]], [20_000]],
      ['the first guard closes a later indicator early', [[0, 5_000], [10_000, null]], [5_000, 20_000]],
      ['a guard whose indicator was closed by hand leaves a newer one only if it fires with none open', [[0, 1_000], [25_000, null]], [1_000, 45_000]],
    ])('%s', async (_name, plan, closedAt) => {
      // Each showLoading starts its own 20 s guard, and hideLoading does not cancel it. In the
      // second row the guard from 0 fires at 20 000 and closes the indicator opened at 10 000. In
      // the third it fires with nothing open, so the indicator opened at 25 000 lasts until its
      // own guard at 45 000.
      const { comm, indicators } = setup();
      const events = (plan as [number, number | null][]).flatMap(([open, close]) => [
        { at: open, run: () => comm.showLoading() },
        ...(close === null ? [] : [{ at: close, run: () => comm.hideLoading() }]),
      ]);
      // The plan lists open and close per indicator; sorting puts them on one timeline, so the
      // clock only moves forward.
      events.sort((a, b) => a.at - b.at);
      for (const event of events) {
        // Date.now is faked too, so the difference is the time left until the next event.
        await vi.advanceTimersByTimeAsync(event.at - Date.now());
        event.run();
      }
      // Runs on to 60 s, past the latest guard in the table at 45 s.
      await vi.advanceTimersByTimeAsync(60_000 - Date.now());
      expect(indicators.map((i) => i.dismissed)).toEqual(closedAt);
    });
  });

  describe('toast', () => {
    // The default text is chosen by falsiness, so an empty string counts as absent just like null
    // and undefined.
    it.each([[undefined], [null], ['']])('an absent message (%j) shows 操作完成 for 2000 ms in the middle', async (message) => {
      const { comm, toasts } = setup();
      await comm.showToast(message);
      expect(toasts).toEqual([expect.objectContaining({ message: '操作完成', duration: 2000, position: 'middle' })]);
    });

    it('a new message replaces the one still showing at once, without its leaving animation', async () => {
      const { comm, toastsShown } = setup();
      await comm.showToast('当前密码错误');
      await comm.showToast('密码修改成功');
      // The animated flag is captured inside dismiss, so false here proves that it was switched
      // off before the dismissal.
      expect(toastsShown[0]).toEqual(expect.objectContaining({ dismissed: expect.any(Number), animated: false }));
      expect(toastsShown[1].presented).toBeDefined();
      expect(toastsShown[1].dismissed).toBeUndefined();
    });

    it('uses the phone toast inside the installed app', async () => {
      const { comm, toasts, nativeToast } = setup(true);
      await comm.showToast('已加入购物车');
      // The phone path returns before an overlay toast is created, so the list stays empty.
      expect(toasts).toEqual([]);
      expect(nativeToast.shown).toEqual([{ text: '已加入购物车', durationMs: 2000, position: 'center' }]);
    });
  });

  it('alert has the title, the message and one button 确定', async () => {
    const { comm, alerts } = setup();
    await comm.alert('提示', '近期推出。。。');
    expect(alerts).toEqual([{ header: '提示', message: '近期推出。。。', buttons: ['确定'] }]);
  });

  describe('pictures', () => {
    it('a library picture arrives as data text with the image/jpg prefix, with the defaults', async () => {
      const { comm, camera } = setup();
      camera.answer = () => Promise.resolve('AAAA');
      expect(await comm.getPictureByPhotoLibrary()).toBe('data:image/jpg;base64,AAAA');
      // The library source replaces the camera default while the other defaults pass through the
      // merge unchanged.
      expect(camera.lastOptions).toEqual({
        source: 'library', result: 'data', quality: 95, allowEditing: true,
        targetWidth: 1024, targetHeight: 1024, saveToAlbum: true, correctOrientation: true,
      });
    });

    it('a file reference is delivered unchanged', async () => {
      const { comm, camera } = setup();
      camera.answer = () => Promise.resolve('file:///photo.jpg');
      // The prefix is added only for the data result; a file path with it in front would no longer
      // be a usable path.
      expect(await comm.getPicture({ result: 'file' })).toBe('file:///photo.jpg');
    });

    // The code is compared loosely, so the number 20 and the text '20' give the same permission
    // message. A failure whose text contains 'cancel' raises no alert, as the null marks; other
    // failures get the general message.
    it.each([
      [20, '没有权限,请在设置中开启权限'],
      ['20', '没有权限,请在设置中开启权限'],
      ['User cancelled photos app', null],
      ['camera exploded', '获取照片失败'],
    ])('failure %j alerts %s and delivers nothing', async (failure, text) => {
      const { comm, camera, alerts } = setup();
      camera.answer = () => Promise.reject(failure);
      // The rejection is turned into an alert and an undefined result, so callers need no catch
      // for a camera failure.
      expect(await comm.getPictureByCamera()).toBeUndefined();
      expect(alerts).toEqual(text ? [expect.objectContaining({ header: '提示', message: text })] : []);
    });
  });
});
