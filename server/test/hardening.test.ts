/*
 * Starts the app and checks over HTTP its limits on sign-ins, sign-ups, mails, lookups and
 * storage, then its rules for profile records, stored objects, reset links, ID tokens and
 * compression. Each describe block has its own server, so counters, accounts and files carry over
 * between the tests of one block but not between blocks. Tests of a block therefore use different
 * e-mails and client addresses where counts would mix, and some rely on what an earlier test left.
 * Where a status cannot show the effect, they read the tables or the hosted database through
 * `server.ctx`.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { importJWK, SignJWT, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFileName } from '../src/db';
import {
  MAX_ADDRESS_ACCOUNTS,
  MAX_SIGN_IN_FAILURES,
  SIGN_IN_BACK_OFF,
} from '../src/platform/identity';
import { createTestServer, type TestServer, type TestSession } from './harness';
import { call, stillClock } from './platform-helpers';
import { insertEvent, registerInLobby } from './routes-fixtures';

const BUCKET = 'veltrano.appspot.com';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * A body without an `error` object gives undefined, so a comparison fails with a readable
 * difference instead of throwing.
 */
const errorCode = (body: unknown) => (body as { error?: { code?: string } }).error?.code;

/**
 * The forwarded address plays the client's address, which lets one machine act as many clients. It
 * counts in the block below because that server runs with TRUST_PROXY set.
 */
function signIn(server: TestServer, email: string, password: string, forwardedFor?: string) {
  return call(server.url, 'POST', '/platform/auth/sign-in', {
    body: { email, password },
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  });
}

