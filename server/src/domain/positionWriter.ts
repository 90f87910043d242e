// Riders' positions of one process go to the database together: every WRITE_BATCH_MS, one
// multi-row upsert of the live positions and one insert of the trail points, in one commit, in
// place of two commits per post. A post is answered once its batch has committed (or failed),
// so an answer still means the position is stored.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { batches } from './batches';

export const WRITE_BATCH_MS = 100;

export interface PositionWrite {
  eventId: string;
  uid: string;
  latitude: number;
  longitude: number;
  /** The server's clock when the position came. */
  at: number;
}

export interface PositionWriter {
  write(position: PositionWrite): Promise<void>;
  /** Writes what waits now (at close). */
  flush(): Promise<void>;
}

interface Waiting extends PositionWrite {
  resolve(): void;
  reject(err: unknown): void;
}

/**
 * `minGapMs`: a stored position is replaced only by one at least this much newer (another process
 * may have stored the rider's position within that time).
 */
export function createPositionWriter(
  db: Kysely<Database>,
  minGapMs: number,
  delayMs = WRITE_BATCH_MS,
): PositionWriter {
  let waiting: Waiting[] = [];
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> = Promise.resolve();

  async function store(batch: Waiting[]): Promise<void> {
    // One row per rider for the live table (a statement may not touch a row twice), the newest.
    const live = new Map<string, Waiting>();
    const trail = new Map<string, Waiting>();
    for (const p of batch) {
      const rider = `${p.eventId}\u0000${p.uid}`;
      if ((live.get(rider)?.at ?? -1) < p.at) live.set(rider, p);
      const second = Math.floor(p.at / 1000) * 1000;
      const point = `${rider}\u0000${second}`;
      if (!trail.has(point)) trail.set(point, { ...p, at: second });
    }
    await db.transaction().execute(async (trx) => {
      for (const rows of batches([...live.values()])) {
        await trx
          .insertInto('live_locations')
          .values(
            rows.map((p) => ({
              event_id: p.eventId,
              uid: p.uid,
              latitude: p.latitude,
              longitude: p.longitude,
              last_updated: p.at,
            })),
          )
          .onConflict((oc) =>
            oc
              .columns(['event_id', 'uid'])
              .doUpdateSet({
                latitude: sql`excluded.latitude`,
                longitude: sql`excluded.longitude`,
                last_updated: sql`excluded.last_updated`,
              })
              .where(
                'live_locations.last_updated',
                '<=',
                sql<number>`excluded.last_updated - ${minGapMs}`,
              ),
          )
          .execute();
      }
      for (const rows of batches([...trail.values()])) {
        await trx
          .insertInto('position_trail')
          .values(
            rows.map((p) => ({
              event_id: p.eventId,
              uid: p.uid,
              at: p.at,
              latitude: p.latitude,
              longitude: p.longitude,
            })),
          )
          .onConflict((oc) => oc.columns(['event_id', 'uid', 'at']).doNothing())
          .execute();
      }
    });
  }

  function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    const batch = waiting;
    waiting = [];
    if (batch.length === 0) return running;
    // Batches commit in order: a later position never lands before an earlier one.
    running = running.then(() =>
      store(batch).then(
        () => batch.forEach((p) => p.resolve()),
        (err: unknown) => batch.forEach((p) => p.reject(err)),
      ),
    );
    return running;
  }

  return {
    write(position) {
      return new Promise<void>((resolve, reject) => {
        waiting.push({ ...position, resolve, reject });
        timer ??= setTimeout(() => void flush(), delayMs);
      });
    },
    flush,
  };
}
