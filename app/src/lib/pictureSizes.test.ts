import { describe, expect, it } from 'vitest';
import { pictureSrcSet, sizedPicture } from './pictureSizes';

describe('picture sizes', () => {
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
    expect(pictureSrcSet('https://elsewhere.test/assets/images/a.png')).toBeUndefined();
    expect(pictureSrcSet('/assets/images/icon.svg')).toBeUndefined();
  });
});
