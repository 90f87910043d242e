/*
 * Checks the ride rules on made-up rides laid out in metres around a start point, with a road
 * running due east. `track` turns legs into timed points and a live position, `parked` and
 * `riding` build the two usual riders from it, and `input` wraps them with the default thresholds
 * and a sweep rider named `sweep`. `judgeRide` then gives the verdicts, and each group looks at
 * one part of them. All times count back from the fixed `NOW`, so no real clock is involved.
 */
import { DEFAULT_RIDE_THRESHOLDS, type LatLng } from '@veltrano/contract';
import { describe, expect, it } from 'vitest';
import {
  judgeRide,
  measureOnRoute,
  routeLineOf,
  stateOf,
  type RideInput,
  type RiderTrack,
  type TrailPoint,
} from './rideRules';

const NOW = Date.UTC(2026, 4, 10, 14, 0, 0);
const MIN = 60_000;
const LAT = 19;
const LNG = -70.6;
/**
 * A degree of longitude shrinks with the cosine of the latitude, to about 105,137 m at 19 degrees;
 * without that factor, distances east would come out some 5% short.
 */
const M_PER_DEG_LAT = 111_195;
const M_PER_DEG_LNG = M_PER_DEG_LAT * Math.cos((LAT * Math.PI) / 180);

/** A point `x` metres east of the start and `y` metres north of it. */
const at = (x: number, y = 0): LatLng => ({
  latitude: LAT + y / M_PER_DEG_LAT,
  longitude: LNG + x / M_PER_DEG_LNG,
});

/** A road 20 km due east. */
const ROUTE = [at(0), at(20_000)];

/**
 * Legs count back from now, so `from` is the larger number, and they are listed oldest first:
 * `track` takes the last point pushed as the live position.
 */
interface Leg {
  /** Minutes before now the leg starts and ends (0: now). */
  from: number;
  to?: number;
  /** Where it starts and ends, metres east / north. */
  start: [number, number?];
  /**
   * Left out, the rider stays at `start` for the whole leg.
   */
  end?: [number, number?];
  /** Metres added alternately north and south of each point. */
  jitter?: number;
}

/** A rider's points every 30 s over the legs, the live position being the last point. */
function track(uid: string, legs: Leg[], liveAgeMin = 0): RiderTrack {
  const trail: TrailPoint[] = [];
  for (const leg of legs) {
    const to = leg.to ?? 0;
    const [sx, sy = 0] = leg.start;
    const [ex, ey = 0] = leg.end ?? leg.start;
    // `t` counts half minutes and both ends are included, so a leg from 5 to 0 gives 11 points.
    for (let t = leg.from * 2; t >= to * 2; t--) {
      // `f` is the share of the leg already ridden, 0 at its start and 1 at its end; a leg of a
      // single instant would divide by zero, so it takes its end.
      const f = leg.from === to ? 1 : (leg.from * 2 - t) / ((leg.from - to) * 2);
      // The side changes with each point, so neighbours lie twice the jitter apart: 80 m for 40,
      // which still counts as standing still, and 300 m for 150, which doesn't.
      const wobble = leg.jitter ? (t % 2 === 0 ? leg.jitter : -leg.jitter) : 0;
      const p = at(sx + (ex - sx) * f, sy + (ey - sy) * f + wobble);
      trail.push([NOW - (t / 2) * MIN, p.latitude, p.longitude]);
    }
  }
  // Dropping the newest points makes the live position as old as asked; at least one point must
  // remain.
  const cut = trail.filter(([when]) => when <= NOW - liveAgeMin * MIN);
  const [lastUpdated, latitude, longitude] = cut.at(-1)!;
  return { uid, live: { latitude, longitude, lastUpdated }, trail: cut };
}

/** Parked at `x` metres (`y` off the road) for `minutes`, after riding along the road to it. */
const parked = (uid: string, x: number, minutes: number, jitter = 0, y = 0) =>
  track(uid, [
    { from: minutes + 5, to: minutes + 0.5, start: [x - 3000], end: [x - 200] },
    { from: minutes, start: [x, y], jitter },
  ]);
