// Uploads are pictures the app shows again (receipts, profile photos, event pictures): the declared
// type and the file name prove nothing, so the first bytes decide.
import { SERVER_MESSAGES } from '@veltrano/contract';

export type SniffedImageType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/heic';

/** Brands of the ISO media file box that HEIC and HEIF pictures carry. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

const ascii = (bytes: Uint8Array, start: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(start, start + length));

/** The picture's type from its first bytes, or null when it is none of the kinds a phone takes. */
export function sniffImageType(bytes: Uint8Array): SniffedImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    return 'image/webp';
  }
  if (bytes.length >= 12 && ascii(bytes, 4, 4) === 'ftyp' && HEIF_BRANDS.has(ascii(bytes, 8, 4))) {
    return 'image/heic';
  }
  return null;
}

export const NOT_A_PICTURE_MESSAGE = SERVER_MESSAGES.FILE_NOT_A_PICTURE.es;
