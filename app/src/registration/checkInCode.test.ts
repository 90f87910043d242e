// What the bookings draw is what the organizers' scanner reads.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { createCodeDecoder } from '../platform/embedded/codeDecoder';
import { qrDrawing, startNumberText } from './checkInCode';

const require = createRequire(import.meta.url);
const bytes = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
/**
 * A Buffer can be a view into a larger ArrayBuffer, so the slice copies just the file's own bytes.
 */
const decoder = createCodeDecoder({
  wasm: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
});

/** The drawing as a camera sees it: each unit square of the path painted black on white. */
function photograph({ side, path }: ReturnType<typeof qrDrawing>, scale = 3): ImageData {
  const width = side * scale;
  // Starts as opaque white; the loops lower only red, green and blue, so alpha stays 255.
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  // Repeats the exact form qrDrawing writes; if that changes, nothing matches and the image stays
  // white.
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        // Four bytes per pixel, row by row: with side 33 and scale 3 the width is 99, and the
        // square at 4,4 starts at pixel 12 * 99 + 12 = 1200, byte 4800.
        const i = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
      }
    }
  }
  return new ImageData(pixels, width, width);
}

describe("a booking's check-in code", () => {
  it.each([
    [
      'a code as the server signs it',
      'VC1.WyItT2FiY2RlZiIsIlh3NEhLckp1NiIsN10.q1w2e3r4t5y6u7i8o9p0aA',
    ],
    ['a long rider id and number', `VC1.${'A'.repeat(120)}.${'b'.repeat(22)}`],
  ])('draws %s so that the scanner reads it back whole', async (_name, token) => {
    const drawing = qrDrawing(token);
    // No square may start in columns or rows 0 to 3, the quiet zone.
    expect(drawing.path).not.toMatch(/M[0-3] |M\d+ [0-3]h/);
    expect(await decoder.decode(photograph(drawing))).toEqual([token]);
  });

  it('shows the start number as "#n"', () => {
    expect(startNumberText(12)).toBe('#12');
  });
});
