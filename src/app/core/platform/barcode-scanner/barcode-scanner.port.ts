import { Injectable, inject } from '@angular/core';
import { Overlays } from '../../ui/overlays';
import { byPlatform } from '../runtime/runtime';
import { BrowserBarcodeScanner } from './barcode-scanner.browser';
import { CapacitorBarcodeScanner } from './barcode-scanner.capacitor';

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
    return byPlatform<BarcodeScanner>(() => new CapacitorBarcodeScanner(), () => new BrowserBarcodeScanner(overlays));
  },
})
export abstract class BarcodeScanner {
  abstract scan(): Promise<ScanOutcome>;
}
