import { Injectable, inject } from '@angular/core';
import { Overlays } from '../../ui/overlays';
import { byPlatform } from '../runtime/runtime';
import { PackageManifest, readManifest } from './package-manifest';

/**
 * The app-package update check: reads the manifest, decides whether a newer package exists, and
 * offers and installs it with its own dialog. Browsers have no packages, so the check does nothing.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const overlays = inject(Overlays);
    return byPlatform<PackageUpdatePort>(() => new CapacitorPackageUpdate(phoneDevice(overlays)), () => new BrowserPackageUpdate());
  },
})
export abstract class PackageUpdatePort {
  /** May reject (no network, a refused download); the caller only logs it. */
  abstract check(manifestUrl: string): Promise<void>;
}

export class BrowserPackageUpdate implements PackageUpdatePort {
  check(): Promise<void> {
    return Promise.resolve();
  }
}

/** What the check needs from the phone. */
export interface PackageDevice {
  fetchText(url: string): Promise<string>;
  /** The installed package's version code. */
  installedVersion(): Promise<number>;
  offer(manifest: PackageManifest): Promise<boolean>;
  /** Hands the package file to the system, which downloads it and asks to install it. */
  install(url: string): Promise<void>;
}

export class CapacitorPackageUpdate implements PackageUpdatePort {
  constructor(private readonly device: PackageDevice) {}

  async check(manifestUrl: string): Promise<void> {
    const manifest = readManifest(await this.device.fetchText(manifestUrl));
    if (!manifest) return;
    const installed = await this.device.installedVersion();
    if (!(manifest.version > installed)) return;
    if (await this.device.offer(manifest)) await this.device.install(manifest.url);
  }
}

function phoneDevice(overlays: Overlays): PackageDevice {
  return {
    fetchText: async (url) => {
      const answer = await fetch(url, { cache: 'no-store' });
      if (!answer.ok) throw new Error(`manifest answered ${answer.status}`);
      return answer.text();
    },
    installedVersion: async () => {
      const { App } = await import('@capacitor/app');
      return Number((await App.getInfo()).build) || 0;
    },
    offer: async (manifest) => {
      const alert = await (await overlays.alert()).create({
        header: '发现新版本',
        message: `新版本 ${manifest.name} 已发布，是否下载安装？`,
        buttons: [
          { text: '以后再说', role: 'cancel' },
          { text: '下载安装', role: 'confirm' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    },
    install: async (url) => {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
    },
  };
}
