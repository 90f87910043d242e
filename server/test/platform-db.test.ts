/*
 * Checks over HTTP, against one running test server, who may read or write which database path and
 * what shape the answers take. The setup signs up three accounts and seeds data through
 * `hostedDb`, which is called directly and takes no caller's token. `get` and `put` turn a role
 * name into that account's token and hand it to `call`, so a table row can name a role before any
 * token exists. The data is shared and the tests run in order, so one test finds what the last one
 * left; those that fill the `other` account's record empty it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer, type TestSession } from './harness';
import { call } from './platform-helpers';

let server: TestServer;
let owner: TestSession;
let other: TestSession;
let organizer: TestSession;

beforeAll(async () => {
  server = await createTestServer();
  owner = await server.signUp('owner@example.com', 'abcdef');
  other = await server.signUp('other@example.com', 'abcdef');
  await server.signUp('org@example.com', 'abcdef');
  // The organizer acts with the session that `grantAdmin` returns; the one from the sign-up above
  // is dropped.
  organizer = await server.grantAdmin('org@example.com');
  await server.ctx.hostedDb.write(`users/${owner.uid}`, {
    email: 'owner@example.com',
    username: 'owner',
    name: 'Ana',
    createdAt: 1,
  });
  await server.ctx.hostedDb.write('usernames/owner', owner.uid);
  // The read of the whole `events` node below is compared with exactly this content, so another
  // event seeded here would break it.
  await server.ctx.hostedDb.write('events/-Evt1/hotels', {
    h1: { name: 'Hotel Uno', phone: '809', location: 'Jarabacoa' },
  });
});
afterAll(async () => server.close());

type Who = 'anonymous' | 'owner' | 'other' | 'organizer';
/**
 * Built anew on each call, because the sessions are assigned in `beforeAll`, after this module has
 * loaded. The null for `anonymous` makes `call` leave out the authorization header.
 */
const tokenOf = (who: Who) =>
  ({ anonymous: null, owner: owner.idToken, other: other.idToken, organizer: organizer.idToken })[
    who
  ];
const get = (path: string, who: Who) =>
  call(server.url, 'GET', `/platform/db/${path}`, { token: tokenOf(who) });
/**
 * The wrapper lets a null travel: `{ value: null }` is a defined body, so `call` still sends it as
 * JSON, and the server takes it as a removal.
 */
const put = (path: string, value: unknown, who: Who) =>
  call(server.url, 'PUT', `/platform/db/${path}`, { token: tokenOf(who), body: { value } });

describe('reading', () => {
  it.each<[string, Who, number]>([
    ['users/OWNER', 'anonymous', 403],
    ['users/OWNER', 'owner', 200],
    ['users/OWNER', 'other', 403],
    ['users/OWNER', 'organizer', 200],
    ['users/OWNER/name', 'owner', 200],
    ['users/OWNER/name', 'other', 403],
    ['users', 'owner', 403],
    ['users', 'organizer', 200],
    ['usernames/owner', 'anonymous', 200],
    ['usernames/owner', 'other', 200],
    ['usernames', 'anonymous', 403],
    ['events/-Evt1/hotels', 'anonymous', 200],
    ['events', 'anonymous', 200],
    ['elsewhere/x', 'organizer', 403],
  ])('%s as %s → %i', async (path, who, status) => {
    // Rows say `OWNER` because the table is built before the sign-ups have given out any uid. The
    // match is by case, so `usernames/owner` stays as written.
    const res = await get(path.replace('OWNER', owner.uid), who);
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body).toMatchObject({ error: { code: 'PERMISSION_DENIED' } });
  });

  it('answers exists and value, null when absent, deep and assembled', async () => {
    expect((await get(`users/${owner.uid}/name`, 'owner')).body).toEqual({
      exists: true,
      value: 'Ana',
    });
    expect((await get(`users/${owner.uid}/missing`, 'owner')).body).toEqual({
      exists: false,
      value: null,
    });
    expect((await get('usernames/nobody', 'anonymous')).body).toEqual({
      exists: false,
      value: null,
    });
    expect((await get('usernames/owner', 'anonymous')).body).toEqual({
      exists: true,
      value: owner.uid,
    });
    // Only `events/-Evt1/hotels` was written, so reading two levels higher shows that the server
    // rebuilds the nesting around it.
    expect((await get('events', 'anonymous')).body).toEqual({
      exists: true,
      value: {
        '-Evt1': { hotels: { h1: { name: 'Hotel Uno', phone: '809', location: 'Jarabacoa' } } },
      },
    });
  });
});

