/*
 * Holds real connections open against a server set to five streams per rider and 500 ms per
 * request, and checks which ones it ends and which it keeps. One helper reads an event stream in
 * the background while the test waits for counts; the other sends a request body too slowly to
 * complete. The tests share one world, so the rider's unread count carries over from one to the
 * next.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, joinUnpaid, newPerson, type Person, type World } from './routes-fixtures';

/** An unread-count stream as the app holds it: `counts` fills as events come, `ended` when it stops. */
async function openStream(
  world: World,
  person: Person,
  path = '/notifications/unread-count/stream',
) {
  const res = await fetch(`${world.server.url}/api${path}`, {
    headers: { authorization: `Bearer ${person.token}`, accept: 'text/event-stream' },
  });
  expect(res.status).toBe(200);
  const counts: number[] = [];
  // Waiters parked by `until`, woken after each event to look at `counts` again.
  const waiting: (() => void)[] = [];
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  // Starts reading at once, without being awaited, and resolves to true when the stream stops.
  const ended = (async () => {
    for (;;) {
      // A connection cut by the server makes the read fail; that counts as an end too, not as an
      // error of the test.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return true;
      buffer += decoder.decode(value, { stream: true });
      // A blank line ends an event. One chunk may bring several events or half of one, so the loop
      // takes out the complete ones and leaves the rest in `buffer`.
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        const data = buffer
          .slice(0, end)
          .split('\n')
          .find((l) => l.startsWith('data: '));
        buffer = buffer.slice(end + 2);
        // `data: {"unreadCount":1}` loses its first six characters and adds 1 to `counts`. An
        // event without a data line adds nothing.
        if (data) counts.push((JSON.parse(data.slice(6)) as { unreadCount: number }).unreadCount);
        // `splice(0)` empties the list before waking, so a waiter that parks itself again waits
        // for the next event.
        for (const wake of waiting.splice(0)) wake();
      }
    }
  })();
  // Looks before it waits, so a count that already came resolves at once. If the stream ends
  // first, nothing wakes it and the test's time limit applies.
  const until = async (seen: () => boolean) => {
    while (!seen()) await new Promise<void>((resolve) => waiting.push(resolve));
  };
  return {
    counts,
    ended,
    /** Resolves once the stream has sent its first count. */
    started: until(() => counts.length > 0),
    /** Resolves once the stream has sent a count of `n`. */
    sees: (n: number) => until(() => counts.includes(n)),
    close: () => reader.cancel().catch(() => undefined),
  };
}

/** A request whose headers promise a body that never comes in full: one byte every 50 ms. */
function trickleBody(url: string) {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  // Node throws on a socket error nobody listens to, and a write can fail once the server has
  // closed.
  socket.on('error', () => undefined);
  // At one byte per 50 ms the promised 100000 bytes would take over 80 minutes, far beyond the 500
  // ms limit.
  const drip = setInterval(() => socket.write('{'), 50);
  socket.on('connect', () =>
    socket.write(
      'POST /platform/auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
    ),
  );
  return new Promise<string>((resolve) =>
    socket.on('close', () => {
      // Without this the timer would go on writing to a closed socket and keep the process alive.
      clearInterval(drip);
      resolve(answer);
    }),
  );
}

describe('connections a rider or a stranger holds', () => {
  let world: World;
  beforeAll(async () => {
    world = await createWorld({ STREAMS_PER_RIDER: '5', REQUEST_TIMEOUT_MS: '500' });
    await joinUnpaid(world, world.rider);
  });
  afterAll(() => world?.close());

  const message = () =>
    world.api('POST', `/events/${world.eventId}/notifications`, {
      token: world.organizer.token,
      body: { message: 'Salimos a las 8', participantIds: [world.rider.uid] },
    });

  it("a rider's sixth stream ends the oldest, and the other five keep counting", async () => {
    const other = await newPerson(world.server, 'otra');
    const hers = await openStream(world, other);
    const streams = [];
    for (let n = 0; n < 6; n++) {
      const stream = await openStream(world, world.rider);
      // Waiting for the first count before opening the next stream fixes their order, so
      // `streams[0]` is certainly the oldest.
      await stream.sees(0);
      streams.push(stream);
    }
    expect(await streams[0]!.ended).toBe(true);
    expect((await message()).status).toBe(200);
    await Promise.all(streams.slice(1).map((s) => s.sees(1)));
    // Exactly one count: the stream that was ended never saw the message.
    expect(streams[0]!.counts).toEqual([0]);
    // Another rider's stream is none of this rider's count.
    await hers.sees(0);
    for (const s of [hers, ...streams]) await s.close();
  });

  it("counts an organizer's alert streams and unread-count streams together", async () => {
    const counts = [];
    for (let n = 0; n < 5; n++) {
      const stream = await openStream(world, world.organizer);
      await stream.started;
      counts.push(stream);
    }
    const alerts = await openStream(
      world,
      world.organizer,
      `/events/${world.eventId}/alerts/stream`,
    );
    // Five count streams and one alert stream make six, so the oldest ends although it is of the
    // other kind.
    expect(await counts[0]!.ended).toBe(true);
    for (const s of [alerts, ...counts]) await s.close();
  });

  it('closes a request whose body never arrives in full, and leaves streams open', async () => {
    const stream = await openStream(world, world.rider);
    await stream.started;
    const answer = await trickleBody(world.server.url);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // The stream was open for longer than a request may take, and still follows the count.
    const before = Math.max(...stream.counts);
    expect((await message()).status).toBe(200);
    // Relative to the highest count so far, because earlier tests may have left unread messages.
    await stream.sees(before + 1);
    await stream.close();
  });
});
