import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeDecoder } from '../codeScanner';

/** The part of the BarcodeDetector API the scanner uses (the browser's own or the polyfill's). */
export interface QrDetector {
  detect(image: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function browserDetector(): Promise<QrDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    return (await Native.getSupportedFormats()).includes('qr_code')
      ? new Native({ formats: ['qr_code'] })
      : null;
  } catch {
    return null;
  }
}

/**
 * The browser's BarcodeDetector where it reads QR codes, else the polyfill's, whose decoder comes
 * from the app's own files (never a CDN: the start line may have no coverage). `wasm` replaces the
 * decoder's bytes where no address can serve them (the unit tests).
 */
export function createCodeDecoder(options: { wasm?: ArrayBuffer } = {}): CodeDecoder {
  let detector: Promise<QrDetector> | null = null;
  const load = () => {
    detector ??= (async () => {
      const own = await browserDetector();
      if (own) return own;
      const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
      prepareZXingModule({
        overrides: options.wasm
          ? { wasmBinary: options.wasm }
          : {
              locateFile: (path: string, prefix: string) =>
                path.endsWith('.wasm') ? wasmUrl : prefix + path,
            },
      });
      return new BarcodeDetector({ formats: ['qr_code'] });
    })().catch((error: unknown) => {
      detector = null;
      throw error;
    });
    return detector;
  };
  return {
    async decode(image) {
      const found = await (await load()).detect(image);
      return found.map((code) => code.rawValue).filter((text) => text !== '');
    },
  };
}
