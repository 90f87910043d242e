import type { FastifyInstance } from 'fastify';
import { AuditPage, AuditQuery } from '@veltrano/contract';
import type { AppContext } from '../context';
import { eventHistory } from '../domain/audit';
import { requireEvent } from '../domain/events';
import { EventParams, PRIVATE, typed } from './common';

/** "Historial": what organizers did, and who opened a rider's details, newest first. */
export function auditRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = typed(app);

  r.get(
    '/events/:id/audit',
    {
      config: { access: 'organizer' },
      schema: { params: EventParams, querystring: AuditQuery, response: { 200: AuditPage } },
    },
    async (request, reply) => {
      const event = await requireEvent(ctx, request.params.id);
      reply.header('Cache-Control', PRIVATE);
      return eventHistory(ctx, event.id, request.query);
    },
  );

  // What belongs to no event: sessions ended, organizer rights taken away.
  r.get(
    '/audit',
    {
      config: { access: 'organizer' },
      schema: { querystring: AuditQuery, response: { 200: AuditPage } },
    },
    async (request, reply) => {
      reply.header('Cache-Control', PRIVATE);
      return eventHistory(ctx, null, request.query);
    },
  );
}
