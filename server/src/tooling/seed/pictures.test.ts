/*
 * Checks the seeded events against the artwork code that draws their covers. Pictures are compared
 * as decoded pixels: the amount of near white shows that a poster carries lettering, and unequal
 * bytes show that two events look different. Date formatting and word wrapping are tested directly
 * on strings.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { FEATURED_EVENT_ID, SEED_EVENTS } from './content';
import { missingGlyphs } from '../../domain/artwork/font';
import {
  drawLandscape,
  drawPoster,
  PALETTES,
  posterDate,
  wrapWords,
} from '../../domain/artwork/pictures';

/** Share of nearly white pixels in a band of rows, where a poster's capitals are. */
function whiteShare(picture: Buffer, fromRow: number, toRow: number): number {
  const { data, width } = jpeg.decode(picture, { useTArray: true });
  let white = 0;
  for (let y = fromRow; y < toRow; y++) {
    for (let x = 0; x < width; x++) {
      // The decoder gives four bytes per pixel (RGBA), row after row: row 60, column 10 of a 480
      // wide picture starts at (60 * 480 + 10) * 4 = 115240.
      const i = (y * width + x) * 4;
      if (data[i]! > 225 && data[i + 1]! > 225 && data[i + 2]! > 225) white += 1;
    }
  }
  return white / ((toRow - fromRow) * width);
}

describe('seeded covers', () => {
  it('are posters with each event’s title and date, which the plain landscapes are not', () => {
    for (const event of SEED_EVENTS) {
      const palette = PALETTES[event.palette]!;
      const text = { title: event.title, date: event.date, kicker: event.posterKicker };
      const poster = drawPoster(480, 270, palette, 7, text, { road: event.road });
      // Same size, palette, number and road as the poster, so the lettering is what differs. The
      // band holds 150 * 480 = 72000 pixels, and the 0.03 margin asks for more than 2160 extra
      // white ones.
      const landscape = drawLandscape(480, 270, palette, 7, { road: event.road });
      expect(whiteShare(poster, 60, 210), event.title).toBeGreaterThan(
        whiteShare(landscape, 60, 210) + 0.03,
      );
    }
  });

  it('tell two events apart on the same ground', () => {
    const [a, b] = SEED_EVENTS;
    const draw = (e: (typeof SEED_EVENTS)[number]) =>
      jpeg.decode(drawPoster(480, 270, PALETTES.noon!, 7, { title: e!.title, date: e!.date })).data;
    expect(Buffer.from(draw(a!)).equals(Buffer.from(draw(b!)))).toBe(false);
  });

  it('have every letter of every seeded title, date and headline in the font', () => {
    for (const event of SEED_EVENTS) {
      const text = `${event.title} ${posterDate(event.date)} ${event.posterKicker ?? ''}`;
      expect(missingGlyphs(text), event.title).toEqual([]);
    }
  });

  it('put "KORVALE 2025" over the featured event, the Gran Travesía', () => {
    const featured = SEED_EVENTS.find((e) => e.id === FEATURED_EVENT_ID);
    expect(featured).toMatchObject({
      title: 'Gran Travesía Cordillera Central',
      posterKicker: 'Korvale 2025',
    });
    expect(featured?.description).toContain('Korvale 2025');
  });
});

describe('poster texts', () => {
  it.each([
    ['2027-02-20T07:30:00', '20 FEB 2027'],
    ['2027-12-01', '1 DIC 2027'],
    ['pronto', 'PRONTO'],
  ])('dates %s as %s', (date, text) => expect(posterDate(date)).toBe(text));

  it('wraps words into lines, a long word on a line of its own', () => {
    // The limit is inclusive: 'Jarabacoa - La' is exactly 14 characters and stays on one line.
    expect(wrapWords('Paseo Urbano Jarabacoa - La Vega', 14)).toEqual([
      'Paseo Urbano',
      'Jarabacoa - La',
      'Vega',
    ]);
    // A word longer than the limit is kept whole, so a line can exceed the given width.
    expect(wrapWords('Supercalifragilístico sí', 5)).toEqual(['Supercalifragilístico', 'sí']);
  });
});
