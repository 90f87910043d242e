import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Config } from '../config';
import type { Dialect, FileStorage, StoredFile } from '../context';
import type { Database, FileTable } from '../db/schema';
import type { Caller } from '../http';
import { platformRefusal } from './errors';
import { newSecret, randomText, safeEqual } from './ids';
import { sizedFolder } from './pictureSizes';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export const notAPicture = () =>
  platformRefusal(400, 'storage/invalid-format', 'FILE_NOT_A_PICTURE');

export const storageErrors = {
  unauthorized: () => platformRefusal(403, 'storage/unauthorized', 'FILE_FORBIDDEN'),
  notFound: () => platformRefusal(404, 'storage/object-not-found', 'FILE_NOT_FOUND'),
  badName: () => platformRefusal(400, 'storage/invalid-argument', 'FILE_NAME_INVALID'),
  notImage: () => platformRefusal(400, 'storage/invalid-format', 'PICTURES_ONLY'),
  badSize: () => platformRefusal(400, 'storage/invalid-argument', 'PICTURE_SIZE_INVALID'),
  tooManyPixels: (maxPixels: number) =>
    platformRefusal(413, 'storage/file-too-large', 'PICTURE_TOO_MANY_PIXELS', {
      megapixels: Math.floor(maxPixels / 1_000_000),
    }),
  tooLarge: () =>
    platformRefusal(413, 'storage/file-too-large', 'PICTURE_TOO_LARGE', {
      megabytes: MAX_UPLOAD_BYTES / (1024 * 1024),
    }),
  quota: () => platformRefusal(429, 'storage/quota-exceeded', 'UPLOAD_QUOTA_REACHED'),
  notRegistered: () =>
    platformRefusal(403, 'storage/unauthorized', 'RECEIPT_UPLOAD_NOT_REGISTERED'),
};

// The parts of a receipt's name; event ids (push ids) may hold "_" themselves, user ids never do.
// The shortest event id that fits wins, so a name holding two uids belongs to the first.
const RECEIPT_NAME = /^(-[A-Za-z0-9_-]{1,99}?)_([A-Za-z0-9]{28})_(\d{1,16})_(.+)$/;

/** `{eventId}_{uid}_{ms}_{fileName}` of a receipt, or null when the name has another shape. */
export function parseReceiptName(
  file: string,
): { eventId: string; uid: string; ms: number; fileName: string } | null {
  const match = RECEIPT_NAME.exec(file);
  if (!match) return null;
  const [, eventId = '', uid = '', ms = '', fileName = ''] = match;
  return { eventId, uid, ms: Number(ms), fileName };
}

const PART = '.part';

/** Gives uploaded bytes their final name; false when a sweep of another process already did. */
async function finish(partPath: string, finalPath: string): Promise<boolean> {
  try {
    await fs.promises.rename(partPath, finalPath);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' && fs.existsSync(finalPath)) return false;
    throw err;
  }
}

