import type { FastifyInstance } from 'fastify';
import { RiderSettings, RiderSettingsBody } from '@veltrano/contract';
import type { AppContext } from '../context';
import { readRiderSettings, updateRiderSettings } from '../domain/riderSettings';
import { PRIVATE, typed } from './common';

/** The signed-in rider's own settings and data. */
export function meRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = typed(app);

  r.get(
    '/me/settings',
    { config: { access: 'rider' }, schema: { response: { 200: RiderSettings } } },
    async (request, reply) => {
      reply.header('Cache-Control', PRIVATE);
      return readRiderSettings(ctx, request.caller);
    },
  );

  r.put(
    '/me/settings',
    {
      config: { access: 'rider' },
      schema: { body: RiderSettingsBody, response: { 200: RiderSettings } },
    },
    async (request) => updateRiderSettings(ctx, request.caller, request.body),
  );
}
