import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Dialect, FileStorage, StoredFile } from '../context';
import type { Database, FileTable } from '../db/schema';
import type { Caller } from '../http';
import { PlatformError } from './errors';
import { newSecret, randomText, safeEqual } from './ids';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export const storageErrors = {
  unauthorized: () =>
    new PlatformError(403, 'storage/unauthorized', 'No tienes permiso para esta acción.'),
  notFound: () => new PlatformError(404, 'storage/object-not-found', 'El archivo no existe.'),
  badName: () => new PlatformError(400, 'storage/invalid-argument', 'Nombre de archivo no válido.'),
  notImage: () => new PlatformError(400, 'storage/invalid-format', 'Solo se permiten imágenes.'),
  tooLarge: () =>
    new PlatformError(413, 'storage/file-too-large', 'La imagen supera el tamaño máximo de 10 MB.'),
};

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
  // comprobantes/{eventId}_{uid}_{ms}_{fileName}; event ids may hold "_" themselves, so search for the uid.
  if (folder === 'comprobantes') return file.indexOf(`_${caller.uid}_`) > 0;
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

export class EmbeddedFileStorage implements FileStorage {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly config: Config,
  ) {}

  /** Where the server's own addresses point when no request tells the origin. */
  serverOrigin(): string {
    if (this.config.publicUrl) return this.config.publicUrl;
    const host =
      this.config.host === '0.0.0.0' || this.config.host === '::' ? '127.0.0.1' : this.config.host;
    return `http://${host.includes(':') ? `[${host}]` : host}:${this.config.port}`;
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
    fs.mkdirSync(this.config.filesDir, { recursive: true });
    // The stored name is random: the object name never becomes part of a file path.
    const storedName = randomText(32, 'abcdefghijklmnopqrstuvwxyz0123456789');
    await fs.promises.writeFile(path.join(this.config.filesDir, storedName), bytes, {
      flag: 'wx',
      mode: 0o600,
    });
    const row: FileTable = {
      path: name,
      stored_name: storedName,
      content_type: contentType.toLowerCase(),
      size: bytes.length,
      download_token: newSecret(),
      owner_uid: ownerUid,
      created_at: Date.now(),
    };
    const previous = await this.db.transaction().execute(async (trx) => {
      let query = trx.selectFrom('files').select('stored_name').where('path', '=', name);
      if (this.dialect === 'postgres') query = query.forUpdate();
      const old = await query.executeTakeFirst();
      await trx
        .insertInto('files')
        .values(row)
        .onConflict((oc) =>
          oc.column('path').doUpdateSet({
            stored_name: row.stored_name,
            content_type: row.content_type,
            size: row.size,
            download_token: row.download_token,
            owner_uid: row.owner_uid,
            created_at: row.created_at,
          }),
        )
        .execute();
      return old?.stored_name;
    });
    if (previous) await this.unlink(previous);
    return row;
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
  }
}
