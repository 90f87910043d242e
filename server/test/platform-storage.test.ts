/*
 * Exercises the storage routes of one shared server: who may write to which path, which bytes
 * count as a picture, and what happens to a download address when its object is replaced or
 * deleted. The setup signs up three accounts, registers the rider and the other user in one event
 * and leaves a second event empty; the receipt rules depend on that difference. Several tests
 * upload to the same profile picture, so they also rely on an upload replacing what is there.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../src/platform/storage';
import { createTestServer, type TestServer, type TestSession } from './harness';
import { call } from './platform-helpers';
import { insertEvent, registerInLobby } from './routes-fixtures';

let server: TestServer;
let rider: TestSession;
let other: TestSession;
let organizer: TestSession;
const BUCKET = 'veltrano.appspot.com';
/**
 * Sixteen bytes that open as a PNG does but hold no picture. Uploads of them succeed, so this
 * check looks at how a file begins and does not need a complete image.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

beforeAll(async () => {
  server = await createTestServer();
  rider = await server.signUp('rider@example.com', 'abcdef');
  other = await server.signUp('other@example.com', 'abcdef');
  await server.signUp('org@example.com', 'abcdef');
  organizer = await server.grantAdmin('org@example.com');
  // `eventId` and `unjoinedEventId` are declared further down. That works because this callback
  // runs only after the whole module has been evaluated.
  eventId = await insertEvent(server);
  unjoinedEventId = await insertEvent(server);
  for (const uid of [rider.uid, other.uid]) await registerInLobby(server, eventId, uid);
});

let eventId: string;
/** An event nobody registered in. */
let unjoinedEventId: string;

afterAll(async () => server.close());

type Who = 'anonymous' | 'rider' | 'other' | 'organizer';
/**
 * Looks the sessions up on each call, because they are set only in `beforeAll`, while the case
 * tables are built earlier. That is why the tables name a role instead of holding a token.
 */
const tokenOf = (who: Who) =>
  ({ anonymous: null, rider: rider.idToken, other: other.idToken, organizer: organizer.idToken })[
    who
  ];
const objectPath = (name: string) =>
  `/platform/storage/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`;

/**
 * `contentType` is only what the request declares. Tests pass bytes that disagree with it to see
 * which of the two counts.
 */
