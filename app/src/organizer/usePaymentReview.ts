import { useState } from 'react';
import type { ParticipantRow } from '@veltrano/contract';
import { backend } from '../backend';
import { log } from '../platform';
import { paidAmount, type HeldItem, type PaymentConfirm } from './paymentReview';

interface Options {
  eventId: string | undefined;
  /** After a change the server took: the list is loaded again. */
  reload(): void;
  say(text: string): void;
}

/** Refunds, receipt decisions and held payments, each behind its confirmation. */
export function usePaymentReview({ eventId, reload, say }: Options) {
  const [confirm, setConfirm] = useState<PaymentConfirm | null>(null);

  const run = async (action: () => Promise<string>, logPrefix: string, failure: string) => {
    try {
      say(await action());
      reload();
    } catch (error) {
      log.error(logPrefix, error);
      say(error instanceof Error && error.message ? `${failure}: ${error.message}` : failure);
    }
  };

  const refundSaid = (status: string) =>
    status === 'refunded'
      ? 'Reembolso realizado.'
      : 'El reembolso quedó en cola: se intentará de nuevo.';

  /** Answers whether the alert may close; a rejection needs its reason. */
  const onConfirm = (current: PaymentConfirm, reason: string): boolean => {
    if (current.kind === 'reject' && reason.trim() === '') {
      say('Indica el motivo del rechazo.');
      return false;
    }
    setConfirm(null);
    switch (current.kind) {
      case 'refund':
        void run(
          async () =>
            refundSaid(
              (await backend.refundParticipant(current.eventId, current.participantId)).status,
            ),
          'Error refunding payment:',
          'Error al reembolsar',
        );
        break;
      case 'refundHeld':
        void run(
          async () =>
            refundSaid((await backend.refundHeldPayment(current.eventId, current.orderId)).status),
          'Error refunding payment:',
          'Error al reembolsar',
        );
        break;
      case 'attach':
        void run(
          async () => {
            await backend.attachHeldPayment(current.eventId, current.orderId);
            return 'Pago asociado a la inscripción.';
          },
          'Error attaching payment:',
          'Error al asociar el pago',
        );
        break;
      case 'reject':
        void run(
          async () => {
            await backend.rejectReceipt(current.eventId, current.participantId, reason.trim());
            return 'Comprobante rechazado.';
          },
          'Error rejecting receipt:',
          'Error al rechazar el comprobante',
        );
        break;
    }
    return true;
  };

  return {
    refund: (row: ParticipantRow) =>
      eventId &&
      setConfirm({
        kind: 'refund',
        eventId,
        participantId: row.id,
        name: row.name,
        amount: paidAmount(row),
      }),
    approve: (row: ParticipantRow) =>
      eventId &&
      void run(
        async () => {
          await backend.approveReceipt(eventId, row.id);
          return 'Comprobante aprobado.';
        },
        'Error approving receipt:',
        'Error al aprobar el comprobante',
      ),
    reject: (row: ParticipantRow) =>
      eventId && setConfirm({ kind: 'reject', eventId, participantId: row.id, name: row.name }),
    attachHeld: (item: HeldItem) =>
      eventId &&
      setConfirm({
        kind: 'attach',
        eventId,
        orderId: item.orderId,
        name: item.name,
        amount: item.amount,
      }),
    refundHeld: (item: HeldItem) =>
      eventId &&
      setConfirm({
        kind: 'refundHeld',
        eventId,
        orderId: item.orderId,
        name: item.name,
        amount: item.amount,
      }),
    alert: { confirm, onConfirm, onDismiss: () => setConfirm(null) },
  };
}

export type PaymentReview = ReturnType<typeof usePaymentReview>;
