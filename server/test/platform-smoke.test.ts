/*
 * Takes one account through sign-up, promotion and an unauthenticated config request on a single
 * test server. The sign-up token is verified before the grant, so the same uid is seen first
 * without and then with the admin claim, which arrives in the new session's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './harness';

describe('test server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(async () => server.close());

  it('signs up, and an organizer token carries the admin claim', async () => {
    const rider = await server.signUp('rider@example.com', 'secret1');
    expect(rider.uid).toHaveLength(28);
    expect(await server.ctx.identity.verifyIdToken(rider.idToken)).toMatchObject({
      uid: rider.uid,
      admin: false,
    });
    const organizer = await server.grantAdmin('rider@example.com');
    expect(await server.ctx.identity.verifyIdToken(organizer.idToken)).toMatchObject({
      uid: rider.uid,
      admin: true,
    });
    const config = await fetch(`${server.url}/platform/config`).then((r) => r.json());
    expect(config).toEqual({ storageBucket: 'veltrano.appspot.com' });
  });
});