function upload(server: TestServer, name: string, token: string | null, bytes: Buffer = PNG) {
  return call(
    server.url,
    'POST',
    `/platform/storage/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
    { token, raw: new Uint8Array(bytes), headers: { 'content-type': 'image/png' } },
  );
}

/**
 * Encoding turns the slashes of the name into %2F, so an object such as `profile_images/x` stays
 * one path segment.
 */
const objectPath = (name: string) =>
  `/platform/storage/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`;

/** A request with a Host header of our choosing (fetch sets its own). */
function withHost(server: TestServer, pathName: string, host: string, body: unknown) {
  const url = new URL(server.url);
  return new Promise<number>((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: pathName,
        method: 'POST',
        headers: { host, 'content-type': 'application/json' },
      },
      (res) => {
        // The body has to be drained even though nobody reads it: without `resume` the `end` event
        // would not come and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('sign-in limits', () => {
  let server: TestServer;
  let clock: ReturnType<typeof stillClock>;
  beforeAll(async () => {
    server = await createTestServer({ env: { TRUST_PROXY: '1' } });
    // One clock serves the whole block. Tests that look at `clock.waits` empty it first, because
    // earlier sign-ins may have left waits in it.
    clock = stillClock(server);
  });
  afterAll(async () => server.close());

  it('checks at most the limit of parallel guesses, and the right password sent last is refused', async () => {
    await server.signUp('parallel@example.com', 'right-password');
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        signIn(server, 'parallel@example.com', `guess-${i}`, '10.1.0.1'),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // All 200 guesses are in flight together, so a limit that read the count first and raised it
    // only after the password check would let more than the limit through. The bound is an upper
    // one because the order of parallel requests is not fixed.
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(MAX_SIGN_IN_FAILURES);
    expect(statuses.filter((s) => s !== 401).every((s) => s === 429)).toBe(true);
    // The right password gets 429 as well, so the refusal does not depend on what was typed and a
    // guesser cannot tell that this one was correct.
    expect(
      (await signIn(server, 'parallel@example.com', 'right-password', '10.1.0.1')).status,
    ).toBe(429);
  });

  it('counts right passwords as no guesses: riders behind one address keep signing in', async () => {
    const riders = Array.from({ length: 12 }, (_, i) => `club-${i}@example.com`);
    for (const email of riders) await server.signUp(email, 'right-password');
    // Twelve riders times ten rounds makes 120 sign-ins from one address, and each has to succeed.
    for (let round = 0; round < 10; round++) {
      for (const email of riders) {
        expect((await signIn(server, email, 'right-password', '10.9.0.1')).status).toBe(200);
      }
    }
  });

  it("a club's shared address with 101 failures on one account still signs the other riders in", async () => {
    const club = '10.9.1.1';
    const riders = Array.from({ length: 5 }, (_, i) => `shared-${i}@example.com`);
    for (const email of riders) await server.signUp(email, 'right-password');
    // Someone at the club hammers one account: its pair is refused after the limit.
    const statuses: number[] = [];
    // The loop includes 100, so it sends 101 guesses. They go one after another, which makes the
    // split exact: the first MAX_SIGN_IN_FAILURES are answered 401 and the remainder 429.
    for (let i = 0; i <= 100; i++)
      statuses.push((await signIn(server, riders[0]!, `guess-${i}`, club)).status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(MAX_SIGN_IN_FAILURES);
    expect(statuses.slice(MAX_SIGN_IN_FAILURES).every((s) => s === 429)).toBe(true);
    // The refusal belongs to the pair of account and address, so here even the right password is
    // turned away, while other accounts at the same address are not affected.
    expect((await signIn(server, riders[0]!, 'right-password', club)).status).toBe(429);
    // Everyone else there, and a newcomer who never signed in from the club, gets in.
    await server.signUp('newcomer@example.com', 'right-password');
    for (const email of [...riders.slice(1), 'newcomer@example.com'])
      expect((await signIn(server, email, 'right-password', club)).status).toBe(200);
  });

  it('refuses an address that gets too many e-mails wrong, except for accounts last signed in from it', async () => {
    const stuffer = '10.9.2.1';
    await server.signUp('regular@example.com', 'right-password');
    // This sign-in has to come before the wrong ones: it makes the address the last one `regular`
    // signed in from, which is what exempts that account below.
    expect((await signIn(server, 'regular@example.com', 'right-password', stuffer)).status).toBe(
      200,
    );
    await server.signUp('elsewhere@example.com', 'right-password');
    // One wrong guess for each of MAX_ADDRESS_ACCOUNTS different e-mails. None of them has an
    // account, yet they count towards the address and are answered 401 like a wrong password.
    for (let i = 0; i < MAX_ADDRESS_ACCOUNTS; i++)
      expect((await signIn(server, `list-${i}@example.com`, 'guess', stuffer)).status).toBe(401);
    expect((await signIn(server, 'list-new@example.com', 'guess', stuffer)).status).toBe(429);
    // The account exists and the password is right, but it has not signed in from this address
    // before, so the address limit applies to it. The last check of this test shows it getting in
    // from another address.
    expect((await signIn(server, 'elsewhere@example.com', 'right-password', stuffer)).status).toBe(
      429,
    );
    expect((await signIn(server, 'regular@example.com', 'right-password', stuffer)).status).toBe(
      200,
    );
    expect(
      (await signIn(server, 'elsewhere@example.com', 'right-password', '10.9.2.2')).status,
    ).toBe(200);
  });

  it('a locked address does not lock the owner out at another address', async () => {
    await server.signUp('owner@example.com', 'right-password');
    for (let i = 0; i < MAX_SIGN_IN_FAILURES; i++)
      await signIn(server, 'owner@example.com', `guess-${i}`, '10.2.0.1');
    expect((await signIn(server, 'owner@example.com', 'right-password', '10.2.0.1')).status).toBe(
      429,
    );
    expect((await signIn(server, 'owner@example.com', 'right-password', '10.2.0.2')).status).toBe(
      200,
    );
  });

  it('after 50 wrong sign-ins by a stranger, the owner signs in from another address and from the last one', async () => {
    await server.signUp('organizer@example.com', 'right-password');
    expect(
      (await signIn(server, 'organizer@example.com', 'right-password', '10.5.0.1')).status,
    ).toBe(200);
    const statuses: number[] = [];
    for (let i = 0; i < 50; i++)
      statuses.push(
        (await signIn(server, 'organizer@example.com', `guess-${i}`, '10.5.9.9')).status,
      );
    // Only the guesses within the pair limit were checked; the rest counted nowhere.
    expect(statuses.filter((s) => s === 401)).toHaveLength(MAX_SIGN_IN_FAILURES);
    const failures = await server.ctx.db
      .selectFrom('rate_limits')
      .select('count')
      .where('key', 'like', 'sign-in:account:%')
      .execute();
    // Fifty guesses were sent, but the refused ones did not raise the account's count. The query
    // also returns rows of accounts from earlier tests, hence `toContain` instead of an exact
    // list.
    expect(failures.map((f) => f.count)).toContain(MAX_SIGN_IN_FAILURES);
    // Drops the waits caused by the guesses, so that what is recorded next belongs to the owner's
    // sign-in alone.
    clock.waits.length = 0;
    expect(
      (await signIn(server, 'organizer@example.com', 'right-password', '10.5.0.1')).status,
    ).toBe(200);
    // The last address it signed in from does not even wait.
    expect(clock.waits).toEqual([]);
    expect(
      (await signIn(server, 'organizer@example.com', 'right-password', '10.5.0.2')).status,
    ).toBe(200);
  });

  it('slows guesses at one account from many addresses, never refusing the owner', async () => {
    await server.signUp('target@example.com', 'right-password');
    const perAddress = MAX_SIGN_IN_FAILURES - 1;
    clock.waits.length = 0;
    for (let n = 0; n < 50; n++)
      expect(
        (
          await signIn(
            server,
            'target@example.com',
            `guess-${n}`,
            `10.3.${Math.floor(n / perAddress)}.1`,
          )
        ).status,
      ).toBe(401);
    // Each check waited longer than the one before, up to the longest wait and no further.
    expect(clock.waits.length).toBe(50 - SIGN_IN_BACK_OFF.freeFailures);
    // Comparing with a sorted copy checks that no wait is shorter than the one before; equal waits
    // are allowed, as happens once the longest is reached. The copy is needed because `sort`
    // reorders its array in place.
    expect(clock.waits).toEqual([...clock.waits].sort((x, y) => x - y));
    expect(clock.waits[0]).toBe(SIGN_IN_BACK_OFF.firstWaitMs);
    expect(Math.max(...clock.waits)).toBe(SIGN_IN_BACK_OFF.longestWaitMs);
    expect(
      (await signIn(server, 'target@example.com', 'right-password', '10.3.200.1')).status,
    ).toBe(200);
  });

  it('refuses a guess that would queue past the longest wait, counting it nowhere', async () => {
    await server.signUp('queued@example.com', 'right-password');
    // Twenty failures from twenty addresses raise the account's back-off while each address has
    // only one failure, so a 429 later on cannot come from the pair limit.
    for (let n = 0; n < 20; n++)
      await signIn(server, 'queued@example.com', `g-${n}`, `10.6.${n}.1`);
    // Many at once from fresh addresses: the turns fill up to the longest wait, the rest is refused.
    clock.advancing = false;
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        signIn(server, 'queued@example.com', `p-${i}`, `10.7.${i}.1`),
      ),
    );
    // Later tests use the same clock, so it has to be switched back before they run.
    clock.advancing = true;
    const statuses = answers.map((a) => a.status);
    expect(statuses).toContain(429);
    expect(statuses.filter((s) => s !== 429).every((s) => s === 401)).toBe(true);
    // `Promise.all` keeps the order of the requests, so the index of an answer gives back its
    // address: a 429 at index 7 came from 10.7.7.1. The check above for at least one 429 also
    // ensures that this list is not empty.
    const refused = answers.flatMap((a, i) => (a.status === 429 ? [`10.7.${i}.1`] : []));
    const kept = await server.ctx.db
      .selectFrom('rate_limits')
      .select('key')
      .where(
        'key',
        'in',
        refused.map((address) => `sign-in:address:${address}`),
      )
      .execute();
    // No row for a refused address means that the attempt left no count there, so it does not
    // bring that address closer to its own limit.
    expect(kept).toEqual([]);
  });

  it('counts made-up X-Forwarded-For entries as the one address the proxy saw', async () => {
    await server.signUp('spoofed@example.com', 'right-password');
    // The left entry changes with each request, as a client could make it do, while the right one
    // stays 10.4.0.1. The failures add up only if the right entry is the one counted.
    for (let i = 0; i < MAX_SIGN_IN_FAILURES; i++)
      await signIn(server, 'spoofed@example.com', `guess-${i}`, `192.0.2.${i}, 10.4.0.1`);
    const answer = await signIn(
      server,
      'spoofed@example.com',
      'right-password',
      '203.0.113.9, 10.4.0.1',
    );
    expect(answer.status).toBe(429);
  });
});

describe('quotas', () => {
  let server: TestServer;
  let rider: TestSession;
  let eventId: string;
  beforeAll(async () => {
    // The low settings replace the very high ones that the harness gives other test servers. No
    // request in this block names a forwarded address, so they all share one client address,
    // including the sign-up just below.
    server = await createTestServer({
      env: {
        SIGN_UPS_PER_ADDRESS_PER_HOUR: '6',
        RESET_MAILS_PER_ACCOUNT_PER_HOUR: '2',
        LOOKUPS_PER_ADDRESS_PER_MINUTE: '3',
        STORAGE_FILES_PER_RIDER: '3',
        STORAGE_MIB_PER_RIDER: '1',
      },
    });
    rider = await server.signUp('quota@example.com', 'abcdef');
    eventId = await insertEvent(server);
    await registerInLobby(server, eventId, rider.uid);
  });
  afterAll(async () => server.close());

  it('limits sign-ups per address per hour', async () => {
    const answers = [];
    for (let i = 0; i < 6; i++)
      answers.push(
        await call(server.url, 'POST', '/platform/auth/sign-up', {
          body: { email: `many${i}@example.com`, password: 'abcdef' },
        }),
      );
    // One of the six went to the rider in beforeAll.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 429]);
    expect(errorCode(answers[5]!.body)).toBe('auth/too-many-requests');
  });

  it('limits reset mails per address typed, known or not', async () => {
    const reset = (email: string) =>
      call(server.url, 'POST', '/platform/auth/reset-request', { body: { email } });
    const mails = async () =>
      (
        await server.ctx.db
          .selectFrom('outbox')
          .select('id')
          .where('recipient', '=', 'quota@example.com')
          .execute()
      ).length;
    expect([
      (await reset('quota@example.com')).status,
      (await reset('quota@example.com')).status,
    ]).toEqual([204, 204]);
    // The third request differs only in upper case and still meets the limit of two, so the
    // spelling of an address does not open a new count. The refused request adds no mail either.
    const third = await reset('QUOTA@example.com');
    expect(third.status).toBe(429);
    expect(errorCode(third.body)).toBe('auth/too-many-requests');
    expect(await mails()).toBe(2);
    // An unknown address is refused at the same count, so the refusal tells nothing.
    await reset('ghost@example.com');
    await reset('ghost@example.com');
    expect((await reset('ghost@example.com')).status).toBe(429);
  });

  it('lets an account hold one username: a new claim releases the old one', async () => {
    const claim = (name: string) =>
      call(server.url, 'PUT', `/platform/db/usernames/${name}`, {
        token: rider.idToken,
        body: { value: rider.uid },
      });
    expect((await claim('first-name')).status).toBe(204);
    expect((await claim('second-name')).status).toBe(204);
    // The old name reads as null, so another account could claim it. The lookup in the other
    // direction, from uid to name, has to follow the same change.
    expect(await server.ctx.hostedDb.read('usernames/first-name')).toBeNull();
    expect(await server.ctx.hostedDb.read('usernames/second-name')).toBe(rider.uid);
    expect(await server.ctx.hostedDb.usernameOf(rider.uid)).toBe('second-name');
  });

  it('rate-limits anonymous username lookups by address, signed-in ones apart', async () => {
    const look = (token: string | null) =>
      call(server.url, 'GET', '/platform/db/usernames/someone', { token });
    // The awaits inside the array run one after another, so the fourth answer is surely the one
    // past the limit of three per minute. Looking up a name nobody holds counts too and is
    // answered 200.
    const anonymous = [await look(null), await look(null), await look(null), await look(null)];
    expect(anonymous.map((a) => a.status)).toEqual([200, 200, 200, 429]);
    expect(errorCode(anonymous[3]!.body)).toBe('TOO_MANY_REQUESTS');
    // Sent after the address has used up its anonymous lookups, so it passes only if a signed-in
    // request is not held to that count.
    expect((await look(rider.idToken)).status).toBe(200);
  });

  it('takes receipts only under an event that exists and that the rider is registered in', async () => {
    // This event exists but the rider is not registered in it, which separates the second refusal
    // from the first, where there is no such event.
    const other = await insertEvent(server);
    const name = (event: string) => `comprobantes/${event}_${rider.uid}_1700000000000_r.png`;
    expect((await upload(server, name('-NoSuchEvent0000000'), rider.idToken)).status).toBe(403);
    expect((await upload(server, name(other), rider.idToken)).status).toBe(403);
    expect((await upload(server, name(eventId), rider.idToken)).status).toBe(200);
  });

  it('limits what one rider stores, by count and by bytes; replacing an object is no new one', async () => {
    const name = (n: number) => `comprobantes/${eventId}_${rider.uid}_${n}_r.png`;
    // The receipt test before this one left a file, which would take one of the three places.
    await server.ctx.db.deleteFrom('files').where('owner_uid', '=', rider.uid).execute();
    for (const n of [1, 2, 3])
      expect((await upload(server, name(n), rider.idToken)).status).toBe(200);
    const over = await upload(server, name(4), rider.idToken);
    expect(over.status).toBe(429);
    expect(errorCode(over.body)).toBe('storage/quota-exceeded');
    // The rider already has three files, but this name is one of them: the count stays at three
    // and the upload is accepted.
    expect((await upload(server, name(3), rider.idToken)).status).toBe(200);

    await server.ctx.db.deleteFrom('files').where('owner_uid', '=', rider.uid).execute();
    // The file is 600 KiB plus the few bytes of PNG. One fits into the limit of 1 MiB, but two
    // need about 1200 KiB, more than 1024. Only one file is stored when the second is refused, so
    // the limit of three files plays no part.
    const big = Buffer.concat([PNG, Buffer.alloc(600 * 1024)]);
    expect((await upload(server, name(5), rider.idToken, big)).status).toBe(200);
    expect((await upload(server, name(6), rider.idToken, big)).status).toBe(429);
  });
});

describe('sign-ups over all addresses and reset mails per client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({
      env: {
        TRUST_PROXY: '1',
        SIGN_UPS_PER_HOUR: '3',
        SIGN_UPS_PER_ADDRESS_PER_HOUR: '2',
        RESET_MAILS_PER_ADDRESS_PER_HOUR: '3',
      },
    });
  });
  afterAll(async () => server.close());

  const signUp = (email: string, from: string) =>
    call(server.url, 'POST', '/platform/auth/sign-up', {
      body: { email, password: 'abcdef' },
      headers: { 'x-forwarded-for': from },
    });
  const reset = (email: string, from: string) =>
    call(server.url, 'POST', '/platform/auth/reset-request', {
      body: { email },
      headers: { 'x-forwarded-for': from },
    });

  it('caps new accounts per hour over all addresses, and per address below that', async () => {
    const answers = [
      await signUp('first@example.com', '10.8.0.1'),
      await signUp('second@example.com', '10.8.0.1'),
      await signUp('third@example.com', '10.8.0.1'),
      await signUp('fourth@example.com', '10.8.0.2'),
      await signUp('fifth@example.com', '10.8.0.3'),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 429, 200, 429]);
    expect(answers[4]!.body).toEqual({
      error: {
        code: 'auth/too-many-requests',
        message: 'Demasiados intentos. Intenta de nuevo más tarde.',
      },
    });
    // The refused sign-up counted at its address nowhere.
    const counted = await server.ctx.db
      .selectFrom('rate_limits')
      .select('key')
      .where('key', '=', 'sign-up:address:10.8.0.3')
      .execute();
    expect(counted).toEqual([]);
  });

  it('limits reset mails per client address, whatever the addresses typed', async () => {
    // Four different recipients with one request each, so the fourth refusal can only come from
    // the client's limit of three and not from the limit per recipient.
    const one = ['a', 'b', 'c', 'd'].map((n) => `${n}-reset@example.com`);
    const statuses = [];
    for (const email of one) statuses.push((await reset(email, '10.8.1.1')).status);
    expect(statuses).toEqual([204, 204, 204, 429]);
    // Another client asks for the same address at once.
    expect((await reset(one[3]!, '10.8.1.2')).status).toBe(204);
  });

  it('counts an IPv6 client by its /64', async () => {
    const statuses = [];
    for (let i = 1; i <= 4; i++)
      statuses.push((await reset(`v6-${i}@example.com`, `2001:db8:1:2::${i}`)).status);
    // The four clients differ only in the last group and share the first 64 bits, 2001:db8:1:2, so
    // they fill one count of three. The address after them differs in the fourth group, still
    // within those 64 bits, and so has a count of its own.
    expect(statuses).toEqual([204, 204, 204, 429]);
    expect((await reset('v6-5@example.com', '2001:db8:1:3::1')).status).toBe(204);
  });
});

describe('profile records in the hosted database', () => {
  let server: TestServer;
  let rider: TestSession;
  let other: TestSession;
  beforeAll(async () => {
    server = await createTestServer();
    rider = await server.signUp('record@example.com', 'abcdef');
    other = await server.signUp('victim@example.com', 'abcdef');
    // Written straight to the hosted database, which gives the second rider a name without a
    // request of their own.
    await server.ctx.hostedDb.write('usernames/victim', other.uid);
  });
  afterAll(async () => server.close());

  // Writes as `rider` whatever the path, by default to the rider's whole record; `at` can point to
  // a username claim or to a single field instead.
  const write = (value: unknown, at = `users/${rider.uid}`) =>
    call(server.url, 'PUT', `/platform/db/${at}`, { token: rider.idToken, body: { value } });

  it('takes the sign-up record with a free name, then the claim', async () => {
    const record = {
      email: 'record@example.com',
      username: 'record',
      name: 'Ana',
      age: '',
      description: '',
      motorcycle: '',
      city: '',
      createdAt: Date.now(),
    };
    // The record comes before the claim, so at this moment the name is free but not yet held by
    // the rider. A check that demanded the claim first would break this order of signing up.
    expect((await write(record)).status).toBe(204);
    expect((await write(rider.uid, 'usernames/record')).status).toBe(204);
  });

  it.each([
    ["another rider's username", { username: 'victim' }, 403],
    ['a name the account does not hold', { username: 'someone-else' }, 403],
    ['a script address as picture', { imageUrl: 'javascript:alert(1)' }, 403],
    ['a picture from elsewhere', { imageUrl: 'https://evil.example/x.png' }, 403],
    ['a field of the wrong type', { age: { x: 1 } }, 400],
    ['an unknown field', { admin: true }, 400],
    ['a name too long', { name: 'x'.repeat(51) }, 400],
  ])('refuses %s', async (_what, change, status) => {
    // Each change is sent twice, inside a whole record and then alone at the path of its field,
    // such as `{ x: 1 }` at `users/<uid>/age`. Both ways must give the same status, or one would
    // be a way round the rules of the other.
    expect((await write({ name: 'Ana', ...change })).status).toBe(status);
    expect(
      (await write(Object.values(change)[0], `users/${rider.uid}/${Object.keys(change)[0]}`))
        .status,
    ).toBe(status);
  });

  it("takes the rider's own photo of this storage as picture", async () => {
    const meta = (await upload(server, `profile_images/${rider.uid}`, rider.idToken)).body as {
      downloadTokens: string;
    };
    // The picture address has to be one that this server itself hands out: its own origin, the
    // rider's own object and the download token from the upload.
    const address = `${server.url}${objectPath(`profile_images/${rider.uid}`)}?alt=media&token=${meta.downloadTokens}`;
    expect((await write({ name: 'Ana', username: 'record', imageUrl: address })).status).toBe(204);
    // An empty picture is accepted too, so a rider can be without one.
    expect((await write({ name: 'Ana', imageUrl: '' })).status).toBe(204);
  });

  it('serves the username the account holds, whatever the record says', async () => {
    // This write does not go through the HTTP route, so the record can hold a name that belongs to
    // the other rider. The profile must then take its username from the claim made in `beforeAll`.
    await server.ctx.hostedDb.write(`users/${other.uid}`, { name: 'Vic', username: 'record' });
    const profile = await call(server.url, 'GET', `/api/profiles/${other.uid}`);
    expect(profile.body).toMatchObject({ id: other.uid, username: 'victim' });
  });
});

describe('stored objects', () => {
  let server: TestServer;
  let a: TestSession;
  let b: TestSession;
  let eventId: string;
  beforeAll(async () => {
    server = await createTestServer();
    a = await server.signUp('a@example.com', 'abcdef');
    b = await server.signUp('b@example.com', 'abcdef');
    eventId = await insertEvent(server);
    // Both riders are registered in the event, so the refusals in the next test come from who owns
    // the object and not from a missing registration.
    await registerInLobby(server, eventId, a.uid);
    await registerInLobby(server, eventId, b.uid);
  });
  afterAll(async () => server.close());

  it('belong to the uid field of a receipt name, not to any uid the name holds', async () => {
    // The name holds both uids: b's in the field after the event id and a's further on. Searching
    // the name for a uid would let a delete or replace b's receipt.
    const name = `comprobantes/${eventId}_${b.uid}_1_x_${a.uid}_2_y.png`;
    expect((await upload(server, name, b.idToken)).status).toBe(200);
    expect((await call(server.url, 'DELETE', objectPath(name), { token: a.idToken })).status).toBe(
      403,
    );
    expect((await upload(server, name, a.idToken)).status).toBe(403);
    expect((await call(server.url, 'DELETE', objectPath(name), { token: b.idToken })).status).toBe(
      204,
    );
  });

  it('keep their owner when replaced', async () => {
    await server.signUp('org1@example.com', 'abcdef');
    await server.signUp('org2@example.com', 'abcdef');
    // `grantAdmin` signs in again, and its token is the one that carries the admin claim. The
    // session returned by `signUp` would not do for these uploads.
    const first = await server.grantAdmin('org1@example.com');
    const second = await server.grantAdmin('org2@example.com');
    const name = 'event-images/1700000000000_cover.png';
    expect((await upload(server, name, first.idToken)).status).toBe(200);
    expect((await upload(server, name, second.idToken)).status).toBe(200);
    const row = await server.ctx.db
      .selectFrom('files')
      .select('owner_uid')
      .where('path', '=', name)
      .executeTakeFirstOrThrow();
    // Both uploads succeeded under one name, so the row shows that the second organizer replaced
    // the content without becoming the owner.
    expect(row.owner_uid).toBe(first.uid);
  });

  it('left by a crash are swept at start: unfinished uploads go, committed ones take their name', async () => {
    const storage = server.ctx.platform.storage;
    const dir = server.ctx.config.filesDir;
    const name = `comprobantes/${eventId}_${a.uid}_3_crash.png`;
    const meta = (await upload(server, name, a.idToken)).body as { downloadTokens: string };
    const row = await server.ctx.db
      .selectFrom('files')
      .select('stored_name')
      .where('path', '=', name)
      .executeTakeFirstOrThrow();
    // The row committed but the process died before the rename.
    fs.renameSync(path.join(dir, row.stored_name), path.join(dir, `${row.stored_name}.part`));
    // The next two files have no row in `files`: one still has the ending of an unfinished upload,
    // the other looks finished. Together with the renamed file they cover the three cases the
    // sweep has to tell apart.
    fs.writeFileSync(path.join(dir, 'unfinishedupload0000000000000000.part'), PNG);
    fs.writeFileSync(path.join(dir, 'noroweverpointedhere000000000000'), PNG);
    const old = new Date(Date.now() - 3600 * 1000);
    // Dates every file an hour back, so that none looks freshly written to the sweep.
    for (const f of fs.readdirSync(dir)) fs.utimesSync(path.join(dir, f), old, old);

    // The two files without a row are removed. The renamed one has a row, so it loses its `.part`
    // ending and can be served again.
    expect(await storage.sweepOrphans()).toEqual({ removed: 2, restored: 1 });
    expect(fs.readdirSync(dir).some((f) => f.endsWith('.part'))).toBe(false);
    // The link from before the crash still works, since the row with its token was not touched.
    const download = await fetch(
      `${server.url}${objectPath(name)}?alt=media&token=${meta.downloadTokens}`,
    );
    expect(download.status).toBe(200);
  });
});

describe('smaller holes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
    await server.signUp('forgot@example.com', 'abcdef');
  });
  afterAll(async () => server.close());

  const resetMails = async () =>
    server.ctx.db
      .selectFrom('outbox')
      .select('body')
      .where('recipient', '=', 'forgot@example.com')
      .execute();

  it('mails reset links only for a Host the server listens as, without PUBLIC_URL', async () => {
    // The server listens on a free port chosen at start, so the accepted Host value has to be
    // built from its URL.
    const port = new URL(server.url).port;
    expect(
      await withHost(server, '/platform/auth/reset-request', 'evil.example', {
        email: 'forgot@example.com',
      }),
    ).toBe(204);
    // Both requests are answered 204, so the status does not show whether a mail went out; only
    // the outbox does.
    expect(await resetMails()).toEqual([]);
    expect(
      await withHost(server, '/platform/auth/reset-request', `localhost:${port}`, {
        email: 'forgot@example.com',
      }),
    ).toBe(204);
    const mails = await resetMails();
    expect(mails).toHaveLength(1);
    expect(mails[0]!.body).toContain(`http://localhost:${port}/platform/auth/reset?code=`);
  });

  it('refuses an ID token without an expiry', async () => {
    // Signing with the server's own key gives the token a valid signature, so the refusal cannot
    // be put down to a wrong key.
    const stored = await server.ctx.db
      .selectFrom('signing_keys')
      .select('private_jwk')
      .executeTakeFirstOrThrow();
    const jwk = JSON.parse(stored.private_jwk) as JWK;
    const rider = await server.signIn('forgot@example.com', 'abcdef');
    const key = await importJWK(jwk, 'ES256');
    // The token is complete apart from its expiry: `setExpirationTime` is not called, and jose
    // does not add an `exp` claim by itself.
    const forever = await new SignJWT({ email: 'forgot@example.com', admin: false })
      .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
      .setSubject(rider.uid)
      .setIssuer('veltrano')
      .setIssuedAt()
      .sign(key);
    expect((await call(server.url, 'GET', '/api/notifications', { token: forever })).status).toBe(
      401,
    );
    // An ordinary token of the same rider passes on the same route, which leaves the token itself
    // as the cause of the 401.
    expect(
      (await call(server.url, 'GET', '/api/notifications', { token: rider.idToken })).status,
    ).toBe(200);
  });

  it.skipIf(!!process.env.TEST_DATABASE_URL)(
    'keeps the data directory and the SQLite files to the server’s own user',
    () => {
      const { dataDir } = server.ctx.config;
      // `mode` also holds the file type, and the mask keeps only the permission bits. 0o700 lets
      // the owner alone enter the directory, and 0o600 lets the owner alone read and write a file.
      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
      for (const suffix of ['', '-wal', '-shm']) {
        const file = path.join(dataDir, sqliteFileName + suffix);
        // SQLite keeps the `-wal` and `-shm` files only at times, so a missing one is skipped.
        if (fs.existsSync(file)) expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      }
    },
  );
});

describe('compression', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
    // Twenty events make the list long enough to be compressed.
    for (let i = 0; i < 20; i++) await insertEvent(server, { title: `Ruta larga número ${i}` });
  });
  afterAll(async () => server.close());

  it.each(['br', 'gzip'])('sends JSON over 1 kB as %s when asked', async (encoding) => {
    const answer = await call(server.url, 'GET', '/api/events/list', {
      headers: { 'accept-encoding': encoding },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    // Counting the events shows that the body can still be read after compression, not just that
    // the header is set.
    expect((answer.body as { events: unknown[] }).events.length).toBe(20);
  });

  // Each half changes one condition: the first answer is small although the client accepts
  // compression, the second is large but the client accepts only `identity`.
  it('sends small answers and answers to clients that ask for nothing as they are', async () => {
    const small = await call(server.url, 'GET', '/platform/config', {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(small.headers.get('content-encoding')).toBeNull();
    const plain = await call(server.url, 'GET', '/api/events/list', {
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers.get('content-encoding')).toBeNull();
  });
});