/** Riding east for the last 15 minutes, reaching `x` metres now. */
const riding = (uid: string, x: number, y = 0) =>
  track(uid, [{ from: 15, start: [x - 9000, y], end: [x, y] }]);

/**
 * Overrides replace whole fields, so a test that changes `roles` has to give both of them.
 */
function input(riders: RiderTrack[], overrides: Partial<RideInput> = {}): RideInput {
  return {
    now: NOW,
    thresholds: DEFAULT_RIDE_THRESHOLDS,
    roles: { lead: null, sweep: 'sweep' },
    route: ROUTE,
    riders,
    ...overrides,
  };
}

const verdictOf = (uid: string, ride: RideInput) => judgeRide(ride).find((v) => v.uid === uid)!;

describe('the route line', () => {
  const line = routeLineOf([at(0), at(1000), at(1000, 1000)])!;

  // The line goes 1000 m east, then 1000 m north. The point beside the corner is nearest the
  // second segment, 500 m up it, hence 1500; points beyond either end are held to that end, so
  // progress stays between 0 and 2000.
  it.each([
    { name: 'on the first segment', point: at(400), distance: 0, progress: 400 },
    { name: 'beside the first segment', point: at(400, -300), distance: 300, progress: 400 },
    { name: 'beside the corner', point: at(1200, 500), distance: 200, progress: 1500 },
    { name: 'before the start', point: at(-500), distance: 500, progress: 0 },
    { name: 'past the end', point: at(1000, 1600), distance: 600, progress: 2000 },
  ])('measures a point $name', ({ point, distance, progress }) => {
    // A precision of -1 allows a difference of under 5 m, room for the rounded metres per degree
    // and the flat projection.
    const measure = measureOnRoute(line, point);
    expect(measure.distanceMeters).toBeCloseTo(distance, -1);
    expect(measure.progressMeters).toBeCloseTo(progress, -1);
  });

  it.each([[[]], [[at(0)]]])('is no line with fewer than two points', (points) => {
    expect(routeLineOf(points)).toBeNull();
  });
});

