import type { DatabaseService, DataSnapshot } from '../database';
import type { KeyValueStore, SessionStore } from '../keyValue';
import type { StorageService } from '../storage';

type Tree = Record<string, unknown>;

function splitPath(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function isTree(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A database refusal, shaped like the real adapter's. */
export function permissionDenied(path: string): Error & { code: string } {
  return Object.assign(new Error(`PERMISSION_DENIED: permission denied at /${path}`), {
    code: 'PERMISSION_DENIED',
  });
}

export interface FakeDatabase extends DatabaseService {
  readonly calls: { method: 'get' | 'set'; path: string; value?: unknown }[];
  /** A copy of the whole tree (or of one path). */
  read(path?: string): unknown;
  /** Writes straight into the tree, without recording a call or checking refusals. */
  write(path: string, value: unknown): void;
  /** Refuses `get`/`set` (or both) of a path and everything below it with PERMISSION_DENIED. */
  deny(pathPrefix: string, method?: 'get' | 'set'): void;
  /** Makes every later call fail with this error (null: stop failing). */
  failWith(error: Error | null): void;
  reset(initialTree?: Tree): void;
}

/** The hosted JSON database in memory: `set` replaces a subtree, null removes it. */
export function createFakeDatabase(initialTree: Tree = {}): FakeDatabase {
  let root: Tree = clone(initialTree);
  let denials: { prefix: string[]; method?: 'get' | 'set' }[] = [];
  let failure: Error | null = null;
  const calls: FakeDatabase['calls'] = [];

  const lookup = (path: string): unknown => {
    let node: unknown = root;
    for (const part of splitPath(path)) {
      if (!isTree(node) && !Array.isArray(node)) return null;
      node = (node as Tree)[part];
      if (node === undefined) return null;
    }
    return node ?? null;
  };
  const put = (path: string, value: unknown) => {
    const parts = splitPath(path);
    if (parts.length === 0) {
      root = isTree(value) ? clone(value) : {};
      return;
    }
    let node: Tree = root;
    const trail: Tree[] = [root];
    for (const part of parts.slice(0, -1)) {
      if (!isTree(node[part])) {
        if (value === null) return;
        node[part] = {};
      }
      node = node[part] as Tree;
      trail.push(node);
    }
    const last = parts[parts.length - 1] as string;
    const empty = isTree(value) && Object.keys(value).length === 0;
    if (value === null || value === undefined || empty) delete node[last];
    else node[last] = clone(value);
    // As in the vendor's database, a node left without children is no longer there.
    for (let i = trail.length - 1; i > 0; i -= 1) {
      if (Object.keys(trail[i] as Tree).length > 0) break;
      delete (trail[i - 1] as Tree)[parts[i - 1] as string];
    }
  };
  const check = (method: 'get' | 'set', path: string) => {
    if (failure) throw failure;
    const parts = splitPath(path);
    for (const denial of denials) {
      if (denial.method && denial.method !== method) continue;
      if (denial.prefix.every((part, i) => parts[i] === part)) throw permissionDenied(path);
    }
  };

  return {
    calls,
    async get(path): Promise<DataSnapshot> {
      calls.push({ method: 'get', path });
      check('get', path);
      const value = clone(lookup(path));
      return { exists: () => value !== null, val: () => value };
    },
    async set(path, value) {
      calls.push({ method: 'set', path, value: clone(value) });
      check('set', path);
      put(path, value);
    },
    read: (path = '') => clone(lookup(path)),
    write: put,
    deny(pathPrefix, method) {
      denials.push({ prefix: splitPath(pathPrefix), method });
    },
    failWith(error) {
      failure = error;
    },
    reset(tree = {}) {
      root = clone(tree);
      denials = [];
      failure = null;
      calls.length = 0;
    },
  };
}

export interface StoredObject {
  data: Blob;
  contentType: string | undefined;
  token: string;
}

export type FakeStorageMethod = 'upload' | 'getDownloadURL' | 'delete';

export interface FakeStorage extends StorageService {
  readonly calls: { method: FakeStorageMethod; path: string }[];
  /** The stored objects by path. */
  readonly objects: Map<string, StoredObject>;
  /** Makes every later call of `method` fail with this error (null: stop failing). */
  failWith(method: FakeStorageMethod, error: Error | null): void;
  reset(): void;
}

export const FAKE_BUCKET = 'veltrano-test.appspot.com';

/**
 * File storage in memory. Download addresses have the real shape
 * (`.../v0/b/{bucket}/o/{encodeURIComponent(path)}?alt=media&token=...`); a new upload under a
 * path gives it a new token, as the real service does.
 */
export function createFakeStorage(baseUrl = 'https://storage.test'): FakeStorage {
  const objects = new Map<string, StoredObject>();
  let failures = new Map<FakeStorageMethod, Error>();
  let uploads = 0;
  const calls: FakeStorage['calls'] = [];
  const enter = (method: FakeStorageMethod, path: string) => {
    calls.push({ method, path });
    const failure = failures.get(method);
    if (failure) throw failure;
  };
  const notFound = (path: string) =>
    Object.assign(new Error(`storage/object-not-found: ${path}`), {
      code: 'storage/object-not-found',
    });

  return {
    calls,
    objects,
    async upload(path, data, contentType) {
      enter('upload', path);
      uploads += 1;
      objects.set(path, { data, contentType: contentType ?? data.type, token: `token-${uploads}` });
    },
    async getDownloadURL(path) {
      enter('getDownloadURL', path);
      const object = objects.get(path);
      if (!object) throw notFound(path);
      return `${baseUrl}/v0/b/${FAKE_BUCKET}/o/${encodeURIComponent(path)}?alt=media&token=${object.token}`;
    },
    async delete(path) {
      enter('delete', path);
      if (!objects.delete(path)) throw notFound(path);
    },
    failWith(method, error) {
      if (error) failures.set(method, error);
      else failures.delete(method);
    },
    reset() {
      objects.clear();
      failures = new Map();
      uploads = 0;
      calls.length = 0;
    },
  };
}

export interface FakeKeyValue extends KeyValueStore {
  /** The stored entries (read and written directly by tests). */
  readonly entries: Map<string, string>;
  reset(initial?: Record<string, string>): void;
}

export function createFakeKeyValue(initial: Record<string, string> = {}): FakeKeyValue {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: async (key) => entries.get(key) ?? null,
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
    async clear() {
      entries.clear();
    },
    reset(values = {}) {
      entries.clear();
      for (const [key, value] of Object.entries(values)) entries.set(key, value);
    },
  };
}

export interface FakeSessionStore extends SessionStore {
  /** How many times `clear` ran. */
  clears: number;
  reset(): void;
}

export function createFakeSessionStore(): FakeSessionStore {
  const store: FakeSessionStore = {
    clears: 0,
    clear() {
      store.clears += 1;
    },
    reset() {
      store.clears = 0;
    },
  };
  return store;
}
