/*
 * Feeds `withPage` a list, the cursor that was asked for and the page that came back, then checks
 * the resulting ids and the cursor left for the next request. Two rows use a cursor that no longer
 * matches the list.
 */
import { describe, expect, it } from 'vitest';
import type { Event, EventPage } from '../backend/records';
import { withPage } from './eventPages';

const event = (id: string) => ({ id, title: id }) as Event;
/**
 * Leaves `nextCursor` out when none is given, because its absence marks the last page.
 */
const page = (ids: string[], nextCursor?: string): EventPage => ({
  events: ids.map(event),
  ...(nextCursor === undefined ? {} : { nextCursor }),
});
const ids = (read: EventPage | undefined) => read?.events.map((e) => e.id);

describe('the list read page after page', () => {
  it.each<[string, EventPage | undefined, string, EventPage, string[], string | undefined]>([
    [
      'the next page goes after the first',
      page(['a', 'b'], 'c1'),
      'c1',
      page(['c'], 'c2'),
      ['a', 'b', 'c'],
      'c2',
    ],
    ['the last page ends the list', page(['a'], 'c1'), 'c1', page(['b']), ['a', 'b'], undefined],
    [
      'an event already shown stays in its place',
      page(['a', 'b'], 'c1'),
      'c1',
      page(['b', 'c']),
      ['a', 'b', 'c'],
      undefined,
    ],
    [
      'a late page of a list read again changes nothing',
      page(['x'], 'n1'),
      'c1',
      page(['c']),
      ['x'],
      'n1',
    ],
    ['a page after the last changes nothing', page(['a']), 'c1', page(['c']), ['a'], undefined],
  ])('%s', (_what, read, cursor, next, shown, nextCursor) => {
    // With a and b read, a page holding b and c adds only c, so b keeps its first position.
    const merged = withPage(read, cursor, next);
    expect(ids(merged)).toEqual(shown);
    expect(merged.nextCursor).toBe(nextCursor);
  });
});
