import { Injectable, inject } from '@angular/core';
import { CameraPort, PictureOptions } from '../platform/camera/camera.port';
import { NativeToast } from '../platform/native-toast/native-toast.port';
import { PlatformInfo } from '../platform/runtime/platform-info';
import { Overlays } from './overlays';

export const DEFAULT_TOAST = '操作完成';
export const LOADING_GUARD_MS = 20_000;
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

  loadingIsOpen = false;
  /** The indicator opened last, once it is on screen. */
  loading: Promise<HTMLIonLoadingElement> | null = null;
  private wanted: { open: boolean } | null = null;

  isMobile(): boolean {
    return this.platform.isMobile();
  }

  showLoading(text = ''): void {
    if (this.loadingIsOpen) return;
    this.loadingIsOpen = true;
    const wanted = { open: true };
    this.wanted = wanted;
    this.loading = this.overlays.loading().then((controller) => controller.create({ message: text || undefined, showBackdrop: false, htmlAttributes: { 'aria-label': text || '加载中' } })).then(async (indicator) => {
      // Closed while its code was still loading (a quick answer): never flash it.
      if (wanted.open) await indicator.present();
      else indicator.remove();
      return indicator;
    });
    // Not cancelled by hideLoading: a guard may close a later indicator early.
    setTimeout(() => this.closeOpenIndicator(), LOADING_GUARD_MS);
  }

  hideLoading(): void {
    this.closeOpenIndicator();
  }

  private closeOpenIndicator(): void {
    if (this.loadingIsOpen && this.loading) {
      if (this.wanted) this.wanted.open = false;
      void this.loading.then((indicator) => indicator.dismiss());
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
