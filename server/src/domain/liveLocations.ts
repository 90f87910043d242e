// Live positions on a ride day. Every rider posts every few seconds and polls every five, so the
// work per request must not grow with the size of the ride:
// - a rider's right to the map (a confirmed place, the organizers' map switch on) is looked up
//   once and then kept for a few seconds in memory, forgotten at once when that rider's
//   registration or the event's switch changes, in this process or, told by the database's
//   change notices, in any other; while a process cannot hear those notices it keeps nothing;
// - a post is one upsert, and at most one per rider per second reaches the database (the others
//   are answered but not written), checked in memory and again by the upsert itself, so that
//   several server processes keep the same limit;
// - a poll is served from one snapshot of the event, built at most once a second from one query
//   with the riders' names and pictures kept in memory, its entries already serialized;
// - a poll names the snapshot it was served from (`at`); the next poll sends it back (`after`)
//   and gets what changed since, riders who left the map included, or everyone (`full`) when
//   this process cannot tell what changed since that moment.
// The data itself stays in the database, so any number of processes can serve the same event.
import { SERVER_MESSAGES } from '@veltrano/contract';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import {
  HIDDEN_PARTICIPANT_NAME,
  maySee,
  type ActiveLocation,
  type Viewer,
} from '@veltrano/contract';
import type { AppContext } from '../context';
import { HttpError, type Caller } from '../http';
import { ACCESS_CHANNEL, type ChangeNotices } from './changeNotices';
import { hiddenProfiles } from './privacy';
import { readUserRecord } from './profiles';
import { sharingWindow } from './zonedTime';
import { readOtherAnswers } from './medical';
import { createPositionWriter } from './positionWriter';

/** The least of those who read an event's map (its confirmed riders; organizers see more). */
const MAP_READER: Viewer = 'coRider';

/** Positions older than this are never answered. */
export const FRESHNESS_MS = 300_000;

/**
 * The event's confirmed participants with a stored live position, newer than `since` when given,
 * with their registration answers: whom the safety alerts and the ride watch look at.
 */
export async function participantPositions(
  ctx: Pick<AppContext, 'db'>,
  eventId: string,
  since?: number,
) {
  let query = ctx.db
    .selectFrom('live_locations')
    .innerJoin('registrations', (join) =>
      join
        .onRef('registrations.event_id', '=', 'live_locations.event_id')
        .onRef('registrations.uid', '=', 'live_locations.uid'),
    )
    .select([
      'live_locations.uid as uid',
      'live_locations.latitude as latitude',
      'live_locations.longitude as longitude',
      'live_locations.last_updated as lastUpdated',
      'registrations.data as data',
    ])
    .where('live_locations.event_id', '=', eventId)
    .where('registrations.place', '=', 'participants');
  if (since !== undefined) query = query.where('live_locations.last_updated', '>=', since);
  return query.execute();
}
/** A snapshot serves the polls of this long. */
export const SNAPSHOT_MS = 1000;
/**
 * While the next snapshot is made, polls are served from the one before, up to this old: no poll
 * waits for a build or a compression unless the event has had no poll for this long.
 */
const SERVED_UP_TO_MS = 2 * SNAPSHOT_MS;
/**
 * A poll's `since` reaches back this far: a position stored while the snapshot that served the
 * previous poll was being made is in none of the two answers otherwise.
 */
const SINCE_SLACK_MS = SERVED_UP_TO_MS + SNAPSHOT_MS;
/** Snapshots further apart than this leave a gap in what this process saw of an event. */
const WATCH_GAP_MS = 10_000;
/** At most one stored position per rider in this long. */
export const WRITE_INTERVAL_MS = 1000;
/** How long an answered "may use the map" holds without a registration change. */
const ACCESS_MS = 10_000;
/** A refusal is asked again sooner: the rider may be paying right now. */
const REFUSAL_MS = 2000;
/** Names and pictures change rarely; a change shows on the map within this long. */
const CARD_MS = 60_000;
/** How far back the organizers' trails reach. */
export const TRAIL_MS = 2 * 60 * 60 * 1000;
/** A trail keeps one point in this long: enough for a line on the map, far less to send. */
const TRAIL_STEP_MS = 15_000;
/** Past this many remembered entries, the expired ones are swept. */
const SWEEP_AT = 20_000;

