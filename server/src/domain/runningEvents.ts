import type { AppContext } from '../context';
import type { EventRow } from './rows';
import { sharingWindow } from './zonedTime';

/** Events whose riders share now: map on, not called off, today on the event's clock. */
export async function runningEvents(
  ctx: Pick<AppContext, 'db' | 'config'>,
  now: number,
): Promise<EventRow[]> {
  const events = await ctx.db
    .selectFrom('events')
    .selectAll()
    .where('map_enabled', '=', 1)
    .where('cancelled_at', 'is', null)
    .execute();
  return events.filter((event) => {
    const window = sharingWindow(event.date, ctx.config.eventTimeZone);
    return window !== null && now >= window.opens && now < window.closes;
  });
}
