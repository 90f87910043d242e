/*
 * Checks two small decisions of the location page as tables: which sentence a count of erased
 * positions gets in each language, and which note, if any, stands under a permission. The expected
 * sentences are spelled out, so a change of wording in the texts needs the same change here.
 */
import { describe, expect, it } from 'vitest';
import { translate, type Language } from '../lib/i18n';
import type { LocationPermission } from '../platform';
import { permissionNote } from './locationSettings';
import { settingsTexts, type SettingsTextKey } from './texts';

describe('the toast after erasing the positions', () => {
  it.each<[number, Language, string]>([
    [0, 'es', 'No había posiciones guardadas.'],
    [1, 'es', 'Se borró 1 posición.'],
    [2, 'es', 'Se borraron 2 posiciones.'],
    [1530, 'es', 'Se borraron 1530 posiciones.'],
    [0, 'en', 'There were no saved positions.'],
    [1, 'en', '1 position was deleted.'],
    [2, 'en', '2 positions were deleted.'],
  ])('for %i in %s says "%s"', (count, language, text) => {
    // The count picks the sentence as well as filling it: 0 has its own wording, 1 takes the
    // singular, and 1530 appears without a thousands separator.
    expect(translate(settingsTexts, language, 'positionsDeleted', { count })).toBe(text);
  });
});

describe('the note under the permission', () => {
  it.each<[LocationPermission, boolean, SettingsTextKey | undefined]>([
    ['whileUsing', true, 'whileUsingNote'],
    // A browser has no "always": its grant is exactly "while using".
    ['whileUsing', false, undefined],
    ['always', true, undefined],
    ['denied', false, 'browserDeniedNote'],
    // The installed app has its button to the phone's settings instead.
    ['denied', true, undefined],
    ['prompt', true, undefined],
  ])('for %s (installed app: %s)', (permission, installed, note) => {
    // Neither argument decides alone: 'denied' has a note only in the browser, 'whileUsing' only
    // in the installed app.
    expect(permissionNote(permission, installed)).toBe(note);
  });
});
