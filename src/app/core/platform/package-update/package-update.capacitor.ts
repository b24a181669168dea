/*
 * Finds out whether the server's package is newer than the installed one and, if the user agrees,
 * starts its installation. check() holds the decision and reaches the phone only through
 * PackageDevice, which phoneDevice builds from fetch, Capacitor plugins and an alert. An
 * unreadable manifest or a version that is not larger ends the check quietly, while a failing
 * device call rejects it.
 */
import type { Overlays } from '../../ui/overlays';
import { PackageManifest, readManifest } from './package-manifest';
import type { PackageUpdatePort } from './package-update.port';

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
    // Equal codes are no update: with 12 installed, 12 returns here and 13 goes on to the offer.
    if (!(manifest.version > installed)) return;
    if (await this.device.offer(manifest)) await this.device.install(manifest.url);
  }
}

export function phoneDevice(overlays: Overlays): PackageDevice {
  return {
    fetchText: async (url) => {
      const answer = await fetch(url, { cache: 'no-store' });
      // An error page must not reach the manifest parser as if it were an answer, so check()
      // rejects instead.
      if (!answer.ok) throw new Error(`manifest answered ${answer.status}`);
      return answer.text();
    },
    installedVersion: async () => {
      const { App } = await import('@capacitor/app');
      // The build arrives as a string: '12' becomes 12, and text that is not a number becomes 0,
      // below any positive manifest version.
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
      // Only the confirm button counts as consent; every other way of closing the alert gives
      // false.
      return (await alert.onDidDismiss()).role === 'confirm';
    },
    install: async (url) => {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
    },
  };
}
