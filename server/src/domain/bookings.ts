import type { Booking } from '@veltrano/contract';
import type { AppContext } from '../context';
import { refundsByRegistration } from './refunds';
import { readPrice } from './rows';

export type { Booking };

function paymentStateOf(status: string): Booking['paymentStatus'] {
  return status === 'paid' || status === 'pending' ? status : 'unpaid';
}

/** The rider's registrations, newest first, each with the event's card fields. */
export async function listBookings(ctx: AppContext, uid: string): Promise<Booking[]> {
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
    .where('registrations.uid', '=', uid)
    .orderBy('registrations.created_at', 'desc')
    .orderBy('registrations.event_id', 'desc')
    .execute();
  const refunds = await refundsByRegistration(
    ctx.db,
    rows.map((r) => r.eventId),
  );
  return rows.map((r): Booking => {
    const price = readPrice(r.price);
    // Paid again after a refund: the booking is paid.
    const refund = r.paymentStatus === 'paid' ? undefined : refunds.get(`${r.eventId}/${uid}`);
    return {
      // One registration per event and rider, so the event names the booking.
      id: r.eventId,
      eventId: r.eventId,
      createdAt: Number(r.createdAt),
      paymentStatus: paymentStateOf(r.paymentStatus),
      ...(refund ? { refund } : {}),
      eventDetails: {
        imageUrl: r.imageUrl,
        title: r.title,
        date: r.date,
        city: r.city,
        ...(price !== undefined ? { price } : {}),
      },
    };
  });
}
