import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { listBookings } from '../domain/bookings';
import { PRIVATE, typed, UserParams } from './common';

const Booking = z.object({
  id: z.string(),
  eventId: z.string(),
  createdAt: z.number(),
  paymentStatus: z.enum(['unpaid', 'pending', 'paid']),
  eventDetails: z.object({
    imageUrl: z.string(),
    title: z.string(),
    date: z.string(),
    city: z.string(),
    price: z.union([z.number(), z.string()]).optional(),
  }),
});

export function bookingRoutes(app: FastifyInstance, ctx: AppContext): void {
  typed(app).get(
    '/users/:uid/bookings',
    {
      config: { access: { level: 'owner', refusal: 'Solo puedes ver tus propias reservas.' } },
      schema: { params: UserParams, response: { 200: z.array(Booking) } },
    },
    async (request, reply) => {
      reply.header('Cache-Control', PRIVATE);
      return listBookings(ctx, request.caller.uid);
    },
  );
}
