/*
 * Carries out the organizer's decisions on payments. Refunds, rejections and held payments first
 * put a `confirm` value in state, which the alert shows and hands back to `onConfirm`; approving a
 * receipt skips that step. The requests all go through `run`, which says the outcome and reloads
 * the list after a success.
 */
import { useState } from 'react';
import type { ParticipantRow } from '@veltrano/contract';
import { backend } from '../backend';
import { currentLanguage, textNow } from '../lib/i18n';
import { log } from '../platform';
import { dashboardTexts, type DashboardTextKey } from './dashboardTexts';
import { paidAmount, type HeldItem, type PaymentConfirm } from './paymentReview';

const said = (key: DashboardTextKey) => textNow(dashboardTexts, key);

interface Options {
  eventId: string | undefined;
  /** After a change the server took: the list is loaded again. */
  reload(): void;
  say(text: string): void;
}

/** Refunds, receipt decisions and held payments, each behind its confirmation. */
export function usePaymentReview({ eventId, reload, say }: Options) {
  const [confirm, setConfirm] = useState<PaymentConfirm | null>(null);

  // The action resolves to the text to say, so the wording can depend on the server's answer, as
  // it does for refunds. Errors end here, which is why callers can drop the promise with `void`.
  const run = async (
    action: () => Promise<string>,
    logPrefix: string,
    failure: DashboardTextKey,
  ) => {
    try {
      say(await action());
      reload();
    } catch (error) {
      log.error(logPrefix, error);
      // An error with a message is told as the failure plus its reason; one with an empty message,
      // or a thrown value that is not an `Error`, gets the failure text alone.
      say(
        error instanceof Error && error.message
          ? textNow(dashboardTexts, 'failedBecause', {
              failure: said(failure),
              reason: error.message,
            })
          : said(failure),
      );
    }
  };

  // Any status other than `refunded` is told as queued, so a new status from the server would read
  // as not yet done.
  const refundSaid = (status: string) =>
    said(status === 'refunded' ? 'refundDone' : 'refundQueued');

  /** Answers whether the alert may close; a rejection needs its reason. */
  const onConfirm = (current: PaymentConfirm, reason: string): boolean => {
    // Checked before the state is cleared, so a reason of blanks such as "  " leaves the alert
    // open for another try.
    if (current.kind === 'reject' && reason.trim() === '') {
      say(said('reasonMissing'));
      return false;
    }
    // The alert closes before the server answers. The requests below read `current`, the value
    // passed in, so they still have their ids.
    setConfirm(null);
    switch (current.kind) {
      case 'refund':
        void run(
          async () =>
            refundSaid(
              (await backend.refundParticipant(current.eventId, current.participantId)).status,
            ),
          'Error refunding payment:',
          'refundFailed',
        );
        break;
      case 'refundHeld':
        void run(
          async () =>
            refundSaid((await backend.refundHeldPayment(current.eventId, current.orderId)).status),
          'Error refunding payment:',
          'refundFailed',
        );
        break;
      case 'attach':
        void run(
          async () => {
            await backend.attachHeldPayment(current.eventId, current.orderId);
            return said('attached');
          },
          'Error attaching payment:',
          'attachFailed',
        );
        break;
      case 'reject':
        void run(
          async () => {
            await backend.rejectReceipt(current.eventId, current.participantId, reason.trim());
            return said('rejected');
          },
          'Error rejecting receipt:',
          'rejectFailed',
        );
        break;
    }
    // Returned while the request may still be running; its result arrives later through `say`.
    return true;
  };

  return {
    // The event id is copied into the confirmation, so confirming acts on the event the row was
    // pressed in, even if another is open by then.
    refund: (row: ParticipantRow) =>
      eventId &&
      setConfirm({
        kind: 'refund',
        eventId,
        participantId: row.id,
        name: row.name,
        amount: paidAmount(row, currentLanguage()),
      }),
    // The one decision here without a confirmation: the request starts at the press.
    approve: (row: ParticipantRow) =>
      eventId &&
      void run(
        async () => {
          await backend.approveReceipt(eventId, row.id);
          return said('approved');
        },
        'Error approving receipt:',
        'approveFailed',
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
    // Held payments are named by `orderId`, not by a participant's id, hence a kind of their own
    // beside `refund`.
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
