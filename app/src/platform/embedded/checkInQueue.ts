import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { CheckInQueue, QueuedCheckIn } from '../checkInQueue';

interface QueueSchema extends DBSchema {
  checkIns: { key: number; value: QueuedCheckIn };
}

/** The queue in the browser's IndexedDB (the web view's, in the installed app). */
export function createIndexedDbCheckInQueue(name = 'veltrano-check-ins'): CheckInQueue {
  let opened: Promise<IDBPDatabase<QueueSchema>> | null = null;
  const db = () => {
    opened ??= openDB<QueueSchema>(name, 1, {
      upgrade(database) {
        database.createObjectStore('checkIns', { autoIncrement: true });
      },
    }).catch((error: unknown) => {
      // A refused open (private mode, storage full) may succeed on a later try.
      opened = null;
      throw error;
    });
    return opened;
  };

  return {
    async add(checkIn) {
      return (await db()).add('checkIns', checkIn);
    },
    async all() {
      const transaction = (await db()).transaction('checkIns');
      const [keys, values] = await Promise.all([
        transaction.store.getAllKeys(),
        transaction.store.getAll(),
      ]);
      // Both lists come in key order, which is the order the check-ins were taken.
      return keys.map((id, i) => ({ id, checkIn: values[i]! }));
    },
    async remove(id) {
      await (await db()).delete('checkIns', id);
    },
  };
}
