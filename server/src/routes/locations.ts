import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { requireEvent } from '../domain/events';
import {
  activeLocations,
  locationChanges,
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
