// The camera path's decoder on a QR code drawn from a rider's check-in code, as the bookings draw it.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { createCodeDecoder } from './codeDecoder';

const require = createRequire(import.meta.url);
const wasm = () => {
  const bytes = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer can be a view into a larger ArrayBuffer, so only its own range is copied out.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
};

/** The QR code of `text` as a camera frame: black modules on white, with its quiet zone. */
function frameOf(text: string, { scale = 4, quiet = 4 } = {}): ImageData {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The quiet zone counts on both sides: a 21-module code at the defaults gives (21 + 8) * 4 = 116
  // pixels.
  const side = (modules.size + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Four bytes per pixel, row by row. With side 116, the first module's first pixel is at
          // (16 * 116 + 16) * 4 = 7488.
          const i = (((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx) * 4;
          // Only red, green and blue go to zero; alpha keeps the 255 from the fill, so the module
          // is opaque black.
          pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
        }
      }
    }
  }
  return new ImageData(pixels, side, side);
}

const TOKEN =
  'VC1.WyItT2FiY2RlZmdoaWprbG1ub3BxciIsIlh3NEhLckp1NkpldDBXZTVUenZIUGJ3bGIxNzMiLDEyXQ.q1w2e3r4t5y6u7i8o9p0aA';

describe('the QR decoder', () => {
  // Shared by the tests below, so the detector is set up once, at the first decode.
  const decoder = createCodeDecoder({ wasm: wasm() });

  it('reads a check-in code back whole', async () => {
    expect(await decoder.decode(frameOf(TOKEN))).toEqual([TOKEN]);
  });

  it('reads a small code held far from the camera', async () => {
    // Each module is now two pixels wide instead of four.
    expect(await decoder.decode(frameOf(TOKEN, { scale: 2 }))).toEqual([TOKEN]);
  });

  it('reads nothing in a blank frame', async () => {
    const blank = new ImageData(new Uint8ClampedArray(200 * 200 * 4).fill(255), 200, 200);
    // No code in view is an ordinary result, an empty list rather than a rejection.
    expect(await decoder.decode(blank)).toEqual([]);
  });
});