export const NOT_A_PARTICIPANT = SERVER_MESSAGES.NOT_A_PARTICIPANT.es;

export interface Position {
  latitude: number;
  longitude: number;
}

/** A position the phone took at `at` (its own clock, ms), kept while it had no connection. */
export interface TimedPosition extends Position {
  at: number;
}

/** Each rider's points of the last hours, oldest first, as `[longitude, latitude, at]`. */
export type Trails = Record<string, [number, number, number][]>;

type Verdict = 'allowed' | 'refused' | 'map-off' | 'no-event';

interface Expiring<T> {
  value: T;
  expires: number;
}

interface Card {
  name: string;
  username: string;
  imageUrl: string;
}

interface Entry {
  uid: string;
  lastUpdated: number;
  /** `"uid":{...}`, ready to be joined into an answer. */
  json: string;
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** An answer as sent: its bytes, compressed when the caller takes it and it is worth it. */
export interface EncodedAnswer {
  body: Buffer;
  encoding: Encoding;
}

interface Departure {
  uid: string;
  /** The build of the first snapshot without the rider. */
  at: number;
}

interface Snapshot {
  builtAt: number;
  /** A registration or a position was removed since the build: the next poll waits for a new one. */
  stale: boolean;
  /** Newest first, so a poll stops at the first entry older than what it asks for. */
  entries: Entry[];
  /** Riders on the map now; what the next build compares with to see who left. */
  present: Set<string>;
  /** Riders who left the map and are not back, newest first. */
  departures: Departure[];
  /**
   * Answers already made, by how many entries they hold: riders post more often than they poll,
   * so nearly every poll of a second asks for the same newest entries, compressed once.
   */
  answers: Map<string, Promise<Buffer>>;
}

/** Answers smaller than this go uncompressed: the saving would not pay for the work. */
const COMPRESS_FROM = 1024;
/** The kinds of answer a snapshot keeps; others are made for their poll only. */
const KEPT_ANSWERS = 24;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(json: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(json, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    });
  }
  if (encoding === 'gzip') return gzip(json, { level: 6 });
  return Promise.resolve(json);
}

/** The best encoding an Accept-Encoding header takes: brotli, then gzip, else none. */
export function pickEncoding(accept: string | undefined): Encoding {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name.trim(), q ? Number(q.slice(2)) : 1);
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}

export interface LiveLocations {
  /** Refuses (404, 403) a caller who may not use this event's map. */
  requireAccess(eventId: string, caller: Caller): Promise<void>;
  /** Stores the caller's position (or answers without storing one within a second of the last). */
  share(eventId: string, caller: Caller, position: Position): Promise<void>;
  /** The positions changed since `since` and within the freshness window, as JSON bytes. */
  active(eventId: string, caller: Caller, since: number, accept?: string): Promise<EncodedAnswer>;
  /**
   * What changed on the map since the snapshot `after` named (0: everything), as JSON bytes of
   * `{at, full, riders, left}`; `at` is what the next poll sends back.
   */
  changes(eventId: string, caller: Caller, after: number, accept?: string): Promise<EncodedAnswer>;
  /**
   * Stores points a phone kept while offline: one a second at most, none older than the
   * freshness window or in the future; the newest becomes the live position unless a newer one
   * is stored. Points sent twice are stored once. `sentAt` is the phone's clock when it sent
   * them, so that a phone whose clock is off still dates its points right.
   */
  shareBatch(
    eventId: string,
    caller: Caller,
    points: TimedPosition[],
    sentAt?: number,
  ): Promise<{ stored: number }>;
  /** Every rider's trail of the last two hours (organizers). */
  trails(eventId: string): Promise<Trails>;
  /** Removes the caller's own position. */
  clear(eventId: string, caller: Caller): Promise<void>;
  /** Forgets what this process knows of the rider's registration (every event when none given). */
  participationChanged(eventId: string | undefined, uid: string): void;
  /**
   * Forgets what this process knows of the event: its date changed, it was called off, or its
   * map was switched.
   */
  eventChanged(eventId: string): void;
}

