// The watch over running rides: every few seconds, each event whose map is on today is judged by
// the ride rules, and a rider newly stopped, without signal or off the route gets one flag alert,
// told to the organizers and the sweep rider; the flag clears when its cause ends. The open flags
// are the whole state, so a crash between runs loses nothing, and on PostgreSQL one process at a
// time watches an event. The organizers' live view reads the same judgement.
import {
  RIDER_STATES,
  distanceKm,
  noSignalText,
  offRouteText,
  stoppedText,
  type AlertKind,
  type LiveRider,
  type LiveView,
  type RideSettings,
} from '@veltrano/contract';
import { sql } from 'kysely';
import type { AppContext } from '../context';
import { addAlertStep, insertAlert, organizersOf, readAlerts, riderSnapshot } from './alerts';
import type { RiderSnapshot } from './alerts';
import { readWaypoints } from './events';
import { participantPositions, TRAIL_MS } from './liveLocations';
import { writeInboxMessages } from './notifications';
import { readUserRecord } from './profiles';
import { judgeRide, stateOf, type RiderTrack, type RiderVerdict } from './rideRules';
import { routeLines, type RouteLines } from './rideRoute';
import { rideSettingsOf } from './rideSettings';
import { type EventRow } from './rows';
import { inTransaction, type Executor, type Tx } from './transaction';
import { runningEvents } from './runningEvents';
import { sharingWindow } from './zonedTime';
import { readOtherAnswers } from './medical';

const MINUTE_MS = 60_000;
/** How far before the thresholds' spans the trail is read, so that an episode shows its length. */
const EPISODE_REACH_MS = 20 * MINUTE_MS;

type FlagKind = Extract<AlertKind, 'stopped' | 'no_signal' | 'off_route'>;
const FLAG_KINDS: readonly FlagKind[] = ['stopped', 'no_signal', 'off_route'];

interface Ride {
  settings: RideSettings;
  tracks: RiderTrack[];
  verdicts: RiderVerdict[];
  /** Each sharing rider's registration answers. */
  answers: Map<string, Record<string, unknown>>;
}

/** The event's confirmed participants who share their position, judged at `now`. */
async function readRide(
  ctx: AppContext,
  event: EventRow,
  now: number,
  routes: RouteLines,
): Promise<Ride> {
  const settings = rideSettingsOf(event);
  const { thresholds } = settings;
  const reach = Math.min(
    TRAIL_MS,
    Math.max(thresholds.stoppedMinutes, thresholds.offRouteMinutes) * MINUTE_MS + EPISODE_REACH_MS,
  );
  const [live, trail, route] = await Promise.all([
    participantPositions(ctx, event.id),
    ctx.db
      .selectFrom('position_trail')
      .select(['uid', 'at', 'latitude', 'longitude'])
      .where('event_id', '=', event.id)
      .where('at', '>=', now - reach)
      .execute(),
    routes.lineOf(event.id, readWaypoints(event.waypoints)),
  ]);
  const trails = new Map<string, [number, number, number][]>();
  for (const row of trail) {
    const list = trails.get(row.uid) ?? [];
    list.push([Number(row.at), Number(row.latitude), Number(row.longitude)]);
    trails.set(row.uid, list);
  }
  const answers = new Map<string, Record<string, unknown>>();
  const tracks = live.map((row): RiderTrack => {
    answers.set(row.uid, readOtherAnswers(row.data));
    return {
      uid: row.uid,
      live: {
        latitude: Number(row.latitude),
        longitude: Number(row.longitude),
        lastUpdated: Number(row.lastUpdated),
      },
      trail: trails.get(row.uid) ?? [],
    };
  });
  const verdicts = judgeRide({ now, thresholds, roles: settings.roles, route, riders: tracks });
  return { settings, tracks, verdicts, answers };
}

const flagKey = (uid: string, kind: string) => `${uid} ${kind}`;

interface Flag {
  uid: string;
  kind: FlagKind;
  minutes: number;
  track: RiderTrack;
}

function flagsOf(ride: Ride): Map<string, Flag> {
  const flags = new Map<string, Flag>();
  ride.verdicts.forEach((verdict, i) => {
    const track = ride.tracks[i]!;
    const episodes: [FlagKind, { minutes: number } | null][] = [
      ['stopped', verdict.stopped],
      ['no_signal', verdict.noSignal],
      ['off_route', verdict.offRoute],
    ];
    for (const [kind, episode] of episodes) {
      if (episode) {
        flags.set(flagKey(verdict.uid, kind), {
          uid: verdict.uid,
          kind,
          minutes: episode.minutes,
          track,
        });
      }
    }
  });
  return flags;
}

function flagText(flag: Flag, name: string): string {
  if (flag.kind === 'stopped') return stoppedText(name, flag.minutes);
  if (flag.kind === 'no_signal') return noSignalText(name, flag.minutes);
  return offRouteText(name);
}

