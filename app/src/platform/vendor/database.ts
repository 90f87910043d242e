/*
 * Reads and writes values by path in the Firebase database. Each call waits for the SDK import and
 * then for the database instance. Both are held by `once`, so later calls reuse them and a failed
 * load is tried again at the next call.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Database } from 'firebase/database';
import type { DatabaseService, DataSnapshot } from '../database';
import { once } from './firebaseApp';

export interface FirebaseDatabaseOptions {
  app: () => Promise<FirebaseApp>;
}

/**
 * The vendor's hosted JSON database, loaded on first use. Its refusals already carry the code
 * the screens look for (`PERMISSION_DENIED`).
 */
export function createFirebaseDatabase(options: FirebaseDatabaseOptions): DatabaseService {
  const sdk = once(() => import('firebase/database'));
  const instance = once(async (): Promise<Database> =>
    (await sdk()).getDatabase(await options.app()),
  );
  return {
    async get(path): Promise<DataSnapshot> {
      const vendor = await sdk();
      const snapshot = await vendor.get(vendor.ref(await instance(), path));
      return { exists: () => snapshot.exists(), val: () => snapshot.val() as unknown };
    },
    async set(path, value) {
      const vendor = await sdk();
      // Firebase refuses undefined but takes null as a removal, so setting undefined deletes what
      // is at the path.
      await vendor.set(vendor.ref(await instance(), path), value === undefined ? null : value);
    },
  };
}
