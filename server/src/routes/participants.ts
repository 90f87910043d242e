import type { FastifyInstance } from 'fastify';
import {
  HeldOrderParams,
  PaymentDateBody,
  RegistrationDateBody,
  RegistrationRefund,
  RejectReceiptBody,
} from '@veltrano/contract';
import type { AppContext } from '../context';
import { requireEvent } from '../domain/events';
import { senderOf } from '../domain/notifications';
import {
  markParticipantPaid,
  moveParticipantToLobby,
  setRegistrationDate,
} from '../domain/registrations';
import {
  approveReceipt,
  attachHeldPayment,
  refundHeldPayment,
  rejectReceipt,
} from '../domain/reconciliation';
import { refundRegistration } from '../domain/refunds';
import { OK, Ok, ParticipantParams, typed } from './common';

/**
 * The organizers' actions on one registration and on the event's held payments. Dates without a
 * zone are read in EVENT_TIME_ZONE.
 */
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
      const { paymentDate, paymentMethod } = request.body;
      await markParticipantPaid(
        ctx,
        event,
        request.params.pid,
        paymentDate as string | number,
        by,
        undefined,
        paymentMethod,
      );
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

  r.post(
    '/events/:id/participants/:pid/refund',
    {
      config: { access: 'organizer' },
      schema: { params: ParticipantParams, response: { 200: RegistrationRefund } },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      return refundRegistration(ctx, event.id, request.params.pid);
    },
  );

  r.post(
    '/events/:id/participants/:pid/approve-receipt',
    {
      config: { access: 'organizer' },
      schema: { params: ParticipantParams, response: { 200: Ok } },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      const by = await senderOf(ctx, request.caller);
      await approveReceipt(ctx, event, request.params.pid, by);
      return OK;
    },
  );

  r.post(
    '/events/:id/participants/:pid/reject-receipt',
    {
      config: { access: 'organizer' },
      schema: { params: ParticipantParams, body: RejectReceiptBody, response: { 200: Ok } },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      const by = await senderOf(ctx, request.caller);
      await rejectReceipt(ctx, event, request.params.pid, request.body.reason, by);
      return OK;
    },
  );

  r.post(
    '/events/:id/held-payments/:orderId/attach',
    {
      config: { access: 'organizer' },
      schema: { params: HeldOrderParams, response: { 200: Ok } },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      const by = await senderOf(ctx, request.caller);
      await attachHeldPayment(ctx, event, request.params.orderId, by);
      return OK;
    },
  );

  r.post(
    '/events/:id/held-payments/:orderId/refund',
    {
      config: { access: 'organizer' },
      schema: { params: HeldOrderParams, response: { 200: RegistrationRefund } },
    },
    async (request) => {
      const event = await requireEvent(ctx, request.params.id);
      return refundHeldPayment(ctx, event.id, request.params.orderId);
    },
  );
}
