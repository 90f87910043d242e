// Sized copies of stored pictures. The event list shows each cover in a square as wide as the
// phone, so it offers square copies up to 3× density, as WebP and as JPEG. The app asks for one
// by adding `size` and `format` to the picture's own download address (`…?alt=media&token=…&
// size=720&format=webp`): the list's answer keeps the one address it always had. Each copy is
// made on first request and kept on disk beside the original; an upload always gets a new stored
// name, so a kept copy never outlives the picture it came from.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { randomText } from './ids';

/** Square sides in pixels: a 360 px wide card at 1×, 2× and 3×. */
export const PICTURE_SIDES = [360, 720, 1080] as const;
export const PICTURE_FORMATS = ['webp', 'jpeg'] as const;
export type PictureSide = (typeof PICTURE_SIDES)[number];
export type PictureFormat = (typeof PICTURE_FORMATS)[number];

export interface SizedRequest {
  side: PictureSide;
  format: PictureFormat;
}

/**
 * The copy a query asks for; null when it asks for none (the original), undefined when it names
 * a size or a format this server does not make.
 */
export function sizedRequestOf(
  size: string | undefined,
  format: string | undefined,
): SizedRequest | null | undefined {
  if (size === undefined && format === undefined) return null;
  const side = PICTURE_SIDES.find((s) => String(s) === size);
  const chosen = PICTURE_FORMATS.find((f) => f === (format ?? 'jpeg'));
  return side && chosen ? { side, format: chosen } : undefined;
}

/** Formats sharp reads here; anything else (an SVG, a GIF) is served as it was stored. */
const RESIZABLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

export const mayResize = (contentType: string): boolean => RESIZABLE.has(contentType);

/** The folder of an original's copies, inside the files folder but never taken for an object. */
export const sizedFolder = (filesDir: string, storedName: string): string =>
  path.join(filesDir, '.sized', storedName);

/** Where the copy is kept once made. */
export function sizedFile(
  filesDir: string,
  storedName: string,
  { side, format }: SizedRequest,
): { file: string; contentType: string } {
  return {
    file: path.join(sizedFolder(filesDir, storedName), `${side}.${format}`),
    contentType: `image/${format}`,
  };
}

/**
 * The pixels of a picture as its header gives them, all frames counted, without decoding it;
 * null when sharp cannot read the header.
 */
export async function pixelsOf(bytes: Buffer): Promise<number | null> {
  try {
    const { width, height, pages } = await sharp(bytes).metadata();
    return width && height ? width * height * (pages ?? 1) : null;
  } catch {
    return null;
  }
}

/**
 * The copy's file, made now if it is not kept yet. A picture of more than `maxPixels` is refused
 * before it is decoded (one stored before uploads were checked), and a corrupt one fails: either
 * throws, and the caller answers the original.
 */
export async function sizedCopy(
  filesDir: string,
  storedName: string,
  original: string,
  asked: SizedRequest,
  maxPixels: number,
): Promise<{ file: string; contentType: string }> {
  const { side, format } = asked;
  const { file, contentType } = sizedFile(filesDir, storedName, asked);
  if (fs.existsSync(file)) return { file, contentType };
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  // Written aside and renamed, so two first requests never serve a half-written copy.
  const partial = `${file}.${randomText(8)}.part`;
  const picture = sharp(original, { limitInputPixels: maxPixels }).rotate();
  const { width = side, height = side } = await picture.metadata();
  // Never enlarged: a small original gives the largest square it has.
  const fitted = Math.min(side, width, height);
  const resized = picture.resize({ width: fitted, height: fitted, fit: 'cover' });
  const encoded =
    format === 'webp'
      ? resized.webp({ quality: 78 })
      : resized.jpeg({ quality: 80, mozjpeg: true });
  try {
    await encoded.toFile(partial);
  } catch (err) {
    await fs.promises.rm(partial, { force: true });
    throw err;
  }
  await fs.promises.rename(partial, file);
  return { file, contentType };
}
