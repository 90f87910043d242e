/*
 * Serves one rider's bookings, with access set to the owner and caching kept private.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { listBookings } from '../domain/bookings';
import { Bookings } from '@veltrano/contract';
import { PRIVATE, typed, UserParams } from './common';

export function bookingRoutes(app: FastifyInstance, ctx: AppContext): void {
  typed(app).get(
    '/users/:uid/bookings',
    {
      config: { access: { level: 'owner', refusal: 'OWN_BOOKINGS_ONLY' } },
      schema: { params: UserParams, response: { 200: Bookings } },
    },
    async (request, reply) => {
      reply.header('Cache-Control', PRIVATE);
      // Reads by the caller's uid, so the uid in the path never picks whose list is read.
      return listBookings(ctx, request.caller.uid);
    },
  );
}