describe('a rider left behind', () => {
  // `parked` has the rider 200 m short of the spot half a minute before stopping, which ends the
  // run there, so the minutes are exactly those parked. The gap to the sweep is taken along the
  // road: 3050 - 1000 = 2050 m is enough.
  it.each([
    {
      name: 'stopped the whole span, sweep 3 km on',
      rider: parked('r', 1000, 10),
      sweepAt: 4000,
      minutes: 10,
    },
    { name: 'stopped a little longer', rider: parked('r', 1000, 14), sweepAt: 4000, minutes: 14 },
    {
      name: 'with GPS jitter under the distance',
      rider: parked('r', 1000, 12, 40),
      sweepAt: 4000,
      minutes: 12,
    },
    {
      name: 'the sweep just over 2 km on',
      rider: parked('r', 1000, 10),
      sweepAt: 3050,
      minutes: 10,
    },
    {
      name: 'stopped off the road, measured along it',
      rider: parked('r', 1000, 10, 0, 300),
      sweepAt: 4000,
      minutes: 10,
    },
  ])('is stopped: $name', ({ rider, sweepAt, minutes }) => {
    const verdict = verdictOf('r', input([rider, riding('sweep', sweepAt)]));
    expect(verdict.stopped).toEqual({ since: expect.any(Number), minutes });
    expect(stateOf(verdict)).toEqual({ state: 'stopped', minutes });
  });

  // Each of the first five rows misses one condition: the run is too short, its points go back
  // only six minutes, the jitter breaks it at once, the sweep is only 1900 m ahead, or it is
  // behind.
  it.each([
    { name: 'stopped less than the span', rider: parked('r', 1000, 9.5), sweepAt: 4000 },
    {
      name: 'a trail that does not cover the span',
      rider: track('r', [{ from: 6, start: [1000] }]),
      sweepAt: 4000,
    },
    { name: 'jitter over the distance', rider: parked('r', 1000, 12, 150), sweepAt: 4000 },
    { name: 'the sweep under 2 km on', rider: parked('r', 1000, 12), sweepAt: 2900 },
    { name: 'the sweep behind', rider: parked('r', 5000, 12), sweepAt: 2000 },
    { name: 'still riding', rider: riding('r', 1000), sweepAt: 4000 },
  ])('is not stopped: $name', ({ rider, sweepAt }) => {
    const verdict = verdictOf('r', input([rider, riding('sweep', sweepAt)]));
    expect(verdict.stopped).toBeNull();
  });

  // The rearmost moving rider decides: 3500 - 1000 = 2500 m is far enough, 1500 m is not. A rider
  // parked for 20 minutes isn't moving, so the one at 1200 can't hold the group back.
  it.each([
    {
      name: 'the group all 2 km on',
      others: [riding('a', 3500), riding('b', 6000)],
      stopped: true,
    },
    {
      name: 'one rider still close behind the group',
      others: [riding('a', 2500), riding('b', 6000)],
      stopped: false,
    },
    {
      name: 'the rearmost rider parked too: only moving riders count',
      others: [parked('a', 1200, 20), riding('b', 6000)],
      stopped: true,
    },
    { name: 'nobody moving', others: [parked('a', 5000, 20)], stopped: false },
    { name: 'nobody else', others: [], stopped: false },
  ])('with no sweep, the group stands for it: $name', ({ others, stopped }) => {
    const ride = input([parked('r', 1000, 12), ...others], { roles: { lead: null, sweep: null } });
    expect(verdictOf('r', ride).stopped !== null).toBe(stopped);
  });

  it('measures a sweep without signal by the group instead', () => {
    // The sweep's last point is 20 minutes old, so it is passed over and `a` decides, 1000 m ahead
    // in the first ride and 5000 m in the second.
    const lostSweep = track('sweep', [{ from: 30, to: 20, start: [0], end: [500] }]);
    const close = [parked('r', 1000, 12), lostSweep, riding('a', 2000)];
    const far = [parked('r', 1000, 12), lostSweep, riding('a', 6000)];
    expect(verdictOf('r', input(close)).stopped).toBeNull();
    expect(verdictOf('r', input(far)).stopped).not.toBeNull();
  });

  it('never measures the sweep or the lead against themselves', () => {
    const roles = { lead: 'lead', sweep: 'sweep' };
    // The lead waits at a junction with everyone behind; the sweep waits with nobody moving.
    const waiting = input(
      [parked('lead', 9000, 15), parked('sweep', 1000, 15), parked('r', 1500, 15)],
      {
        roles,
      },
    );
    // The lead is compared with the sweep, 8000 m behind it. The sweep is left out of its own
    // comparison, and with nobody moving there is no group to have left it.
    expect(verdictOf('lead', waiting).stopped).toBeNull();
    expect(verdictOf('sweep', waiting).stopped).toBeNull();
    // A sweep left 2 km behind by the moving riders is stopped like anyone.
    const left = input([parked('sweep', 1000, 15), riding('lead', 9000), riding('r', 4000)], {
      roles,
    });
    expect(verdictOf('sweep', left).stopped).not.toBeNull();
  });

  it.each([
    { name: 'the sweep 3 km away and moving', sweep: riding('sweep', 4000), stopped: true },
    { name: 'the sweep 3 km away but parked', sweep: parked('sweep', 4000, 20), stopped: false },
    { name: 'the sweep near and moving', sweep: riding('sweep', 2500), stopped: false },
  ])('without a route, by straight distance: $name', ({ sweep, stopped }) => {
    // A single point makes no line, so progress is null and the sweep has to be both far away and
    // moving.
    const ride = input([parked('r', 1000, 12), sweep], { route: [at(0)] });
    expect(verdictOf('r', ride).stopped !== null).toBe(stopped);
  });
});

