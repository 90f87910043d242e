/*
 * Takes an organizer's check-in for one event: the event is looked up first, then the domain's
 * checkIn gets the body and the organizer's uid, and its result is the answer as it stands.
 */
import type { FastifyInstance } from 'fastify';
import { CheckInAnswer, CheckInBody } from '@veltrano/contract';
import type { AppContext } from '../context';
import { checkIn } from '../domain/checkIns';
import { requireEvent } from '../domain/events';
import { EventParams, PRIVATE, typed } from './common';

/** Check-in at the start line: by the rider's code or by registration; every answer is a 200. */
export function checkInRoutes(app: FastifyInstance, ctx: AppContext): void {
  typed(app).post(
    '/events/:id/check-ins',
    {
      config: { access: 'organizer' },
      schema: { params: EventParams, body: CheckInBody, response: { 200: CheckInAnswer } },
    },
    async (request, reply) => {
      // Awaited first, so a lookup that throws leaves nothing checked in.
      const event = await requireEvent(ctx, request.params.id);
      reply.header('Cache-Control', PRIVATE);
      return checkIn(ctx, event.id, request.body, request.caller.uid);
    },
  );
}
