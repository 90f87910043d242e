/*
 * Checks how capacityFigures turns an event's capacity, waitlist and rider names into the texts of
 * the organizers' panel, in Spanish and in English. The cases pass plain event objects and compare
 * the finished strings, so no database or screen takes part. Between them they cover the order by
 * position, the fallback for a blank name, and the null result when there is nothing to show.
 */
import { describe, expect, it } from 'vitest';
import type { Event } from '../backend/records';
import { capacityFigures } from './waitlist';

type Panel = Pick<Event, 'capacity' | 'waitlist' | 'lobby' | 'participants'>;

describe('the panel’s capacity and waitlist', () => {
  const lobby = {
    u2: { id: 'u2', name: 'Bea Peña' },
    u3: { id: 'u3', name: '' },
  };

  it('counts the paid places against the capacity and lists the line in order', () => {
    // Month 0 is January, and the date parts are taken in the machine's local time zone.
    const offer = new Date(2027, 0, 23, 7, 5).getTime();
    const figures = capacityFigures(
      {
        capacity: 2,
        lobby,
        participants: {},
        // Answered out of order: the positions decide.
        waitlist: [
          { uid: 'u3', position: 2, waitlistedAt: 20 },
          { uid: 'u2', position: 1, waitlistedAt: 10, offerExpiresAt: offer },
        ],
      },
      2,
      'es',
    );
    expect(figures?.capacity).toBe('Cupo: 2/2');
    expect(figures?.waiting).toBe('En espera: 2');
    // Sorting puts u2 before u3, and the empty name of u3 falls back to the translated unknown
    // rider.
    expect(figures?.lines.map((l) => l.text)).toEqual(['1. Bea Peña', '2. Desconocido']);
    expect(figures?.lines[0]?.offer).toMatch(/^Oferta hasta el 23 de enero.*7:05/);
    expect(figures?.lines[1]?.offer).toBeNull();
  });

  it('speaks English to an English phone', () => {
    const figures = capacityFigures(
      { capacity: 5, lobby, waitlist: [{ uid: 'u3', position: 1, waitlistedAt: 1 }] },
      1,
      'en',
    );
    expect(figures).toMatchObject({
      capacity: 'Places: 1/5',
      waiting: 'Waiting: 1',
      lines: [{ text: '1. Unknown' }],
    });
  });

  it.each<[string, Panel, { capacity: string | null; waiting: string } | null]>([
    [
      'a capacity and nobody waiting',
      { capacity: 40, waitlist: [] },
      { capacity: 'Cupo: 3/40', waiting: 'En espera: 0' },
    ],
    ['no capacity and nobody waiting', { waitlist: [] }, null],
    // The capacity was taken away while riders waited: they still show.
    [
      'no capacity with riders waiting',
      { waitlist: [{ uid: 'u2', position: 1, waitlistedAt: 1 }], lobby },
      { capacity: null, waiting: 'En espera: 1' },
    ],
  ])('%s', (_name, event, shown) => {
    // The guard below lets a null result through, so the case that expects null compares null
    // itself instead of reading its fields.
    const figures = capacityFigures(event, 3, 'es');
    expect(figures && { capacity: figures.capacity, waiting: figures.waiting }).toEqual(shown);
  });
});
