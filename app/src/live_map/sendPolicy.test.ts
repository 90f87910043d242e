/*
 * Checks the send policy without a phone or a clock: fixes are built from metres north of a start
 * point and seconds since zero, then fed one after another through decideFix, whose returned state
 * goes into the next call. Sequences are compared as words, 'sent' or 'kept' for the fix and
 * 'high' or 'low' for the accuracy asked afterwards. The remaining cases look at the position and
 * accuracy handed on, and at how battery and rider choice change the rate.
 */
import { distanceMeters } from '@veltrano/contract';
import { describe, expect, it } from 'vitest';
import type { BatteryStatus, LngLat } from '../platform';
import {
  batterySaverOn,
  decideFix,
  INITIAL_SEND_STATE,
  sendRate,
  STILL_AFTER_MS,
  type Fix,
  type SendState,
} from './sendPolicy';

const START: LngLat = [-70.64, 19.12];
/**
 * Metres in one degree of latitude on a sphere of that mean radius, about 111,195. It holds for
 * north-south steps, which is why the helpers below vary only the latitude.
 */
const METERS_PER_DEGREE = (Math.PI / 180) * 6_371_008.8;
/** `meters` north of the start. */
const north = (meters: number): LngLat => [START[0], START[1] + meters / METERS_PER_DEGREE];
const fix = (meters: number, seconds: number, accuracy = 5): Fix => ({
  position: north(meters),
  accuracy,
  at: seconds * 1000,
});
/**
 * The normal rate; sendRate gives the same for 25 m and 60 s when nothing is being saved.
 */
const RATE = { distanceMeters: 25, intervalMs: 60_000 };

/** Runs the fixes through the policy; each entry says whether it was sent and the accuracy asked after it. */
function run(fixes: Fix[], rate = RATE) {
  let state: SendState = INITIAL_SEND_STATE;
  return fixes.map((next) => {
    const decision = decideFix(state, next, rate);
    state = decision.state;
    return `${decision.send ? 'sent' : 'kept'} ${decision.highAccuracy ? 'high' : 'low'}`;
  });
}

describe("distanceMeters over the map's [longitude, latitude] points", () => {
  const at = ([longitude, latitude]: LngLat) => ({ latitude, longitude });
  it.each([
    ['the same point', START, START, 0],
    ['25 m north', START, north(25), 25],
    ['one degree of longitude on the equator', [0, 0] as LngLat, [1, 0] as LngLat, 111_195],
  ])('measures %s', (_case, from, to, meters) => {
    // Zero digits means within half a metre.
    expect(distanceMeters(at(from), at(to))).toBeCloseTo(meters, 0);
  });
});

describe('which fixes are sent', () => {
  // In the standing-still case the fix at 60 s goes out by time, the one at 119 s is only 59 s
  // after it and is kept, and the one at 120 s is both a minute after the last sent and two
  // minutes after the anchor, hence 'sent low'. In the uncertainty case an accuracy of 30 m asks
  // for more than 60 m, so 40 is kept and 61 is sent.
  it.each<[string, Fix[], string[]]>([
    ['the first fix, always', [fix(0, 0)], ['sent high']],
    [
      'a fix 25 m on, not one 24 m on',
      [fix(0, 0), fix(24, 1), fix(25, 2), fix(49, 3)],
      ['sent high', 'kept high', 'sent high', 'kept high'],
    ],
    [
      'a rider standing still once a minute',
      [fix(0, 0), fix(3, 30), fix(1, 59), fix(2, 60), fix(4, 119), fix(0, 120)],
      ['sent high', 'kept high', 'kept high', 'sent high', 'kept high', 'sent low'],
    ],
    [
      "no move within twice the fix's uncertainty, however far it jumps",
      [fix(0, 0), fix(40, 1, 30), fix(61, 2, 30)],
      ['sent high', 'kept high', 'sent high'],
    ],
    [
      'a rider creeping in a traffic jam: by time, since no 25 m go by between fixes',
      [fix(0, 0), fix(10, 20), fix(20, 40), fix(24, 59), fix(30, 61)],
      ['sent high', 'kept high', 'kept high', 'kept high', 'sent high'],
    ],
  ])('%s', (_case, fixes, expected) => {
    expect(run(fixes)).toEqual(expected);
  });
});

