// Uploaded files in an S3-compatible object store (a local s3rver here) instead of FILES_DIR:
// the same storage service, the bytes under random keys in the bucket.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer, type TestSession } from './harness';
import { call } from './platform-helpers';

/**
 * BUCKET is where the object store keeps the bytes. STORAGE_BUCKET is the bucket named in the
 * request paths, so the two names differ and neither is derived from the other.
 */
const BUCKET = 'veltrano-files';
const STORAGE_BUCKET = 'veltrano.appspot.com';
let s3: S3rver;
let endpoint = '';
let s3Dir = '';
let server: TestServer;
let rider: TestSession;
let client: S3Client;

beforeAll(async () => {
  s3Dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-s3-'));
  // Port 0 lets the system choose a free port, known once run() resolves. The server and the
  // client both need the endpoint, so they are created after it.
  s3 = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: s3Dir,
    configureBuckets: [{ name: BUCKET }],
  });
  const { port } = await s3.run();
  endpoint = `http://127.0.0.1:${port}`;
  server = await createTestServer({
    env: {
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: endpoint,
      S3_FORCE_PATH_STYLE: 'true',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_PREFIX: 'uploads/',
    },
  });
  rider = await server.signUp('s3rider@example.com', 'abcdef');
  client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
});

// The optional calls let the cleanup go through when beforeAll failed before creating them all.
afterAll(async () => {
  client?.destroy();
  await server?.close();
  await s3?.close();
  fs.rmSync(s3Dir, { recursive: true, force: true });
});

/**
 * Asks the store itself, past the server under test. An empty bucket lists without Contents, which
 * becomes an empty array.
 */
const keys = async () =>
  ((await client.send(new ListObjectsV2Command({ Bucket: BUCKET }))).Contents ?? []).map(
    (object) => object.Key,
  );

/**
 * The name is the same for each call, so a second upload replaces the first file. Encoding turns
 * its slash into %2F.
 */
const upload = (bytes: Buffer) =>
  call(
    server.url,
    'POST',
    `/platform/storage/v0/b/${STORAGE_BUCKET}/o?name=${encodeURIComponent(`profile_images/${rider.uid}`)}`,
    { token: rider.idToken, raw: new Uint8Array(bytes), headers: { 'content-type': 'image/png' } },
  );

describe('files in an S3-compatible store', () => {
  it('keeps the bytes under a random key, serves them, and removes them on replacement and deletion', async () => {
    const first = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    expect((await upload(first)).status).toBe(200);
    const row = await server.ctx.platform.storage.find(`profile_images/${rider.uid}`);
    // Comparing the whole list proves that exactly one object exists, under the prefix plus the
    // name recorded in the row.
    expect(await keys()).toEqual([`uploads/${row?.stored_name}`]);
    // Nothing lands in the directory instead.
    expect(fs.existsSync(server.ctx.config.filesDir)).toBe(false);

    const address = `/platform/storage/v0/b/${STORAGE_BUCKET}/o/${encodeURIComponent(`profile_images/${rider.uid}`)}`;
    // This request carries no authorization header; the row's download token in the query is what
    // it presents.
    const media = await fetch(`${server.url}${address}?alt=media&token=${row?.download_token}`);
    expect(media.status).toBe(200);
    expect(media.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await media.arrayBuffer())).toEqual(first);

    const second = Buffer.concat([first, Buffer.from('second')]);
    expect((await upload(second)).status).toBe(200);
    const replaced = await server.ctx.platform.storage.find(`profile_images/${rider.uid}`);
    // Had the replaced object stayed behind, the list would hold two keys and this would fail.
    expect(await keys()).toEqual([`uploads/${replaced?.stored_name}`]);

    const removed = await call(server.url, 'DELETE', address, { token: rider.idToken });
    expect(removed.status).toBe(204);
    expect(await keys()).toEqual([]);
  });
});
