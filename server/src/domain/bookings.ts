/*
 * Builds a rider's booking list in one pass over the database. Waitlist offers are swept first,
 * because the main query must read places as the sweeps leave them; the rows it finds then decide
 * which waitlists and refunds are looked up. The last step joins all of this per event and signs a
 * check-in code where one is due.
 */
import type { Booking } from '@veltrano/contract';
import type { AppContext } from '../context';
import { checkInCodeFor } from './checkIns';
import { refundsByRegistration } from './refunds';
import { readPrice } from './rows';
import { sweepWaitlistOffers, waitlists } from './waitlist';

export type { Booking };

/**
 * A stored status other than 'paid' or 'pending' is answered as 'unpaid', which keeps the field
 * within the contract's values.
 */
function paymentStateOf(status: string): Booking['paymentStatus'] {
  return status === 'paid' || status === 'pending' ? status : 'unpaid';
}

/** The rider's registrations, newest first, each with the event's card fields and, once paid, the check-in code. */
export async function listBookings(ctx: AppContext, uid: string): Promise<Booking[]> {
  // One clock reading serves both the sweeps and the waitlists, so both judge an offer's time by
  // the same moment.
  const now = Date.now();
  // Only the lines this rider stands in: an offer of theirs past its time passes on before it shows.
  const lines = await ctx.db
    .selectFrom('registrations')
    .select('event_id')
    .where('uid', '=', uid)
    .where('waitlisted_at', 'is not', null)
    .execute();
  // Awaited one by one, and before the query below, so that its rows carry the places the sweeps
  // left.
  for (const { event_id } of lines) await sweepWaitlistOffers(ctx, now, event_id);
  const rows = await ctx.db
    .selectFrom('registrations')
    .innerJoin('events', 'events.id', 'registrations.event_id')
    .leftJoin('start_numbers', (join) =>
      join
        .onRef('start_numbers.event_id', '=', 'registrations.event_id')
        .onRef('start_numbers.uid', '=', 'registrations.uid'),
    )
    .select([
      'registrations.event_id as eventId',
      'registrations.created_at as createdAt',
      'registrations.payment_status as paymentStatus',
      'registrations.place as place',
      'start_numbers.number as number',
      'registrations.waitlisted_at as waitlistedAt',
      'events.image_url as imageUrl',
      'events.title as title',
      'events.date as date',
      'events.city as city',
      'events.price as price',
      'events.cancelled_at as cancelledAt',
    ])
    .where('registrations.uid', '=', uid)
    .orderBy('registrations.created_at', 'desc')
    .orderBy('registrations.event_id', 'desc')
    .execute();
  const waiting = await waitlists(
    ctx.db,
    now,
    rows.filter((r) => r.waitlistedAt !== null).map((r) => r.eventId),
  );
  // Looked up by event alone, so the keys "eventId/uid" must carry the rider; only this rider's
  // are picked below.
  const refunds = await refundsByRegistration(
    ctx.db,
    rows.map((r) => r.eventId),
  );
  return rows.map((r): Booking => {
    const price = readPrice(r.price);
    const checkInCode = checkInCodeFor(ctx, {
      eventId: r.eventId,
      uid,
      place: r.place,
      paymentStatus: r.paymentStatus,
      number: r.number === null ? null : Number(r.number),
      cancelled: r.cancelledAt !== null,
    });
    // Undefined unless the rider still waits in this event, since only those events were asked for
    // above.
    const entry = waiting.get(r.eventId)?.find((e) => e.uid === uid);
    // Paid again after a refund: the booking is paid.
    const refund = r.paymentStatus === 'paid' ? undefined : refunds.get(`${r.eventId}/${uid}`);
    // Fields that do not apply are left out instead of being sent as undefined. An open offer
    // takes the place of the waitlist position, so a booking shows one or the other.
    return {
      // One registration per event and rider, so the event names the booking.
      id: r.eventId,
      eventId: r.eventId,
      createdAt: Number(r.createdAt),
      paymentStatus: paymentStateOf(r.paymentStatus),
      ...(entry?.offerExpiresAt !== undefined
        ? { offerExpiresAt: entry.offerExpiresAt }
        : entry
          ? { waitlistPosition: entry.position }
          : {}),
      ...(refund ? { refund } : {}),
      eventDetails: {
        imageUrl: r.imageUrl,
        title: r.title,
        date: r.date,
        city: r.city,
        ...(price !== undefined ? { price } : {}),
      },
      ...(checkInCode ? { checkInCode } : {}),
    };
  });
}
