/*
 * Keeps positions waiting in IndexedDB, each stored with the name of the line it belongs to, so
 * that several lines share one store. A caller adds points, reads the oldest of a line, and
 * removes them by the ids it was given; reading alone removes nothing.
 */
import type { DBSchema } from 'idb';
import type { PositionQueue, QueuedPosition } from '../positionQueue';
import { openedOnce } from './keptList';

interface QueueSchema extends DBSchema {
  positions: {
    key: number;
    value: { line: string; point: QueuedPosition };
    indexes: { byLine: string };
  };
}

/** The queue in the browser's IndexedDB (the web view's, in the installed app). */
export function createIndexedDbPositionQueue(name = 'veltrano-positions'): PositionQueue {
  const db = openedOnce<QueueSchema>(name, (database) => {
    const store = database.createObjectStore('positions', { autoIncrement: true });
    // Finds one line's entries without walking the others. Changes here reach only newly created
    // databases, as the version is fixed at 1.
    store.createIndex('byLine', 'line');
  });

  return {
    async add(line, point) {
      await (await db()).add('positions', { line, point });
    },
    async oldest(line, limit) {
      // Await only cursor steps in this loop: IndexedDB commits a transaction left without pending
      // requests, and the next step would fail.
      const index = (await db()).transaction('positions').store.index('byLine');
      const entries = [];
      // Entries of one line come in key order, which is the order they were added.
      for (
        let cursor = await index.openCursor(IDBKeyRange.only(line));
        cursor && entries.length < limit;
        cursor = await cursor.continue()
      ) {
        // On an index cursor `key` is the line; `primaryKey` is the store's own key, which
        // `remove` needs.
        entries.push({ id: cursor.primaryKey, point: cursor.value.point });
      }
      return entries;
    },
    async remove(ids) {
      const transaction = (await db()).transaction('positions', 'readwrite');
      // Waiting for `done` too means the removal is committed on return.
      await Promise.all([...ids.map((id) => transaction.store.delete(id)), transaction.done]);
    },
    async clear(line) {
      const transaction = (await db()).transaction('positions', 'readwrite');
      const keys = await transaction.store.index('byLine').getAllKeys(IDBKeyRange.only(line));
      await Promise.all([...keys.map((id) => transaction.store.delete(id)), transaction.done]);
    },
    async clearPrefix(prefix) {
      const transaction = (await db()).transaction('positions', 'readwrite');
      // The highest code unit bounds every text that starts with the prefix.
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const keys = await transaction.store.index('byLine').getAllKeys(range);
      await Promise.all([...keys.map((id) => transaction.store.delete(id)), transaction.done]);
    },
  };
}
