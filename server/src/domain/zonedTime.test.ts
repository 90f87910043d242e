import { describe, expect, it } from 'vitest';
import { exportDate, isoInZone, readLocalDate } from './zonedTime';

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
