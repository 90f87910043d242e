import { describe, expect, it } from 'vitest';
import type { InboxNotification } from '../backend/records';
import {
  formattedDate,
  inboxActions,
  inboxBehindBadge,
  focusAfterRemoval,
  inboxRows,
  markedRead,
  withoutMessage,
} from './inbox';

describe('formattedDate', () => {
  // 15:30 on 20 July 2026 in New York (summer time, UTC-4).
  const now = Date.parse('2026-07-20T19:30:00Z');

  describe('in English', () => {
    it.each<[string, string, string, string]>([
      ['today in the afternoon', '2026-07-20T19:07:00Z', 'America/New_York', '3:07 PM'],
      ['today at midnight', '2026-07-20T04:00:00Z', 'America/New_York', '12:00 AM'],
      ['today at noon', '2026-07-20T16:00:00Z', 'America/New_York', '12:00 PM'],
      [
        'later today, already tomorrow in UTC',
        '2026-07-21T01:05:00Z',
        'America/New_York',
        '9:05 PM',
      ],
      ['a minute before midnight yesterday', '2026-07-20T03:59:00Z', 'America/New_York', '7/19'],
      ['earlier this year', '2026-07-18T15:00:00Z', 'America/New_York', '7/18'],
      ['the first minute of the year', '2026-01-01T05:00:00Z', 'America/New_York', '1/1'],
      ['the last minute of last year', '2026-01-01T04:59:00Z', 'America/New_York', '12/31/2025'],
      ['another year', '2025-07-18T15:00:00Z', 'America/New_York', '7/18/2025'],
      ['a date far back', '1999-02-03T15:00:00Z', 'America/New_York', '2/3/1999'],
      // The same instants read on a phone in Tokyo, where it is already 4:30 AM on 21 July.
      ['today in another zone', '2026-07-20T19:07:00Z', 'Asia/Tokyo', '4:07 AM'],
      ['yesterday there, today in New York', '2026-07-20T14:00:00Z', 'Asia/Tokyo', '7/20'],
      ['today in Santo Domingo', '2026-07-20T12:07:00Z', 'America/Santo_Domingo', '8:07 AM'],
    ])('%s: %s in %s → %s', (_label, at, zone, expected) => {
      expect(formattedDate(Date.parse(at), now, 'en', zone)).toBe(expected);
    });
  });

  // Spanish writes the day before the month and the clock in 24 hours.
  it.each<[string, string, string, string]>([
    ['today in the afternoon', '2026-07-20T19:07:00Z', 'America/New_York', '15:07'],
    ['today at midnight', '2026-07-20T04:00:00Z', 'America/New_York', '0:00'],
    ['today in the morning', '2026-07-20T13:05:00Z', 'America/New_York', '9:05'],
    ['a minute before midnight yesterday', '2026-07-20T03:59:00Z', 'America/New_York', '19/7'],
    ['earlier this year', '2026-07-18T15:00:00Z', 'America/New_York', '18/7'],
    ['a day that reads both ways', '2026-02-03T15:00:00Z', 'America/New_York', '3/2'],
    ['the last minute of last year', '2026-01-01T04:59:00Z', 'America/New_York', '31/12/2025'],
    ['yesterday there, today in New York', '2026-07-20T14:00:00Z', 'Asia/Tokyo', '20/7'],
  ])('in Spanish, %s: %s in %s → %s', (_label, at, zone, expected) => {
    expect(formattedDate(Date.parse(at), now, 'es', zone)).toBe(expected);
  });
});

function message(id: string, createdAt: number, read = false): InboxNotification {
  return {
    id,
    read,
    createdAt,
    senderName: 'Organizadores',
    eventName: 'Ruta',
    eventId: 'e1',
    message: `Mensaje ${id}`,
  };
}

describe('inboxRows', () => {
  it('puts the newest first, keeps the order of equal times, and labels each row', () => {
    const now = Date.parse('2026-07-20T19:30:00Z');
    const rows = inboxRows(
      [
        message('old', Date.parse('2025-01-02T15:00:00Z')),
        message('tie-1', now - 60_000),
        message('new', now),
        message('tie-2', now - 60_000),
      ],
      now,
      'en',
      'UTC',
    );
    expect(rows.map((r) => r.id)).toEqual(['new', 'tie-1', 'tie-2', 'old']);
    expect(rows.map((r) => r.formattedDate)).toEqual(['7:30 PM', '7:29 PM', '7:29 PM', '1/2/2025']);
    expect(inboxRows(rows, now, 'es', 'UTC').map((r) => r.formattedDate)).toEqual([
      '19:30',
      '19:29',
      '19:29',
      '2/1/2025',
    ]);
  });

  it('puts an unread SOS above newer messages, and a read one back among them by date', () => {
    const now = Date.parse('2026-07-20T19:30:00Z');
    const rows = inboxRows(
      [
        message('new', now),
        { ...message('sos-read', now - 30_000, true), kind: 'sos' },
        { ...message('sos-old', now - 120_000), kind: 'sos' },
        { ...message('sos-late', now - 60_000), kind: 'sos' },
        { ...message('quick', now - 10_000), kind: 'quick' },
      ],
      now,
      'es',
      'UTC',
    );
    expect(rows.map((r) => r.id)).toEqual(['sos-late', 'sos-old', 'new', 'quick', 'sos-read']);
  });
});

