import { describe, expect, it } from 'vitest';
import { exportDate, isoInZone, readLocalDate, sharingWindow } from './zonedTime';

describe('dates typed at the ride', () => {
  it.each([
    ['2025-03-03T09:05', 'America/Santo_Domingo', '2025-03-03T09:05:00-04:00'],
    ['2025-03-03', 'America/Santo_Domingo', '2025-03-03T00:00:00-04:00'],
    ['2025-07-01T12:00', 'Europe/Madrid', '2025-07-01T12:00:00+02:00'],
    ['2025-01-01T12:00', 'Europe/Madrid', '2025-01-01T12:00:00+01:00'],
    // The night the clocks go forward in New York: 03:30 exists, the offset is the new one.
    ['2025-03-09T03:30', 'America/New_York', '2025-03-09T03:30:00-04:00'],
    ['2025-03-03T09:05', 'UTC', '2025-03-03T09:05:00+00:00'],
  ])('%s in %s is %s', (text, zone, iso) => {
    expect(readLocalDate(text, zone)).toBe(iso);
  });

  it.each([['2025-03-03T09:05:00Z'], ['2025-03-03T09:05:00-05:00'], [1741000000000]])(
    '%s carries its instant already and stays',
    (value) => {
      expect(readLocalDate(value, 'America/Santo_Domingo')).toBe(value);
    },
  );
});

describe('exported dates', () => {
  it.each([
    [Date.UTC(2025, 2, 3, 13, 5), '2025-03-03T09:05:00-04:00'],
    ['2025-03-03T13:05:00.000Z', '2025-03-03T09:05:00-04:00'],
    ['2025-03-03T09:05', '2025-03-03T09:05:00-04:00'],
    ['no es fecha', ''],
    [undefined, ''],
  ])('%s exports as "%s"', (value, expected) => {
    expect(exportDate(value, 'America/Santo_Domingo')).toBe(expected);
  });

  it('writes the offset of the zone', () => {
    expect(isoInZone(0, 'Asia/Kolkata')).toBe('1970-01-01T05:30:00+05:30');
  });
});

describe("an event's sharing window", () => {
  const at = (iso: string) => Date.parse(iso);
  it.each([
    // A morning start: the 12 hours end before the day does.
    [
      '2027-02-20T07:30',
      'America/Santo_Domingo',
      '2027-02-20T00:00:00-04:00',
      '2027-02-20T19:30:00-04:00',
    ],
    // An evening start: the day ends first.
    [
      '2027-02-20T18:30',
      'America/Santo_Domingo',
      '2027-02-20T00:00:00-04:00',
      '2027-02-21T00:00:00-04:00',
    ],
    // A date without a time starts at midnight: 12 hours.
    [
      '2027-02-20',
      'America/Santo_Domingo',
      '2027-02-20T00:00:00-04:00',
      '2027-02-20T12:00:00-04:00',
    ],
    // A text with its own zone counts the day in the event's zone.
    [
      '2027-02-21T02:00:00Z',
      'America/Santo_Domingo',
      '2027-02-20T00:00:00-04:00',
      '2027-02-21T00:00:00-04:00',
    ],
    // The day the clocks go forward has 23 hours.
    [
      '2025-03-09T14:00',
      'America/New_York',
      '2025-03-09T00:00:00-05:00',
      '2025-03-10T00:00:00-04:00',
    ],
  ])('%s in %s is open from %s until %s', (date, zone, opens, closes) => {
    expect(sharingWindow(date, zone)).toEqual({ opens: at(opens), closes: at(closes) });
  });

  it('has none for a date it cannot read', () => {
    expect(sharingWindow('pronto', 'America/Santo_Domingo')).toBeNull();
  });
});
