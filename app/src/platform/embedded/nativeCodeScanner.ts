// The installed app's scanner (ML Kit through its Capacitor plugin), loaded only there.
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';
import { ScanError, type ScanListener, type ScanSession } from '../codeScanner';

/**
 * Opens the phone's scanner over the page for one code, so that the answer shows on screen as
 * soon as it is read. On Android it is Google's code scanner, which needs no camera permission
 * but a module that Play services may still have to download: until then the search serves.
 */
export async function startNativeScan({ onCode, onEnd }: ScanListener): Promise<ScanSession> {
  if (!(await BarcodeScanner.isSupported()).supported) throw new ScanError('unavailable');
  if (Capacitor.getPlatform() === 'android') {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
      throw new ScanError('unavailable');
    }
  } else {
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') throw new ScanError('denied');
  }
  let stopped = false;
  BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
    .then(({ barcodes }) => {
      for (const code of barcodes) if (code.rawValue && !stopped) onCode(code.rawValue);
    })
    // Closed without a code, or failed: either way the scan is over and the search stays.
    .catch(() => undefined)
    .finally(() => onEnd?.());
  return {
    stop() {
      stopped = true;
    },
  };
}
