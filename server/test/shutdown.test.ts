// SIGTERM on the real start command: what a deploy or a scale-down does to a running process.
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { killStarted, startServerProcess as start } from './serverProcess';

/** A sign-up whose body arrives in two parts: the request is in flight between them. */
function slowSignUp(port: number) {
  // The body is plain ASCII, so the ten characters sent first are also ten bytes. Content-Length
  // announces the full size, which keeps the server waiting for the rest until finish is called.
  const body = JSON.stringify({
    email: `late-${Date.now()}@example.com`,
    password: 'a-good-password',
  });
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/platform/auth/sign-up',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  // Settles with the status once the response head arrives, and rejects when the connection breaks
  // first. The body is drained unread so that the socket is released.
  const answered = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
  req.write(body.slice(0, 10));
  return { answered, finish: () => req.end(body.slice(10)) };
}

/**
 * Any HTTP answer, whatever its status, means that the port still accepts; any connection error
 * counts as refused.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = http.get({ host: '127.0.0.1', port, path: '/healthz' }, (res) => {
      res.resume();
      resolve(false);
    });
    probe.on('error', () => resolve(true));
  });

// A test that fails before its server has exited would otherwise leave the process running.
afterEach(killStarted);

describe('on SIGTERM the server', () => {
  it('takes no new connections, lets a request in flight finish, then exits 0', async () => {
    const server = await start({ SHUTDOWN_GRACE_MS: '10000' });
    const request = slowSignUp(server.port);
    // Gives the first part time to reach the server, or there might be no request in flight when
    // the signal comes.
    await new Promise((resolve) => setTimeout(resolve, 200));
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await refused(server.port)).toBe(true);
    request.finish();
    expect(await request.answered).toBe(200);
    expect(await server.exited).toBe(0);
  });

  it('cuts a request that does not finish within the grace, and still exits 0', async () => {
    const server = await start({ SHUTDOWN_GRACE_MS: '500' });
    const request = slowSignUp(server.port);
    // Both outcomes are handled before the signal is sent: the cut comes while the test awaits the
    // exit, and would be an unhandled rejection by then.
    const cut = request.answered.then(
      () => 'answered',
      () => 'cut',
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(await cut).toBe('cut');
  });
});
