// Positions on the live map and the route points an organizer draws.
import { z } from 'zod';
import { isObject } from './guards';
import { fieldError, holdsControlCharacter } from './restText';
import {
  refusal,
  refusalOf,
  serverMessage,
  SERVER_MESSAGES,
  type ServerMessageCode,
} from './serverMessages';

const latitude = z
  .number({ error: refusal('LATITUDE_NOT_A_NUMBER') })
  .min(-90, { error: refusal('LATITUDE_OUT_OF_RANGE') })
  .max(90, { error: refusal('LATITUDE_OUT_OF_RANGE') });
const longitude = z
  .number({ error: refusal('LONGITUDE_NOT_A_NUMBER') })
  .min(-180, { error: refusal('LONGITUDE_OUT_OF_RANGE') })
  .max(180, { error: refusal('LONGITUDE_OUT_OF_RANGE') });

/**
 * The refusal (403) of a position posted outside the event's sharing window: the app stops
 * sharing when it reads this text.
 */
export const SHARING_CLOSED = SERVER_MESSAGES.SHARING_CLOSED.es;

/**
 * What a rider is told while the organizers keep the event's map switched off: the event page's
 * toast, and the server's refusal (403) of a rider's position or poll.
 */
export const MAP_SWITCHED_OFF = SERVER_MESSAGES.MAP_SWITCHED_OFF.es;

export const Coordinates = z.object({ latitude, longitude });
export type Coordinates = z.output<typeof Coordinates>;

/** The directions service routes through 25 coordinates at most. */
export const MAX_DIRECTIONS_COORDINATES = 25;

/**
 * A route's points: the map asks for directions from the rider's own position through all of
 * them, so one coordinate of the 25 is the rider's.
 */
export const MAX_WAYPOINTS = MAX_DIRECTIONS_COORDINATES - 1;

export const TOO_MANY_WAYPOINTS = serverMessage('TOO_MANY_WAYPOINTS', { max: MAX_WAYPOINTS }, 'es');

/** "Punto 3": how the route editor names a point, counting from 1. */
export const waypointName = (index: number) => `Punto ${index + 1}`;

/** A route point; fields besides the three known ones are the editor's and travel unchanged. */
export const Waypoint = z
  .looseObject(
    {
      latitude,
      longitude,
      order: z
        .number({ error: refusal('ORDER_NOT_INTEGER') })
        .int()
        .min(0),
    },
    { error: fieldError('waypoint') },
  )
  .refine((point) => !holdsControlCharacter(point), { error: refusal('CONTROL_CHARACTERS') });
export type Waypoint = z.output<typeof Waypoint>;

// A point's own refusal, as its point's: "Punto 3: la latitud debe ser un número."
const POINT_REFUSALS: Partial<Record<ServerMessageCode, ServerMessageCode>> = {
  LATITUDE_NOT_A_NUMBER: 'POINT_LATITUDE_NOT_A_NUMBER',
  LATITUDE_OUT_OF_RANGE: 'POINT_LATITUDE_OUT_OF_RANGE',
  LONGITUDE_NOT_A_NUMBER: 'POINT_LONGITUDE_NOT_A_NUMBER',
  LONGITUDE_OUT_OF_RANGE: 'POINT_LONGITUDE_OUT_OF_RANGE',
  ORDER_NOT_INTEGER: 'POINT_ORDER_NOT_INTEGER',
  CONTROL_CHARACTERS: 'POINT_CONTROL_CHARACTERS',
};

/** Each point is read on its own, so that a refusal names the point as the editor does. */
const waypointList = z
  .array(z.unknown(), { error: refusal('WAYPOINTS_NOT_A_LIST') })
  .max(MAX_WAYPOINTS, { error: refusal('TOO_MANY_WAYPOINTS', { max: MAX_WAYPOINTS }) })
  .transform((points, ctx) => {
    const read: Waypoint[] = [];
    points.forEach((point, index) => {
      const args = { point: index + 1 };
      if (!isObject(point)) {
        ctx.issues.push({
          code: 'custom',
          input: point,
          message: refusal('POINT_NOT_AN_OBJECT', args),
        });
        return;
      }
      const result = Waypoint.safeParse(point);
      if (result.success) read.push(result.data);
      else {
        const own = refusalOf(result.error.issues[0]?.message ?? '');
        const code = (own && POINT_REFUSALS[own.code]) ?? 'POINT_INVALID';
        ctx.issues.push({ code: 'custom', input: point, message: refusal(code, args) });
      }
    });
    return read;
  });

export const WaypointsBody = z.object({ waypoints: waypointList });

// Route points keep the editor's own fields; what is stored goes back as stored.
export const WaypointsAnswer = z.object({ waypoints: z.array(z.looseObject({})) });

// The app sends `{location: {...}}` and retries once with the bare pair.
export const LocationBody = z.preprocess(
  (body) => (isObject(body) && 'location' in body ? body.location : body),
  Coordinates,
);

const SINCE = refusal('FIELD_NOT_MILLISECONDS', { field: 'since' });
const moment = z.coerce
  .number({ error: SINCE })
  .int({ error: SINCE })
  .min(0, { error: SINCE })
  .optional();
/** `after` is the `at` of the previous answer (0 the first time); `since` is how older apps ask. */
export const PollQuery = z.object({ since: moment, after: moment });

/** One rider on the live map: the public card and the latest position. */
export const ActiveLocation = z.object({
  name: z.string(),
  username: z.string(),
  imageUrl: z.string(),
  location: z.object({ latitude: z.number(), longitude: z.number(), lastUpdated: z.number() }),
});
export type ActiveLocation = z.output<typeof ActiveLocation>;

/** The positions changed since the poll's `since`, by rider id. */
export const ActiveLocations = z.record(z.string(), ActiveLocation);
export type ActiveLocations = z.output<typeof ActiveLocations>;

/** The answer to a poll that sends `after`: what changed on the map since that moment. */
export const LocationChanges = z.object({
  /** The moment this answer describes: the next poll sends it back as `after`. */
  at: z.number(),
  /** Everyone on the map: the phone replaces what it shows. */
  full: z.boolean(),
  riders: ActiveLocations,
  /** Riders gone from the map since `after`. */
  left: z.array(z.string()),
});
export type LocationChanges = z.output<typeof LocationChanges>;

/** As many points as a phone takes in five minutes offline, one a second. */
export const MAX_POSITION_BATCH = 300;
const AT = refusal('FIELD_NOT_MILLISECONDS', { field: 'takenAt' });
const millis = z.number({ error: AT }).int({ error: AT }).min(0, { error: AT });

/** Positions a phone kept while offline, each with the time it was taken. */
export const PositionBatch = z.object({
  points: z
    .array(z.object({ latitude, longitude, at: millis }), {
      error: refusal('POSITIONS_NOT_A_LIST'),
    })
    .min(1, { error: refusal('POSITIONS_EMPTY') })
    .max(MAX_POSITION_BATCH, {
      error: refusal('TOO_MANY_POSITIONS', { max: MAX_POSITION_BATCH }),
    }),
  /** The phone's clock when it sent them: the server dates the points by its own clock. */
  sentAt: millis.optional(),
});
export type PositionBatch = z.output<typeof PositionBatch>;

export const PositionBatchStored = z.object({ ok: z.literal(true), stored: z.number() });

/** Each rider's points of the last two hours, oldest first, as `[longitude, latitude, at]`. */
export const Trails = z.object({
  trails: z.record(z.string(), z.array(z.tuple([z.number(), z.number(), z.number()]))),
});
export type Trails = z.output<typeof Trails>;
