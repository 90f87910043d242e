/*
 * Checks the reminder rules without a database or a running clock: each `now` is a text with its
 * UTC offset, so the machine's own zone has no say. The first group asks `remindersDue` which
 * kinds an event has open, the second crosses those kinds with riders and already sent keys
 * through `dueReminders`, and the last compares the Spanish texts. The shared ride's date has no
 * offset, so the zone passed in decides which instant it is.
 */
import { describe, expect, it } from 'vitest';
import {
  dueReminders,
  eventDayText,
  reminderText,
  remindersDue,
  sentKey,
  type ReminderKind,
  type ReminderRegistration,
} from './reminders';

const SD = 'America/Santo_Domingo'; // UTC-4 all year
// Saturday 9 January 2027, 07:30 on the ride's clock (11:30 UTC).
const RIDE = { date: '2027-01-09T07:30', cancelled_at: null };

describe('which reminders are due for an event', () => {
  // A kind is open from nine hours into its day, included, to the start of the next day, excluded.
  // For this ride `payment` runs from 6 January 09:00 to 7 January 00:00, and `eve` from 8 January
  // 09:00 to 9 January 00:00.
  it.each<[string, string, string, ReminderKind[]]>([
    ['four days before', '2027-01-05T23:59:00-04:00', SD, []],
    // Not in the night: from nine in the morning of the reminder's day.
    ['three days before, at midnight', '2027-01-06T00:00:00-04:00', SD, []],
    ['three days before, 08:59', '2027-01-06T08:59:00-04:00', SD, []],
    ['three days before, 09:00', '2027-01-06T09:00:00-04:00', SD, ['payment']],
    ['three days before, late at night', '2027-01-06T23:59:00-04:00', SD, ['payment']],
    ['two days before', '2027-01-07T00:00:00-04:00', SD, []],
    ['the day before, at midnight', '2027-01-08T00:00:00-04:00', SD, []],
    ['the day before, 09:00', '2027-01-08T09:00:00-04:00', SD, ['eve']],
    // Already 9 January in UTC: the day is the ride's, not the server's.
    ['23:30 the evening before', '2027-01-08T23:30:00-04:00', SD, ['eve']],
    ['the day itself, before the start', '2027-01-09T00:00:00-04:00', SD, []],
    ['after the start', '2027-01-09T08:00:00-04:00', SD, []],
    // The same instant is 03:00 of the ride's day in Madrid, where 07:30 is a later instant.
    [
      'the evening before in Santo Domingo, the day itself in Madrid',
      '2027-01-08T22:00:00-04:00',
      'Europe/Madrid',
      [],
    ],
    ['the evening before in Madrid', '2027-01-08T23:30:00+01:00', 'Europe/Madrid', ['eve']],
  ])('%s (%s, %s): %j', (_when, at, zone, due) => {
    expect(remindersDue(RIDE, zone, Date.parse(at))).toEqual(due);
  });

  // The clocks go forward on 9 March 2025 in New York: the day before is 23 hours long.
  it.each<[string, ReminderKind[]]>([
    ['2025-03-08T23:59:00-05:00', []],
    ['2025-03-09T00:00:00-05:00', []],
    // Nine hours into a day that lost one.
    ['2025-03-09T10:00:00-04:00', ['eve']],
    ['2025-03-09T23:30:00-04:00', ['eve']],
    ['2025-03-10T00:00:00-04:00', []],
  ])('counts the day before across a change of clocks: at %s, %j', (at, due) => {
    // The opening is nine elapsed hours after midnight: 9 March starts at 05:00 UTC, so it opens
    // at 14:00 UTC, which the clocks, already moved forward, show as 10:00.
    const ride = { date: '2025-03-10T07:00', cancelled_at: null };
    expect(remindersDue(ride, 'America/New_York', Date.parse(at))).toEqual(due);
  });

  it('opens the day at the hour the server is set to', () => {
    const midnight = Date.parse('2027-01-08T00:00:00-04:00');
    // The opening instant itself counts, so hour 0 makes the reminder due at midnight sharp;
    // below, 06:00 is an hour short of an opening at 7.
    expect(remindersDue(RIDE, SD, midnight, 0)).toEqual(['eve']);
    expect(remindersDue(RIDE, SD, midnight + 6 * 3600_000, 7)).toEqual([]);
  });

  it.each([
    ['a cancelled event', { ...RIDE, cancelled_at: 1 }],
    ['a date that cannot be read', { date: 'pronto', cancelled_at: null }],
  ])('sends nothing for %s', (_what, event) => {
    // Noon on 8 January is inside the eve window, so the empty result comes from the event: a
    // `cancelled_at` other than null, or a date that gives no finite instant.
    expect(remindersDue(event, SD, Date.parse('2027-01-08T12:00:00-04:00'))).toEqual([]);
  });
});

