/*
 * Lets a rider read and change their settings, export their data and delete their positions. No
 * path carries a uid: every handler works from request.caller, so a request cannot name another
 * rider.
 */
import type { FastifyInstance } from 'fastify';
import {
  DataExport,
  exportFileName,
  PositionsDeleted,
  RiderSettings,
  RiderSettingsBody,
} from '@veltrano/contract';
import type { AppContext } from '../context';
import { dataExport } from '../domain/dataExport';
import { deleteOwnPositions } from '../domain/locations';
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

  r.get(
    '/me/export',
    { config: { access: 'rider' }, schema: { response: { 200: DataExport } } },
    async (request, reply) => {
      // One instant serves both the file name and the export, so the two cannot disagree when a
      // request runs across midnight.
      const now = new Date();
      reply
        .header('Cache-Control', PRIVATE)
        .header('Content-Disposition', `attachment; filename="${exportFileName(now)}"`);
      return dataExport(ctx, request.caller, now.getTime());
    },
  );

  // Answers with the number that deleteOwnPositions reports. The delete is awaited inside the
  // object, so ok: true is not sent if it fails.
  r.delete(
    '/me/positions',
    { config: { access: 'rider' }, schema: { response: { 200: PositionsDeleted } } },
    async (request) => ({
      ok: true as const,
      deleted: await deleteOwnPositions(ctx, request.caller.uid),
    }),
  );
}
