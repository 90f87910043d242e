import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { requireEvent } from '../domain/events';
import {
  deleteNotification,
  listNotifications,
  markNotificationRead,
  MAX_MESSAGE_LENGTH,
  MAX_RECIPIENTS,
  sendEventNotification,
} from '../domain/notifications';
import { text } from '../validation';
import { EventParams, OK, Ok, pathId, PRIVATE, typed } from './common';

const SendBody = z.object({
  message: text('Mensaje', { multiline: true, error: 'El mensaje debe ser un texto.' })
    .max(MAX_MESSAGE_LENGTH, {
      error: `El mensaje admite como máximo ${MAX_MESSAGE_LENGTH} caracteres.`,
    })
    .refine((m) => m.trim() !== '', { error: 'El mensaje no puede estar vacío.' }),
  participantIds: z
    .array(text('Destinatarios').min(1).max(128), {
      error: 'Los destinatarios deben ser una lista.',
    })
    .min(1, { error: 'Selecciona al menos un participante.' })
    .max(MAX_RECIPIENTS, {
      error: `Puedes enviar un mensaje a ${MAX_RECIPIENTS} personas como máximo.`,
    }),
});

const MessageParams = z.object({ id: pathId('Mensaje') });

const InboxMessage = z.object({
  id: z.string(),
  read: z.boolean(),
  createdAt: z.number(),
  senderName: z.string(),
  senderAvatarUrl: z.string().optional(),
  eventName: z.string(),
  eventId: z.string(),
  message: z.string(),
});

export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = typed(app);

  r.get(
    '/notifications',
    { config: { access: 'rider' }, schema: { response: { 200: z.array(InboxMessage) } } },
    async (request, reply) => {
      reply.header('Cache-Control', PRIVATE);
      return listNotifications(ctx, request.caller.uid);
    },
  );

  r.post(
    '/notifications/:id/read',
    { config: { access: 'rider' }, schema: { params: MessageParams, response: { 200: Ok } } },
    async (request) => {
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

  r.post(
    '/events/:id/notifications',
    {
      config: {
        access: {
          level: 'creator',
          refusal: 'Solo el creador del evento o un organizador puede enviar mensajes.',
        },
      },
      schema: {
        params: EventParams,
        body: SendBody,
        response: { 200: z.object({ ok: z.literal(true), sent: z.number() }) },
      },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      const { message, participantIds } = request.body;
      const sent = await sendEventNotification(ctx, event, request.caller, message, participantIds);
      return { ...OK, sent };
    },
  );
}
