import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { Config } from '../config';
import type { Caller } from '../http';
import { text } from '../validation';
import { safeEqual } from './ids';
import { sniffImageType } from './imageSniff';
import {
  mayResize,
  pixelsOf,
  sizedCopy,
  sizedFile,
  sizedRequestOf,
  type SizedRequest,
} from './pictureSizes';
import {
  isValidObjectName,
  MAX_UPLOAD_BYTES,
  mayWriteObject,
  metadata,
  notAPicture,
  storageErrors,
  type EmbeddedFileStorage,
} from './storage';
import { createTaskQueue, QueueFull } from './taskQueue';

/**
 * Sized copies made at once, and waiting: decoding a large picture takes hundreds of megabytes
 * and the CPU, so a burst of first requests waits its turn instead of stalling every answer.
 */
const RESIZES_AT_ONCE = 2;
const RESIZES_WAITING = 16;

/** A rider's object stays theirs: nobody else replaces or deletes it, whatever its name says. */
async function assertMayReplace(
  storage: EmbeddedFileStorage,
  caller: Caller | null,
  name: string,
): Promise<void> {
  const existing = await storage.find(name);
  if (!existing || caller?.admin) return;
  if (existing.owner_uid !== null && existing.owner_uid !== caller?.uid)
    throw storageErrors.unauthorized();
}

function objectNameOf(request: FastifyRequest, bucket: string): string {
  const pathPart = (request.raw.url ?? '').split('?')[0] ?? '';
  const prefix = `/platform/storage/v0/b/${encodeURIComponent(bucket)}/o/`;
  if (!pathPart.startsWith(prefix)) throw storageErrors.notFound();
  let name: string;
  try {
    name = decodeURIComponent(pathPart.slice(prefix.length));
  } catch {
    throw storageErrors.badName();
  }
  if (!isValidObjectName(name)) throw storageErrors.badName();
  return name;
}

const Bucket = z.object({ bucket: text('bucket') });
const ObjectParams = z.object({ bucket: text('bucket'), '*': z.string() });
const UploadQuery = z.object({ name: text('fileName').optional() });
const ReadQuery = z.object({
  alt: text('format').optional(),
  token: text('token').optional(),
  size: text('pictureSize').optional(),
  format: text('format').optional(),
});
const Metadata = z.object({
  name: z.string(),
  bucket: z.string(),
  contentType: z.string(),
  size: z.number(),
  timeCreated: z.string(),
  downloadTokens: z.string(),
});

