// Where the bytes of stored files go: a directory (FILES_DIR, a shared volume when several
// processes run), or any S3-compatible object store. Keys are the random stored names, never
// built from an object's name.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Config } from '../config';

export interface BlobStore {
  write(key: string, bytes: Buffer, contentType: string): Promise<void>;
  read(key: string): Promise<Readable>;
  /** Removing what is not there is no failure. */
  remove(key: string): Promise<void>;
}

export class DirectoryBlobStore implements BlobStore {
  constructor(private readonly dir: string) {}

  async write(key: string, bytes: Buffer): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    await fs.promises.writeFile(path.join(this.dir, key), bytes, { flag: 'wx', mode: 0o600 });
  }

  async read(key: string): Promise<Readable> {
    return fs.createReadStream(path.join(this.dir, key));
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(path.join(this.dir, key), { force: true });
  }
}

export interface S3Settings {
  bucket: string;
  /** An S3-compatible service's address (MinIO, R2, ...); AWS itself when unset. */
  endpoint: string | undefined;
  region: string;
  /** Unset: the SDK's own chain (environment, instance role, ...). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  forcePathStyle: boolean;
  /** Prepended to every key, so that one bucket can serve several installations. */
  prefix: string;
}

export class S3BlobStore implements BlobStore {
  // Loaded only when configured: the SDK is large and most installations keep files on disk.
  private client: Promise<{
    send: import('@aws-sdk/client-s3').S3Client['send'];
    sdk: typeof import('@aws-sdk/client-s3');
  }> | null = null;

  constructor(private readonly settings: S3Settings) {}

  private connect() {
    this.client ??= import('@aws-sdk/client-s3').then((sdk) => {
      const { endpoint, region, accessKeyId, secretAccessKey, forcePathStyle } = this.settings;
      const client = new sdk.S3Client({
        region,
        forcePathStyle,
        ...(endpoint ? { endpoint } : {}),
        ...(accessKeyId && secretAccessKey
          ? { credentials: { accessKeyId, secretAccessKey } }
          : {}),
      });
      return { send: client.send.bind(client) as typeof client.send, sdk };
    });
    return this.client;
  }

  private key(key: string): string {
    return `${this.settings.prefix}${key}`;
  }

  async write(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const { send, sdk } = await this.connect();
    await send(
      new sdk.PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(key),
        Body: bytes,
        ContentType: contentType,
      }),
    );
  }

  async read(key: string): Promise<Readable> {
    const { send, sdk } = await this.connect();
    const answer = await send(
      new sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key) }),
    );
    if (!(answer.Body instanceof Readable)) throw new Error('The object store sent no body');
    return answer.Body;
  }

  async remove(key: string): Promise<void> {
    const { send, sdk } = await this.connect();
    await send(new sdk.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key) }));
  }
}

export function createBlobStore(config: Config): BlobStore {
  return config.s3 ? new S3BlobStore(config.s3) : new DirectoryBlobStore(config.filesDir);
}
