import { Injectable, inject } from '@angular/core';
import { CameraPort, PictureOptions } from '../platform/camera/camera.port';
import { NativeToast } from '../platform/native-toast/native-toast.port';
import { PlatformInfo } from '../platform/runtime/platform-info';
import type { LoadingController } from './overlay-controllers';
import { Announcer } from './announcer';
import { Overlays } from './overlays';

/** One showLoading: closed once hidden; the toolkit's indicator once the delay has passed. */
interface ShownIndicator {
  closed: boolean;
  indicator: HTMLIonLoadingElement | null;
}

export const DEFAULT_TOAST = '操作完成';
export const LOADING_GUARD_MS = 20_000;
/** Answers quicker than this never show the indicator. */
export const LOADING_DELAY_MS = 300;
export const PICTURE_PREFIX = 'data:image/jpg;base64,';

const DEFAULT_PICTURE: PictureOptions = {
  source: 'camera',
  result: 'data',
  quality: 95,
  allowEditing: true,
  targetWidth: 1024,
  targetHeight: 1024,
  saveToAlbum: true,
  correctOrientation: true,
};

/** The shared loading indicator, the standard alert, the toast and pictures. */
@Injectable({ providedIn: 'root' })
export class CommService {
  private readonly overlays = inject(Overlays);
  private readonly nativeToast = inject(NativeToast);
  private readonly platform = inject(PlatformInfo);
  private readonly camera = inject(CameraPort);
  private readonly announcer = inject(Announcer);

  /** Whether the shared indicator is wanted (it shows only once the answer is slow). */
  loadingIsOpen = false;
  private shown: ShownIndicator | null = null;
  private toastShown: { animated: boolean; dismiss(): Promise<boolean> } | null = null;

  isMobile(): boolean {
    return this.platform.isMobile();
  }

  showLoading(text = ''): void {
    if (this.loadingIsOpen) return;
    this.loadingIsOpen = true;
    const shown: ShownIndicator = { closed: false, indicator: null };
    this.shown = shown;
    // Its code starts loading now, so a slow answer's indicator is ready when the delay ends.
    const controller = this.overlays.loading();
    controller.catch(() => undefined);
    setTimeout(() => void this.present(shown, controller, text), LOADING_DELAY_MS);
    // Not cancelled by hideLoading: a guard may close a later indicator early.
    setTimeout(() => this.closeOpenIndicator(), LOADING_GUARD_MS);
  }

  hideLoading(): void {
    this.closeOpenIndicator();
  }

  private async present(shown: ShownIndicator, controller: Promise<LoadingController>, text: string): Promise<void> {
    if (shown.closed) return;
    try {
      const indicator = await (await controller).create({ message: text || undefined, showBackdrop: false, htmlAttributes: { 'aria-label': text || '加载中' } });
      if (shown.closed) {
        indicator.remove();
        return;
      }
      shown.indicator = indicator;
      // The indicator is a dialog that takes no focus, so nothing would say it is there.
      this.announcer.announce(text || '加载中');
      await indicator.present();
    } catch {
      // No indicator (its code failed to load): the request goes on without one.
    }
  }

  private closeOpenIndicator(): void {
    const shown = this.shown;
    if (this.loadingIsOpen && shown) {
      shown.closed = true;
      this.shown = null;
      const indicator = shown.indicator;
      if (indicator) {
        // The answer is on screen: taps go to it while the indicator finishes entering and leaves.
        indicator.style.pointerEvents = 'none';
        void indicator.dismiss();
      }
    }
    this.loadingIsOpen = false;
  }

  async alert(title: string, message: string): Promise<void> {
    const alert = await (await this.overlays.alert()).create({ header: title, message, buttons: ['确定'] });
    await alert.present();
  }

  async showToast(message?: string | null, duration = 2000): Promise<void> {
    const text = message || DEFAULT_TOAST;
    if (this.isMobile()) {
      await this.nativeToast.show(text, duration, 'center');
      return;
    }
    const toast = await (await this.overlays.toast()).create({ message: text, duration, position: 'middle' });
    // One message at a time, as on a phone: a new one replaces the one still showing at once,
    // rather than lying on it (and beside it for a screen reader).
    const previous = this.toastShown;
    this.toastShown = toast;
    if (previous) {
      previous.animated = false;
      void previous.dismiss();
    }
    await toast.present();
  }

  /** One picture; resolves with nothing when the camera fails (the failure is reported here). */
  async getPicture(options: Partial<PictureOptions> = {}): Promise<string | undefined> {
    const merged = { ...DEFAULT_PICTURE, ...options };
    try {
      const picture = await this.camera.takePicture(merged);
      return merged.result === 'data' ? PICTURE_PREFIX + picture : picture;
    } catch (failure) {
      if (failure == 20) {
        await this.alert('提示', '没有权限,请在设置中开启权限');
      } else if (!String(failure).includes('cancel')) {
        await this.alert('提示', '获取照片失败');
      }
      return undefined;
    }
  }

  getPictureByCamera(options: Partial<PictureOptions> = {}): Promise<string | undefined> {
    return this.getPicture({ source: 'camera', result: 'data', ...options });
  }

  getPictureByPhotoLibrary(options: Partial<PictureOptions> = {}): Promise<string | undefined> {
    return this.getPicture({ source: 'library', result: 'data', ...options });
  }
}
