import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '../platform';
import {
  BROWSER_DENIED_NOTE,
  deletedPositionsText,
  permissionNote,
  WHILE_USING_NOTE,
} from './locationSettings';

describe('the toast after erasing the positions', () => {
  it.each([
    [0, 'No había posiciones guardadas.'],
    [1, 'Se borró 1 posición.'],
    [2, 'Se borraron 2 posiciones.'],
    [1530, 'Se borraron 1530 posiciones.'],
  ])('for %i says "%s"', (deleted, text) => {
    expect(deletedPositionsText(deleted)).toBe(text);
  });
});

describe('the note under the permission', () => {
  it.each<[LocationPermission, boolean, string | undefined]>([
    ['whileUsing', true, WHILE_USING_NOTE],
    // A browser has no "always": its grant is exactly "while using".
    ['whileUsing', false, undefined],
    ['always', true, undefined],
    ['denied', false, BROWSER_DENIED_NOTE],
    // The installed app has its button to the phone's settings instead.
    ['denied', true, undefined],
    ['prompt', true, undefined],
  ])('for %s (installed app: %s)', (permission, installed, note) => {
    expect(permissionNote(permission, installed)).toBe(note);
  });
});
