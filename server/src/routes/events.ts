import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import {
  adminEvents,
  listEvents,
  participantCounts,
  publicEvent,
  publicParticipants,
  readWaypoints,
  userParticipantStatus,
} from '../domain/events';
import { pushId } from '../domain/ids';
import { findRegistration } from '../domain/registrations';
import { waypointsBodySchema } from '../domain/waypoints';
import { requireAdmin } from '../http';
import { eventOr404, handle, OK, param, parse } from './common';

const text = (max: number) => z.string().max(max);

const newEventSchema = z.object({
  title: text(200),
  date: text(100),
  price: z
    .union([z.number().min(0), z.string().max(20)])
    .optional()
    .refine((p) => typeof p !== 'string' || p.trim() === '' || /^\d+(\.\d+)?$/.test(p.trim()), {
      error: 'El precio debe ser un número.',
    }),
  category: text(50),
  city: text(200),
  description: text(10000),
  imageUrl: text(4000).optional(),
});

const mapStatusSchema = z.object({
  isEnabled: z.boolean({ error: 'isEnabled debe ser verdadero o falso.' }),
});

export function eventRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/events/list',
    handle(async (_request, reply) => {
      const [events, counts] = await Promise.all([listEvents(ctx.db), participantCounts(ctx.db)]);
      reply.header('Cache-Control', 'public, max-age=60');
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
      const participants = await publicParticipants(ctx, event.id);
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
      const body = parse(newEventSchema, request.body);
      const id = pushId();
      const price =
        body.price === undefined || (typeof body.price === 'string' && body.price.trim() === '')
          ? null
          : JSON.stringify(typeof body.price === 'string' ? body.price.trim() : body.price);
      await ctx.db
        .insertInto('events')
        .values({
          id,
          title: body.title,
          description: body.description,
          date: body.date,
          price,
          city: body.city,
          category: body.category,
          image_url: body.imageUrl ?? '',
          created_by: caller.uid,
          map_enabled: 0,
          gallery_images: '[]',
          secondary_text1: null,
          secondary_text2: null,
          secondary_text3: null,
          waypoints: '[]',
          form_fields: '[]',
          created_at: Date.now(),
        })
        .execute();
      return reply.code(201).send({ id });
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
