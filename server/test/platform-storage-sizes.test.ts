/*
 * Stores generated pictures on one shared server and checks the answers when a download address
 * also asks for a size and a format. It covers the square copies and their life alongside the
 * original, the requests that are refused, and the pictures that cannot be resized. Objects stay
 * on the server between tests, so the cases use different object names.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sizedFolder } from '../src/platform/pictureSizes';
import { createTestServer, type TestServer, type TestSession } from './harness';
import { call } from './platform-helpers';

let server: TestServer;
let organizer: TestSession;
const BUCKET = 'veltrano.appspot.com';
/**
 * Encoding turns the slash into `%2F`, so a whole object name such as `event-images/a.jpg` fits in
 * one segment of the path.
 */
const objectPath = (name: string) =>
  `/platform/storage/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`;

beforeAll(async () => {
  server = await createTestServer();
  await server.signUp('org@example.com', 'abcdef');
  organizer = await server.grantAdmin('org@example.com');
});
afterAll(async () => server.close());

/** A cover as organizers upload them: wide, not square. */
const cover = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#336699' } })
    .jpeg()
    .toBuffer();

/**
 * Returns an address relative to the server that already has a query string, so callers can append
 * `&size=...` directly. Checking the status here makes a failed upload show up as such, not as a
 * puzzling download.
 */
