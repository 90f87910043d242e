import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { requireEvent } from '../domain/events';
import {
  markParticipantPaid,
  moveParticipantToLobby,
  setRegistrationDate,
} from '../domain/registrations';
import { text } from '../validation';
import { OK, Ok, ParticipantParams, typed } from './common';

// Local date and time to the minute ("2026-12-23T10:30") or a full ISO text; or milliseconds.
const LOCAL_OR_ISO = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;
const dateValue = (label: string) =>
  z.union(
    [
      z.number().int().min(0),
      text(label)
        .max(40)
        .refine((s) => LOCAL_OR_ISO.test(s) && !Number.isNaN(Date.parse(s))),
    ],
    { error: `${label} debe ser una fecha válida.` },
  );

const PaymentDateBody = z.object({ paymentDate: dateValue('La fecha de pago') });
const RegistrationDateBody = z.object({ registrationDate: dateValue('La fecha de registro') });

/** The organizers' three actions on one registration. Dates without a zone are read in EVENT_TIME_ZONE. */
export function participantRoutes(app: FastifyInstance, ctx: AppContext): void {
  const r = typed(app);

  r.post(
    '/events/:id/participants/:pid/mark-paid',
    {
      config: { access: 'organizer' },
      schema: { params: ParticipantParams, body: PaymentDateBody, response: { 200: Ok } },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      await markParticipantPaid(ctx, event.id, request.params.pid, request.body.paymentDate);
      return OK;
    },
  );

  r.post(
    '/events/:id/participants/:pid/move-to-lobby',
    {
      config: { access: 'organizer' },
      schema: { params: ParticipantParams, response: { 200: Ok } },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      await moveParticipantToLobby(ctx, event.id, request.params.pid);
      return OK;
    },
  );

  r.put(
    '/events/:id/participants/:pid/registration-date',
    {
      config: { access: 'organizer' },
      schema: { params: ParticipantParams, body: RegistrationDateBody, response: { 200: Ok } },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      await setRegistrationDate(ctx, event.id, request.params.pid, request.body.registrationDate);
      return OK;
    },
  );
}
