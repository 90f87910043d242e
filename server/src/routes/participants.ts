/*
 * Carries out organizers' decisions on one registration or one held payment: marking paid, moving
 * to the lobby, correcting dates, judging receipts, attaching and refunding payments, and reading
 * a rider's details. Each handler resolves the event, gathers what the action needs, and passes an
 * awaited auditOf value as the last argument of the domain call. That order matters: a failure in
 * any of these steps stops the request before the action begins.
 */
import type { FastifyInstance } from 'fastify';
import {
  HeldOrderParams,
  ParticipantDetails,
  PaymentDateBody,
  RegistrationDateBody,
  RegistrationRefund,
  RejectReceiptBody,
} from '@veltrano/contract';
import type { AppContext } from '../context';
import { auditOf } from '../domain/audit';
import { requireEvent } from '../domain/events';
import { senderOf } from '../domain/notifications';
import {
  markParticipantPaid,
  moveParticipantToLobby,
  participantDetails,
  setRegistrationDate,
} from '../domain/registrations';
import {
  approveReceipt,
  attachHeldPayment,
  heldPaymentOf,
  refundHeldPayment,
  rejectReceipt,
} from '../domain/reconciliation';
import { refundRegistration } from '../domain/refunds';
import { OK, Ok, ParticipantParams, PRIVATE, typed } from './common';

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
      // The sender is resolved before the payment is marked, so a failure here leaves the
      // registration as it was.
      const by = await senderOf(ctx, request.caller);
      const { paymentDate, paymentMethod } = request.body;
      // The cast only informs the compiler and converts nothing, so the body schema must already
      // have limited paymentDate to a string or number. The undefined fills the sixth position to
      // let the method land in the seventh. Without a method the audit details are { paymentDate }
      // alone, with no empty paymentMethod key.
      await markParticipantPaid(
        ctx,
        event,
        request.params.pid,
        paymentDate as string | number,
        by,
        undefined,
        paymentMethod,
        await auditOf(ctx, request.caller, {
          action: 'mark-paid',
          eventId: event.id,
          riderUid: request.params.pid,
          details: { paymentDate, ...(paymentMethod ? { paymentMethod } : {}) },
        }),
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
      // The undefined leaves the fourth parameter unset; the audit value must stay fifth.
      await moveParticipantToLobby(
        ctx,
        event.id,
        request.params.pid,
        undefined,
        await auditOf(ctx, request.caller, {
          action: 'move-to-lobby',
          eventId: event.id,
          riderUid: request.params.pid,
        }),
      );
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
      const { registrationDate } = request.body;
      // The date is passed on as the body gave it, and the same value goes into the audit details,
      // so those show what the organizer entered and not a converted instant. Here the unset
      // parameter is the fifth.
      await setRegistrationDate(
        ctx,
        event.id,
        request.params.pid,
        registrationDate,
        undefined,
        await auditOf(ctx, request.caller, {
          action: 'registration-date',
          eventId: event.id,
          riderUid: request.params.pid,
          details: { registrationDate },
        }),
      );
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
      // Returns the domain's refund result and not a plain OK, because the response schema is
      // RegistrationRefund. No amount comes from the request: the organizer names only the event
      // and the registration.
      return refundRegistration(
        ctx,
        event.id,
        request.params.pid,
        await auditOf(ctx, request.caller, {
          action: 'refund',
          eventId: event.id,
          riderUid: request.params.pid,
        }),
      );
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
      // Receives the whole event and not just its id, plus the sender, as markParticipantPaid
      // does. The answer waits for it, so OK means the approval has gone through.
      await approveReceipt(
        ctx,
        event,
        request.params.pid,
        by,
        await auditOf(ctx, request.caller, {
          action: 'approve-receipt',
          eventId: event.id,
          riderUid: request.params.pid,
        }),
      );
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
      const { reason } = request.body;
      // The reason is used twice: by the rejection itself and in the audit details, so both hold
      // the same text.
      await rejectReceipt(
        ctx,
        event,
        request.params.pid,
        reason,
        by,
        await auditOf(ctx, request.caller, {
          action: 'reject-receipt',
          eventId: event.id,
          riderUid: request.params.pid,
          details: { reason },
        }),
      );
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
      const { orderId } = request.params;
      // Read before the payment is attached, for two reasons: the path names an order and no
      // rider, so the uid for the audit has to come from here, and the amount and currency are
      // noted as they stood while the payment was held. The event's id goes along with the
      // order's.
      const held = await heldPaymentOf(ctx, event.id, orderId);
      await attachHeldPayment(
        ctx,
        event,
        orderId,
        by,
        await auditOf(ctx, request.caller, {
          action: 'held-payment',
          eventId: event.id,
          riderUid: held.uid,
          details: { orderId, amount: held.amount, currency: held.currency },
        }),
      );
      // Reached only after the attach has resolved; the held payment's data stays out of the
      // answer.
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
      const { orderId } = request.params;
      // As with attaching, the lookup has to precede the action, since the audit details are built
      // from it.
      const held = await heldPaymentOf(ctx, event.id, orderId);
      // Uses the same 'refund' action as a registration's refund; held: true and the orderId in
      // the details tell the two apart. An order of 25 EUR would give amount 25, currency EUR and
      // held true, if amounts are kept in whole units.
      return refundHeldPayment(
        ctx,
        event.id,
        orderId,
        await auditOf(ctx, request.caller, {
          action: 'refund',
          eventId: event.id,
          riderUid: held.uid,
          details: { orderId, amount: held.amount, currency: held.currency, held: true },
        }),
      );
    },
  );

  // The medical answers leave the organizers' list: each reading of them is recorded.
  r.get(
    '/events/:id/participants/:pid/details',
    {
      config: { access: 'organizer' },
      schema: { params: ParticipantParams, response: { 200: ParticipantDetails } },
    },
    async (request, reply) => {
      const event = await requireEvent(ctx, request.params.id);
      reply.header('Cache-Control', PRIVATE);
      // The audit value is a required step of the read and not an extra: it is awaited before
      // participantDetails is called, so if it cannot be prepared, no details are returned.
      return participantDetails(
        ctx,
        event.id,
        request.params.pid,
        await auditOf(ctx, request.caller, {
          action: 'participant-details',
          eventId: event.id,
          riderUid: request.params.pid,
        }),
      );
    },
  );
}
