// The command line's grant and revoke in the vendor profile, through the vendor's admin SDK
// pointed (by its documented emulator setting) at a local stand-in of the identity REST API.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { setVendorAdmin } from '../src/platform/vendor-admin';

const users = new Map<string, { localId: string; email: string; customAttributes?: string }>();
let server: Server;
let previousHost: string | undefined;

beforeAll(async () => {
  users.set('u1', { localId: 'u1', email: 'ana@example.do', customAttributes: '{"team":"a"}' });
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString() || '{}') as Record<string, unknown>;
      const send = (status: number, answer: unknown) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(answer));
      };
      if (request.url?.endsWith('/accounts:lookup')) {
        const wanted = (body.email as string[] | undefined) ?? [];
        return send(200, { users: [...users.values()].filter((u) => wanted.includes(u.email)) });
      }
      if (request.url?.endsWith('/accounts:update')) {
        const user = users.get(String(body.localId));
        if (!user) return send(400, { error: { message: 'USER_NOT_FOUND' } });
        user.customAttributes = String(body.customAttributes);
        return send(200, { localId: user.localId });
      }
      return send(404, { error: { message: 'NOT_FOUND' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  previousHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  if (previousHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = previousHost;
  await new Promise((resolve) => server.close(resolve));
});

describe('organizer rights at the vendor', () => {
  const config = loadConfig({ FIREBASE_PROJECT_ID: 'demo-veltrano' });

  it('grants and revokes the admin claim, keeping the account’s other claims', async () => {
    expect(await setVendorAdmin(config, 'ana@example.do', true)).toBe(true);
    expect(JSON.parse(users.get('u1')?.customAttributes ?? '')).toEqual({ team: 'a', admin: true });
    expect(await setVendorAdmin(config, 'ana@example.do', false)).toBe(true);
    expect(JSON.parse(users.get('u1')?.customAttributes ?? '')).toEqual({ team: 'a' });
  });

  it('says so when the vendor knows no such account', async () => {
    expect(await setVendorAdmin(config, 'nadie@example.do', true)).toBe(false);
  });
});