export function storageRoutes(
  app: FastifyInstance,
  storage: EmbeddedFileStorage,
  config: Config,
): void {
  // Uploads are raw bytes of any declared type; the handler decides what it accepts.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
    (_req, body, done) => done(null, body),
  );

  const maxPixels = config.limits.pictureMaxPixels;
  const resizes = createTaskQueue({ concurrency: RESIZES_AT_ONCE, maxWaiting: RESIZES_WAITING });
  // Requests for a copy being made wait for it rather than making it again.
  const making = new Map<string, Promise<{ file: string; contentType: string }>>();
  /**
   * The sized copy's file, or null when it cannot be had now: the picture is corrupt or too large
   * to decode, or too many copies are waiting to be made. The original is answered instead: a
   * picture the app can show beats an error it cannot, and a full queue passes soon.
   */
  const copyOf = async (storedName: string, original: string, asked: SizedRequest) => {
    const kept = sizedFile(config.filesDir, storedName, asked);
    if (fs.existsSync(kept.file)) return kept;
    let made = making.get(kept.file);
    if (!made) {
      made = resizes.run(() => sizedCopy(config.filesDir, storedName, original, asked, maxPixels));
      making.set(kept.file, made);
      void made.then(
        () => making.delete(kept.file),
        () => making.delete(kept.file),
      );
    }
    try {
      return await made;
    } catch (err) {
      if (!(err instanceof QueueFull))
        app.log.warn({ err, storedName }, 'No sized copy of a stored picture');
      return null;
    }
  };

  const r = app.withTypeProvider<ZodTypeProvider>();
  const checkBucket = (bucket: string) => {
    if (bucket !== config.storageBucket) throw storageErrors.notFound();
  };

  // The storage rules (mayWriteObject, download tokens) judge each object, refusing in their words.
  const access = { access: 'service' } as const;
  r.post(
    '/storage/v0/b/:bucket/o',
    {
      config: access,
      schema: { params: Bucket, querystring: UploadQuery, response: { 200: Metadata } },
      bodyLimit: MAX_UPLOAD_BYTES,
      // Refuse before reading the body: nobody without the right makes the server take in 10 MiB.
      preParsing: async (request, _reply, payload) => {
        checkBucket(request.params.bucket);
        const name = typeof request.query.name === 'string' ? request.query.name : '';
        if (!isValidObjectName(name)) throw storageErrors.badName();
        if (!mayWriteObject(request.caller, name)) throw storageErrors.unauthorized();
        await assertMayReplace(storage, request.caller, name);
        if (
          name.startsWith('comprobantes/') &&
          !(await storage.mayStoreReceipt(request.caller?.uid ?? '', name))
        )
          throw storageErrors.notRegistered();
        const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim() ?? '';
        if (!/^image\/[a-z0-9.+-]+$/i.test(type)) throw storageErrors.notImage();
        const declared = Number(request.headers['content-length'] ?? 0);
        if (declared > MAX_UPLOAD_BYTES) throw storageErrors.tooLarge();
        return payload;
      },
    },
    async (request) => {
      const name = String(request.query.name);
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const sniffed = sniffImageType(body);
      if (!sniffed) throw notAPicture();
      // Refused from its header alone: decoding it to find out would be the harm itself.
      const pixels = await pixelsOf(body);
      if (pixels !== null && pixels > maxPixels) throw storageErrors.tooManyPixels(maxPixels);
      // Stored as what the bytes are, so a PNG named ".jpg" is served as a PNG.
      const row = await storage.store(name, body, sniffed, request.caller?.uid ?? null);
      return metadata(config.storageBucket, row);
    },
  );

  r.get(
    '/storage/v0/b/:bucket/o/*',
    // Answers the bytes themselves (alt=media) or the metadata, so no single answer schema.
    { config: access, schema: { params: ObjectParams, querystring: ReadQuery } },
    async (request, reply) => {
      checkBucket(request.params.bucket);
      const name = objectNameOf(request, request.params.bucket);
      const row = await storage.find(name);
      if (request.query.alt === 'media') {
        const token = request.query.token;
        if (!row) throw storageErrors.notFound();
        if (typeof token !== 'string' || !safeEqual(token, row.download_token))
          throw storageErrors.unauthorized();
        if (!fs.existsSync(storage.filePath(row))) throw storageErrors.notFound();
        const asked = sizedRequestOf(request.query.size, request.query.format);
        if (asked === undefined) throw storageErrors.badSize();
        const sized = asked && mayResize(row.content_type) ? asked : null;
        // Every upload is stored under a new name, so the name tells one version from another.
        const etagOf = (version: string) =>
          `"${createHash('sha256').update(version).digest('base64url').slice(0, 22)}"`;
        const sizedEtag = sized
          ? etagOf(`${row.stored_name}/${sized.side}.${sized.format}`)
          : etagOf(row.stored_name);
        if (request.headers['if-none-match'] === sizedEtag) {
          return reply
            .code(304)
            .headers({ etag: sizedEtag, 'cache-control': 'private, max-age=86400' })
            .send();
        }
        const original = { file: storage.filePath(row), contentType: row.content_type };
        const copy = sized ? await copyOf(row.stored_name, original.file, sized) : null;
        const served = copy ?? original;
        // The original in place of a copy is asked about again next time: the copy may be made then.
        const standIn = sized !== null && copy === null;
        reply.header('etag', standIn ? etagOf(row.stored_name) : sizedEtag);
        const bytes = copy ? (await fs.promises.stat(copy.file)).size : row.size;
        const stream = fs.createReadStream(served.file);
        return reply
          .headers({
            'content-type': served.contentType,
            'content-length': String(bytes),
            'cache-control': standIn ? 'private, no-cache' : 'private, max-age=86400',
            'x-content-type-options': 'nosniff',
            // An uploaded picture (an SVG, say) must never run as a page of this origin.
            'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
          })
          .send(stream);
      }
      const caller = request.caller;
      if (!caller || !(caller.admin || mayWriteObject(caller, name)))
        throw storageErrors.unauthorized();
      if (!row) throw storageErrors.notFound();
      return metadata(config.storageBucket, row);
    },
  );

  r.delete(
    '/storage/v0/b/:bucket/o/*',
    { config: access, schema: { params: ObjectParams } },
    async (request, reply) => {
      checkBucket(request.params.bucket);
      const name = objectNameOf(request, request.params.bucket);
      if (!mayWriteObject(request.caller, name)) throw storageErrors.unauthorized();
      if (!(await storage.find(name))) throw storageErrors.notFound();
      await assertMayReplace(storage, request.caller, name);
      await storage.delete(name);
      return reply.code(204).send();
    },
  );
}
