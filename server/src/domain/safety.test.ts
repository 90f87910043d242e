import { describe, expect, it } from 'vitest';
import { FRESHNESS_MS } from './liveLocations';
import { correctedFix, nearestRiders, raisedTime, type SharingRider } from './safety';

const NOW = 1_800_000_000_000;
// The SOS at Jarabacoa's park; 0.009° of latitude is about 1 km.
const AT = { latitude: 19.1186, longitude: -70.6369 };
const north = (uid: string, km: number, ageMs = 0): SharingRider => ({
  uid,
  latitude: AT.latitude + km * 0.008993,
  longitude: AT.longitude,
  lastUpdated: NOW - ageMs,
});

describe('nearestRiders', () => {
  it.each<[string, SharingRider[], string[], string[]]>([
    ['nobody sharing', [], [], []],
    ['closest first', [north('c', 9), north('a', 1), north('b', 4)], [], ['a', 'b', 'c']],
    [
      'the five closest of seven',
      ['g', 'f', 'e', 'd', 'c', 'b', 'a'].map((uid, i) => north(uid, 7 - i)),
      [],
      ['a', 'b', 'c', 'd', 'e'],
    ],
    ['within 20 km, not beyond', [north('in', 19.9), north('out', 20.1)], [], ['in']],
    [
      'positions fresh enough for the map only',
      [north('fresh', 2, FRESHNESS_MS), north('stale', 1, FRESHNESS_MS + 1)],
      [],
      ['fresh'],
    ],
    [
      'never the rider, nor the organizers already told',
      [north('rider', 0), north('organizer', 0.5), north('friend', 3)],
      ['rider', 'organizer'],
      ['friend'],
    ],
    [
      'excluded riders leave room for the next ones',
      ['o1', 'o2', 'a', 'b', 'c', 'd', 'e', 'f'].map((uid, i) => north(uid, i + 1)),
      ['o1', 'o2'],
      ['a', 'b', 'c', 'd', 'e'],
    ],
  ])('%s', (_label, riders, excluded, expected) => {
    const near = nearestRiders(AT, riders, { now: NOW, excluded: new Set(excluded) });
    expect(near.map((rider) => rider.uid)).toEqual(expected);
  });

  it('answers the distance to each, for the message', () => {
    const [rider] = nearestRiders(AT, [north('a', 3.2)], { now: NOW, excluded: new Set() });
    expect(rider?.km).toBeCloseTo(3.2, 2);
  });
});

describe('correctedFix', () => {
  const fix = (at: number) => ({ latitude: 19, longitude: -70, accuracy: 12, at });
  // The phone took its fix 30 s before sending it, by its own clock.
  it.each<[string, number, boolean, number]>([
    ['a phone clock 90 s behind', -90_000, true, NOW - 30_000],
    ['a phone clock an hour ahead', 3_600_000, true, NOW - 30_000],
    ['no clock sent: the phone is believed', -90_000, false, NOW - 120_000],
    ['never later than now', 3_600_000, false, NOW],
  ])('%s', (_label, phoneAhead, sendsClock, at) => {
    const phoneNow = NOW + phoneAhead;
    const sentAt = sendsClock ? phoneNow : undefined;
    expect(correctedFix(fix(phoneNow - 30_000), sentAt, NOW)).toEqual(fix(at));
  });
});

describe('raisedTime', () => {
  // A phone whose clock runs 5 minutes behind asked for help 20 minutes before the alert arrived.
  const behind = -5 * 60_000;
  it.each<[string, { raisedAt?: number; sentAt?: number }, number]>([
    ['sent at once: now', {}, NOW],
    [
      'queued for 20 minutes: when the countdown ended, on our clock',
      { raisedAt: NOW + behind - 20 * 60_000, sentAt: NOW + behind },
      NOW - 20 * 60_000,
    ],
    ['a moment in the future: now', { raisedAt: NOW + 60_000, sentAt: NOW }, NOW],
    [
      'older than a day: a day ago',
      { raisedAt: NOW - 3 * 24 * 3600_000, sentAt: NOW },
      NOW - 24 * 3600_000,
    ],
  ])('%s', (_label, body, at) => {
    expect(raisedTime(body, NOW)).toBe(at);
  });
});
