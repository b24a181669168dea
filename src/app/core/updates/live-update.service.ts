import { Injectable, inject } from '@angular/core';
import { AppLog } from '../platform/app-log/app-log';
import { LiveUpdatePort, Release } from '../platform/live-update/live-update.port';
import { isNativePlatform } from '../platform/runtime/runtime';
import { Overlays } from '../ui/overlays';
import { SyncStatus, syncRelease } from './live-sync';
import { OfflineNotice } from './offline-notice';

/** The texts of the update dialog, fixed at build time. */
export const UPDATE_DIALOG = {
  title: '安装更新',
  mandatoryMessage: '必要的更新，点击安装按钮安装',
  mandatoryButton: '安装',
  optionalMessage: '有可用的更新，是否安装？',
  ignoreButton: '忽略',
  installButton: '安装',
} as const;

/** Indicators shown for a status; any status not listed shows nothing. */
export const STATUS_INDICATORS: Partial<Record<SyncStatus, string>> = {
  [SyncStatus.Downloading]: '正在下载更新...',
  [SyncStatus.Installing]: '正在安装更新...',
};

/** How long an installed release may take to reload the content before its indicators go. */
export const RELOAD_GRACE_MS = 5000;

interface Indicator {
  dismiss(): Promise<boolean>;
}

/** Checks for a newer release of the app's own content and offers to install it. */
@Injectable({ providedIn: 'root' })
export class LiveUpdateService {
  private readonly port = inject(LiveUpdatePort);
  private readonly overlays = inject(Overlays);
  private readonly log = inject(AppLog);

  /** The sync under way: a second resume while the dialog is up must not stack a second one. */
  private running: Promise<void> | null = null;
  private indicators: Promise<Indicator | null>[] = [];

  constructor() {
    // A release can turn up without a resume (a browser finds one on its own after a reload).
    this.port.onRelease?.(() => void this.appUpdate());
    // A browser opens the app from the worker's cache when offline; say why nothing new loads.
    if (!isNativePlatform() && typeof window !== 'undefined') inject(OfflineNotice).watch();
  }

  appUpdate(): Promise<void> {
    this.running ??= syncRelease(this.port, {
      ask: (release) => this.ask(release),
      status: (status) => this.syncStatus(status),
      progress: (received, total) => this.log.info(`update download ${received} of ${total} bytes`),
      failed: (step, error) => this.log.warn(`update ${step} failed`, error),
    })
      .then(() => undefined)
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  /** The reaction to one status report of a sync. */
  syncStatus(status: SyncStatus): void {
    const text = STATUS_INDICATORS[status];
    if (text) {
      this.indicators.push(this.showIndicator(text));
    } else if (status === SyncStatus.Failed) {
      this.dismissIndicators();
    } else if (status === SyncStatus.Installed) {
      // Installing reloads the content, which removes the indicators; if it did not, do it here.
      setTimeout(() => this.dismissIndicators(), RELOAD_GRACE_MS);
    }
  }

  private async ask(release: Release): Promise<boolean> {
    const alerts = await this.overlays.alert();
    const alert = await alerts.create({
      header: UPDATE_DIALOG.title,
      message: release.mandatory ? UPDATE_DIALOG.mandatoryMessage : UPDATE_DIALOG.optionalMessage,
      backdropDismiss: !release.mandatory,
      buttons: release.mandatory
        ? [{ text: UPDATE_DIALOG.mandatoryButton, role: 'confirm' }]
        : [
            { text: UPDATE_DIALOG.ignoreButton, role: 'cancel' },
            { text: UPDATE_DIALOG.installButton, role: 'confirm' },
          ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** The toolkit's own indicator, not the shared one of HTTP requests: nothing else closes it. */
  private async showIndicator(message: string): Promise<Indicator | null> {
    try {
      const loadings = await this.overlays.loading();
      const indicator = await loadings.create({ message, htmlAttributes: { 'aria-label': message } });
      await indicator.present();
      return indicator;
    } catch (error) {
      this.log.warn('update indicator failed', error);
      return null;
    }
  }

  private dismissIndicators(): void {
    const open = this.indicators;
    this.indicators = [];
    for (const indicator of open) void indicator.then((shown) => shown?.dismiss());
  }
}
