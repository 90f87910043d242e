/*
 * Checks the map's own texts through translate, singular and plural in Spanish and English, and
 * the texts handed to the map library, where the Spanish set is compared with the English one.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../lib/i18n';
import { liveMapTexts, mapLibraryTexts } from './texts';

describe('the map’s texts', () => {
  it.each([
    ['es', 1, 'Alerta enviada · 1 organizador avisado'],
    ['es', 3, 'Alerta enviada · 3 organizadores avisados'],
    ['en', 1, 'Alert sent · 1 organizer told'],
    ['en', 2, 'Alert sent · 2 organizers told'],
  ] as const)('the sent alert agrees with its count (%s, %d)', (language, count, text) => {
    expect(translate(liveMapTexts, language, 'sosSent', { count })).toBe(text);
  });

  it('hand the map library a text for each of its ids, in both languages, none left blank', () => {
    const es = mapLibraryTexts('es');
    const en = mapLibraryTexts('en');
    // toEqual on arrays also compares order, so both languages must list the same ids in the same
    // order; an id absent from either one fails here.
    expect(Object.keys(es)).toEqual(Object.keys(en));
    expect(Object.values(es).filter((text) => text.trim() === '')).toEqual([]);
    // The library's own English stays as it was; the map is named for what it shows.
    expect(en).toMatchObject({ 'Map.Title': 'Event map', 'NavigationControl.ZoomIn': 'Zoom in' });
    expect(es).toMatchObject({
      'Map.Title': 'Mapa del evento',
      'NavigationControl.ZoomIn': 'Acercar',
    });
  });
});