/** Object names as the app writes them: "folder/name", no empty parts, no control characters. */
export function isValidObjectName(name: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what names may not hold
  if (name.length === 0 || name.length > 1024 || /[\u0000-\u001f\u007f]/.test(name)) return false;
  return name.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

/** Who may create, replace or delete an object (and so read its metadata and token). */
export function mayWriteObject(caller: Caller | null, name: string): boolean {
  if (!caller) return false;
  const parts = name.split('/');
  const [folder, file] = parts;
  if (folder === 'event-images') return caller.admin && parts.length >= 2;
  if (parts.length !== 2 || file === undefined) return false;
  if (folder === 'profile_images') return file === caller.uid;
  if (folder === 'comprobantes') return parseReceiptName(file)?.uid === caller.uid;
  return false;
}

export function downloadAddress(
  origin: string,
  bucket: string,
  name: string,
  token: string,
): string {
  return `${origin}/platform/storage/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media&token=${token}`;
}

/** An object's metadata as the vendor's storage answers it. */
export function metadata(bucket: string, row: FileTable) {
  return {
    name: row.path,
    bucket,
    contentType: row.content_type,
    size: Number(row.size),
    timeCreated: new Date(Number(row.created_at)).toISOString(),
    downloadTokens: row.download_token,
  };
}

/** Whether a rider holds a registration in an event: the domain's answer, given at wiring time. */
export type IsRegistered = (eventId: string, uid: string) => Promise<boolean>;

export class EmbeddedFileStorage implements FileStorage {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly config: Config,
    private readonly isRegistered: IsRegistered,
  ) {}

  /** Where the server's own addresses point when no request tells the origin. */
  serverOrigin(): string {
    if (this.config.publicUrl) return this.config.publicUrl;
    const host =
      this.config.host === '0.0.0.0' || this.config.host === '::' ? '127.0.0.1' : this.config.host;
    return `http://${host.includes(':') ? `[${host}]` : host}:${this.config.port}`;
  }

  async checkReachable(): Promise<void> {
    await fs.promises.mkdir(this.config.filesDir, { recursive: true, mode: 0o700 });
    await fs.promises.access(this.config.filesDir, fs.constants.R_OK | fs.constants.W_OK);
  }

  async find(name: string): Promise<FileTable | undefined> {
    return this.db.selectFrom('files').selectAll().where('path', '=', name).executeTakeFirst();
  }

  async store(
    name: string,
    bytes: Buffer,
    contentType: string,
    ownerUid: string | null,
  ): Promise<FileTable> {
    if (!isValidObjectName(name)) throw storageErrors.badName();
    if (!/^image\/[a-z0-9.+-]+$/i.test(contentType)) throw storageErrors.notImage();
    if (bytes.length > MAX_UPLOAD_BYTES) throw storageErrors.tooLarge();
    fs.mkdirSync(this.config.filesDir, { recursive: true, mode: 0o700 });
    // The stored name is random: the object name never becomes part of a file path. The bytes take
    // their final name only once the row naming them has committed, so a crash leaves only ".part"
    // files, which the sweep at start removes.
    const storedName = randomText(32, 'abcdefghijklmnopqrstuvwxyz0123456789');
    const partPath = path.join(this.config.filesDir, storedName + PART);
    await fs.promises.writeFile(partPath, bytes, { flag: 'wx', mode: 0o600 });
    const row: FileTable = {
      path: name,
      stored_name: storedName,
      content_type: contentType.toLowerCase(),
      size: bytes.length,
      download_token: newSecret(),
      owner_uid: ownerUid,
      created_at: Date.now(),
    };
    let previous: { stored_name: string; owner_uid: string | null } | undefined;
    try {
      previous = await this.db.transaction().execute(async (trx) => {
        if (ownerUid !== null) await this.withinQuota(trx, ownerUid, name, bytes.length);
        let query = trx
          .selectFrom('files')
          .select(['stored_name', 'owner_uid'])
          .where('path', '=', name);
        if (this.dialect === 'postgres') query = query.forUpdate();
        const old = await query.executeTakeFirst();
        await trx
          .insertInto('files')
          .values(row)
          .onConflict((oc) =>
            // Replacing an object changes its bytes, never whose it is.
            oc.column('path').doUpdateSet({
              stored_name: row.stored_name,
              content_type: row.content_type,
              size: row.size,
              download_token: row.download_token,
              created_at: row.created_at,
            }),
          )
          .execute();
        return old;
      });
    } catch (err) {
      await fs.promises.rm(partPath, { force: true });
      throw err;
    }
    await finish(partPath, path.join(this.config.filesDir, storedName));
    if (previous) {
      await this.unlink(previous.stored_name);
      row.owner_uid = previous.owner_uid;
    }
    return row;
  }

  /** Refuses an upload that would take the rider over their count or bytes (the replaced object aside). */
  private async withinQuota(
    trx: Kysely<Database>,
    ownerUid: string,
    name: string,
    size: number,
  ): Promise<void> {
    // Parallel uploads of one rider wait for each other here (SQLite runs one writer at a time).
    if (this.dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext(${`files:${ownerUid}`}))`.execute(trx);
    const used = await trx
      .selectFrom('files')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('files'),
        eb.fn.sum<number | string | null>('size').as('bytes'),
      ])
      .where('owner_uid', '=', ownerUid)
      .where('path', '!=', name)
      .executeTakeFirst();
    const { storageFilesPerRider, storageBytesPerRider } = this.config.limits;
    if (
      Number(used?.files ?? 0) + 1 > storageFilesPerRider ||
      Number(used?.bytes ?? 0) + size > storageBytesPerRider
    )
      throw storageErrors.quota();
  }

  /** Whether the rider has a registration in that event, which a receipt must belong to. */
  async mayStoreReceipt(uid: string, name: string): Promise<boolean> {
    const receipt = parseReceiptName(name.slice('comprobantes/'.length));
    if (!receipt || receipt.uid !== uid) return false;
    return this.isRegistered(receipt.eventId, uid);
  }

  /**
   * Files a crash left behind: ".part" files whose row never committed are removed, those whose row
   * did commit take their final name, and stored files no row names any more are removed. Only
   * files older than `graceMs`, so that another process's upload in flight is left alone.
   */
  async sweepOrphans(graceMs = 10 * 60 * 1000): Promise<{ removed: number; restored: number }> {
    let names: string[];
    try {
      names = await fs.promises.readdir(this.config.filesDir);
    } catch {
      return { removed: 0, restored: 0 };
    }
    const rows = await this.db.selectFrom('files').select('stored_name').execute();
    const known = new Set(rows.map((r) => r.stored_name));
    const cutoff = Date.now() - graceMs;
    let removed = 0;
    let restored = 0;
    for (const entry of names) {
      const full = path.join(this.config.filesDir, entry);
      const base = entry.endsWith(PART) ? entry.slice(0, -PART.length) : entry;
      if (known.has(base)) {
        // Its row committed: the bytes are the object's whatever their age, so they take their name.
        if (base !== entry && (await finish(full, path.join(this.config.filesDir, base))))
          restored++;
        continue;
      }
      const stat = await fs.promises.stat(full).catch(() => null);
      if (!stat?.isFile() || stat.mtimeMs > cutoff) continue;
      await fs.promises.rm(full, { force: true });
      removed++;
    }
    return { removed, restored };
  }

  async put(
    name: string,
    bytes: Buffer,
    contentType: string,
    ownerUid: string | null,
  ): Promise<string> {
    const row = await this.store(name, bytes, contentType, ownerUid);
    return downloadAddress(
      this.serverOrigin(),
      this.config.storageBucket,
      row.path,
      row.download_token,
    );
  }

  async downloadUrl(name: string): Promise<string | null> {
    const row = await this.find(name);
    return row
      ? downloadAddress(
          this.serverOrigin(),
          this.config.storageBucket,
          row.path,
          row.download_token,
        )
      : null;
  }

  async delete(name: string): Promise<void> {
    const old = await this.db
      .deleteFrom('files')
      .where('path', '=', name)
      .returning('stored_name')
      .executeTakeFirst();
    if (old) await this.unlink(old.stored_name);
  }

  async resolveDownloadUrl(url: string): Promise<StoredFile | null> {
    let parsed: URL;
    try {
      parsed = new URL(url, 'http://localhost');
    } catch {
      return null;
    }
    // The origin may differ (another host name, a proxy): the path and the token decide.
    const prefix = `/platform/storage/v0/b/${this.config.storageBucket}/o/`;
    if (!parsed.pathname.startsWith(prefix)) return null;
    let name: string;
    try {
      name = decodeURIComponent(parsed.pathname.slice(prefix.length));
    } catch {
      return null;
    }
    if (!isValidObjectName(name)) return null;
    const token = parsed.searchParams.get('token');
    const row = await this.find(name);
    if (!row || !token || !safeEqual(token, row.download_token)) return null;
    return {
      path: row.path,
      ownerUid: row.owner_uid,
      contentType: row.content_type,
      size: Number(row.size),
    };
  }

  filePath(row: FileTable): string {
    return path.join(this.config.filesDir, row.stored_name);
  }

  private async unlink(storedName: string): Promise<void> {
    await fs.promises.rm(path.join(this.config.filesDir, storedName), { force: true });
    await fs.promises.rm(sizedFolder(this.config.filesDir, storedName), {
      recursive: true,
      force: true,
    });
  }
}
