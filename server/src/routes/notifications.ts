/*
 * Serves a rider's inbox and lets an event's creator write to its riders. Inbox routes act on the
 * caller's uid, while the event routes ask for 'creator' access with a refusal code of their own
 * and resolve the event first.
 */
import type { FastifyInstance } from 'fastify';
import { EventLobby, Inbox, MessageParams, SendBody, SentAnswer } from '@veltrano/contract';
import type { AppContext } from '../context';
import { auditOf } from '../domain/audit';
import { eventParticipants, requireEvent } from '../domain/events';
import {
  deleteNotification,
  listNotifications,
  markNotificationRead,
  sendEventNotification,
} from '../domain/notifications';
import { EventParams, OK, Ok, PRIVATE, typed } from './common';

export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = typed(app);

  r.get(
    '/notifications',
    { config: { access: 'rider' }, schema: { response: { 200: Inbox } } },
    async (request, reply) => {
      reply.header('Cache-Control', PRIVATE);
      return listNotifications(ctx, request.caller.uid);
    },
  );

  r.post(
    '/notifications/:id/read',
    { config: { access: 'rider' }, schema: { params: MessageParams, response: { 200: Ok } } },
    async (request) => {
      // The uid goes along with the message id, so the domain can keep the change to the caller's
      // own inbox.
      await markNotificationRead(ctx, request.caller.uid, request.params.id);
      return OK;
    },
  );

  r.delete(
    '/notifications/:id',
    { config: { access: 'rider' }, schema: { params: MessageParams, response: { 200: Ok } } },
    async (request) => {
      await deleteNotification(ctx, request.caller.uid, request.params.id);
      return OK;
    },
  );

  // Whom the event's creator can write to besides the participants: the riders yet to pay.
  r.get(
    '/events/:id/lobby',
    {
      config: {
        access: {
          level: 'creator',
          refusal: 'LOBBY_ORGANIZERS_ONLY',
        },
      },
      schema: { params: EventParams, response: { 200: EventLobby } },
    },
    async (request, reply) => {
      reply.header('Cache-Control', PRIVATE);
      const event = await requireEvent(ctx, request.params.id);
      // The same function as the public participants list, here with 'lobby' to choose the other
      // group.
      return { lobby: await eventParticipants(ctx, event, request.caller, 'lobby') };
    },
  );

  r.post(
    '/events/:id/notifications',
    {
      config: {
        access: {
          level: 'creator',
          refusal: 'MESSAGES_ORGANIZERS_ONLY',
        },
      },
      schema: {
        params: EventParams,
        body: SendBody,
        response: { 200: SentAnswer },
      },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      const { message, participantIds } = request.body;
      // The audit details are fixed before sending: they hold the full text and the number of ids
      // asked for. Three ids give recipients: 3, whatever count the send then reports.
      const sent = await sendEventNotification(
        ctx,
        event,
        request.caller,
        message,
        participantIds,
        await auditOf(ctx, request.caller, {
          action: 'message',
          eventId: event.id,
          details: { recipients: participantIds.length, message },
        }),
      );
      // `sent` is the domain's result, so a client should read it and not assume that its whole
      // list was reached.
      return { ...OK, sent };
    },
  );
}
