import { Injectable, inject } from '@angular/core';
import { AppLog } from '../platform/app-log/app-log';
import { PackageUpdatePort } from '../platform/package-update/package-update.port';
import { PlatformInfo } from '../platform/runtime/platform-info';

/** The Android app-package check against the update manifest. */
@Injectable({ providedIn: 'root' })
export class PackageUpdateService {
  private readonly port = inject(PackageUpdatePort);
  private readonly platform = inject(PlatformInfo);
  private readonly log = inject(AppLog);

  /** Hands the manifest address to the package check; only Android has one. Never rejects. */
  async checkPackage(manifestUrl: string): Promise<void> {
    if (!this.platform.isAndroid()) return;
    try {
      await this.port.check(manifestUrl);
    } catch (error) {
      this.log.warn('package update check failed', error);
    }
  }
}
