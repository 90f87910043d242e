import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import {
  markParticipantPaid,
  moveParticipantToLobby,
  setRegistrationDate,
} from '../domain/registrations';
import { requireAdmin } from '../http';
import { eventOr404, handle, OK, param, parse } from './common';

// Local date and time to the minute ("2026-12-23T10:30") or a full ISO text; or milliseconds.
const LOCAL_OR_ISO = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const dateValue = (label: string) =>
  z.union(
    [
      z.number().int().min(0),
      z
        .string()
        .max(40)
        .refine((s) => LOCAL_OR_ISO.test(s) && !Number.isNaN(Date.parse(s))),
    ],
    { error: `${label} debe ser una fecha válida.` },
  );

const paymentDateSchema = z.object({ paymentDate: dateValue('La fecha de pago') });
const registrationDateSchema = z.object({ registrationDate: dateValue('La fecha de registro') });

/** The organizers' three actions on one registration. Dates without a zone are read in EVENT_TIME_ZONE. */
export function participantRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(
    '/events/:id/participants/:pid/mark-paid',
    handle(async (request) => {
      requireAdmin(request);
      const event = await eventOr404(ctx, param(request, 'id'));
      const { paymentDate } = parse(paymentDateSchema, request.body);
      await markParticipantPaid(ctx, event.id, param(request, 'pid'), paymentDate);
      return OK;
    }),
  );

  app.post(
    '/events/:id/participants/:pid/move-to-lobby',
    handle(async (request) => {
      requireAdmin(request);
      const event = await eventOr404(ctx, param(request, 'id'));
      await moveParticipantToLobby(ctx, event.id, param(request, 'pid'));
      return OK;
    }),
  );

  app.put(
    '/events/:id/participants/:pid/registration-date',
    handle(async (request) => {
      requireAdmin(request);
      const event = await eventOr404(ctx, param(request, 'id'));
      const { registrationDate } = parse(registrationDateSchema, request.body);
      await setRegistrationDate(ctx, event.id, param(request, 'pid'), registrationDate);
      return OK;
    }),
  );
}
