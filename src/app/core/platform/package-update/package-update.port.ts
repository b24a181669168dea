import { Injectable, inject } from '@angular/core';
import { Overlays } from '../../ui/overlays';
import { byPlatform } from '../runtime/runtime';
import { BrowserPackageUpdate } from './package-update.browser';

/**
 * The app-package update check: reads the manifest, decides whether a newer package exists, and
 * offers and installs it with its own dialog. Browsers have no packages, so the check does nothing.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const overlays = inject(Overlays);
    return byPlatform<PackageUpdatePort>(() => new PhonePackageUpdate(overlays), () => new BrowserPackageUpdate());
  },
})
export abstract class PackageUpdatePort {
  /** May reject (no network, a refused download); the caller only logs it. */
  abstract check(manifestUrl: string): Promise<void>;
}

/** The phone's check, loaded when it runs: it stays out of the first download. */
export class PhonePackageUpdate implements PackageUpdatePort {
  constructor(private readonly overlays: Overlays) {}

  async check(manifestUrl: string): Promise<void> {
    const { CapacitorPackageUpdate, phoneDevice } = await import('./package-update.capacitor');
    await new CapacitorPackageUpdate(phoneDevice(this.overlays)).check(manifestUrl);
  }
}
