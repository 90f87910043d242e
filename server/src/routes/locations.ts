import type { FastifyInstance } from 'fastify';
import {
  type ActiveLocations,
  ActiveLocations as ActiveLocationsAnswer,
  LocationBody,
  SinceQuery,
} from '@veltrano/contract';
import type { AppContext } from '../context';
import { requireEvent } from '../domain/events';
import { activeLocations, removePosition, savePosition } from '../domain/locations';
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
      await savePosition(ctx, request.params.id, request.caller, request.body);
      return OK;
    },
  );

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
        querystring: SinceQuery,
        response: { 200: ActiveLocationsAnswer },
      },
      // Compressed by the live store, once per snapshot for every poll alike, not per answer.
      compress: false,
    },
    async (request, reply) => {
      const answer = await activeLocations(
        ctx,
        request.params.id,
        request.caller,
        request.query.since ?? 0,
        request.headers['accept-encoding'],
      );
      reply.header('Cache-Control', PRIVATE).header('Vary', 'Accept-Encoding');
      if (answer.encoding !== 'identity') reply.header('Content-Encoding', answer.encoding);
      // JSON bytes cut from the event's snapshot and compressed once for all polls alike: sent as
      // they are, so the schema describes the answer without serializing every rider again.
      const bytes = answer.body as unknown as ActiveLocations;
      return reply.type('application/json; charset=utf-8').send(bytes);
    },
  );
}
