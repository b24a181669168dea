import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { FakeCamera, FakeNativeToast, provideTestPlatform } from '../../../testing/platform-fakes';
import { CameraPort } from '../platform/camera/camera.port';
import { NativeToast } from '../platform/native-toast/native-toast.port';
import { PlatformInfo } from '../platform/runtime/platform-info';
import { CommService } from './comm.service';
import { Overlays } from './overlays';

/** Toolkit overlays that record what they were asked to show and whether they were closed. */
function overlays() {
  const indicators: { dismissed: boolean; presented?: boolean; removed?: boolean }[] = [];
  const toasts: Record<string, unknown>[] = [];
  const alerts: Record<string, unknown>[] = [];
  const overlay = (record: { dismissed: boolean; presented?: boolean; removed?: boolean }) => ({
    present: () => {
      record.presented = true;
      return Promise.resolve();
    },
    remove: () => {
      record.removed = true;
    },
    dismiss: () => {
      record.dismissed = true;
      return Promise.resolve(true);
    },
  });
  return {
    indicators,
    toasts,
    alerts,
    providers: [
      {
        provide: Overlays,
        useValue: {
          loading: () => Promise.resolve({ create: () => { const r = { dismissed: false }; indicators.push(r); return Promise.resolve(overlay(r)); } }),
          toast: () => Promise.resolve({ create: (o: Record<string, unknown>) => { toasts.push(o); return Promise.resolve(overlay({ dismissed: false })); } }),
          alert: () => Promise.resolve({ create: (o: Record<string, unknown>) => { alerts.push(o); return Promise.resolve(overlay({ dismissed: false })); } }),
        },
      },
    ],
  };
}

function setup(mobile = false) {
  const o = overlays();
  TestBed.configureTestingModule({
    providers: [provideTestPlatform(), ...o.providers, { provide: PlatformInfo, useValue: { isMobile: () => mobile, isAndroid: () => false } }],
  });
  return { comm: TestBed.inject(CommService), camera: TestBed.inject(CameraPort) as FakeCamera, nativeToast: TestBed.inject(NativeToast) as FakeNativeToast, ...o };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('CommService', () => {
  afterEach(() => vi.useRealTimers());

  describe('loading indicator', () => {
    it('two showLoading in a row show one indicator; one hideLoading closes it', async () => {
      const { comm, indicators } = setup();
      comm.showLoading();
      comm.showLoading();
      await flush();
      expect(indicators).toHaveLength(1);
      comm.hideLoading();
      await flush();
      expect(indicators[0].dismissed).toBe(true);
      expect(comm.loadingIsOpen).toBe(false);
    });

    it('an indicator closed before its code has loaded is never shown and leaves nothing behind', async () => {
      const { comm, indicators } = setup();
      comm.showLoading();
      comm.hideLoading();
      await flush();
      expect(indicators).toHaveLength(1);
      expect(indicators[0].presented).toBeUndefined();
      expect(indicators[0].removed).toBe(true);
      expect(comm.loadingIsOpen).toBe(false);
    });

    it('hideLoading with nothing open does nothing', () => {
      const { comm, indicators } = setup();
      comm.hideLoading();
      expect(indicators).toHaveLength(0);
      expect(comm.loadingIsOpen).toBe(false);
    });

    // [opened at, closed by hand at (null = never)] per indicator, and when each one ends up closed
    it.each([
      ['one nobody closes ends at 20 s', [[0, null]], [20_000]],
      ['the first guard closes a later indicator early', [[0, 5_000], [10_000, null]], [5_000, 20_000]],
      ['a guard whose indicator was closed by hand leaves a newer one only if it fires with none open', [[0, 1_000], [25_000, null]], [1_000, 45_000]],
    ])('%s', async (_name, plan, closedAt) => {
      vi.useFakeTimers();
      const { comm, indicators } = setup();
      const closedTimes: (number | null)[] = [];
      const events = (plan as [number, number | null][]).flatMap(([open, close], i) => [
        { at: open, run: () => comm.showLoading(), i },
        ...(close === null ? [] : [{ at: close, run: () => comm.hideLoading(), i }]),
      ]);
      events.sort((a, b) => a.at - b.at);
      let now = 0;
      const advanceTo = async (t: number) => {
        while (now < t) {
          const step = Math.min(1_000, t - now);
          await vi.advanceTimersByTimeAsync(step);
          now += step;
          indicators.forEach((ind, k) => {
            if (ind.dismissed && closedTimes[k] === undefined) closedTimes[k] = now;
          });
        }
      };
      for (const event of events) {
        await advanceTo(event.at);
        event.run();
        await vi.advanceTimersByTimeAsync(0);
        indicators.forEach((ind, k) => {
          if (ind.dismissed && closedTimes[k] === undefined) closedTimes[k] = now;
        });
      }
      await advanceTo(60_000);
      expect(closedTimes).toEqual(closedAt);
    });
  });

  describe('toast', () => {
    it.each([[undefined], [null], ['']])('an absent message (%j) shows 操作完成 for 2000 ms in the middle', async (message) => {
      const { comm, toasts } = setup();
      await comm.showToast(message);
      expect(toasts).toEqual([expect.objectContaining({ message: '操作完成', duration: 2000, position: 'middle' })]);
    });

    it('uses the phone toast inside the installed app', async () => {
      const { comm, toasts, nativeToast } = setup(true);
      await comm.showToast('已加入购物车');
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
      expect(camera.lastOptions).toEqual({
        source: 'library', result: 'data', quality: 95, allowEditing: true,
        targetWidth: 1024, targetHeight: 1024, saveToAlbum: true, correctOrientation: true,
      });
    });

    it('a file reference is delivered unchanged', async () => {
      const { comm, camera } = setup();
      camera.answer = () => Promise.resolve('file:///photo.jpg');
      expect(await comm.getPicture({ result: 'file' })).toBe('file:///photo.jpg');
    });

    it.each([
      [20, '没有权限,请在设置中开启权限'],
      ['20', '没有权限,请在设置中开启权限'],
      ['User cancelled photos app', null],
      ['camera exploded', '获取照片失败'],
    ])('failure %j alerts %s and delivers nothing', async (failure, text) => {
      const { comm, camera, alerts } = setup();
      camera.answer = () => Promise.reject(failure);
      expect(await comm.getPictureByCamera()).toBeUndefined();
      expect(alerts).toEqual(text ? [expect.objectContaining({ header: '提示', message: text })] : []);
    });
  });
});
