/*
 * Maps the HTTP calls about events to domain functions: the public list and pages, the organizers'
 * list, creating, editing, cancelling, the CSV export, the live map's switch and the waypoints.
 * Each route declares its access level and schemas; most handlers resolve the event with
 * requireEvent and pass its id or row on. Organizer actions that change or export something also
 * await auditOf first and hand its result to the domain call, so nothing is changed or exported if
 * preparing it fails.
 */
import type { FastifyInstance } from 'fastify';
import {
  AdminEventList,
  CreatedEvent,
  EventDetails,
  EventCancelled,
  EventEditBody,
  EventEdited,
  EventListPage,
  EventListQuery,
  EventParticipants,
  MapStatusAnswer,
  MapStatusBody,
  NewEventBody,
  RegistrationsCsvQuery,
  WaypointsAnswer,
  WaypointsBody,
} from '@veltrano/contract';
import type { AppContext } from '../context';
import { auditOf } from '../domain/audit';
import {
  adminEvents,
  eventDetails,
  eventParticipants,
  publicEventPage,
  readWaypoints,
  requireEvent,
  setWaypoints,
} from '../domain/events';
import { assertNotCancelled, cancelEvent } from '../domain/eventChanges';
import { switchLiveMap } from '../domain/locations';
import { senderOf } from '../domain/notifications';
import { createEvent, registrationsCsv, updateEvent } from '../domain/organizer';
import { EventParams, OK, PRIVATE, sendTagged, typed } from './common';

export function eventRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = typed(app);

  r.get(
    '/events/list',
    {
      config: { access: 'anonymous' },
      schema: { querystring: EventListQuery, response: { 200: EventListPage } },
    },
    async (request, reply) => {
      // The same page for every caller, signed in or not (the organizers' own list, with the
      // registrations, is GET /events): shared caches may keep it a short while, and a caller
      // that asks again with the tag it holds gets 304 and no body.
      reply.header('Cache-Control', 'public, max-age=30');
      // The page is built and hashed before the tag is compared, so a 304 saves the download but
      // not the query. The answer has to stay free of caller-specific data, or the public header
      // would share it.
      return sendTagged(request, reply, await publicEventPage(ctx, request.query));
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
      // Without a caller the answer may be shared for 30 seconds; with one it becomes 'private,
      // no-store', since eventDetails is given the caller and may answer accordingly.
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
        response: { 200: EventParticipants },
      },
    },
    async (request, reply) => {
      const event = await requireEvent(ctx, request.params.id);
      // Hidden profiles show to some callers only: shared caches must tell the answers apart.
      reply.header('Vary', 'Authorization');
      reply.header('Cache-Control', request.caller ? PRIVATE : 'public, max-age=30');
      // The caller goes along so that the domain can decide which profiles to show; the cache
      // header above has to follow the same condition, caller or none.
      return { participants: await eventParticipants(ctx, event, request.caller) };
    },
  );

  r.get(
    '/events',
    { config: { access: 'organizer' }, schema: { response: { 200: AdminEventList } } },
    async (_request, reply) => {
      reply.header('Cache-Control', PRIVATE);
      // Takes no filter and no caller: the access level alone decides who gets this list.
      return adminEvents(ctx);
    },
  );

  r.post(
    '/events',
    {
      config: { access: 'organizer' },
      schema: { body: NewEventBody, response: { 201: CreatedEvent } },
    },
    async (request, reply) => {
      // Carries no eventId, unlike the other audited actions here, because the event does not
      // exist yet.
      const audit = await auditOf(ctx, request.caller, { action: 'event-create' });
      // The code must be 201: Fastify picks the response schema by status, and CreatedEvent is
      // declared under 201 alone.
      return reply.code(201).send(await createEvent(ctx, request.caller.uid, request.body, audit));
    },
  );

  // The path's id goes to updateEvent and the audit details as received, with no requireEvent in
  // this handler. The audit value is an awaited argument, so it is ready before updateEvent
  // starts.
  r.put(
    '/events/:id',
    {
      config: { access: 'organizer' },
      schema: { params: EventParams, body: EventEditBody, response: { 200: EventEdited } },
    },
    async (request) =>
      updateEvent(
        ctx,
        request.params.id,
        request.caller,
        request.body,
        await auditOf(ctx, request.caller, { action: 'event-edit', eventId: request.params.id }),
      ),
  );

  r.post(
    '/events/:id/cancel',
    {
      config: { access: 'organizer' },
      schema: { params: EventParams, response: { 200: EventCancelled } },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      // Arguments are evaluated in order: the sender, then the audit value, and only then does the
      // cancellation begin. The undefined leaves the fourth parameter unset so that the audit
      // value lands in the fifth.
      return cancelEvent(
        ctx,
        event.id,
        await senderOf(ctx, request.caller),
        undefined,
        await auditOf(ctx, request.caller, { action: 'event-cancel', eventId: event.id }),
      );
    },
  );

  // No response schema is declared, as the answer is CSV text and not a JSON object.
  r.get(
    '/events/:id/registrations.csv',
    {
      config: { access: 'organizer' },
      schema: { params: EventParams, querystring: RegistrationsCsvQuery },
    },
    async (request, reply) => {
      const { csv } = await registrationsCsv(
        ctx,
        request.params.id,
        request.query,
        await auditOf(ctx, request.caller, { action: 'csv-export', eventId: request.params.id }),
      );
      // Headers are set after the export has resolved, so a failed export is not answered as a CSV
      // attachment.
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
        response: { 200: MapStatusAnswer },
      },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      // Has to come before switchLiveMap: when it throws, the switch is left untouched. It applies
      // to turning the map off as well as on.
      assertNotCancelled(event);
      await switchLiveMap(
        ctx,
        event.id,
        request.body.isEnabled,
        await auditOf(ctx, request.caller, {
          action: 'map-switch',
          eventId: event.id,
          details: { enabled: request.body.isEnabled },
        }),
      );
      // Echoes the requested state, without reading it back; this line is reached only once
      // switchLiveMap has resolved. Asking for false gives OK's fields plus mapEnabled: false.
      return { ...OK, mapEnabled: request.body.isEnabled };
    },
  );

  // Readable by anyone who may see the event's page; the route is no secret.
  r.get(
    '/events/:id/coordinates',
    {
      config: { access: 'anonymous' },
      schema: { params: EventParams, response: { 200: WaypointsAnswer } },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      // The stored value passes through readWaypoints and is not sent raw, so the answer has the
      // shape WaypointsAnswer declares.
      return { waypoints: readWaypoints(event.waypoints) };
    },
  );

  r.put(
    '/events/:id/coordinates',
    {
      config: { access: 'organizer' },
      schema: { params: EventParams, body: WaypointsBody, response: { 200: WaypointsAnswer } },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      // Replaces the waypoints with the body's list. The audit details keep only the number of
      // points: a route of three gives { points: 3 }, not the coordinates.
      await setWaypoints(
        ctx,
        event.id,
        request.body.waypoints,
        await auditOf(ctx, request.caller, {
          action: 'waypoints',
          eventId: event.id,
          details: { points: request.body.waypoints.length },
        }),
      );
      // Answers with the list just sent, not with a fresh read of the event.
      return { waypoints: request.body.waypoints };
    },
  );
}
