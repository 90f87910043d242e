import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import {
  adminEvents,
  listEvents,
  participantCounts,
  publicEvent,
  readWaypoints,
  userParticipantStatus,
} from '../domain/events';
import { createEvent, newEventSchema, registrationsCsv } from '../domain/organizer';
import { readUserRecord } from '../domain/profiles';
import { findRegistration } from '../domain/registrations';
import { waypointsBodySchema } from '../domain/waypoints';
import { requireAdmin } from '../http';
import { eventOr404, handle, OK, param, parse } from './common';
import { isPlainObject, readJson } from '../domain/json';
import { readMethodFilter, readStatusFilter } from '../../../app/src/lib/participantTable';

const mapStatusSchema = z.object({
  isEnabled: z.boolean({ error: 'isEnabled debe ser verdadero o falso.' }),
});

export function eventRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/events/list',
    handle(async (_request, reply) => {
      const [events, counts] = await Promise.all([listEvents(ctx.db), participantCounts(ctx.db)]);
      // A new event, or a new count, must show at once: caches keep the list but ask each time.
      reply.header('Cache-Control', 'public, no-cache');
      return events.map((e) => publicEvent(e, counts.get(e.id) ?? 0));
    }),
  );

  app.get(
    '/events/:id/details',
    handle(async (request, reply) => {
      const event = await eventOr404(ctx, param(request, 'id'));
      const counts = await participantCounts(ctx.db, [event.id]);
      const answer: Record<string, unknown> = { ...publicEvent(event, counts.get(event.id) ?? 0) };
      // The same address answers differently per credential: shared caches must tell them apart.
      reply.header('Vary', 'Authorization');
      const caller = request.caller;
      if (!caller) {
        reply.header('Cache-Control', 'public, max-age=30');
        return answer;
      }
      reply.header('Cache-Control', 'private, no-store');
      const own = await findRegistration(ctx.db, event.id, caller.uid);
      if (own) answer.userParticipantStatus = userParticipantStatus(own);
      return answer;
    }),
  );

  app.get(
    '/events/:id/participants',
    handle(async (request) => {
      const event = await eventOr404(ctx, param(request, 'id'));
      const rows = await ctx.db
        .selectFrom('registrations')
        .select(['uid', 'data'])
        .where('event_id', '=', event.id)
        .where('place', '=', 'participants')
        .orderBy('created_at', 'asc')
        .execute();
      const participants = await Promise.all(
        rows.map(async (r) => {
          const profile = await readUserRecord(ctx, r.uid);
          const data = readJson<unknown>(r.data, {});
          const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
          const entry: Record<string, string> = { id: r.uid };
          const name = (isPlainObject(data) ? str(data.name) : undefined) ?? str(profile?.name);
          if (name) entry.name = name;
          const username = str(profile?.username);
          if (username) entry.username = username;
          const imageUrl = str(profile?.imageUrl);
          if (imageUrl) entry.imageUrl = imageUrl;
          return entry;
        }),
      );
      return { participants };
    }),
  );

  app.get(
    '/events',
    handle(async (request, reply) => {
      requireAdmin(request);
      reply.header('Cache-Control', 'private, no-store');
      return adminEvents(ctx.db);
    }),
  );

  app.post(
    '/events',
    handle(async (request, reply) => {
      const caller = requireAdmin(request);
      const created = await createEvent(ctx, caller.uid, parse(newEventSchema, request.body));
      return reply.code(201).send(created);
    }),
  );

  app.get(
    '/events/:id/registrations.csv',
    handle(async (request, reply) => {
      requireAdmin(request);
      const query = (request.query ?? {}) as Record<string, unknown>;
      const { csv } = await registrationsCsv(ctx, param(request, 'id'), {
        search: typeof query.search === 'string' ? query.search : '',
        status: readStatusFilter(query.status),
        method: readMethodFilter(query.method),
      });
      return reply
        .header('Cache-Control', 'private, no-store')
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="inscripciones.csv"')
        .send(csv);
    }),
  );

  app.put(
    '/events/:id/map-status',
    handle(async (request) => {
      requireAdmin(request);
      const event = await eventOr404(ctx, param(request, 'id'));
      const body = parse(mapStatusSchema, request.body);
      await ctx.db
        .updateTable('events')
        .set({ map_enabled: body.isEnabled ? 1 : 0 })
        .where('id', '=', event.id)
        .execute();
      return { ...OK, mapEnabled: body.isEnabled };
    }),
  );

  // Readable by anyone who may see the event's page; the route is no secret.
  app.get(
    '/events/:id/coordinates',
    handle(async (request) => {
      const event = await eventOr404(ctx, param(request, 'id'));
      return { waypoints: readWaypoints(event.waypoints) };
    }),
  );

  app.put(
    '/events/:id/coordinates',
    handle(async (request) => {
      requireAdmin(request);
      const event = await eventOr404(ctx, param(request, 'id'));
      const body = parse(waypointsBodySchema, request.body);
      await ctx.db
        .updateTable('events')
        .set({ waypoints: JSON.stringify(body.waypoints) })
        .where('id', '=', event.id)
        .execute();
      return { waypoints: body.waypoints };
    }),
  );
}
