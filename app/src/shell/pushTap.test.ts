/*
 * Checks which address a tapped push opens, first for a rider and then for an organizer. Each row
 * passes an event as a push SDK might deliver it, including malformed ones, and expects either a
 * path or null, which means the app stays where it is.
 */
import { describe, expect, it } from 'vitest';
import { pushTapPath } from './pushTap';

/**
 * Wraps the data as the SDKs deliver it; rows that test another shape build their event by hand.
 */
const tap = (additionalData: unknown) => ({ notification: { additionalData }, result: {} });

describe('where a tapped push opens', () => {
  // A missing kind counts as a message, but a kind that is present must be a known one. `toString`
  // exists on every plain object by inheritance, so it passes only if the lookup forgets to ask
  // for own keys. In `a/b?c` the slash and question mark are encoded, or they would split the
  // path.
  it.each<[string, unknown, string | null]>([
    ["a message: its event's page", tap({ eventId: '-E1', kind: 'message' }), '/event/-E1'],
    ['a map notice: the live map', tap({ eventId: '-E1', kind: 'map' }), '/eventmap/-E1/map'],
    ['a push from before kinds: a message', tap({ eventId: '-E1' }), '/event/-E1'],
    [
      'an id that needs encoding',
      tap({ eventId: 'a/b?c', kind: 'map' }),
      '/eventmap/a%2Fb%3Fc/map',
    ],
    [
      'data given beside the notification',
      { data: { eventId: '-E2', kind: 'map' } },
      '/eventmap/-E2/map',
    ],
    [
      "a rider's safety alert: the live map",
      tap({ eventId: '-E1', kind: 'alert' }),
      '/eventmap/-E1/map',
    ],
    ['an unknown kind: stays', tap({ eventId: '-E1', kind: 'sos' }), null],
    ['a kind that is no text', tap({ eventId: '-E1', kind: 3 }), null],
    ['an inherited name as kind', tap({ eventId: '-E1', kind: 'toString' }), null],
    ['no event', tap({ kind: 'message' }), null],
    ['an empty event id', tap({ eventId: '' }), null],
    ['no data at all', { notification: { title: 'Hola' } }, null],
    ['nothing', undefined, null],
  ])('%s', (_case, event, path) => {
    // No tapper is given, so the default applies, which is not an organizer.
    expect(pushTapPath(event)).toBe(path);
  });
});

describe("where an organizer's tapped push opens", () => {
  const organizer = { organizer: true };
  // Only the safety alert opens something different for an organizer; the message and map rows
  // expect the same paths as for a rider.
  it.each<[string, unknown, string | null]>([
    [
      'a safety alert: the live view',
      tap({ eventId: '-E1', kind: 'alert' }),
      '/event-dashboard/-E1/live',
    ],
    [
      'a safety alert of an id that needs encoding',
      tap({ eventId: 'a/b', kind: 'alert' }),
      '/event-dashboard/a%2Fb/live',
    ],
    ["a message: its event's page", tap({ eventId: '-E1', kind: 'message' }), '/event/-E1'],
    ['a map notice: the live map', tap({ eventId: '-E1', kind: 'map' }), '/eventmap/-E1/map'],
    ['no event', tap({ kind: 'alert' }), null],
  ])('%s', (_case, event, path) => {
    expect(pushTapPath(event, organizer)).toBe(path);
  });
});
