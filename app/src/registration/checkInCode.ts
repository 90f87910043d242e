import QRCode from 'qrcode';

export interface QrDrawing {
  /** Modules per side, the quiet zone included. */
  side: number;
  /** One SVG path of the dark modules, one unit each. */
  path: string;
}

/** Modules of white around the code, as readers expect. */
const QUIET_ZONE = 4;

/** The QR code of a check-in code, drawn as one path (no canvas, so it draws at once and anywhere). */
export function qrDrawing(text: string): QrDrawing {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const parts: string[] = [];
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (modules.get(y, x)) parts.push(`M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`);
    }
  }
  return { side: modules.size + 2 * QUIET_ZONE, path: parts.join('') };
}

/** "#12": the start number as the booking shows it in large type. */
export const startNumberText = (number: number) => `#${number}`;
