import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { MAX_MESSAGE_LENGTH, MAX_RECIPIENTS, sendEventNotification } from '../domain/notifications';
import { HttpError, requireCaller } from '../http';
import { eventOr404, handle, OK, param, parse } from './common';

const NOT_FOUND = 'Mensaje no encontrado.';

const sendSchema = z.object({
  message: z
    .string({ error: 'El mensaje debe ser un texto.' })
    .max(MAX_MESSAGE_LENGTH, {
      error: `El mensaje admite como máximo ${MAX_MESSAGE_LENGTH} caracteres.`,
    })
    .refine((m) => m.trim() !== '', { error: 'El mensaje no puede estar vacío.' }),
  participantIds: z
    .array(z.string().min(1).max(128), { error: 'Los destinatarios deben ser una lista.' })
    .min(1, { error: 'Selecciona al menos un participante.' })
    .max(MAX_RECIPIENTS, {
      error: `Puedes enviar un mensaje a ${MAX_RECIPIENTS} personas como máximo.`,
    }),
});

export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/notifications',
    handle(async (request, reply) => {
      const caller = requireCaller(request);
      const rows = await ctx.db
        .selectFrom('notifications')
        .selectAll()
        .where('uid', '=', caller.uid)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      reply.header('Cache-Control', 'private, no-store');
      return rows.map((n) => ({
        id: n.id,
        read: Boolean(n.read),
        createdAt: Number(n.created_at),
        senderName: n.sender_name,
        ...(n.sender_avatar_url ? { senderAvatarUrl: n.sender_avatar_url } : {}),
        eventName: n.event_name,
        eventId: n.event_id,
        message: n.message,
      }));
    }),
  );

  app.post(
    '/notifications/:id/read',
    handle(async (request) => {
      const caller = requireCaller(request);
      const result = await ctx.db
        .updateTable('notifications')
        .set({ read: 1 })
        .where('id', '=', param(request, 'id'))
        .where('uid', '=', caller.uid)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw new HttpError(404, NOT_FOUND);
      return OK;
    }),
  );

  app.delete(
    '/notifications/:id',
    handle(async (request) => {
      const caller = requireCaller(request);
      const result = await ctx.db
        .deleteFrom('notifications')
        .where('id', '=', param(request, 'id'))
        .where('uid', '=', caller.uid)
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) throw new HttpError(404, NOT_FOUND);
      return OK;
    }),
  );

  app.post(
    '/events/:id/notifications',
    handle(async (request) => {
      const caller = requireCaller(request);
      const event = await eventOr404(ctx, param(request, 'id'));
      if (!caller.admin && event.created_by !== caller.uid) {
        throw new HttpError(
          403,
          'Solo el creador del evento o un organizador puede enviar mensajes.',
        );
      }
      const body = parse(sendSchema, request.body);
      const sent = await sendEventNotification(
        ctx,
        event,
        caller,
        body.message,
        body.participantIds,
      );
      return { ...OK, sent };
    }),
  );
}
