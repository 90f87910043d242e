import { decodeBookings } from '../backend/decoders';
import type { Booking } from '../backend/records';
import type { KeyValueStore } from '../platform';

const keyOf = (uid: string) => `bookings:${uid}`;

/**
 * The rider's bookings, and the copy kept on the phone of the last ones answered: at the start
 * line without coverage the check-in codes still show. The service worker keeps the answer in a
 * browser; the installed app has none, so this copy serves both. A failed load answers the kept
 * copy when there is one, after telling `onFailure`; without one it fails.
 */
export async function bookingsWithKeptCopy(
  uid: string,
  load: () => Promise<Booking[]>,
  store: KeyValueStore,
  onFailure: (failure: unknown) => void,
): Promise<Booking[]> {
  let answer: Booking[];
  try {
    answer = await load();
  } catch (failure) {
    const kept = await store.get(keyOf(uid)).catch(() => null);
    if (kept === null) throw failure;
    let bookings: Booking[];
    try {
      bookings = decodeBookings(JSON.parse(kept));
    } catch {
      throw failure;
    }
    onFailure(failure);
    return bookings;
  }
  // A copy that cannot be written only costs the offline list.
  await store.set(keyOf(uid), JSON.stringify(answer)).catch(() => undefined);
  return answer;
}
