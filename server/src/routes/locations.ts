import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import type { EventRow } from '../domain/events';
import { isPlainObject, readJson } from '../domain/json';
import { readUserRecord } from '../domain/profiles';
import { findRegistration } from '../domain/registrations';
import { coordinatesSchema } from '../domain/waypoints';
import { HttpError, requireCaller, type Caller } from '../http';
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

const NOT_A_PARTICIPANT = 'Solo los participantes confirmados pueden ver y compartir ubicaciones.';

/** Positions are only for confirmed participants of the event and organizers. */
async function requireMapAccess(
  ctx: AppContext,
  request: FastifyRequest,
  event: EventRow,
): Promise<Caller> {
  const caller = requireCaller(request);
  if (caller.admin) return caller;
  const own = await findRegistration(ctx.db, event.id, caller.uid);
  if (own?.place !== 'participants') throw new HttpError(403, NOT_A_PARTICIPANT);
  return caller;
}

export function locationRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(
    '/events/:id/location',
    handle(async (request) => {
      const event = await eventOr404(ctx, param(request, 'id'));
      const caller = await requireMapAccess(ctx, request, event);
      const body = parse(locationBodySchema, request.body);
      const { latitude, longitude } = 'location' in body ? body.location : body;
      // Freshness is judged by the server's clock, not by a time the phone claims.
      const now = Date.now();
      await ctx.db
        .insertInto('live_locations')
        .values({ event_id: event.id, uid: caller.uid, latitude, longitude, last_updated: now })
        .onConflict((oc) =>
          oc.columns(['event_id', 'uid']).doUpdateSet({ latitude, longitude, last_updated: now }),
        )
        .execute();
      return OK;
    }),
  );

  app.delete(
    '/events/:id/location',
    handle(async (request) => {
      const caller = requireCaller(request);
      const event = await eventOr404(ctx, param(request, 'id'));
      await ctx.db
        .deleteFrom('live_locations')
        .where('event_id', '=', event.id)
        .where('uid', '=', caller.uid)
        .execute();
      return OK;
    }),
  );

  app.get(
    '/events/:id/active-locations',
    handle(async (request, reply) => {
      const event = await eventOr404(ctx, param(request, 'id'));
      await requireMapAccess(ctx, request, event);
      const { since = 0 } = parse(sinceSchema, request.query);
      const rows = await ctx.db
        .selectFrom('live_locations')
        .leftJoin('registrations', (join) =>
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
        .where('live_locations.event_id', '=', event.id)
        .where('live_locations.last_updated', '>=', since)
        .execute();

      const answer: Record<string, unknown> = {};
      await Promise.all(
        rows.map(async (r) => {
          const profile = await readUserRecord(ctx, r.uid);
          const data = readJson<unknown>(r.data, {});
          const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
          answer[r.uid] = {
            name: (isPlainObject(data) ? str(data.name) : undefined) ?? str(profile?.name) ?? '',
            username: str(profile?.username) ?? '',
            imageUrl: str(profile?.imageUrl) ?? '',
            location: {
              latitude: Number(r.latitude),
              longitude: Number(r.longitude),
              lastUpdated: Number(r.lastUpdated),
            },
          };
        }),
      );
      reply.header('Cache-Control', 'private, no-store');
      return answer;
    }),
  );
}
