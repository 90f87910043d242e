import type { Server, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** A stream ends after this long; the app opens the next with a fresh credential. */
export const STREAM_MAX_MS = 15 * 60_000;
const PING_MS = 30_000;

/** Writes one named event of a stream. */
export type SendEvent = (name: string, data: unknown) => void;

/**
 * The open streams of each rider, oldest first, across every route family of one server: each
 * holds a connection, so a rider's are capped, and a tab opened past the cap takes the place of
 * the rider's oldest stream.
 */
const ridersStreams = new WeakMap<Server, Map<string, ServerResponse[]>>();

function streamsOf(app: FastifyInstance): Map<string, ServerResponse[]> {
  let streams = ridersStreams.get(app.server);
  if (!streams) {
    streams = new Map();
    ridersStreams.set(app.server, streams);
  }
  return streams;
}

/** The event streams this server holds open, of every route family. */
export function openStreamCount(app: FastifyInstance): number {
  let count = 0;
  for (const held of streamsOf(app).values()) count += held.length;
  return count;
}

/** Counts the stream as the rider's, and ends the rider's oldest ones past `perRider`. */
function holdStream(
  streams: Map<string, ServerResponse[]>,
  uid: string,
  res: ServerResponse,
  perRider: number,
): () => void {
  const held = streams.get(uid) ?? [];
  held.push(res);
  streams.set(uid, held);
  // A stream that ends takes itself off the list (release), so these are all still open.
  for (const oldest of held.slice(0, Math.max(0, held.length - perRider))) oldest.end();
  return () => {
    const left = (streams.get(uid) ?? []).filter((r) => r !== res);
    if (left.length === 0) streams.delete(uid);
    else streams.set(uid, left);
  };
}

/**
 * Server-sent event streams of one route family: each stream pings through idle proxies, ends
 * after STREAM_MAX_MS, and is ended when the server closes (open streams would keep it open).
 * Each belongs to a rider, who holds at most `perRider` open at once.
 */
export function eventStreams(app: FastifyInstance, perRider: number) {
  const open = new Set<ServerResponse>();
  const streams = streamsOf(app);
  app.addHook('preClose', async () => {
    // The server is going away: come back soon, to whichever process answers, and not all at once.
    for (const res of open)
      if (!res.writableEnded) res.end(`retry: ${1000 + Math.floor(Math.random() * 2000)}\n\n`);
  });

  /** Takes the reply over as the rider's stream; `follow` starts sending and answers how to stop. */
  return (reply: FastifyReply, uid: string, follow: (send: SendEvent) => () => void): void => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'private, no-store',
      Connection: 'keep-alive',
      // Proxies must pass each event on at once.
      'X-Accel-Buffering': 'no',
    });
    // A stream ended (by a newer one of the rider, its time, the server closing) takes no more
    // events in the moment before it is closed.
    const write = (text: string) => {
      if (!res.writableEnded) res.write(text);
    };
    write('retry: 5000\n\n');
    open.add(res);
    const release = holdStream(streams, uid, res, perRider);
    const stop = follow((name, data) => {
      write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
    });
    const ping = setInterval(() => write(': ping\n\n'), PING_MS);
    const expire = setTimeout(() => res.end(), STREAM_MAX_MS);
    // The response closes when the app goes away as well as when the stream ends.
    res.once('close', () => {
      stop();
      clearInterval(ping);
      clearTimeout(expire);
      open.delete(res);
      release();
    });
  };
}