describe('the accuracy asked for', () => {
  it('drops to low after standing still a while, and is high again on the first real move', () => {
    const still = STILL_AFTER_MS / 1000;
    // At 119 s the fix goes out by time and accuracy is still high; at 120 s it turns low, with
    // nothing due one second later. The last fix has to clear 25 m twice: it is 31 m from the
    // anchor, which brings high accuracy back, and 26 m from the position last sent, which sends
    // it.
    expect(
      run([fix(0, 0), fix(5, still - 1), fix(5, still), fix(20, still + 10), fix(31, still + 11)]),
    ).toEqual(['sent high', 'sent high', 'kept low', 'kept low', 'sent high']);
  });

  it('counts stillness from where the rider stopped, not from the start of the ride', () => {
    // Riding for 10 minutes, then stopping: low only two minutes after the stop.
    const riding = Array.from({ length: 11 }, (_, minute) => fix(minute * 1000, minute * 60));
    // The last riding fix, 10,000 m at 600 s, moved the anchor, so stillness counts from there:
    // 119 s later is still high, 120 s later is low.
    const stopped = [fix(10_000, 600 + 40), fix(10_002, 600 + 119), fix(10_002, 600 + 120)];
    expect(run([...riding, ...stopped]).slice(-3)).toEqual(['kept high', 'sent high', 'kept low']);
  });
});

describe('what is sent', () => {
  it('is the fix itself after a move', () => {
    // 30 m exceeds twice the accuracy of 8, so this is a real move, and the fix goes out although
    // the position sent before was finer.
    const decision = decideFix(
      decideFix(INITIAL_SEND_STATE, fix(0, 0), RATE).state,
      fix(30, 1, 8),
      RATE,
    );
    expect([decision.position, decision.accuracy]).toEqual([north(30), 8]);
  });

  it.each([
    ['a coarser fix: the better position sent before, at the new time', 80, north(0), 5],
    ['a finer fix: the fix', 3, north(10), 3],
  ])('once a minute standing still, given %s', (_case, accuracy, position, sentAccuracy) => {
    const first = decideFix(INITIAL_SEND_STATE, fix(0, 0), RATE);
    const still = decideFix(first.state, fix(10, 60, accuracy), RATE);
    expect([still.send, still.position, still.accuracy]).toEqual([true, position, sentAccuracy]);
    // The stored time is the new fix's even when the old position is repeated; otherwise the
    // interval would already be over at the next fix and each one would be sent.
    expect(still.state.lastSent).toEqual({ position, accuracy: sentAccuracy, at: 60_000 });
  });
});

describe('the battery saver', () => {
  const reading = (level: number, charging = false): BatteryStatus => ({ level, charging });

  // The limit itself is excluded: 0.15 does not save, 0.14 does.
  it.each<[string, BatteryStatus | null, boolean]>([
    ['unknown battery', null, false],
    ['15 %', reading(0.15), false],
    ['14 %', reading(0.14), true],
    ['14 % on a charger', reading(0.14, true), false],
  ])('with %s: %s', (_case, battery, on) => {
    expect(batterySaverOn(battery)).toBe(on);
    expect(sendRate({ distanceMeters: 25, intervalSeconds: 60 }, battery)).toEqual(
      on ? { distanceMeters: 50, intervalMs: 120_000 } : { distanceMeters: 25, intervalMs: 60_000 },
    );
  });

  it.each<[string, BatteryStatus | null]>([
    ['a full battery', reading(0.9)],
    ['an unknown battery', null],
    ['a low battery, not halved again', reading(0.1)],
  ])('chosen by the rider, halves the rate once, with %s', (_case, battery) => {
    expect(sendRate({ distanceMeters: 25, intervalSeconds: 60 }, battery, true)).toEqual({
      distanceMeters: 50,
      intervalMs: 120_000,
    });
  });

  it('halves the rate: 50 m or two minutes', () => {
    // At 50 m and 120 s, the fix at 100 s is 98 s after the one sent at 2 s and is kept; at 122 s
    // the interval and the stillness time are both reached, so it is sent and accuracy drops.
    const saving = sendRate({ distanceMeters: 25, intervalSeconds: 60 }, reading(0.1));
    expect(run([fix(0, 0), fix(49, 1), fix(51, 2), fix(51, 100), fix(51, 122)], saving)).toEqual([
      'sent high',
      'kept high',
      'sent high',
      'kept high',
      'sent low',
    ]);
  });
});
