/*
 * Uploads objects, finds their download addresses and deletes them by HTTP calls to the embedded
 * server. Each operation first learns the bucket's name from `/platform/config`, which is held in
 * the closure as one shared promise, and builds the object's address from it. The request then
 * goes through `send`, which adds the signed-in user's token and turns a refusal into a coded
 * error.
 */
import type { AuthService } from '../auth';
import type { StorageService } from '../storage';
import { bearer, codedError, readServiceError, type Fetch } from './http';

export interface EmbeddedStorageOptions {
  /** The server's origin; the service lives under `/platform/storage`, its bucket at `/platform/config`. */
  origin: string;
  auth: AuthService;
  fetch?: Fetch;
}

/** File storage over the embedded server, with the vendor's object addresses. */
export function createEmbeddedStorage(options: EmbeddedStorageOptions): StorageService {
  const fetcher: Fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  // Holds the promise, not the name, so that operations overlapping during the first look-up wait
  // for the same request.
  let bucket: Promise<string> | null = null;

  const bucketName = (): Promise<string> => {
    bucket ??= (async () => {
      const response = await fetcher(`${options.origin}/platform/config`);
      if (!response.ok) throw codedError('storage/unknown', 'Storage configuration unavailable');
      const { storageBucket } = (await response.json()) as { storageBucket?: unknown };
      if (typeof storageBucket !== 'string' || storageBucket === '') {
        throw codedError('storage/no-default-bucket', 'No storage bucket configured');
      }
      return storageBucket;
    })();
    // A failed look-up is asked again next time instead of failing for the rest of the run.
    bucket.catch(() => {
      bucket = null;
    });
    return bucket;
  };
  // The path has to fit into one URL segment, so its slashes are escaped too: `photos/a.jpg` ends
  // up as `photos%2Fa.jpg`.
  const objectUrl = async (path: string) =>
    `${options.origin}/platform/storage/v0/b/${await bucketName()}/o/${encodeURIComponent(path)}`;

  const send = async (url: string, init: RequestInit): Promise<Response> => {
    // Asked for on each request, so that a token renewed in the meantime is picked up.
    const token = await options.auth.getIdToken();
    const response = await fetcher(url, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), ...bearer(token) },
    });
    if (!response.ok) {
      const { code, message } = await readServiceError(response);
      // The service's own code wins; the status decides only without one, so a bare 404 gives
      // `storage/object-not-found` and a bare 500 `storage/unknown`.
      const fallback = response.status === 404 ? 'storage/object-not-found' : 'storage/unknown';
      throw codedError(code ?? fallback, message ?? `HTTP ${response.status}`);
    }
    return response;
  };

  return {
    async upload(path, data, contentType) {
      const url = `${options.origin}/platform/storage/v0/b/${await bucketName()}/o?name=${encodeURIComponent(path)}`;
      await send(url, {
        method: 'POST',
        headers: { 'Content-Type': contentType || data.type || 'application/octet-stream' },
        body: data,
      });
    },
    async getDownloadURL(path) {
      const url = await objectUrl(path);
      const metadata = (await (await send(url, { method: 'GET' })).json()) as {
        downloadTokens?: unknown;
      };
      // The field may list several tokens separated by commas and the first is enough: `a,b` gives
      // `a`. A missing or empty field ends as an empty string, which the check below rejects.
      const token =
        typeof metadata.downloadTokens === 'string' ? metadata.downloadTokens.split(',')[0] : '';
      if (!token) throw codedError('storage/no-download-url', 'The object has no download token');
      return `${url}?alt=media&token=${encodeURIComponent(token)}`;
    },
    async delete(path) {
      await send(await objectUrl(path), { method: 'DELETE' });
    },
  };
}
