/*
 * Verifies that a route with a missing, unknown or unfit access level keeps the app from starting,
 * and that a proper declaration is enforced. One test server supplies the context, while each case
 * builds its own app from it, because a failed registration leaves an app unusable.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Access } from '../src/access';
import { buildApp } from '../src/app';
import { createTestServer, type TestServer } from './harness';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});
// The optional call covers a failed beforeAll, where server was never assigned and a second error
// would cloud the first.
afterAll(() => server?.close());

const handler = async () => ({ ok: true });

describe('a route that does not say who may call it', () => {
  // Mounted beside the app's own routes, as a new route file would be.
  it.each<[string, string, Access | undefined, string]>([
    ['no access at all', '/api/extra', undefined, 'GET /api/extra: declares no access'],
    [
      'a level that does not exist',
      '/api/extra',
      // A caller outside the type checker's sight, as plain JavaScript would be.
      'everyone' as unknown as Access,
      'GET /api/extra: declares no access',
    ],
    [
      'a participant level without an event in the path',
      '/api/extra',
      'participant',
      'GET /api/extra: access "participant" needs :id in the path',
    ],
    [
      'an owner level without a user in the path',
      '/api/events/:id/extra',
      'owner',
      'GET /api/events/:id/extra: access "owner" needs :uid in the path',
    ],
  ])('stops the start: %s', async (_case, url, access, message) => {
    const app: FastifyInstance = await buildApp(server.ctx);
    // The prefix is added back by register, so '/api/extra' is mounted as '/extra'.
    const path = url.slice('/api'.length);
    const config = access === undefined ? {} : { config: { access } };
    // As buildApp mounts its route files: the registration itself fails, so the server never listens.
    await expect(
      Promise.resolve(
        app.register(async (api) => void api.get(path, config, handler), { prefix: '/api' }),
      ),
    ).rejects.toThrow(message);
    // The failure has to persist until the start as well. Port 0 would take any free port.
    await expect(app.listen({ port: 0, host: '127.0.0.1' })).rejects.toThrow(message);
  });

  it('is refused outside /api too, where it is registered', async () => {
    const app = await buildApp(server.ctx);
    // Registered directly on the app, the route throws at once instead of rejecting a promise,
    // hence the wrapping function.
    expect(() => app.post('/late', handler)).toThrow('POST /late: declares no access');
  });

  it('the app starts with the same route once it declares its access', async () => {
    const app = await buildApp(server.ctx);
    await app.register(
      async (api) => void api.get('/extra', { config: { access: 'rider' } }, handler),
      {
        prefix: '/api',
      },
    );
    // Resolves once the plugins have loaded without error, so this is the proof that the app
    // starts.
    await app.ready();
    const anonymous = await app.inject({ method: 'GET', url: '/api/extra' });
    // The handler would answer ok, so a 401 shows that the declared level is checked before it
    // runs.
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json()).toEqual({
      message: 'Debes iniciar sesión para continuar.',
      code: 'SIGN_IN_REQUIRED',
    });
    expect(app.declaredRoutes).toContainEqual({
      method: 'GET',
      url: '/api/extra',
      access: 'rider',
    });
    await app.close();
  });
});