function upload(name: string, who: Who, bytes: Buffer = PNG, contentType = 'image/png') {
  return call(
    server.url,
    'POST',
    `/platform/storage/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
    {
      token: tokenOf(who),
      raw: new Uint8Array(bytes),
      headers: { 'content-type': contentType },
    },
  );
}

describe('upload rules', () => {
  // The refused receipt rows each break one condition. `other` is registered in the event, but the
  // name carries the rider's uid; `UNJOINED` and `-NoSuchEvent` carry the right uid but an event
  // the rider is not registered in; one row has no event part at all. The last row shows that an
  // organizer cannot write outside the known folders either.
  it.each<[string, Who, number]>([
    ['profile_images/RIDER', 'rider', 200],
    ['profile_images/RIDER', 'other', 403],
    ['profile_images/RIDER', 'anonymous', 403],
    ['profile_images/RIDER/extra', 'rider', 403],
    ['comprobantes/EVENT_RIDER_1700000000000_recibo.jpg', 'rider', 200],
    ['comprobantes/EVENT_RIDER_1700000000000_recibo.jpg', 'other', 403],
    ['comprobantes/RIDER_1700000000000_recibo.jpg', 'rider', 403],
    ['comprobantes/UNJOINED_RIDER_1700000000000_recibo.jpg', 'rider', 403],
    ['comprobantes/-NoSuchEvent_RIDER_1700000000000_recibo.jpg', 'rider', 403],
    ['event-images/1700000000000_foto.jpg', 'organizer', 200],
    ['event-images/1700000000000_foto.jpg', 'rider', 403],
    ['anything/else.png', 'organizer', 403],
  ])('%s by %s → %i', async (name, who, status) => {
    // The ids exist only once the setup has run, so the placeholders are filled in here. `replace`
    // with a string changes just the first match, which is enough as each placeholder occurs at
    // most once in a name.
    const res = await upload(
      name
        .replace('RIDER', rider.uid)
        .replace('UNJOINED', unjoinedEventId)
        .replace('EVENT', eventId),
      who,
    );
    expect(res.status).toBe(status);
  });

  it('answers the metadata with a download token', async () => {
    const name = `profile_images/${rider.uid}`;
    const res = await upload(name, 'rider');
    expect(res.body).toMatchObject({
      name,
      bucket: BUCKET,
      contentType: 'image/png',
      size: PNG.length,
      downloadTokens: expect.any(String),
    });
  });

  // The rider writes to their own picture each time, so the path rules are met and the refusal
  // comes from the body. The first row sends acceptable bytes under a type that is not an image;
  // the last is one byte over the limit.
  it.each([
    ['text/html', PNG, 400],
    ['application/json', Buffer.from('{}'), 400],
    ['image/jpeg', Buffer.alloc(MAX_UPLOAD_BYTES + 1), 413],
  ])('refuses %s bodies (%#)', async (type, bytes, status) => {
    const res = await upload(`profile_images/${rider.uid}`, 'rider', bytes, type);
    expect(res.status).toBe(status);
  });

  it('accepts an image of exactly 10 MiB', async () => {
    // Together with the refused `MAX_UPLOAD_BYTES + 1` above, this fixes the limit as inclusive.
    // The JPEG opening is needed because a buffer of zeros would be refused as no picture.
    const bytes = Buffer.alloc(MAX_UPLOAD_BYTES);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    expect((await upload(`profile_images/${rider.uid}`, 'rider', bytes, 'image/jpeg')).status).toBe(
      200,
    );
  });

  // The kind sits at offset 8, after `RIFF` and four length bytes. It is the only difference
  // between the accepted `WEBP` and the refused `WAVE`.
  const riff = (kind: string) =>
    Buffer.concat([Buffer.from('RIFF'), Buffer.from([16, 0, 0, 0]), Buffer.from(kind + 'VP8 ')]);
  // Here too the deciding word is at offset 8, after four size bytes and `ftyp`: `heic` and `mif1`
  // are taken as HEIC, `isom` is refused.
  const isoBox = (brand: string) =>
    Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftyp' + brand + '\0\0\0\0')]);

  it.each<[string, Buffer, string]>([
    ['a JPEG', Buffer.from('ffd8ffe000104a464946', 'hex'), 'image/jpeg'],
    ['a PNG declared as JPEG', PNG, 'image/png'],
    ['a WebP', riff('WEBP'), 'image/webp'],
    ['a HEIC', isoBox('heic'), 'image/heic'],
    ['a HEIF of the mif1 brand', isoBox('mif1'), 'image/heic'],
  ])('takes %s, stored as what its bytes are', async (_what, bytes, stored) => {
    // Every case declares `image/jpeg`, so another type in the answer can only come from the
    // bytes.
    const res = await upload(`profile_images/${rider.uid}`, 'rider', bytes, 'image/jpeg');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ contentType: stored });
  });

  it.each<[string, Buffer]>([
    ['a text file named .jpg', Buffer.from('esto no es una foto, es texto')],
    ['an empty file', Buffer.alloc(0)],
    ['a RIFF that is no WebP', riff('WAVE')],
    ['an MP4 video', isoBox('isom')],
    ['a PDF', Buffer.from('%PDF-1.7\n')],
  ])('refuses %s with a message the app can show', async (_what, bytes) => {
    const res = await upload(`profile_images/${rider.uid}`, 'rider', bytes, 'image/jpeg');
    expect(res.status).toBe(400);
    const message = 'El archivo no es una imagen válida. Sube una foto JPEG, PNG, WebP o HEIC.';
    // The message is expected both inside `error` and at the top level. `toEqual` also fails on
    // extra fields, so this fixes the whole body.
    expect(res.body).toEqual({
      error: { code: 'storage/invalid-format', message },
      message,
      code: 'FILE_NOT_A_PICTURE',
    });
  });

  it('keeps the bytes under a random name, never one built from the object name', async () => {
    // `upload` encodes the `%2F` here once more, to `%252F`, so a single decoding gives back
    // exactly this name. Decoding it twice would turn its end into `../../escape.png`. The lookup
    // below finds the row only if the name was stored unchanged.
    const name = `comprobantes/${eventId}_${rider.uid}_1_..%2F..%2Fescape.png`;
    expect((await upload(name, 'rider')).status).toBe(200);
    const row = await server.ctx.db
      .selectFrom('files')
      .selectAll()
      .where('path', '=', name)
      .executeTakeFirstOrThrow();
    expect(row.stored_name).toMatch(/^[a-z0-9]{32}$/);
    expect(fs.readdirSync(server.ctx.config.filesDir)).toContain(row.stored_name);
  });
});

describe('download addresses', () => {
  it('serve the bytes only with the right token, and follow replacement and deletion', async () => {
    const name = `comprobantes/${eventId}_${rider.uid}_1700000000000_r.png`;
    const meta = (await upload(name, 'rider')).body as { downloadTokens: string };
    // With `alt=media` the address asks for the bytes and its token is enough: the fetch below
    // sends no account. Without it, the same path answers with metadata and goes by who is signed
    // in.
    const address = `${objectPath(name)}?alt=media&token=${meta.downloadTokens}`;

    const download = await fetch(`${server.url}${address}`);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/png');
    // The sandbox directive makes a browser that opens the file directly treat it as a document
    // without scripts or access to the site's origin.
    expect(download.headers.get('content-security-policy')).toContain('sandbox');
    expect(Buffer.from(await download.arrayBuffer())).toEqual(PNG);

    expect(
      (await call(server.url, 'GET', `${objectPath(name)}?alt=media&token=wrong`)).status,
    ).toBe(403);
    expect((await call(server.url, 'GET', `${objectPath(name)}?alt=media`)).status).toBe(403);

    // The server finds the object an address names, whatever origin the address carries.
    const resolved = await server.ctx.storage.resolveDownloadUrl(
      `https://elsewhere.example${address}`,
    );
    expect(resolved).toEqual({
      path: name,
      ownerUid: rider.uid,
      contentType: 'image/png',
      size: PNG.length,
    });
    // A wrong token on an existing object and a text that is no URL both give null; neither
    // throws.
    expect(
      await server.ctx.storage.resolveDownloadUrl(
        `${server.url}${objectPath(name)}?alt=media&token=wrong`,
      ),
    ).toBeNull();
    expect(await server.ctx.storage.resolveDownloadUrl('not a url at all')).toBeNull();

    // Metadata needs the right to write the object.
    expect((await call(server.url, 'GET', objectPath(name), { token: rider.idToken })).status).toBe(
      200,
    );
    expect((await call(server.url, 'GET', objectPath(name), { token: other.idToken })).status).toBe(
      403,
    );
    expect(
      (await call(server.url, 'GET', objectPath(name), { token: organizer.idToken })).status,
    ).toBe(200);

    // The refused deletion comes first and must leave the object in place, since the owner's own
    // attempt then has to find it and answer 204. Afterwards the old address gives 404, and so
    // does deleting again.
    expect(
      (await call(server.url, 'DELETE', objectPath(name), { token: other.idToken })).status,
    ).toBe(403);
    expect(
      (await call(server.url, 'DELETE', objectPath(name), { token: rider.idToken })).status,
    ).toBe(204);
    expect((await call(server.url, 'GET', address)).status).toBe(404);
    expect(await server.ctx.storage.resolveDownloadUrl(address)).toBeNull();
    expect(
      (await call(server.url, 'DELETE', objectPath(name), { token: rider.idToken })).status,
    ).toBe(404);
  });

  it('change when an object is replaced, and the old bytes go', async () => {
    const name = `profile_images/${other.uid}`;
    const first = (await upload(name, 'other')).body as { downloadTokens: string };
    const firstAddress = `${objectPath(name)}?alt=media&token=${first.downloadTokens}`;
    const firstTag = (await call(server.url, 'GET', firstAddress)).headers.get('etag');
    expect(firstTag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    const revalidated = await call(server.url, 'GET', firstAddress, {
      headers: { 'if-none-match': firstTag! },
    });
    expect(revalidated.status).toBe(304);
    expect(revalidated.text).toBe('');
    // Read before the replacement, because afterwards the row for this path names the new file and
    // the old name could no longer be looked up.
    const stored = await server.ctx.db
      .selectFrom('files')
      .select('stored_name')
      .where('path', '=', name)
      .executeTakeFirstOrThrow();
    const second = (await upload(name, 'other', Buffer.from('ffd8ffe0', 'hex'), 'image/jpeg'))
      .body as { downloadTokens: string };
    expect(second.downloadTokens).not.toBe(first.downloadTokens);
    const secondAddress = `${objectPath(name)}?alt=media&token=${second.downloadTokens}`;
    // The new bytes carry a new tag: a cached copy of the old ones is never confirmed.
    const renewed = await call(server.url, 'GET', secondAddress, {
      headers: { 'if-none-match': firstTag! },
    });
    expect(renewed.status).toBe(200);
    expect(renewed.headers.get('etag')).not.toBe(firstTag);
    // The answer is 403 and not 404: an object still exists under this name, but the first token
    // no longer opens it.
    expect(
      (await call(server.url, 'GET', `${objectPath(name)}?alt=media&token=${first.downloadTokens}`))
        .status,
    ).toBe(403);
    expect(fs.existsSync(`${server.ctx.config.filesDir}/${stored.stored_name}`)).toBe(false);
  });

  it('are made by the server for its own pictures', async () => {
    // `put` is called on the context rather than through a route, so no account or token is
    // involved. It returns a complete address including the server's origin, which `fetch` can
    // open as it is.
    const address = await server.ctx.storage.put(
      'event-images/seed_cover.jpg',
      PNG,
      'image/png',
      null,
    );
    expect(
      address.startsWith(
        `${server.url}${objectPath('event-images/seed_cover.jpg')}?alt=media&token=`,
      ),
    ).toBe(true);
    expect((await fetch(address)).status).toBe(200);
  });
});
