// The smaller copies the build writes beside the app's own pictures (app/build/pictureSizes.ts),
// and the srcset that offers them: a phone takes the one that fits its screen.

/** Widths in pixels of the WebP copies written for each picture under /assets/images/. */
export const PICTURE_WIDTHS = [240, 480] as const;

/** The address of a picture's WebP copy at `width`: "/a/b.png" → "/a/b-w240.webp". */
export function sizedPicture(address: string, width: number): string {
  return address.replace(/\.(png|jpe?g)$/i, `-w${width}.webp`);
}

/** The WebP srcset of one of the app's pictures, or undefined for any other address. */
export function pictureSrcSet(address: string): string | undefined {
  if (!/^\/assets\/images\/[^/]+\.(png|jpe?g)$/i.test(address)) return undefined;
  return PICTURE_WIDTHS.map((width) => `${sizedPicture(address, width)} ${width}w`).join(', ');
}

/** Square sides the server makes of a stored picture (server/src/platform/pictureSizes.ts). */
export const STORED_PICTURE_SIDES = [360, 720, 1080] as const;

export interface SquareSources {
  webp: string;
  jpeg: string;
}

/**
 * The square copies of a picture kept in this app's own file storage, as srcsets; undefined for
 * any other address (a vendor's storage makes no copies, so its pictures show as they are). The
 * copies are asked for on the picture's own address, so a list answer keeps one address per event.
 */
export function squarePictureSources(address: string): SquareSources | undefined {
  if (!/\/platform\/storage\/v0\/b\/[^/?#]+\/o\/[^?#]+\?(?:[^#]*&)?alt=media(?:&|$)/.test(address))
    return undefined;
  const srcset = (format: string) =>
    STORED_PICTURE_SIDES.map((side) => `${address}&size=${side}&format=${format} ${side}w`).join(
      ', ',
    );
  return { webp: srcset('webp'), jpeg: srcset('jpeg') };
}
