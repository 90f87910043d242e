/*
 * Takes in riders' positions, one or a batch at a time, and gives them out as trails for
 * organizers or as live positions for participants. Writes hand the path's id and the caller to
 * the domain; the live poll gets ready-made bytes back and only adds the headers that describe
 * them.
 */
import type { FastifyInstance } from 'fastify';
import {
  type ActiveLocations,
  LocationBody,
  LocationChanges,
  ActiveLocations as Positions,
  PollQuery,
  PositionBatch,
  PositionBatchStored,
  Trails,
} from '@veltrano/contract';
import { z } from 'zod';
import type { AppContext } from '../context';
import { requireEvent } from '../domain/events';
import {
  activeLocations,
  eventTrails,
  locationChanges,
  removePosition,
  savePosition,
  savePositions,
} from '../domain/locations';
import { EventParams, OK, Ok, PRIVATE, typed } from './common';

export function locationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = typed(app);

  r.post(
    '/events/:id/location',
    {
      config: { access: 'participant' },
      schema: { params: EventParams, body: LocationBody, response: { 200: Ok } },
    },
    async (request) => {
      // The answer waits for the save, so OK is not sent for a position that failed to store.
      await savePosition(ctx, request.params.id, request.caller, request.body);
      return OK;
    },
  );

  r.post(
    '/events/:id/locations',
    {
      config: { access: 'participant' },
      schema: { params: EventParams, body: PositionBatch, response: { 200: PositionBatchStored } },
    },
    async (request) => {
      const { points, sentAt } = request.body;
      // sentAt travels beside the points, as one value for the whole batch.
      const { stored } = await savePositions(
        ctx,
        request.params.id,
        request.caller,
        points,
        sentAt,
      );
      // The count comes from savePositions and not from points.length, so the two may differ.
      return { ...OK, stored };
    },
  );

  r.get(
    '/events/:id/trails',
    {
      config: { access: 'organizer' },
      schema: { params: EventParams, response: { 200: Trails } },
    },
    async (request, reply) => {
      const event = await requireEvent(ctx, request.params.id);
      reply.header('Cache-Control', PRIVATE);
      return { trails: await eventTrails(ctx, event.id) };
    },
  );

  // Asks for 'rider' where sending asks for 'participant': this route's access level does not
  // require taking part in the event in order to remove a position.
  r.delete(
    '/events/:id/location',
    { config: { access: 'rider' }, schema: { params: EventParams, response: { 200: Ok } } },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      await removePosition(ctx, event.id, request.caller);
      return OK;
    },
  );

  r.get(
    '/events/:id/active-locations',
    {
      config: { access: 'participant' },
      schema: {
        params: EventParams,
        querystring: PollQuery,
        response: { 200: z.union([LocationChanges, Positions]) },
      },
      // Compressed by the live store, once per snapshot for every poll alike, not per answer.
      compress: false,
    },
    async (request, reply) => {
      const { after, since } = request.query;
      const accept = request.headers['accept-encoding'];
      // An `after` that is given wins, and `since` is then ignored. The test is against undefined,
      // so an `after` of 0 still asks for changes. With neither, activeLocations runs with since
      // 0.
      const answer =
        after !== undefined
          ? await locationChanges(ctx, request.params.id, request.caller, after, accept)
          : await activeLocations(ctx, request.params.id, request.caller, since ?? 0, accept);
      reply.header('Cache-Control', PRIVATE).header('Vary', 'Accept-Encoding');
      // 'identity' means uncompressed bytes, which need no header; for any other encoding the
      // client must be told how to decode the body.
      if (answer.encoding !== 'identity') reply.header('Content-Encoding', answer.encoding);
      // JSON bytes cut from the event's snapshot and compressed once for all polls alike: sent as
      // they are, so the schema describes the answer without serializing every rider again.
      const bytes = answer.body as unknown as ActiveLocations;
      // The type is set by hand because Fastify labels raw bytes application/octet-stream by
      // default.
      return reply.type('application/json; charset=utf-8').send(bytes);
    },
  );
}
