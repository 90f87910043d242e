import type { ServerResponse } from 'node:http';
import type { UnreadCount } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

/** A stream ends after this long; the app opens the next with a fresh credential. */
export const STREAM_MAX_MS = 15 * 60_000;
const PING_MS = 30_000;

/**
 * GET /notifications/unread-count/stream: the caller's unread count as server-sent events, sent
 * at once and again whenever it changes.
 */
export function inboxStreamRoutes(app: FastifyInstance, ctx: AppContext): void {
  const open = new Set<ServerResponse>();
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
  });
  app.addHook('onClose', async () => ctx.inboxFeed.close());

  const opts = { config: { access: 'rider' } } as const;
  app.get('/notifications/unread-count/stream', opts, async (request, reply) => {
    const caller = request.caller;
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
    const stop = ctx.inboxFeed.watch(caller.uid, (count) => {
      res.write(
        `event: unread\ndata: ${JSON.stringify({ unreadCount: count } satisfies UnreadCount)}\n\n`,
      );
    });
    const ping = setInterval(() => res.write(': ping\n\n'), PING_MS);
    const expire = setTimeout(() => res.end(), STREAM_MAX_MS);
    const done = () => {
      stop();
      clearInterval(ping);
      clearTimeout(expire);
      open.delete(res);
    };
    // The response closes when the app goes away as well as when the stream ends.
    res.once('close', done);
  });
}