/**
 * The flags whose cause may still hold: open ones, and those an organizer attended, which stay
 * quiet until their cause ends (else the next run would raise the same stop again).
 */
async function openFlags(ctx: Executor, eventId: string) {
  return ctx.db
    .selectFrom('safety_alerts')
    .select(['id', 'uid', 'kind'])
    .where('event_id', '=', eventId)
    .where('state', 'in', ['open', 'attended'])
    .where('kind', 'in', [...FLAG_KINDS])
    .execute();
}

/**
 * One process at a time writes an event's flags: on PostgreSQL the one that takes the event's
 * lock for its transaction (the others skip it this time); SQLite runs one transaction at a time.
 */
async function holdsEvent(ctx: AppContext, tx: Tx, eventId: string): Promise<boolean> {
  if (ctx.dialect !== 'postgres') return true;
  const { rows } = await sql<{ locked: boolean }>`
    select pg_try_advisory_xact_lock(hashtext(${`ride-watch:${eventId}`})) as locked`.execute(
    tx.db,
  );
  return rows[0]?.locked === true;
}

export interface WatchResult {
  raised: number;
  cleared: number;
}

async function watchEvent(
  ctx: AppContext,
  event: EventRow,
  now: number,
  routes: RouteLines,
): Promise<WatchResult> {
  const ride = await readRide(ctx, event, now, routes);
  const wanted = flagsOf(ride);
  const before = await openFlags(ctx, event.id);
  const open = new Set(before.map((row) => flagKey(row.uid, row.kind)));
  const fresh = [...wanted.values()].filter((flag) => !open.has(flagKey(flag.uid, flag.kind)));
  const ending = before.filter((row) => !wanted.has(flagKey(row.uid, row.kind)));
  if (fresh.length === 0 && ending.length === 0) return { raised: 0, cleared: 0 };

  // Read before the transaction: the profiles answer on a connection of their own.
  const riders = new Map<string, { snapshot: RiderSnapshot; avatarUrl: string | null }>();
  for (const uid of new Set(fresh.map((flag) => flag.uid))) {
    const [snapshot, profile] = await Promise.all([
      riderSnapshot(ctx, event.id, uid),
      readUserRecord(ctx, uid),
    ]);
    const picture = profile?.imageUrl;
    riders.set(uid, {
      snapshot,
      avatarUrl: typeof picture === 'string' && picture !== '' ? picture : null,
    });
  }
  const organizers = fresh.length > 0 ? await organizersOf(ctx.db, event) : [];
  const sweep = ride.settings.roles.sweep;

  return inTransaction(ctx, async (tx) => {
    if (!(await holdsEvent(ctx, tx, event.id))) return { raised: 0, cleared: 0 };
    // Read again under the lock: another process may have raised or cleared since.
    const current = await openFlags(tx, event.id);
    const openNow = new Set(current.map((row) => flagKey(row.uid, row.kind)));
    let raised = 0;
    for (const flag of fresh) {
      const rider = riders.get(flag.uid);
      if (!rider || openNow.has(flagKey(flag.uid, flag.kind))) continue;
      const { snapshot } = rider;
      const message = flagText(flag, snapshot.riderName);
      const told = organizers.filter((uid) => uid !== flag.uid);
      const { latitude, longitude, lastUpdated } = flag.track.live;
      const alertId = await insertAlert(tx, ctx.medical, {
        eventId: event.id,
        uid: flag.uid,
        kind: flag.kind,
        rider: snapshot,
        position: { latitude, longitude, at: lastUpdated },
        message,
        notifiedOrganizers: told.length,
        at: now,
      });
      // The sender is the rider, so that the organizers' answer reaches them.
      const sender = { uid: flag.uid, name: snapshot.riderName, avatarUrl: rider.avatarUrl };
      const recipients = [...told, ...(sweep && sweep !== flag.uid ? [sweep] : [])];
      await writeInboxMessages(ctx, tx, event, sender, message, recipients, {
        topic: 'alerts',
        kind: 'flag',
        push: 'alert',
        alertId,
        position: { latitude, longitude },
      });
      raised += 1;
    }
    let cleared = 0;
    for (const row of current) {
      if (wanted.has(flagKey(row.uid, row.kind))) continue;
      await tx.db
        .updateTable('safety_alerts')
        .set({ state: 'cleared' })
        .where('id', '=', row.id)
        .where('state', 'in', ['open', 'attended'])
        .execute();
      await addAlertStep(tx, row.id, 'cleared', null, now);
      cleared += 1;
    }
    return { raised, cleared };
  });
}

