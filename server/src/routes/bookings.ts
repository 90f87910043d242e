import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { readPrice } from '../domain/events';
import { HttpError, requireCaller } from '../http';
import { handle, param } from './common';

export function bookingRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/users/:uid/bookings',
    handle(async (request, reply) => {
      const caller = requireCaller(request);
      if (param(request, 'uid') !== caller.uid) {
        throw new HttpError(403, 'Solo puedes ver tus propias reservas.');
      }
      const rows = await ctx.db
        .selectFrom('registrations')
        .innerJoin('events', 'events.id', 'registrations.event_id')
        .select([
          'registrations.event_id as eventId',
          'registrations.created_at as createdAt',
          'registrations.payment_status as paymentStatus',
          'events.image_url as imageUrl',
          'events.title as title',
          'events.date as date',
          'events.city as city',
          'events.price as price',
        ])
        .where('registrations.uid', '=', caller.uid)
        .orderBy('registrations.created_at', 'desc')
        .orderBy('registrations.event_id', 'desc')
        .execute();
      reply.header('Cache-Control', 'private, no-store');
      return rows.map((r) => {
        const price = readPrice(r.price);
        return {
          // One registration per event and rider, so the event names the booking.
          id: r.eventId,
          eventId: r.eventId,
          createdAt: Number(r.createdAt),
          paymentStatus: r.paymentStatus,
          eventDetails: {
            imageUrl: r.imageUrl,
            title: r.title,
            date: r.date,
            city: r.city,
            ...(price !== undefined ? { price } : {}),
          },
        };
      });
    }),
  );
}