describe('a rider without signal', () => {
  // An age equal to the limit still counts as signal, so 10 gives null; 10.5 is past it and is
  // rounded down to 10 whole minutes.
  it.each([
    { ageMin: 0, minutes: null },
    { ageMin: 10, minutes: null },
    { ageMin: 10.5, minutes: 10 },
    { ageMin: 25, minutes: 25 },
  ])('live position $ageMin min old → $minutes', ({ ageMin, minutes }) => {
    const rider = track('r', [{ from: 40, start: [0], end: [10_000] }], ageMin);
    const verdict = verdictOf('r', input([rider]));
    expect(verdict.noSignal?.minutes ?? null).toBe(minutes);
    if (minutes !== null) expect(stateOf(verdict)).toEqual({ state: 'no_signal', minutes });
  });
});

describe('a rider off the route', () => {
  // The run is followed back from the newest point and ends at the first one near the road. A last
  // point 100 m off cancels the 11 minutes before it, and one point on the road at 6.5 minutes
  // leaves only the 6 since. Exactly 5 minutes is enough.
  it.each([
    {
      name: '1.2 km off for 5 min',
      legs: [{ from: 5, start: [3000, 1200], end: [3500, 1200] }],
      minutes: 5,
    },
    {
      name: '3 km off for 8 min',
      legs: [{ from: 8, start: [3000, 3000], end: [5000, 3000] }],
      minutes: 8,
    },
    { name: '1.2 km off for 4.5 min', legs: [{ from: 4.5, start: [3000, 1200] }], minutes: null },
    { name: '900 m off for 8 min', legs: [{ from: 8, start: [3000, 900] }], minutes: null },
    {
      name: 'back onto the route',
      legs: [
        { from: 12, to: 1, start: [3000, 2000], end: [4000, 2000] },
        { from: 0.5, start: [4000, 100] },
      ],
      minutes: null,
    },
    {
      name: 'back off the route after a short return',
      legs: [
        { from: 15, to: 7, start: [3000, 2000] },
        { from: 6.5, to: 6.5, start: [3000, 0] },
        { from: 6, start: [3000, 1500] },
      ],
      minutes: 6,
    },
  ] satisfies { name: string; legs: Leg[]; minutes: number | null }[])(
    '$name → $minutes',
    ({ legs, minutes }) => {
      const verdict = verdictOf('r', input([track('r', legs)]));
      expect(verdict.offRoute?.minutes ?? null).toBe(minutes);
    },
  );

  it('is never off a route the event does not have', () => {
    const rider = track('r', [{ from: 20, start: [3000, 5000] }]);
    expect(verdictOf('r', input([rider], { route: [at(0)] })).offRoute).toBeNull();
  });
});

describe('the thresholds of the event', () => {
  it('are the ones applied', () => {
    const thresholds = {
      ...DEFAULT_RIDE_THRESHOLDS,
      stoppedMinutes: 3,
      passedKm: 0.5,
      offRouteKm: 0.2,
      offRouteMinutes: 2,
    };
    // Four minutes parked, 300 m off the road and 800 m behind the sweep: past each limit set
    // above, but too little for `stopped` under the defaults.
    const rider = parked('r', 1000, 4, 0, 300);
    const verdict = verdictOf('r', input([rider, riding('sweep', 1800)], { thresholds }));
    expect(verdict.stopped?.minutes).toBe(4);
    expect(verdict.offRoute?.minutes).toBe(4);
    expect(verdictOf('r', input([rider, riding('sweep', 1800)])).stopped).toBeNull();
  });
});

describe('the distance to the sweep rider', () => {
  it('is the straight line, and absent for the sweep or without one', () => {
    const riders = [riding('r', 1000), riding('sweep', 4000, 4000)];
    const verdicts = judgeRide(input(riders));
    // The riders are 3 km apart eastward and 4 km northward, so the straight line is 5 km, where
    // progress along the road would differ by only 3.
    expect(verdicts[0]!.distanceToSweepKm).toBeCloseTo(5, 1);
    expect(verdicts[1]!.distanceToSweepKm).toBeUndefined();
    const noSweep = judgeRide(input(riders, { roles: { lead: null, sweep: null } }));
    expect(noSweep[0]!.distanceToSweepKm).toBeUndefined();
  });
});
