import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** A stream ends after this long; the app opens the next with a fresh credential. */
export const STREAM_MAX_MS = 15 * 60_000;
const PING_MS = 30_000;

/** Writes one named event of a stream. */
export type SendEvent = (name: string, data: unknown) => void;

/**
 * Server-sent event streams of one route family: each stream pings through idle proxies, ends
 * after STREAM_MAX_MS, and is ended when the server closes (open streams would keep it open).
 */
export function eventStreams(app: FastifyInstance) {
  const open = new Set<ServerResponse>();
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
  });

  /** Takes the reply over as a stream; `follow` starts sending and answers how to stop. */
  return (reply: FastifyReply, follow: (send: SendEvent) => () => void): void => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'private, no-store',
      Connection: 'keep-alive',
      // Proxies must pass each event on at once.
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 5000\n\n');
    open.add(res);
    const stop = follow((name, data) => {
      res.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
    });
    const ping = setInterval(() => res.write(': ping\n\n'), PING_MS);
    const expire = setTimeout(() => res.end(), STREAM_MAX_MS);
    // The response closes when the app goes away as well as when the stream ends.
    res.once('close', () => {
      stop();
      clearInterval(ping);
      clearTimeout(expire);
      open.delete(res);
    });
  };
}
