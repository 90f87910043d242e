// The IndexedDB plumbing the phone's offline queues share: a database opened once (and tried again
// after a refused open), and a plain list of values in the order they were added.
import { openDB, type DBSchema, type IDBPDatabase, type OpenDBCallbacks } from 'idb';

/** Opens the database on first use; a refused open (private mode, storage full) may succeed later. */
export function openedOnce<Schema extends DBSchema>(
  name: string,
  upgrade: OpenDBCallbacks<Schema>['upgrade'],
): () => Promise<IDBPDatabase<Schema>> {
  let opened: Promise<IDBPDatabase<Schema>> | null = null;
  return () => {
    opened ??= openDB<Schema>(name, 1, { upgrade }).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
}

export interface KeptListEntry<T> {
  /** Its place in the list: later entries have larger ids. */
  id: number;
  value: T;
}

/** Values kept until removed, oldest first, in one object store of their own database. */
export function createIndexedDbList<T>(name: string, storeName: string) {
  interface ListSchema extends DBSchema {
    entries: { key: number; value: T };
  }
  // One store per database: its name is the adapter's, the schema's is fixed.
  const store = storeName as 'entries';
  const db = openedOnce<ListSchema>(name, (database) => {
    database.createObjectStore(store, { autoIncrement: true });
  });
  return {
    async add(value: T): Promise<number> {
      return (await db()).add(store, value);
    },
    async all(): Promise<KeptListEntry<T>[]> {
      const transaction = (await db()).transaction(store);
      const [keys, values] = await Promise.all([
        transaction.store.getAllKeys(),
        transaction.store.getAll(),
      ]);
      // Both lists come in key order, which is the order the values were added.
      return keys.map((id, i) => ({ id, value: values[i]! }));
    },
    async remove(id: number): Promise<void> {
      await (await db()).delete(store, id);
    },
  };
}
