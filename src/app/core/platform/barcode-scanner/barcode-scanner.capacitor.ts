import type { BarcodeScanner, ScanOutcome } from './barcode-scanner.port';

const CANCELLED: ScanOutcome = { cancelled: true, text: '' };

export class CapacitorBarcodeScanner implements BarcodeScanner {
  async scan(): Promise<ScanOutcome> {
    try {
      const [{ BarcodeScanner: Plugin }, { Capacitor }] = await Promise.all([import('@capacitor-mlkit/barcode-scanning'), import('@capacitor/core')]);
      if (!(await Plugin.isSupported()).supported) return CANCELLED;
      if (Capacitor.getPlatform() === 'android' && !(await Plugin.isGoogleBarcodeScannerModuleAvailable()).available) {
        // The scanner module downloads in the background; the next scan can use it.
        await Plugin.installGoogleBarcodeScannerModule();
        return CANCELLED;
      }
      const permission = await Plugin.requestPermissions();
      if (permission.camera !== 'granted' && permission.camera !== 'limited') return CANCELLED;
      const { barcodes } = await Plugin.scan();
      const text = barcodes[0]?.rawValue;
      return text ? { cancelled: false, text } : CANCELLED;
    } catch {
      // The plugin rejects when the user backs out, as on any other failure.
      return CANCELLED;
    }
  }
}
