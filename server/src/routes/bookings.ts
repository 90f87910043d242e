import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { listBookings } from '../domain/bookings';
import { HttpError, requireCaller } from '../http';
import { Bookings } from '@veltrano/contract';
import { PRIVATE, typed, UserParams } from './common';

export function bookingRoutes(app: FastifyInstance, ctx: AppContext): void {
  typed(app).get(
    '/users/:uid/bookings',
    { schema: { params: UserParams, response: { 200: Bookings } } },
    async (request, reply) => {
      const caller = requireCaller(request);
      if (request.params.uid !== caller.uid) {
        throw new HttpError(403, 'Solo puedes ver tus propias reservas.');
      }
      reply.header('Cache-Control', PRIVATE);
      return listBookings(ctx, caller.uid);
    },
  );
}