describe('writing', () => {
  it.each<[string, unknown, Who, number]>([
    ['users/OWNER', { name: 'x' }, 'anonymous', 403],
    ['users/OWNER', { name: 'x' }, 'other', 403],
    ['users/OWNER', { name: 'x' }, 'organizer', 403],
    ['users/OWNER/city', 'Santiago', 'owner', 204],
    ['users', {}, 'organizer', 403],
    ['usernames/newname', 'OTHER', 'anonymous', 403],
    ['usernames/newname', 'OWNER', 'other', 403],
    ['usernames/newname/deep', 'OTHER', 'other', 403],
    ['usernames/owner', 'OTHER', 'other', 403],
    ['usernames/owner', null, 'owner', 403],
    ['usernames/owner', 'OWNER', 'owner', 204],
    ['events/-Evt1/hotels', null, 'organizer', 403],
    ['events/-Evt1/title', 'x', 'owner', 403],
    ['elsewhere/x', 1, 'owner', 403],
  ])('%s ← %j as %s → %i', async (path, value, who, status) => {
    // Only strings are filled in. Objects and null pass through untouched, which the removal rows
    // need, since null has no `replace`.
    const fill = (v: unknown) =>
      typeof v === 'string' ? v.replace('OWNER', owner.uid).replace('OTHER', other.uid) : v;
    const res = await put(fill(path) as string, fill(value), who);
    expect(res.status).toBe(status);
  });

  it('replaces a subtree, drops nulls and removes with null', async () => {
    const path = `users/${other.uid}`;
    // `nested` holds nothing but a null, so it disappears whole, while the empty string in `age`
    // counts as a value and stays.
    expect(
      (await put(path, { name: 'Beto', age: '', extra: null, nested: { gone: null } }, 'other'))
        .status,
    ).toBe(204);
    expect((await get(path, 'other')).body).toEqual({
      exists: true,
      value: { name: 'Beto', age: '' },
    });
    // A write to a child leaves its siblings alone, whereas the later write to the record itself
    // drops `name`, `age` and `motorcycle` together.
    expect((await put(`${path}/motorcycle`, 'KTM', 'other')).status).toBe(204);
    expect((await get(path, 'other')).body).toEqual({
      exists: true,
      value: { name: 'Beto', age: '', motorcycle: 'KTM' },
    });
    expect((await put(path, { city: 'Moca' }, 'other')).status).toBe(204);
    expect((await get(path, 'other')).body).toEqual({ exists: true, value: { city: 'Moca' } });
    expect((await put(`${path}/city`, null, 'other')).status).toBe(204);
    // Once `city`, the last child, is gone, the record itself no longer exists; it does not read
    // back as an empty object.
    expect((await get(path, 'other')).body).toEqual({ exists: false, value: null });
  });

  it('keeps lists as lists, as the vendor reads them back', async () => {
    // Riders' records hold no lists, so the server writes this one itself.
    const path = `users/${other.uid}/list`;
    const write = (at: string, value: unknown) => server.ctx.hostedDb.write(at, value);
    await write(path, ['a', 'b', 'c']);
    // Taking out index 1 leaves 2 of 3 slots filled, and the answer is still a list, with null in
    // the gap. Taking out index 0 as well leaves just key 2, and the answer becomes an object.
    await write(`${path}/1`, null);
    expect((await get(path, 'other')).body).toEqual({ exists: true, value: ['a', null, 'c'] });
    await write(`${path}/0`, null);
    expect((await get(path, 'other')).body).toEqual({ exists: true, value: { 2: 'c' } });
    expect((await put(`users/${other.uid}`, null, 'other')).status).toBe(204);
  });

  it.each([
    'usernames/a.b',
    'usernames/a%23b',
    'usernames/a$b',
    'usernames/a[b',
    'usernames/a]b',
    'usernames/a%2Fb',
    'usernames/a%01b',
    'usernames/a%7Fb',
    'usernames/a%C2%85b',
    'usernames/a%C2%9Fb',
  ])('refuses the key in %s with 400', async (path) => {
    // The value is a claim this caller may make, so the key alone causes the 400. `%2F` has to
    // count as a slash inside one key, not as a separator, and `%C2%85` and `%C2%9F` are control
    // characters beyond ASCII.
    expect((await put(path, other.uid, 'other')).status).toBe(400);
    expect((await get(path, 'other')).status).toBe(400);
  });

  it('refuses forbidden keys inside a value', async () => {
    expect((await put(`users/${other.uid}`, { 'a.b': 1 }, 'other')).status).toBe(400);
  });

  it('lets exactly one of two simultaneous claims of a name win', async () => {
    // Either claim would succeed alone. Which one comes first is open, so the statuses are sorted
    // and the winner is worked out from them.
    const [a, b] = await Promise.all([
      put('usernames/racer', owner.uid, 'owner'),
      put('usernames/racer', other.uid, 'other'),
    ]);
    expect([a.status, b.status].sort()).toEqual([204, 403]);
    const winner = a.status === 204 ? owner.uid : other.uid;
    expect((await get('usernames/racer', 'anonymous')).body).toEqual({
      exists: true,
      value: winner,
    });
  });

  it('lets the server write anywhere', async () => {
    await server.ctx.hostedDb.write('events/-Evt2', { hotels: { h: { name: 'Dos' } } });
    expect(await server.ctx.hostedDb.read('events/-Evt2/hotels/h/name')).toBe('Dos');
    await server.ctx.hostedDb.write('events/-Evt2', null);
    expect(await server.ctx.hostedDb.read('events/-Evt2')).toBeNull();
  });
});
