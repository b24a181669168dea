import { Injectable, inject } from '@angular/core';
import { Overlays } from '../../ui/overlays';
import { byPlatform } from '../runtime/runtime';

export interface ScanOutcome {
  cancelled: boolean;
  /** The code read; empty when cancelled. */
  text: string;
}

export const CANCELLED_SCAN: ScanOutcome = { cancelled: true, text: '' };

/**
 * Reads one barcode. Never rejects: a refused camera, a missing scanner or a user who backs out
 * all come back as a cancelled scan.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const overlays = inject(Overlays);
    return byPlatform<BarcodeScanner>(
      () => new ScannerOnDemand(() => import('./barcode-scanner.capacitor').then((m) => new m.CapacitorBarcodeScanner())),
      () => new ScannerOnDemand(() => import('./barcode-scanner.browser').then((m) => new m.BrowserBarcodeScanner(overlays))),
    );
  },
})
export abstract class BarcodeScanner {
  abstract scan(): Promise<ScanOutcome>;
}

/**
 * The adapter's code loads with the first scan, not with the first screen: the home tab holds
 * the port from the start, and a scan is rare. Code that cannot load is a cancelled scan.
 */
class ScannerOnDemand implements BarcodeScanner {
  private adapter: Promise<BarcodeScanner> | null = null;

  constructor(private readonly load: () => Promise<BarcodeScanner>) {}

  async scan(): Promise<ScanOutcome> {
    this.adapter ??= this.load();
    try {
      return await (await this.adapter).scan();
    } catch {
      this.adapter = null;
      return CANCELLED_SCAN;
    }
  }
}
