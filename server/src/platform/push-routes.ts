import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireCaller } from '../http';
import type { EmbeddedPush } from './push';

const deviceBody = z.object({ appId: z.string().max(200).nullish() });

export function pushRoutes(app: FastifyInstance, push: EmbeddedPush): void {
  app.post('/push/devices', async (request, reply) => {
    const caller = requireCaller(request);
    const { appId } = deviceBody.parse(request.body ?? {});
    await push.registerDevice(
      caller.uid,
      appId ?? null,
      String(request.headers['user-agent'] ?? '').slice(0, 300),
    );
    return reply.code(204).send();
  });
}
