/*
 * Checks which picture addresses get smaller copies and how those copies are addressed. The app's
 * own pictures get a new file name per width, while stored pictures keep their address and take
 * the size and format as parameters. Any other address must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { pictureSrcSet, sizedPicture, squarePictureSources } from './pictureSizes';

describe('picture sizes', () => {
  // The extension is matched in any case, so '.JPG' is replaced too, and a number already in the
  // name stays.
  it.each([
    ['/assets/images/sherco-2.png', 240, '/assets/images/sherco-2-w240.webp'],
    ['/assets/images/korvale-2025.JPG', 480, '/assets/images/korvale-2025-w480.webp'],
  ])('%s at %i px is %s', (address, width, sized) => {
    expect(sizedPicture(address, width)).toBe(sized);
  });

  it('offers the copies of the app pictures only', () => {
    expect(pictureSrcSet('/assets/images/cfmoto-2.png')).toBe(
      '/assets/images/cfmoto-2-w240.webp 240w, /assets/images/cfmoto-2-w480.webp 480w',
    );
    // The path is right but the address starts with a host, and the pattern is anchored at its
    // first character.
    expect(pictureSrcSet('https://elsewhere.test/assets/images/a.png')).toBeUndefined();
    expect(pictureSrcSet('/assets/images/icon.svg')).toBeUndefined();
  });

  const stored =
    'http://localhost:8080/platform/storage/v0/b/veltrano.appspot.com/o/event-images%2F1_a.jpg?alt=media&token=t0k';

  it('offers square WebP and JPEG copies of a stored picture on its own address', () => {
    expect(squarePictureSources(stored)).toEqual({
      webp: `${stored}&size=360&format=webp 360w, ${stored}&size=720&format=webp 720w, ${stored}&size=1080&format=webp 1080w`,
      jpeg: `${stored}&size=360&format=jpeg 360w, ${stored}&size=720&format=jpeg 720w, ${stored}&size=1080&format=jpeg 1080w`,
    });
  });

  // The first row has `alt=media` but not the `/platform/storage/` path; the second has the path
  // but only a token left in its query. Both parts are needed.
  it.each([
    [
      'a vendor storage address',
      'https://firebasestorage.googleapis.com/v0/b/x/o/a.jpg?alt=media&token=t',
    ],
    ['stored metadata, not the bytes', stored.replace('alt=media&', '')],
    ['an app picture', '/assets/images/cfmoto-2.png'],
    ['no picture', ''],
  ])('offers no copies for %s', (_case, address) => {
    expect(squarePictureSources(address)).toBeUndefined();
  });
});
