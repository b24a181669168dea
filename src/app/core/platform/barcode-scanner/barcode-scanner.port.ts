import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone/AlertController';
import { byPlatform } from '../runtime/runtime';
import { BrowserBarcodeScanner } from './barcode-scanner.browser';
import { PhoneBarcodeScanner } from './barcode-scanner.phone';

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
    const alerts = inject(AlertController);
    return byPlatform<BarcodeScanner>(() => new PhoneBarcodeScanner(), () => new BrowserBarcodeScanner(alerts));
  },
})
export abstract class BarcodeScanner {
  abstract scan(): Promise<ScanOutcome>;
}
