/*
 * Runs the password reset against a small SMTP server inside the test process and reads the mail
 * as it arrived on the wire. The relay must listen first, because its port goes into the test
 * server's `SMTP_URL`. One reset request then goes from the HTTP route to the relay's `messages`,
 * while the outbox table is checked for what it must leave out.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './harness';
import { call } from './platform-helpers';

/** Just enough of an SMTP relay on loopback to receive one message at a time. */
function fakeRelay(): Promise<{ port: number; messages: string[]; close: () => Promise<void> }> {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let data = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      let index: number;
      // TCP may split a line over chunks or join several in one, so complete lines are taken off
      // the buffer and the rest waits for the next chunk.
      while ((index = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, index);
        buffer = buffer.slice(index + 2);
        if (inData) {
          // A lone dot ends the message; until then, lines are content and not commands.
          if (line === '.') {
            inData = false;
            messages.push(data);
            data = '';
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 fake\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        messages,
        close: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  );
}

describe('reset mail over SMTP', () => {
  let relay: Awaited<ReturnType<typeof fakeRelay>>;
  let server: TestServer;
  beforeAll(async () => {
    relay = await fakeRelay();
    server = await createTestServer({
      env: { SMTP_URL: `smtp://127.0.0.1:${relay.port}`, PUBLIC_URL: 'https://veltrano.example' },
    });
  });
  afterAll(async () => {
    await server.close();
    await relay.close();
  });

  it('is sent through the relay with links on the public address whatever the Host; the outbox keeps no link', async () => {
    await server.signUp('mailme@example.com', 'abcdef');
    const res = await call(server.url, 'POST', '/platform/auth/reset-request', {
      body: { email: 'mailme@example.com' },
      headers: { 'x-forwarded-host': 'evil.example' },
    });
    expect(res.status).toBe(204);
    // The answer does not wait for the mail, so this polls for up to 100 times 20 ms, about 2
    // seconds.
    for (let i = 0; i < 100 && relay.messages.length === 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(relay.messages).toHaveLength(1);
    const message = relay.messages[0]!;
    expect(message).toMatch(/^To: mailme@example\.com/m);
    expect(message).toContain('https://veltrano.example/platform/auth/reset?code=');
    // Quoted-printable text writes `=` as `=3D`, and a trailing `=` marks a line broken for
    // length. The code may thus be cut short, so its first 12 characters are compared below.
    const code = /reset\?code=3D([^\s]+)|reset\?code=([^\s]+)/.exec(message)!;
    const sentCode = (code[1] ?? code[2])!.replace(/=$/, '');
    // That it went out, to whom, when and about what; never the link nor its code.
    const outbox = await server.ctx.db.selectFrom('outbox').selectAll().execute();
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatchObject({
      kind: 'mail',
      recipient: 'mailme@example.com',
      subject: 'Restablece tu contraseña de Veltrano',
      created_at: expect.any(Number),
    });
    expect(outbox[0]!.body).not.toContain('/platform/auth/reset');
    expect(outbox[0]!.body).not.toContain(sentCode.slice(0, 12));
  });
});
