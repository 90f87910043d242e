import type { FastifyInstance } from 'fastify';
import { PaymentDateBody, RegistrationDateBody } from '@veltrano/contract';
import type { AppContext } from '../context';
import { requireEvent } from '../domain/events';
import { senderOf } from '../domain/notifications';
import {
  markParticipantPaid,
  moveParticipantToLobby,
  setRegistrationDate,
} from '../domain/registrations';
import { OK, Ok, ParticipantParams, typed } from './common';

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
      const by = await senderOf(ctx, request.caller);
      await markParticipantPaid(ctx, event, request.params.pid, request.body.paymentDate, by);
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