describe('who a due reminder is for', () => {
  const registration = (
    uid: string,
    place: string,
    payment_status: string,
    waitlisted_at: number | null = null,
    data = '{}',
  ): ReminderRegistration => ({ uid, place, payment_status, waitlisted_at, data });
  // `receipt` differs from `unpaid` only in its payment status, and `waiting` only in its
  // `waitlisted_at`, so each of these two conditions is tested on its own.
  const riders = [
    registration('paid', 'participants', 'paid'),
    registration('unpaid', 'lobby', 'unpaid'),
    registration('receipt', 'lobby', 'pending'),
    registration('waiting', 'lobby', 'unpaid', 1),
  ];

  it.each<[string, string, string[], [string, ReminderKind][]]>([
    [
      'the day before: the confirmed participants',
      '2027-01-08T23:30:00-04:00',
      [],
      [['paid', 'eve']],
    ],
    [
      'three days before: the unpaid in the lobby, not a receipt in review nor the line',
      '2027-01-06T09:00:00-04:00',
      [],
      [['unpaid', 'payment']],
    ],
    ['nobody told already', '2027-01-08T09:00:00-04:00', [sentKey('paid', 'eve')], []],
    // A date moved three days on: the payment reminder already went and stays sent.
    [
      'not again when the date moved',
      '2027-01-06T09:00:00-04:00',
      [sentKey('unpaid', 'payment')],
      [],
    ],
    [
      'another kind sent leaves this one due',
      '2027-01-08T09:00:00-04:00',
      [sentKey('paid', 'payment')],
      [['paid', 'eve']],
    ],
  ])('%s', (_case, at, sent, expected) => {
    // Without a `fromHour`, `remindersDue` falls back on its default of nine, hence the 09:00
    // rows.
    const due = dueReminders(RIDE, riders, new Set(sent), SD, Date.parse(at));
    expect(due.map((d) => [d.uid, d.kind])).toEqual(expected);
  });

  it('tells nobody of a cancelled event', () => {
    const cancelled = { ...RIDE, cancelled_at: Date.parse('2027-01-07T10:00:00-04:00') };
    expect(
      dueReminders(cancelled, riders, new Set(), SD, Date.parse('2027-01-08T09:00:00-04:00')),
    ).toEqual([]);
  });
});

describe('the reminders’ texts', () => {
  const event = { title: 'Ruta del Pico', date: '2027-01-09T07:30', city: 'Jarabacoa' };

  it.each<[ReminderKind, string, string]>([
    ['eve', SD, 'Mañana: Ruta del Pico, salida 07:30 desde Jarabacoa.'],
    [
      'payment',
      SD,
      'Tu inscripción en Ruta del Pico sigue pendiente de pago. El evento es el sábado 9 de enero.',
    ],
  ])('%s in %s', (kind, zone, text) => {
    expect(reminderText(kind, event, zone)).toBe(text);
  });

  it('names the day and the hour on the event’s clock, whatever the server’s', () => {
    // 02:00 on 9 January in Santo Domingo is 20:00 on 8 January in Honolulu.
    expect(eventDayText(Date.parse('2027-01-09T02:00:00-04:00'), SD)).toBe('sábado 9 de enero');
    // Formatters are kept per zone, so this call must not reuse the one made for Santo Domingo
    // just above.
    expect(eventDayText(Date.parse('2027-01-09T02:00:00-04:00'), 'Pacific/Honolulu')).toBe(
      'viernes 8 de enero',
    );
    // A date with its own offset is already a fixed instant, 11:30 UTC here; the zone then only
    // sets the clock it is shown on, 12:30 in Madrid in winter.
    expect(
      reminderText('eve', { ...event, date: '2027-01-09T07:30:00-04:00' }, 'Europe/Madrid'),
    ).toBe('Mañana: Ruta del Pico, salida 12:30 desde Jarabacoa.');
  });
});
