/*
 * Registers the calling device for pushes: the caller's uid, the validated body and the User-Agent
 * header go to `registerDevice`, and the answer is an empty 204.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { text } from '../validation';
import type { EmbeddedPush } from './push';

const DeviceBody = z.object({
  appId: text('application').max(200).nullish(),
  /** The push vendor's id for this device, when its SDK gave one. */
  subscriptionId: text('device').min(1).max(200).nullish(),
});

export function pushRoutes(app: FastifyInstance, push: EmbeddedPush): void {
  app
    .withTypeProvider<ZodTypeProvider>()
    .post(
      '/push/devices',
      { config: { access: 'rider' }, schema: { body: DeviceBody } },
      async (request, reply) => {
        // The User-Agent is hashed into the row's id, so a change within its first 300 characters
        // adds a row; a null subscription id keeps the one already stored.
        await push.registerDevice(
          request.caller.uid,
          request.body.appId ?? null,
          String(request.headers['user-agent'] ?? '').slice(0, 300),
          request.body.subscriptionId ?? null,
        );
        return reply.code(204).send();
      },
    );
}
