import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { requireEvent } from '../domain/events';
import {
  activeLocations,
  eventTrails,
  locationChanges,
  removePosition,
  requireMapAccess,
  savePosition,
  savePositions,
} from '../domain/locations';
import { isPlainObject } from '../domain/json';
import { coordinatesSchema } from '../domain/waypoints';
import { requireAdmin, requireCaller } from '../http';
import { EventParams, OK, Ok, PRIVATE, typed } from './common';

// The app sends `{location: {...}}` and retries once with the bare pair.
const LocationBody = z.preprocess(
  (body) => (isPlainObject(body) && 'location' in body ? body.location : body),
  z.object(coordinatesSchema),
);

/** As many points as a phone takes in five minutes offline, one a second. */
const MAX_BATCH = 300;
const AT = 'Hora: debe ser un número de milisegundos.';
const millis = z.number({ error: AT }).int({ error: AT }).min(0, { error: AT });
const BatchBody = z.object({
  points: z
    .array(z.object({ ...coordinatesSchema, at: millis }), {
      error: 'Posiciones: deben ser una lista.',
    })
    .min(1, { error: 'Posiciones: la lista está vacía.' })
    .max(MAX_BATCH, { error: `Posiciones: como máximo ${MAX_BATCH} por envío.` }),
  // The phone's clock when it sent them: its points are dated by the server's clock.
  sentAt: millis.optional(),
});
const Stored = z.object({ ok: z.literal(true), stored: z.number() });
const Trails = z.object({
  trails: z.record(z.string(), z.array(z.tuple([z.number(), z.number(), z.number()]))),
});

const SINCE = 'Desde: debe ser un número de milisegundos.';
const moment = z.coerce
  .number({ error: SINCE })
  .int({ error: SINCE })
  .min(0, { error: SINCE })
  .optional();
// `after` is the `at` of the previous answer; `since` is how older apps ask.
const PollQuery = z.object({ since: moment, after: moment });

const ActiveLocation = z.object({
  name: z.string(),
  username: z.string(),
  imageUrl: z.string(),
  location: z.object({ latitude: z.number(), longitude: z.number(), lastUpdated: z.number() }),
});
const Riders = z.record(z.string(), ActiveLocation);
const LocationChanges = z.object({
  at: z.number(),
  full: z.boolean(),
  riders: Riders,
  left: z.array(z.string()),
});

export function locationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = typed(app);

  r.post(
    '/events/:id/location',
    { schema: { params: EventParams, body: LocationBody, response: { 200: Ok } } },
    async (request) => {
      const caller = requireCaller(request);
      // The rider's access is remembered for a few seconds: no event row is read per position.
      await requireMapAccess(ctx, request.params.id, caller);
      await savePosition(ctx, request.params.id, caller, request.body);
      return OK;
    },
  );

  r.post(
    '/events/:id/locations',
    { schema: { params: EventParams, body: BatchBody, response: { 200: Stored } } },
    async (request) => {
      const caller = requireCaller(request);
      const { points, sentAt } = request.body;
      const { stored } = await savePositions(ctx, request.params.id, caller, points, sentAt);
      return { ok: true as const, stored };
    },
  );

  r.get(
    '/events/:id/trails',
    { schema: { params: EventParams, response: { 200: Trails } } },
    async (request, reply) => {
      requireAdmin(request);
      const event = await requireEvent(ctx, request.params.id);
      reply.header('Cache-Control', PRIVATE);
      return { trails: await eventTrails(ctx, event.id) };
    },
  );

  r.delete(
    '/events/:id/location',
    { schema: { params: EventParams, response: { 200: Ok } } },
    async (request) => {
      const caller = requireCaller(request);
      const event = await requireEvent(ctx, request.params.id);
      await removePosition(ctx, event.id, caller);
      return OK;
    },
  );

  r.get(
    '/events/:id/active-locations',
    {
      schema: {
        params: EventParams,
        querystring: PollQuery,
        response: { 200: z.union([LocationChanges, Riders]) },
      },
      // Compressed by the live store, once per snapshot for every poll alike, not per answer.
      compress: false,
    },
    async (request, reply) => {
      const caller = requireCaller(request);
      const { after, since } = request.query;
      const accept = request.headers['accept-encoding'];
      const answer =
        after !== undefined
          ? await locationChanges(ctx, request.params.id, caller, after, accept)
          : await activeLocations(ctx, request.params.id, caller, since ?? 0, accept);
      reply.header('Cache-Control', PRIVATE).header('Vary', 'Accept-Encoding');
      if (answer.encoding !== 'identity') reply.header('Content-Encoding', answer.encoding);
      // JSON bytes cut from the event's snapshot and compressed once for all polls alike: sent as
      // they are, so the schema describes the answer without serializing every rider again.
      const bytes = answer.body as unknown as z.infer<typeof Riders>;
      return reply.type('application/json; charset=utf-8').send(bytes);
    },
  );
}