async function uploadCover(name: string, bytes: Buffer): Promise<string> {
  const answer = await call(
    server.url,
    'POST',
    `/platform/storage/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
    {
      token: organizer.idToken,
      raw: new Uint8Array(bytes),
      headers: { 'content-type': 'image/jpeg' },
    },
  );
  expect(answer.status).toBe(200);
  const { downloadTokens } = answer.body as { downloadTokens: string };
  return `${objectPath(name)}?alt=media&token=${downloadTokens}`;
}

async function fetchPicture(address: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}${address}`, { headers });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('sized copies of stored pictures', () => {
  it.each([
    ['360', 'webp', 'image/webp', 360],
    ['720', 'jpeg', 'image/jpeg', 720],
    // Never enlarged: the largest square the picture has.
    ['1080', 'webp', 'image/webp', 1000],
  ])('size %s as %s is a square copy', async (size, format, type, side) => {
    const address = await uploadCover(
      `event-images/${size}${format}_cover.jpg`,
      await cover(1600, 1000),
    );
    const { response, bytes } = await fetchPicture(`${address}&size=${size}&format=${format}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    // The size is measured from the bytes themselves. The cover is 1600 × 1000, so its largest
    // square has sides of 1000: asking for 1080 gives 1000, while 360 and 720 are met exactly.
    const shape = await sharp(bytes).metadata();
    expect([shape.width, shape.height]).toEqual([side, side]);
  });

  it('keeps each copy, tags it apart from the original, confirms it unchanged, and drops it with the picture', async () => {
    const name = 'event-images/1700000000000_kept.jpg';
    const address = await uploadCover(name, await cover(960, 540));
    const sized = `${address}&size=360&format=webp`;
    const first = await fetchPicture(sized);
    const original = await fetchPicture(address);
    const tag = first.response.headers.get('etag');
    expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    // The original and the sized copy are different bytes of the same object, so one tag must not
    // stand for both.
    expect(tag).not.toBe(original.response.headers.get('etag'));
    expect((await fetchPicture(sized)).bytes.equals(first.bytes)).toBe(true);
    expect((await fetchPicture(sized, { 'if-none-match': tag! })).response.status).toBe(304);

    const stored = await server.ctx.db
      .selectFrom('files')
      .select('stored_name')
      .where('path', '=', name)
      .executeTakeFirstOrThrow();
    const folder = sizedFolder(server.ctx.config.filesDir, stored.stored_name);
    // Three requests for the sized copy have left a single file, named after its size and format.
    // The folder is looked up through the stored name, so it has to be read before the deletion
    // below.
    expect(fs.readdirSync(folder)).toEqual(['360.webp']);
    const removed = await call(server.url, 'DELETE', objectPath(name), {
      token: organizer.idToken,
    });
    expect(removed.status).toBe(204);
    // The copies have to go with the picture, or they would stay on disk after the object they
    // were made from.
    expect(fs.existsSync(folder)).toBe(false);
    expect((await fetchPicture(sized)).response.status).toBe(404);
  });

  it.each([
    ['a size it does not make', '&size=333&format=webp', 400],
    ['a format it does not make', '&size=360&format=gif', 400],
    ['a wrong token', '&size=360&format=webp', 403],
  ])('refuses %s', async (_case, query, status) => {
    // Status and query length keep the names apart: the two 400 cases have queries of 21 and 20
    // characters, giving `refused40021` and `refused40020`.
    const address = await uploadCover(
      `event-images/refused${status}${query.length}.jpg`,
      await cover(400, 300),
    );
    // Only the 403 case has its token swapped. The other two keep a valid one, so the size or the
    // format is the sole reason for refusal.
    const asked = status === 403 ? address.replace(/token=[^&]+/, 'token=wrong') : address;
    const answer = await call(server.url, 'GET', `${asked}${query}`);
    expect(answer.status).toBe(status);
    if (status === 400)
      expect(answer.body).toMatchObject({ error: { message: 'Tamaño de imagen no válido.' } });
  });
});

describe('pictures too large or broken to resize', () => {
  // Hands back the answer unchecked, unlike `uploadCover`, because here a refusal is the expected
  // result.
  const upload = (name: string, bytes: Buffer, type: string) =>
    call(
      server.url,
      'POST',
      `/platform/storage/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
      {
        token: organizer.idToken,
        raw: new Uint8Array(bytes),
        headers: { 'content-type': type },
      },
    );

  it('refuses at upload a picture of more pixels than allowed, light as its file is', async () => {
    // A solid colour: about 0.8 MB of PNG, over a gigabyte once decoded.
    const huge = await sharp({
      create: { width: 16_383, height: 16_383, channels: 3, background: '#336699' },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const name = 'event-images/huge.png';
    const answer = await upload(name, huge, 'image/png');
    // 16,383 × 16,383 is about 268 megapixels against a maximum of 40, so the pixel count causes
    // this 413 although the file is small.
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({
      error: {
        code: 'storage/file-too-large',
        message: 'La imagen es demasiado grande: sube una de 40 megapíxeles como máximo.',
      },
    });
    // A refused upload must leave no record under its name.
    expect(await server.ctx.platform.storage.find(name)).toBeUndefined();
  });

  it.each<[string, () => Promise<Buffer>]>([
    // A JPEG's first bytes, then nothing a decoder can read.
    [
      'a corrupt JPEG',
      async () => Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(4000, 7)]),
    ],
    // Stored before uploads were checked: refused before it is decoded.
    [
      'a picture of more pixels than allowed',
      () =>
        sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#993366' } })
          .jpeg()
          .toBuffer(),
    ],
  ])('answers %s with the original in place of a sized copy', async (_case, make) => {
    const bytes = await make();
    const name = `event-images/stand-in-${bytes.length}.jpg`;
    // Stores directly, without the upload route, which would refuse the second case: 7000 × 7000
    // is 49 megapixels, above the 40 allowed.
    await server.ctx.platform.storage.store(name, bytes, 'image/jpeg', organizer.uid);
    const row = await server.ctx.platform.storage.find(name);
    const address = `${objectPath(name)}?alt=media&token=${row!.download_token}`;
    // Asking twice shows that the first failed attempt leaves nothing behind that changes the next
    // answer. The attempt number is part of the comparison so that a failure tells which request
    // it was.
    for (const attempt of [1, 2]) {
      const { response, bytes: served } = await fetchPicture(`${address}&size=360&format=webp`);
      expect([attempt, response.status]).toEqual([attempt, 200]);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      // `no-cache` makes a browser ask again before reusing the answer, so the original is not
      // kept as if it were the sized copy.
      expect(response.headers.get('cache-control')).toBe('private, no-cache');
      expect(served.equals(bytes)).toBe(true);
    }
  });
});
