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
