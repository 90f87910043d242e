import type { UnreadCount } from '@veltrano/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { eventStreams } from './eventStreams';

/**
 * GET /notifications/unread-count/stream: the caller's unread count as server-sent events, sent
 * at once and again whenever it changes.
 */
export function inboxStreamRoutes(app: FastifyInstance, ctx: AppContext): void {
  const stream = eventStreams(app, ctx.config.limits.streamsPerRider);
  app.addHook('onClose', async () => ctx.inboxFeed.close());

  const opts = { config: { access: 'rider' } } as const;
  app.get('/notifications/unread-count/stream', opts, async (request, reply) => {
    const caller = request.caller;
    stream(reply, caller.uid, (send) =>
      ctx.inboxFeed.watch(caller.uid, (count) =>
        send('unread', { unreadCount: count } satisfies UnreadCount),
      ),
    );
  });
}
