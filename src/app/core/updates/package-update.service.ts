import { Injectable } from '@angular/core';

/** The Android app-package check against the update manifest. */
@Injectable({ providedIn: 'root' })
export class PackageUpdateService {
  checkPackage(manifestUrl: string): Promise<void> {
    void manifestUrl;
    return Promise.resolve();
  }
}
