/** Why the camera cannot scan: refused by the person, or missing on the device. */
export type ScanProblem = 'denied' | 'unavailable';

export class ScanError extends Error {
  constructor(readonly problem: ScanProblem) {
    super(problem === 'denied' ? 'camera refused' : 'no camera');
    this.name = 'ScanError';
  }
}

export interface ScanListener {
  /** The text of a QR code read. */
  onCode(text: string): void;
  /** The scan ended by itself (the phone's scanner closes after each code, or when dismissed). */
  onEnd?(): void;
}

export interface ScanSession {
  /** Ends the scan and lets the camera go. */
  stop(): void;
}

/** The codes a picture holds, as the browser's BarcodeDetector (or its stand-in) reads them. */
export interface CodeDecoder {
  decode(image: ImageBitmapSource): Promise<string[]>;
}

/** Reads QR codes with the camera: in the page on the web, in the phone's own scanner when installed. */
export interface CodeScanner extends CodeDecoder {
  /**
   * Shows the camera in `view` and hands the text of every QR code it reads to the listener until
   * stopped; the installed app opens its own scanner over the page for one code, then ends.
   * Rejects with a `ScanError` when the camera is refused or missing.
   */
  start(view: HTMLElement, listener: ScanListener): Promise<ScanSession>;
}
