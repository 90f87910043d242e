import type { FastifyInstance } from 'fastify';
import { Inbox, MessageParams, SendBody, SentAnswer } from '@veltrano/contract';
import type { AppContext } from '../context';
import { requireEvent } from '../domain/events';
import {
  deleteNotification,
  listNotifications,
  markNotificationRead,
  sendEventNotification,
} from '../domain/notifications';
import { HttpError, requireCaller } from '../http';
import { EventParams, OK, Ok, PRIVATE, typed } from './common';

export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = typed(app);

  r.get('/notifications', { schema: { response: { 200: Inbox } } }, async (request, reply) => {
    const caller = requireCaller(request);
    reply.header('Cache-Control', PRIVATE);
    return listNotifications(ctx, caller.uid);
  });

  r.post(
    '/notifications/:id/read',
    { schema: { params: MessageParams, response: { 200: Ok } } },
    async (request) => {
      const caller = requireCaller(request);
      await markNotificationRead(ctx, caller.uid, request.params.id);
      return OK;
    },
  );

  r.delete(
    '/notifications/:id',
    { schema: { params: MessageParams, response: { 200: Ok } } },
    async (request) => {
      const caller = requireCaller(request);
      await deleteNotification(ctx, caller.uid, request.params.id);
      return OK;
    },
  );

  r.post(
    '/events/:id/notifications',
    {
      schema: {
        params: EventParams,
        body: SendBody,
        response: { 200: SentAnswer },
      },
    },
    async (request) => {
      const caller = requireCaller(request);
      const event = await requireEvent(ctx, request.params.id);
      if (!caller.admin && event.created_by !== caller.uid) {
        throw new HttpError(
          403,
          'Solo el creador del evento o un organizador puede enviar mensajes.',
        );
      }
      const { message, participantIds } = request.body;
      const sent = await sendEventNotification(ctx, event, caller, message, participantIds);
      return { ...OK, sent };
    },
  );
}
