import { describe, expect, it } from 'vitest';
import { pushTapPath } from './pushTap';

const tap = (additionalData: unknown) => ({ notification: { additionalData }, result: {} });

describe('where a tapped push opens', () => {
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
    ['an unknown kind: stays', tap({ eventId: '-E1', kind: 'sos' }), null],
    ['a kind that is no text', tap({ eventId: '-E1', kind: 3 }), null],
    ['an inherited name as kind', tap({ eventId: '-E1', kind: 'toString' }), null],
    ['no event', tap({ kind: 'message' }), null],
    ['an empty event id', tap({ eventId: '' }), null],
    ['no data at all', { notification: { title: 'Hola' } }, null],
    ['nothing', undefined, null],
  ])('%s', (_case, event, path) => {
    expect(pushTapPath(event)).toBe(path);
  });
});