/** One run of the watch over every running event; an event that fails leaves the others be. */
export async function watchRides(
  ctx: AppContext,
  now = Date.now(),
  routes: RouteLines = routeLines,
): Promise<WatchResult> {
  const total: WatchResult = { raised: 0, cleared: 0 };
  let failure: unknown = null;
  for (const event of await runningEvents(ctx, now)) {
    try {
      const result = await watchEvent(ctx, event, now, routes);
      total.raised += result.raised;
      total.cleared += result.cleared;
    } catch (err) {
      failure ??= err;
    }
  }
  if (failure) throw failure;
  return total;
}

const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : '');

/** The organizers' live view: every sharing rider with their state, the roles, the day's alerts. */
export async function liveView(
  ctx: AppContext,
  event: EventRow,
  now = Date.now(),
  routes: RouteLines = routeLines,
): Promise<LiveView> {
  const ride = await readRide(ctx, event, now, routes);
  const window = sharingWindow(event.date, ctx.config.eventTimeZone);
  const uids = ride.tracks.map((track) => track.uid);
  const [sos, numbers, profiles, alerts] = await Promise.all([
    ctx.db
      .selectFrom('safety_alerts')
      .select(['uid', 'created_at'])
      .where('event_id', '=', event.id)
      .where('kind', '=', 'sos')
      .where('state', '=', 'open')
      .execute(),
    uids.length === 0
      ? []
      : ctx.db
          .selectFrom('start_numbers')
          .select(['uid', 'number'])
          .where('event_id', '=', event.id)
          .where('uid', 'in', uids)
          .execute(),
    Promise.all(uids.map((uid) => readUserRecord(ctx, uid))),
    readAlerts(ctx, { eventId: event.id, since: window?.opens ?? now - 24 * 60 * MINUTE_MS }),
  ]);
  const sosSince = new Map<string, number>();
  for (const row of sos) {
    const at = Number(row.created_at);
    sosSince.set(row.uid, Math.min(at, sosSince.get(row.uid) ?? at));
  }
  const numberOf = new Map(numbers.map((row) => [row.uid, Number(row.number)]));
  const { roles } = ride.settings;
  const riders = ride.tracks.map((track, i): LiveRider => {
    const verdict = ride.verdicts[i]!;
    const profile = profiles[i] ?? {};
    const data = ride.answers.get(track.uid) ?? {};
    const raisedAt = sosSince.get(track.uid);
    const judged = stateOf(verdict);
    const state =
      raisedAt !== undefined
        ? { state: 'sos' as const, minutes: Math.floor((now - raisedAt) / MINUTE_MS) }
        : judged;
    const rider: LiveRider = {
      uid: track.uid,
      name: text(data.name) || text(profile.name) || text(profile.username),
      username: text(profile.username),
      imageUrl: text(profile.imageUrl),
      state: state.state,
      position: { latitude: track.live.latitude, longitude: track.live.longitude },
      lastUpdated: track.live.lastUpdated,
    };
    if (track.uid === roles.lead) rider.role = 'lead';
    if (track.uid === roles.sweep) rider.role = 'sweep';
    if (state.minutes !== undefined) rider.stateMinutes = Math.max(0, state.minutes);
    if (verdict.distanceToSweepKm !== undefined)
      rider.distanceToSweepKm = verdict.distanceToSweepKm;
    const phone = text(data.phone);
    if (phone) rider.phone = phone;
    const number = numberOf.get(track.uid);
    if (number !== undefined) rider.startNumber = number;
    return rider;
  });
  // A rider who asked for help without sharing a position is shown where the alert was raised.
  const shown = new Set(uids);
  const sweepTrack = ride.tracks.find((track) => track.uid === roles.sweep);
  for (const alert of alerts) {
    if (alert.kind !== 'sos' || alert.state !== 'open' || shown.has(alert.uid)) continue;
    shown.add(alert.uid);
    const profile = (await readUserRecord(ctx, alert.uid)) ?? {};
    const rider: LiveRider = {
      uid: alert.uid,
      name: alert.riderName,
      username: text(profile.username),
      imageUrl: text(profile.imageUrl),
      state: 'sos',
      stateMinutes: Math.max(0, Math.floor((now - alert.createdAt) / MINUTE_MS)),
    };
    if (alert.position) {
      const { latitude, longitude, at } = alert.position;
      rider.position = { latitude, longitude };
      rider.lastUpdated = at;
      if (sweepTrack && sweepTrack.uid !== alert.uid)
        rider.distanceToSweepKm = distanceKm(rider.position, sweepTrack.live);
    }
    if (alert.uid === roles.lead) rider.role = 'lead';
    if (alert.uid === roles.sweep) rider.role = 'sweep';
    if (alert.phone) rider.phone = alert.phone;
    if (alert.startNumber !== undefined) rider.startNumber = alert.startNumber;
    riders.push(rider);
  }
  const rank = (rider: LiveRider) => RIDER_STATES.indexOf(rider.state);
  riders.sort((a, b) => rank(a) - rank(b) || a.name.localeCompare(b.name, 'es'));
  return { at: now, roles, thresholds: ride.settings.thresholds, riders, alerts };
}
