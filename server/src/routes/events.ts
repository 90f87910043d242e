import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import {
  adminEvents,
  eventDetails,
  eventParticipants,
  publicEventList,
  readWaypoints,
  requireEvent,
  setMapEnabled,
  setWaypoints,
} from '../domain/events';
import {
  createEvent,
  NewEventBody,
  RegistrationsCsvQuery,
  registrationsCsv,
} from '../domain/organizer';
import { waypointsBodySchema } from '../domain/waypoints';
import { EventParams, OK, PRIVATE, typed } from './common';

const MapStatusBody = z.object({
  isEnabled: z.boolean({ error: 'Mapa en vivo: debe ser verdadero o falso.' }),
});

const Price = z.union([z.number(), z.string()]);

/** What anyone may see of an event. */
export const PublicEvent = z.object({
  id: z.string(),
  title: z.string(),
  description: z.string(),
  date: z.string(),
  price: Price.optional(),
  city: z.string(),
  category: z.string(),
  imageUrl: z.string(),
  participantCount: z.number(),
  createdBy: z.string().optional(),
  mapEnabled: z.boolean(),
  galleryImages: z.array(z.string()),
  secondaryText1: z.string().optional(),
  secondaryText2: z.string().optional(),
  secondaryText3: z.string().optional(),
});

const EventDetails = PublicEvent.extend({
  amountDue: z.number(),
  userParticipantStatus: z
    .object({
      status: z.string(),
      paymentStatus: z.string(),
      // While a transfer receipt waits in the lobby: when it was sent.
      receiptSentAt: z.number().optional(),
    })
    .optional(),
});

/** Only what the public list shows of a participant: never the form's personal data. */
const PublicParticipant = z.object({
  id: z.string(),
  name: z.string().optional(),
  username: z.string().optional(),
  imageUrl: z.string().optional(),
});

const Record = z.record(z.string(), z.unknown());

// Route points keep the editor's own fields; what is stored goes back as stored.
const Waypoints = z.object({ waypoints: z.array(z.looseObject({})) });

const AdminEvent = PublicEvent.extend({
  participants: z.record(z.string(), Record),
  lobby: z.record(z.string(), Record),
  participantNumbersReverse: z.record(z.string(), z.number()),
  coordinates: Waypoints,
  formFields: z.array(z.string()),
  // Captured orders held for a rider of this event whose registration did not go through.
  heldPayments: z.array(
    z.object({
      orderId: z.string(),
      uid: z.string(),
      amount: z.string(),
      currency: z.string(),
      capturedAt: z.number().nullable(),
      heldAt: z.number().nullable(),
      testOrder: z.boolean(),
    }),
  ),
});

export function eventRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = typed(app);

  r.get(
    '/events/list',
    { config: { access: 'anonymous' }, schema: { response: { 200: z.array(PublicEvent) } } },
    async (_request, reply) => {
      // A new event, or a new count, must show at once: caches keep the list but ask each time.
      reply.header('Cache-Control', 'public, no-cache');
      return publicEventList(ctx);
    },
  );

  r.get(
    '/events/:id/details',
    {
      config: { access: 'anonymous' },
      schema: { params: EventParams, response: { 200: EventDetails } },
    },
    async (request, reply) => {
      const event = await requireEvent(ctx, request.params.id);
      // The same address answers differently per credential: shared caches must tell them apart.
      reply.header('Vary', 'Authorization');
      reply.header('Cache-Control', request.caller ? PRIVATE : 'public, max-age=30');
      return eventDetails(ctx, event, request.caller);
    },
  );

  r.get(
    '/events/:id/participants',
    {
      config: { access: 'anonymous' },
      schema: {
        params: EventParams,
        response: { 200: z.object({ participants: z.array(PublicParticipant) }) },
      },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      return { participants: await eventParticipants(ctx, event.id) };
    },
  );

  r.get(
    '/events',
    { config: { access: 'organizer' }, schema: { response: { 200: z.array(AdminEvent) } } },
    async (request, reply) => {
      reply.header('Cache-Control', PRIVATE);
      return adminEvents(ctx);
    },
  );

  r.post(
    '/events',
    {
      config: { access: 'organizer' },
      schema: { body: NewEventBody, response: { 201: z.object({ id: z.string() }) } },
    },
    async (request, reply) => {
      return reply.code(201).send(await createEvent(ctx, request.caller.uid, request.body));
    },
  );

  r.get(
    '/events/:id/registrations.csv',
    {
      config: { access: 'organizer' },
      schema: { params: EventParams, querystring: RegistrationsCsvQuery },
    },
    async (request, reply) => {
      const { csv } = await registrationsCsv(ctx, request.params.id, request.query);
      return reply
        .header('Cache-Control', PRIVATE)
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="inscripciones.csv"')
        .send(csv);
    },
  );

  r.put(
    '/events/:id/map-status',
    {
      config: { access: 'organizer' },
      schema: {
        params: EventParams,
        body: MapStatusBody,
        response: { 200: z.object({ ok: z.literal(true), mapEnabled: z.boolean() }) },
      },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      await setMapEnabled(ctx, event.id, request.body.isEnabled);
      return { ...OK, mapEnabled: request.body.isEnabled };
    },
  );

  // Readable by anyone who may see the event's page; the route is no secret.
  r.get(
    '/events/:id/coordinates',
    {
      config: { access: 'anonymous' },
      schema: { params: EventParams, response: { 200: Waypoints } },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      return { waypoints: readWaypoints(event.waypoints) };
    },
  );

  r.put(
    '/events/:id/coordinates',
    {
      config: { access: 'organizer' },
      schema: { params: EventParams, body: waypointsBodySchema, response: { 200: Waypoints } },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      await setWaypoints(ctx, event.id, request.body.waypoints);
      return { waypoints: request.body.waypoints };
    },
  );
}
