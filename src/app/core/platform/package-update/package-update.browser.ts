import type { PackageUpdatePort } from './package-update.port';

/** Browsers have no app package to replace. */
export class BrowserPackageUpdate implements PackageUpdatePort {
  check(): Promise<void> {
    return Promise.resolve();
  }
}
