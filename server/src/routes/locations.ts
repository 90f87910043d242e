import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { requireEvent } from '../domain/events';
import {
  activeLocations,
  removePosition,
  requireMapAccess,
  savePosition,
} from '../domain/locations';
import { isPlainObject } from '../domain/json';
import { coordinatesSchema } from '../domain/waypoints';
import { requireCaller } from '../http';
import { EventParams, OK, Ok, PRIVATE, typed } from './common';

// The app sends `{location: {...}}` and retries once with the bare pair.
const LocationBody = z.preprocess(
  (body) => (isPlainObject(body) && 'location' in body ? body.location : body),
  z.object(coordinatesSchema),
);

const SINCE = 'Desde: debe ser un número de milisegundos.';
const SinceQuery = z.object({
  since: z.coerce
    .number({ error: SINCE })
    .int({ error: SINCE })
    .min(0, { error: SINCE })
    .optional(),
});

const ActiveLocation = z.object({
  name: z.string(),
  username: z.string(),
  imageUrl: z.string(),
  location: z.object({ latitude: z.number(), longitude: z.number(), lastUpdated: z.number() }),
});

export function locationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = typed(app);

  r.post(
    '/events/:id/location',
    { schema: { params: EventParams, body: LocationBody, response: { 200: Ok } } },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      const caller = requireCaller(request);
      await requireMapAccess(ctx, event.id, caller);
      await savePosition(ctx, event.id, caller.uid, request.body);
      return OK;
    },
  );

  r.delete(
    '/events/:id/location',
    { schema: { params: EventParams, response: { 200: Ok } } },
    async (request) => {
      const caller = requireCaller(request);
      const event = await requireEvent(ctx, request.params.id);
      await removePosition(ctx, event.id, caller.uid);
      return OK;
    },
  );

  r.get(
    '/events/:id/active-locations',
    {
      schema: {
        params: EventParams,
        querystring: SinceQuery,
        response: { 200: z.record(z.string(), ActiveLocation) },
      },
    },
    async (request, reply) => {
      const event = await requireEvent(ctx, request.params.id);
      await requireMapAccess(ctx, event.id, requireCaller(request));
      reply.header('Cache-Control', PRIVATE);
      return activeLocations(ctx, event.id, request.query.since ?? 0);
    },
  );
}
