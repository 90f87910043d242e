import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { liveLocations } from '../domain/liveLocations';
import { coordinatesSchema } from '../domain/waypoints';
import { requireCaller } from '../http';
import { eventOr404, handle, OK, param, parse } from './common';

const position = z.object(coordinatesSchema);
// The app sends `{location: {...}}` and retries once with the bare pair.
const locationBodySchema = z.union([z.object({ location: position }), position]);

const sinceSchema = z.object({
  since: z.coerce
    .number({ error: 'since debe ser un número de milisegundos.' })
    .int({ error: 'since debe ser un número de milisegundos.' })
    .min(0, { error: 'since debe ser un número de milisegundos.' })
    .optional(),
});

export function locationRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(
    '/events/:id/location',
    handle(async (request) => {
      const caller = requireCaller(request);
      const live = liveLocations(ctx);
      const eventId = param(request, 'id');
      await live.requireAccess(eventId, caller);
      const body = parse(locationBodySchema, request.body);
      await live.share(eventId, caller, 'location' in body ? body.location : body);
      return OK;
    }),
  );

  app.delete(
    '/events/:id/location',
    handle(async (request) => {
      const caller = requireCaller(request);
      const event = await eventOr404(ctx, param(request, 'id'));
      await liveLocations(ctx).clear(event.id, caller);
      return OK;
    }),
  );

  app.get(
    '/events/:id/active-locations',
    handle(async (request, reply) => {
      const caller = requireCaller(request);
      const { since = 0 } = parse(sinceSchema, request.query);
      const answer = await liveLocations(ctx).active(param(request, 'id'), caller, since);
      // Already JSON text: the snapshot serializes each rider once for every poll.
      return reply
        .header('Cache-Control', 'private, no-store')
        .type('application/json; charset=utf-8')
        .send(answer);
    }),
  );
}
