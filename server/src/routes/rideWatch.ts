/*
 * Serves an event's ride settings and its live view to callers with creator access. Every handler
 * loads the event first, then passes it or its id to the domain code. The two writes also build a
 * history entry and hand it over with the change, and both answer with ride settings, the same
 * shape the read gives.
 */
import type { FastifyInstance } from 'fastify';
import { LiveView, RideRolesBody, RideSettings, RideThresholdsBody } from '@veltrano/contract';
import type { AppContext } from '../context';
import { auditOf } from '../domain/audit';
import { requireEvent } from '../domain/events';
import { rideSettingsOf, setRideRoles, setRideThresholds } from '../domain/rideSettings';
import { liveView } from '../domain/rideWatch';
import { EventParams, PRIVATE, typed } from './common';

const SETTINGS_REFUSAL = 'RIDE_SETTINGS_ORGANIZERS_ONLY';
const LIVE_VIEW_REFUSAL = 'LIVE_VIEW_ORGANIZERS_ONLY';

/** The lead and sweep riders, the thresholds that flag riders, and the organizers' live view. */
export function rideWatchRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = typed(app);
  // Shared by the three settings routes, so they refuse with one code; as const keeps 'creator' a
  // literal type instead of widening it to string.
  const settingsAccess = { access: { level: 'creator', refusal: SETTINGS_REFUSAL } } as const;

  r.get(
    '/events/:id/ride-settings',
    { config: settingsAccess, schema: { params: EventParams, response: { 200: RideSettings } } },
    async (request, reply) => {
      reply.header('Cache-Control', PRIVATE);
      return rideSettingsOf(await requireEvent(ctx, request.params.id));
    },
  );

  r.put(
    '/events/:id/ride-roles',
    {
      config: settingsAccess,
      schema: { params: EventParams, body: RideRolesBody, response: { 200: RideSettings } },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      const { lead, sweep } = request.body;
      // The history entry is an argument, so it is awaited before setRideRoles starts: if building
      // it fails, no role has changed. With a lead chosen and sweep null, its details read setting
      // 'roles', lead true, sweep false.
      return setRideRoles(
        ctx,
        event.id,
        request.body,
        await auditOf(ctx, request.caller, {
          action: 'ride-settings',
          eventId: event.id,
          // Who leads and sweeps stays in the event; the history keeps no rider id in its details.
          details: { setting: 'roles', lead: lead !== null, sweep: sweep !== null },
        }),
      );
    },
  );

  r.put(
    '/events/:id/ride-settings',
    {
      config: settingsAccess,
      schema: { params: EventParams, body: RideThresholdsBody, response: { 200: RideSettings } },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      // Unlike the roles, the submitted thresholds themselves are copied into the history details.
      return setRideThresholds(
        ctx,
        event.id,
        request.body,
        await auditOf(ctx, request.caller, {
          action: 'ride-settings',
          eventId: event.id,
          details: { setting: 'thresholds', ...request.body },
        }),
      );
    },
  );

  r.get(
    '/events/:id/live-view',
    {
      config: { access: { level: 'creator', refusal: LIVE_VIEW_REFUSAL } },
      schema: { params: EventParams, response: { 200: LiveView } },
    },
    async (request, reply) => {
      // Set before the view is built, so the answer carries the private cache rule.
      reply.header('Cache-Control', PRIVATE);
      return liveView(ctx, await requireEvent(ctx, request.params.id));
    },
  );
}