const key = (eventId: string, uid: string) => `${eventId}\u0000${uid}`;

/**
 * Where a poll's answer starts: a little before the moment asked for (a position stored while
 * the snapshot that served the previous poll was being made is in neither answer otherwise),
 * down to the whole second so that the polls of a second share a few answers, each compressed
 * once; a rider answered twice is merged by id on the phone.
 */
function startOf(moment: number, now: number): number {
  return Math.max(Math.floor((moment - SINCE_SLACK_MS) / 1000) * 1000, now - FRESHNESS_MS);
}

function sweep<T>(map: Map<string, Expiring<T>>, now: number): void {
  if (map.size < SWEEP_AT) return;
  for (const [k, entry] of map) if (entry.expires <= now) map.delete(k);
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Who may use an event's map: organizers always (they watch the map and read the trails before
 * opening it to riders, and after); its confirmed participants while the organizers' switch is on.
 */
function verdictOf(
  row: { place: string | null; map_enabled: number } | undefined,
  caller: Caller,
): Verdict {
  if (!row) return 'no-event';
  if (caller.admin) return 'allowed';
  if (row.place !== 'participants') return 'refused';
  return row.map_enabled ? 'allowed' : 'map-off';
}

/** The live positions of this server process, made once at wiring time (`ctx.liveLocations`). */
export function createLiveLocations(
  ctx: Pick<AppContext, 'db' | 'hostedDb'> & {
    eventTimeZone: string;
    /** What tells this process of rights taken away through another one; none: one process. */
    notices?: Pick<ChangeNotices, 'on' | 'hearing'>;
  },
): LiveLocations {
  const access = new Map<string, Expiring<Verdict>>();
  /**
   * Counts what this process was told to forget: a right read while a change arrives may be the
   * one from before the change, and is used for its request only.
   */
  let forgotten = 0;
  const remembering = () => ctx.notices?.hearing() ?? true;
  /** Per event, when its riders may post positions (null: never, its date is unreadable). */
  /** Per event, when its riders may share; 'cancelled' once the event is called off. */
  const windows = new Map<
    string,
    Expiring<{ opens: number; closes: number } | null | 'cancelled'>
  >();
  const lastWrite = new Map<string, Expiring<number>>();
  const writer = createPositionWriter(ctx.db, WRITE_INTERVAL_MS);
  const cards = new Map<string, Expiring<Card>>();
  const shown = new Map<string, Expiring<Set<string>>>();
  const snapshots = new Map<string, Snapshot>();
  const building = new Map<string, Promise<Snapshot>>();
  /** Per event, since when this process has watched it without a gap: who left before is unknown. */
  const watchedSince = new Map<string, number>();

  async function verdict(eventId: string, caller: Caller, now: number): Promise<Verdict> {
    const k = `${key(eventId, caller.uid)}\u0000${caller.admin ? 1 : 0}`;
    const known = access.get(k);
    if (known && known.expires > now && remembering()) return known.value;
    const asOf = forgotten;
    const row = await ctx.db
      .selectFrom('events')
      .leftJoin('registrations', (join) =>
        join
          .onRef('registrations.event_id', '=', 'events.id')
          .on('registrations.uid', '=', caller.uid),
      )
      .select([
        'events.id as id',
        'events.date as date',
        'events.cancelled_at as cancelled_at',
        'events.map_enabled as map_enabled',
        'registrations.place as place',
      ])
      .where('events.id', '=', eventId)
      .executeTakeFirst();
    const value = verdictOf(row, caller);
    if (asOf !== forgotten || !remembering()) return value;
    if (row) noteWindow(eventId, row.date, row.cancelled_at, now);
    sweep(access, now);
    access.set(k, { value, expires: now + (value === 'allowed' ? ACCESS_MS : REFUSAL_MS) });
    return value;
  }

  async function requireAccess(eventId: string, caller: Caller, now: number): Promise<void> {
    const value = eventId ? await verdict(eventId, caller, now) : 'no-event';
    if (value === 'no-event') throw new HttpError(404, 'EVENT_NOT_FOUND');
    if (value === 'refused') throw new HttpError(403, 'NOT_A_PARTICIPANT');
    if (value === 'map-off') throw new HttpError(403, 'MAP_SWITCHED_OFF');
  }

  function noteWindow(eventId: string, date: string, cancelledAt: number | null, now: number) {
    sweep(windows, now);
    const value = cancelledAt !== null ? 'cancelled' : sharingWindow(date, ctx.eventTimeZone);
    windows.set(eventId, { value, expires: now + CARD_MS });
  }

  /** Positions are taken only on the event's day: sharing ends by itself, even for organizers. */
  async function requireSharingOpen(eventId: string, now: number): Promise<void> {
    const known = windows.get(eventId);
    if (!known || known.expires <= now || !remembering()) {
      const row = await ctx.db
        .selectFrom('events')
        .select(['date', 'cancelled_at'])
        .where('id', '=', eventId)
        .executeTakeFirst();
      if (row) noteWindow(eventId, row.date, row.cancelled_at, now);
    }
    const open = windows.get(eventId)?.value;
    if (open === 'cancelled') throw new HttpError(409, 'EVENT_CANCELLED');
    if (!open || now < open.opens || now >= open.closes) throw new HttpError(403, 'SHARING_CLOSED');
  }

  async function loadCards(eventId: string, uids: string[], now: number): Promise<void> {
    const names = new Map<string, string>();
    for (let i = 0; i < uids.length; i += 500) {
      const rows = await ctx.db
        .selectFrom('registrations')
        .select(['uid', 'data'])
        .where('event_id', '=', eventId)
        .where('uid', 'in', uids.slice(i, i + 500))
        .execute();
      for (const row of rows) {
        const name = text(readOtherAnswers(row.data).name);
        if (name) names.set(row.uid, name);
      }
    }
    sweep(cards, now);
    const hidden = await hiddenProfiles(ctx.db, uids);
    for (const uid of uids) {
      // One snapshot serves everyone who may read the map; the confirmed riders see the least.
      const shown = maySee('listing', MAP_READER, !hidden.has(uid));
      const profile = shown ? await readUserRecord(ctx, uid) : null;
      cards.set(key(eventId, uid), {
        value: shown
          ? {
              name: names.get(uid) ?? text(profile?.name) ?? '',
              username: text(profile?.username) ?? '',
              imageUrl: text(profile?.imageUrl) ?? '',
            }
          : { name: HIDDEN_PARTICIPANT_NAME, username: '', imageUrl: '' },
        // Spread out, so that a whole ride's cards do not expire in the same second.
        expires: now + CARD_MS + Math.floor(Math.random() * CARD_MS),
      });
    }
  }

  /** A snapshot's answer of one kind, made once per encoding while the snapshot keeps it. */
  async function answerOf(
    snapshot: Snapshot,
    kind: string,
    make: () => string,
    wanted: Encoding,
  ): Promise<EncodedAnswer> {
    const plainKey = `${kind}:identity`;
    let plain = snapshot.answers.get(plainKey);
    if (!plain) {
      plain = Promise.resolve(Buffer.from(make()));
      if (snapshot.answers.size < KEPT_ANSWERS) snapshot.answers.set(plainKey, plain);
    }
    const bytes = await plain;
    if (wanted === 'identity' || bytes.length < COMPRESS_FROM) {
      return { body: bytes, encoding: 'identity' };
    }
    const key = `${kind}:${wanted}`;
    let packed = snapshot.answers.get(key);
    if (!packed) {
      // An answer the snapshot cannot keep goes uncompressed: compressing every odd poll anew
      // would cost more than the bytes it saves when the server is busiest.
      if (snapshot.answers.size >= KEPT_ANSWERS) return { body: bytes, encoding: 'identity' };
      packed = compress(bytes, wanted);
      snapshot.answers.set(key, packed);
    }
    return { body: await packed, encoding: wanted };
  }

  const riders = (snapshot: Snapshot, count: number) =>
    `{${snapshot.entries
      .slice(0, count)
      .map((entry) => entry.json)
      .join(',')}}`;

  /** The newest `count` positions, by rider: the answer of a poll that sends `since`. */
  const positionsAnswer = (snapshot: Snapshot, count: number, wanted: Encoding) =>
    answerOf(snapshot, `since:${count}`, () => riders(snapshot, count), wanted);

  /** The newest `count` positions and `left` departures, or everyone when `full`. */
  const changesAnswer = (
    snapshot: Snapshot,
    count: number,
    left: number,
    full: boolean,
    wanted: Encoding,
  ) =>
    answerOf(
      snapshot,
      `after:${count}:${left}:${full ? 1 : 0}`,
      () =>
        `{"at":${snapshot.builtAt},"full":${full},"riders":${riders(snapshot, count)},"left":${JSON.stringify(
          snapshot.departures.slice(0, left).map((departure) => departure.uid),
        )}}`,
      wanted,
    );

  /** Who may be shown on the event's map: its confirmed participants and the organizers. */
  async function members(eventId: string, now: number): Promise<Set<string>> {
    const known = shown.get(eventId);
    if (known && known.expires > now && remembering()) return known.value;
    const asOf = forgotten;
    const [participants, organizers] = await Promise.all([
      ctx.db
        .selectFrom('registrations')
        .select('uid')
        .where('event_id', '=', eventId)
        .where('place', '=', 'participants')
        .execute(),
      ctx.db.selectFrom('accounts').select('uid').where('admin', '=', 1).execute(),
    ]);
    const value = new Set([...participants, ...organizers].map((row) => row.uid));
    if (asOf === forgotten && remembering())
      shown.set(eventId, { value, expires: now + ACCESS_MS });
    return value;
  }

  async function build(eventId: string): Promise<Snapshot> {
    const now = Date.now();
    const [positions, allowed] = await Promise.all([
      ctx.db
        .selectFrom('live_locations')
        .select(['uid', 'latitude', 'longitude', 'last_updated as lastUpdated'])
        .where('event_id', '=', eventId)
        .where('last_updated', '>=', now - FRESHNESS_MS)
        .execute(),
      members(eventId, now),
    ]);
    // A rider moved out of the participants may have posted once more through another process.
    const rows = positions
      .filter((row) => allowed.has(row.uid))
      .sort((a, b) => Number(b.lastUpdated) - Number(a.lastUpdated));
    const missing = rows
      .filter((row) => (cards.get(key(eventId, row.uid))?.expires ?? 0) <= now)
      .map((row) => row.uid);
    if (missing.length > 0) await loadCards(eventId, missing, now);
    const entries = rows.map((row): Entry => {
      const card = cards.get(key(eventId, row.uid))?.value ?? {
        name: '',
        username: '',
        imageUrl: '',
      };
      const lastUpdated = Number(row.lastUpdated);
      const value: ActiveLocation = {
        ...card,
        location: {
          latitude: Number(row.latitude),
          longitude: Number(row.longitude),
          lastUpdated,
        },
      };
      return {
        uid: row.uid,
        lastUpdated,
        json: `${JSON.stringify(row.uid)}:${JSON.stringify(value)}`,
      };
    });
    const present = new Set(rows.map((row) => row.uid));
    const previous = snapshots.get(eventId);
    // Riders who came and went while nobody polled this process are in no snapshot of it.
    if (!previous || previous.builtAt < now - WATCH_GAP_MS) watchedSince.set(eventId, now);
    const gone = [...(previous?.present ?? [])]
      .filter((uid) => !present.has(uid))
      .map((uid) => ({ uid, at: now }));
    const departures = [...gone, ...(previous?.departures ?? [])].filter(
      (departure) => !present.has(departure.uid) && departure.at >= now - FRESHNESS_MS,
    );
    const snapshot: Snapshot = {
      builtAt: now,
      stale: false,
      entries,
      present,
      departures,
      answers: new Map(),
    };
    // The answer nearly every poll asks for on a busy ride (everyone moving, nobody leaving):
    // made ready before the snapshot is served, so that polls only pick it up.
    await Promise.all(
      (['identity', 'br', 'gzip'] as const).map((encoding) =>
        changesAnswer(snapshot, entries.length, 0, false, encoding),
      ),
    );
    snapshots.set(eventId, snapshot);
    return snapshot;
  }

  /**
   * The next poll waits for a new snapshot; the old one is kept to compare with, so that riders
   * it showed and the new one lacks are answered as gone.
   */
  function invalidate(eventId: string): void {
    const current = snapshots.get(eventId);
    if (current) current.stale = true;
  }

  async function snapshot(eventId: string, now: number): Promise<Snapshot> {
    const current = snapshots.get(eventId);
    if (current && !current.stale && now - current.builtAt < SNAPSHOT_MS) return current;
    let pending = building.get(eventId);
    if (!pending) {
      pending = build(eventId).finally(() => building.delete(eventId));
      building.set(eventId, pending);
      // A failed build shows in the poll that waits for it; one served the older snapshot
      // leaves it to the next.
      pending.catch(() => undefined);
    }
    if (current && !current.stale && now - current.builtAt < SERVED_UP_TO_MS) return current;
    return pending;
  }

  function eventChanged(eventId: string): void {
    forgotten += 1;
    windows.delete(eventId);
    const prefix = `${eventId}\u0000`;
    for (const k of access.keys()) if (k.startsWith(prefix)) access.delete(k);
    shown.delete(eventId);
    invalidate(eventId);
  }

  function participationChanged(eventId: string | undefined, uid: string): void {
    forgotten += 1;
    const own = eventId === undefined ? '' : key(eventId, uid);
    const matches = (k: string) =>
      eventId === undefined
        ? k.split('\u0000')[1] === uid
        : k === own || k.startsWith(`${own}\u0000`);
    for (const k of access.keys()) if (matches(k)) access.delete(k);
    for (const k of cards.keys()) if (matches(k)) cards.delete(k);
    if (eventId === undefined) {
      for (const id of snapshots.keys()) invalidate(id);
      shown.clear();
    } else {
      invalidate(eventId);
      shown.delete(eventId);
    }
  }

  /** Notices may have been missed: every right and window is read again. */
  function forgetAll(): void {
    forgotten += 1;
    access.clear();
    windows.clear();
    shown.clear();
    for (const id of snapshots.keys()) invalidate(id);
  }

  // Another process changed a registration ("eventId uid") or an event's switch ("eventId").
  ctx.notices?.on(ACCESS_CHANNEL, (payload) => {
    if (payload === null) return forgetAll();
    const space = payload.indexOf(' ');
    if (space < 0) eventChanged(payload);
    else participationChanged(payload.slice(0, space), payload.slice(space + 1));
  });

  return {
    requireAccess: (eventId, caller) => requireAccess(eventId, caller, Date.now()),

    async share(eventId, caller, position) {
      // Freshness is judged by the server's clock, not by a time the phone claims.
      const now = Date.now();
      await requireAccess(eventId, caller, now);
      await requireSharingOpen(eventId, now);
      const k = key(eventId, caller.uid);
      const last = lastWrite.get(k);
      if (last && now - last.value < WRITE_INTERVAL_MS) return;
      sweep(lastWrite, now);
      lastWrite.set(k, { value: now, expires: now + WRITE_INTERVAL_MS });
      const { latitude, longitude } = position;
      await writer.write({ eventId, uid: caller.uid, latitude, longitude, at: now });
    },

    async shareBatch(eventId, caller, points, sentAt) {
      const now = Date.now();
      await requireAccess(eventId, caller, now);
      await requireSharingOpen(eventId, now);
      const shift = sentAt === undefined ? 0 : now - sentAt;
      const bySecond = new Map<number, TimedPosition>();
      for (const point of points) {
        const at = point.at + shift;
        if (at > now || at < now - FRESHNESS_MS) continue;
        const second = Math.floor(at / 1000) * 1000;
        if (!bySecond.has(second)) bySecond.set(second, { ...point, at });
      }
      const kept = [...bySecond.entries()].sort(([a], [b]) => a - b);
      const newest = kept.at(-1)?.[1];
      if (!newest) return { stored: 0 };
      const stored = await ctx.db.transaction().execute(async (trx) => {
        const result = await trx
          .insertInto('position_trail')
          .values(
            kept.map(([second, point]) => ({
              event_id: eventId,
              uid: caller.uid,
              at: second,
              latitude: point.latitude,
              longitude: point.longitude,
            })),
          )
          .onConflict((oc) => oc.columns(['event_id', 'uid', 'at']).doNothing())
          .executeTakeFirst();
        const { latitude, longitude, at } = newest;
        await trx
          .insertInto('live_locations')
          .values({ event_id: eventId, uid: caller.uid, latitude, longitude, last_updated: at })
          .onConflict((oc) =>
            oc
              .columns(['event_id', 'uid'])
              .doUpdateSet({ latitude, longitude, last_updated: at })
              .where('live_locations.last_updated', '<', at),
          )
          .execute();
        return Number(result.numInsertedOrUpdatedRows ?? 0);
      });
      return { stored };
    },

    async trails(eventId) {
      const rows = await ctx.db
        .selectFrom('position_trail')
        .select(['uid', 'at', 'latitude', 'longitude'])
        .where('event_id', '=', eventId)
        .where('at', '>=', Date.now() - TRAIL_MS)
        .orderBy('uid')
        .orderBy('at')
        .execute();
      const trails: Trails = {};
      for (const row of rows) {
        const trail = (trails[row.uid] ??= []);
        const point: [number, number, number] = [
          Number(row.longitude),
          Number(row.latitude),
          Number(row.at),
        ];
        const [last, anchor] = [trail.at(-1), trail.at(-2)];
        // The line's end follows the newest point until it is a step past the one before it.
        if (last && anchor && last[2] - anchor[2] < TRAIL_STEP_MS) trail[trail.length - 1] = point;
        else trail.push(point);
      }
      return trails;
    },

    async active(eventId, caller, since, accept) {
      const now = Date.now();
      await requireAccess(eventId, caller, now);
      const current = await snapshot(eventId, now);
      const { entries } = current;
      const from = startOf(since, now);
      let count = 0;
      while (count < entries.length && entries[count]!.lastUpdated >= from) count += 1;
      return positionsAnswer(current, count, pickEncoding(accept));
    },

    async changes(eventId, caller, after, accept) {
      const now = Date.now();
      await requireAccess(eventId, caller, now);
      const current = await snapshot(eventId, now);
      const { entries, departures } = current;
      const wanted = pickEncoding(accept);
      // A moment before this process watched the event (another process served it, or this one
      // restarted): who left since then is unknown, so the map starts again from everyone.
      const known = watchedSince.get(eventId);
      if (after <= 0 || known === undefined || after < known) {
        return changesAnswer(current, entries.length, 0, true, wanted);
      }
      const from = startOf(after, now);
      let count = 0;
      while (count < entries.length && entries[count]!.lastUpdated >= from) count += 1;
      let left = 0;
      while (left < departures.length && departures[left]!.at >= from) left += 1;
      return changesAnswer(current, count, left, false, wanted);
    },

    async clear(eventId, caller) {
      await ctx.db
        .deleteFrom('live_locations')
        .where('event_id', '=', eventId)
        .where('uid', '=', caller.uid)
        .execute();
      lastWrite.delete(key(eventId, caller.uid));
      invalidate(eventId);
    },

    eventChanged,
    participationChanged,
  };
}