describe('overlapping marks and deletes', () => {
  type Change = {
    label: string;
    apply: (list: InboxNotification[] | undefined) => InboxNotification[] | undefined;
  };
  const changes: Change[] = [
    { label: 'mark a', apply: (list) => markedRead(list, 'a') },
    { label: 'delete b', apply: (list) => withoutMessage(list, 'b') },
    { label: 'mark c', apply: (list) => markedRead(list, 'c') },
    { label: 'mark b', apply: (list) => markedRead(list, 'b') },
  ];
  const permutations = <T>(items: T[]): T[][] =>
    items.length <= 1
      ? [items]
      : items.flatMap((item, i) =>
          permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [
            item,
            ...rest,
          ]),
        );

  // The calls started together; whichever order they complete in, each applies to the list as
  // it is then.
  it.each(
    permutations(changes).map((order) => [order.map((c) => c.label).join(', '), order] as const),
  )('completing as %s', (_label, order) => {
    const start = [message('a', 3), message('b', 2), message('c', 1), message('d', 0, true)];
    const end = order.reduce<InboxNotification[] | undefined>((list, c) => c.apply(list), start);
    expect(end?.map((n) => [n.id, n.read])).toEqual([
      ['a', true],
      ['c', true],
      ['d', true],
    ]);
  });

  it('a change leaves the list untouched when the row is gone or already read', () => {
    const list = [message('a', 1, true)];
    expect(markedRead(list, 'a')?.[0]).toBe(list[0]);
    expect(markedRead(list, 'x')).toEqual(list);
    expect(withoutMessage(list, 'x')).toEqual(list);
    expect(markedRead(undefined, 'a')).toBeUndefined();
  });
});

describe('the keyboard after a delete', () => {
  const list = [message('a', 3), message('b', 2), message('c', 1)];
  it.each<[string, string, string | undefined]>([
    ['the first row: the one after it', 'a', 'b'],
    ['a middle row: the one after it', 'b', 'c'],
    ['the last row: the one before it', 'c', 'b'],
    ['a row already gone', 'x', undefined],
  ])('%s', (_label, removed, next) => {
    expect(focusAfterRemoval(list, removed)).toBe(next);
  });

  it('has nowhere in a list left empty', () => {
    expect(focusAfterRemoval([message('a', 1)], 'a')).toBeUndefined();
  });
});

describe('the open inbox and the badge', () => {
  const list = [message('a', 1), message('b', 2, true), message('c', 3)];
  it.each<[string, InboxNotification[] | undefined, number, boolean, boolean]>([
    ['a new message raised the badge', list, 3, false, true],
    ['another phone read one', list, 1, false, true],
    ['the list already counts as many', list, 2, false, false],
    ['a load is running', list, 3, true, false],
    ['nothing listed yet', undefined, 3, false, false],
    ['an empty inbox and a new message', [], 1, false, true],
  ])('%s', (_label, rows, count, loading, behind) =>
    expect(inboxBehindBadge(rows, count, loading)).toBe(behind),
  );
});

describe('inboxActions', () => {
  const base = { eventId: '-E1', senderName: 'Ana' };
  const at = { latitude: 19.1, longitude: -70.6 };
  const toAna = '/eventmap/-E1/map?destino=19.1,-70.6&nombre=Ana';
  const live = '/event-dashboard/-E1/live';
  it.each<[string, Parameters<typeof inboxActions>[0], boolean, ReturnType<typeof inboxActions>]>([
    ["an organizer's message", { ...base }, false, {}],
    ["an organizer's message read by an organizer", { ...base, kind: 'message' }, true, {}],
    [
      'an SOS to an organizer',
      { ...base, kind: 'sos', senderUid: 'u1', position: at },
      true,
      { directions: toAna, replyTo: 'u1', liveView: live },
    ],
    [
      "an SOS to an event's creator who is no organizer",
      { ...base, kind: 'sos', senderUid: 'u1', position: at },
      false,
      { directions: toAna, replyTo: 'u1' },
    ],
    [
      'a quick reply without a position',
      { ...base, kind: 'quick', senderUid: 'u1' },
      true,
      { replyTo: 'u1' },
    ],
    ['a quick reply whose sender is unknown', { ...base, kind: 'quick' }, true, {}],
    [
      'a call to the nearest riders',
      { ...base, kind: 'nearby', senderUid: 'u1', position: at },
      false,
      { directions: toAna },
    ],
    [
      'a flag to an organizer',
      { ...base, kind: 'flag', senderUid: 'u1' },
      true,
      { liveView: live },
    ],
    [
      'a flag to the sweep rider',
      { ...base, kind: 'flag', position: at },
      false,
      { directions: toAna },
    ],
  ])('%s', (_case, row, organizer, expected) => {
    expect(inboxActions(row, organizer)).toEqual(expected);
  });
});
