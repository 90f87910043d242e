/*
 * Uploads, links and deletes files by path in Firebase storage. Every operation goes through `at`,
 * which waits for the SDK and the one storage instance before it builds the reference.
 */
import type { FirebaseApp } from 'firebase/app';
import type { FirebaseStorage } from 'firebase/storage';
import type { StorageService } from '../storage';
import { once } from './firebaseApp';

export interface FirebaseStorageOptions {
  app: () => Promise<FirebaseApp>;
  /** A local stand-in of the vendor's storage REST API (tests and manual checks). */
  emulator?: { host: string; port: number };
}

/** The vendor's file storage, loaded on first use; its errors carry `storage/...` codes. */
export function createFirebaseStorage(options: FirebaseStorageOptions): StorageService {
  const sdk = once(() => import('firebase/storage'));
  const instance = once(async (): Promise<FirebaseStorage> => {
    const vendor = await sdk();
    const storage = vendor.getStorage(await options.app());
    // The emulator must be connected before the first request, so this happens while the instance
    // is being made and once for it.
    if (options.emulator) {
      vendor.connectStorageEmulator(storage, options.emulator.host, options.emulator.port);
    }
    return storage;
  });
  const at = async (path: string) => (await sdk()).ref(await instance(), path);
  return {
    async upload(path, data, contentType) {
      const vendor = await sdk();
      // An empty content type counts as missing: the blob's own type comes next, then the generic
      // binary type.
      await vendor.uploadBytes(await at(path), data, {
        contentType: contentType || data.type || 'application/octet-stream',
      });
    },
    async getDownloadURL(path) {
      return (await sdk()).getDownloadURL(await at(path));
    },
    async delete(path) {
      await (await sdk()).deleteObject(await at(path));
    },
  };
}
