// Positions on the live map and the route points an organizer draws.
import { z } from 'zod';
import { isObject } from './guards';
import { fieldError, holdsControlCharacter } from './restText';

const latitude = z
  .number({ error: 'La latitud debe ser un número.' })
  .min(-90, { error: 'La latitud debe estar entre -90 y 90.' })
  .max(90, { error: 'La latitud debe estar entre -90 y 90.' });
const longitude = z
  .number({ error: 'La longitud debe ser un número.' })
  .min(-180, { error: 'La longitud debe estar entre -180 y 180.' })
  .max(180, { error: 'La longitud debe estar entre -180 y 180.' });

/**
 * The refusal (403) of a position posted outside the event's sharing window: the app stops
 * sharing when it reads this text.
 */
export const SHARING_CLOSED =
  'El mapa en vivo de este evento está cerrado: solo se comparte la ubicación el día del evento.';

/**
 * What a rider is told while the organizers keep the event's map switched off: the event page's
 * toast, and the server's refusal (403) of a rider's position or poll.
 */
export const MAP_SWITCHED_OFF = 'El mapa está deshabilitado temporalmente';

export const Coordinates = z.object({ latitude, longitude });
export type Coordinates = z.output<typeof Coordinates>;

/** The directions service routes through 25 coordinates at most. */
export const MAX_DIRECTIONS_COORDINATES = 25;

/**
 * A route's points: the map asks for directions from the rider's own position through all of
 * them, so one coordinate of the 25 is the rider's.
 */
export const MAX_WAYPOINTS = MAX_DIRECTIONS_COORDINATES - 1;

export const TOO_MANY_WAYPOINTS = `Una ruta admite como máximo ${MAX_WAYPOINTS} puntos.`;

/** "Punto 3": how the route editor names a point, counting from 1. */
export const waypointName = (index: number) => `Punto ${index + 1}`;

/** A route point; fields besides the three known ones are the editor's and travel unchanged. */
export const Waypoint = z
  .looseObject(
    {
      latitude,
      longitude,
      order: z.number({ error: 'El orden debe ser un número entero.' }).int().min(0),
    },
    { error: fieldError('Punto de ruta') },
  )
  .refine((point) => !holdsControlCharacter(point), {
    error: 'No puede contener caracteres de control.',
  });
export type Waypoint = z.output<typeof Waypoint>;

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

/** Each point is read on its own, so that a refusal names the point as the editor does. */
const waypointList = z
  .array(z.unknown(), { error: 'Los puntos de ruta deben ser una lista.' })
  .max(MAX_WAYPOINTS, { error: TOO_MANY_WAYPOINTS })
  .transform((points, ctx) => {
    const read: Waypoint[] = [];
    points.forEach((point, index) => {
      const name = waypointName(index);
      if (!isObject(point)) {
        ctx.issues.push({ code: 'custom', input: point, message: `${name}: debe ser un objeto.` });
        return;
      }
      const result = Waypoint.safeParse(point, { error: () => 'no es válido.' });
      if (result.success) read.push(result.data);
      else {
        const reason = result.error.issues[0]?.message ?? 'no es válido.';
        ctx.issues.push({
          code: 'custom',
          input: point,
          message: `${name}: ${lowerFirst(reason)}`,
        });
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

const SINCE = 'Desde: debe ser un número de milisegundos.';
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
const AT = 'Hora: debe ser un número de milisegundos.';
const millis = z.number({ error: AT }).int({ error: AT }).min(0, { error: AT });

/** Positions a phone kept while offline, each with the time it was taken. */
export const PositionBatch = z.object({
  points: z
    .array(z.object({ latitude, longitude, at: millis }), {
      error: 'Posiciones: deben ser una lista.',
    })
    .min(1, { error: 'Posiciones: la lista está vacía.' })
    .max(MAX_POSITION_BATCH, {
      error: `Posiciones: como máximo ${MAX_POSITION_BATCH} por envío.`,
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
