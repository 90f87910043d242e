/*
 * Checks the pure list helpers: replacing one event, following the open one across reloads, and
 * naming the export file.
 */
import { describe, expect, it } from 'vitest';
import { csvFileName, followedEvent, withEventChange } from './eventList';

describe('the dashboard’s event list', () => {
  const a = { id: '-A', mapEnabled: false };
  const b = { id: '-B', mapEnabled: false };

  it('a change the server took reaches only its event', () => {
    const changed = withEventChange([a, b], '-B', { mapEnabled: true });
    expect(changed).toEqual([a, { id: '-B', mapEnabled: true }]);
    // toBe compares identity: an untouched event keeps its object instead of being copied.
    expect(changed[0]).toBe(a);
  });

  it('the open event follows the reloaded list, and stays open when the list lost it', () => {
    const reloaded = { ...a, mapEnabled: true };
    expect(followedEvent([reloaded, b], a)).toBe(reloaded);
    expect(followedEvent([b], a)).toBe(a);
    expect(followedEvent(undefined, a)).toBe(a);
    expect(followedEvent([a], null)).toBeNull();
  });

  // Accents are stripped, each run of other symbols becomes one hyphen and outer hyphens go. An
  // empty title falls back to the id, but "¡¿!" is not empty, so it ends as "evento".
  it.each([
    ['Ruta del Café', '-E1', 'inscripciones-ruta-del-cafe.csv'],
    ['  ¡Enduro 2027! / Jarabacoa ', '-E1', 'inscripciones-enduro-2027-jarabacoa.csv'],
    ['', '-E1xY', 'inscripciones-e1xy.csv'],
    ['¡¿!', '-E1', 'inscripciones-evento.csv'],
  ])('the export of "%s" (%s) is saved as %s', (title, id, name) => {
    expect(csvFileName({ id, title })).toBe(name);
  });
});
