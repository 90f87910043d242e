/*
 * Holds what the organizer is doing to one participant and carries it out. A row's button stores a
 * pending action or date edit, an alert shows it, and its confirmation sends the request; success
 * says so and reloads the list, while failure is logged and said. The details run beside this: the
 * chosen row's id is the key of a load, and the row shown is looked up again in `rows`, so it
 * stays current.
 */
import { useState } from 'react';
import type { ParticipantRow } from '@veltrano/contract';
import { backend } from '../backend';
import { useLoad } from '../lib/useLoad';
import { textNow } from '../lib/i18n';
import { log } from '../platform';
import { dashboardTexts } from './dashboardTexts';
import {
  adminActionStep,
  followedRow,
  markPaidAction,
  moveToLobbyAction,
  registrationDateEdit,
  userRecord,
  withAnswers,
  type PendingAdminAction,
  type RegistrationDateEdit,
} from './participantActions';

interface Options {
  /** The open event's id; the actions do nothing without one. */
  eventId: string | undefined;
  /** The open event's rows, so that the details follow a reloaded list. */
  rows: readonly ParticipantRow[];
  /** After a change the server took: the list is loaded again. */
  reload(): void;
  say(text: string): void;
}

/** One participant's actions: mark paid, move to the lobby, set the registration date, details. */
export function useParticipantActions({ eventId, rows, reload, say }: Options) {
  const [pending, setPending] = useState<PendingAdminAction | null>(null);
  // Kept apart from `pending` because it has its own alert and confirmation, with a date as the
  // answer and no second step.
  const [dateEdit, setDateEdit] = useState<RegistrationDateEdit | null>(null);
  const [detailsRow, setDetailsRow] = useState<ParticipantRow | null>(null);
  const [viewedImage, setViewedImage] = useState<string | null>(null);

  // One request per opening: the server records that these answers were read, and by whom.
  const details = useLoad(
    async (id: string) => {
      const answer = await backend.getParticipantDetails(eventId ?? '', id);
      return { record: userRecord(answer.profile), answers: answer.answers };
    },
    {
      key: detailsRow && eventId ? detailsRow.id : null,
      onError: (error) => {
        log.error('Error fetching participant details:', error);
        say(textNow(dashboardTexts, 'detailsFetchFailed'));
      },
    },
  );

  /** Answers whether the alert may close. */
  const confirmAdminAction = (action: PendingAdminAction, answer: string): boolean => {
    // The step decides what the answer leads to: a missing date keeps the alert open, a further
    // question replaces the pending action, and the remaining kinds send a request.
    const step = adminActionStep(action, answer);
    if (step.kind === 'noDate') {
      say(textNow(dashboardTexts, 'paymentDateMissing'));
      return false;
    }
    if (step.kind === 'askMethod') {
      // The pending action is replaced, not cleared: `true` lets the present alert close, while
      // the state already holds the next question.
      setPending(step.next);
      return true;
    }
    // Cleared before the request starts, so the alert does not wait for the server. The ids needed
    // are in `step`, which this does not touch.
    setPending(null);
    if (step.kind === 'markPaid') {
      // The alert needs a plain boolean at once, so the request runs unawaited. It catches its own
      // errors, as no caller could. The `true` below therefore means that the alert may close, not
      // that the payment was marked.
      void (async () => {
        try {
          await backend.markParticipantAsPaid(
            step.eventId,
            step.participantId,
            step.paymentDate,
            step.paymentMethod,
          );
          say(textNow(dashboardTexts, 'markedPaid'));
          reload();
        } catch (error) {
          log.error('Error marking payment:', error);
          say(textNow(dashboardTexts, 'markFailed'));
        }
      })();
      return true;
    }
    // The other kinds have returned by now, which leaves the move to the lobby. A new kind of step
    // needs its own branch above this point.
    void (async () => {
      try {
        await backend.moveParticipantToLobby(step.eventId, step.participantId);
        say(textNow(dashboardTexts, 'movedToLobby'));
        reload();
      } catch (error) {
        log.error('Error executing action:', error);
        say(textNow(dashboardTexts, 'actionFailed'));
      }
    })();
    return true;
  };

  const confirmRegistrationDate = async (edit: RegistrationDateEdit, date: string) => {
    // The edit came in as an argument, so clearing the state closes the alert without losing the
    // ids. If the request fails, the date has to be entered again.
    setDateEdit(null);
    try {
      await backend.updateParticipantRegistrationDate(edit.eventId, edit.participantId, date);
      say(textNow(dashboardTexts, 'registrationDateSaved'));
      reload();
    } catch (error) {
      log.error('Error updating registration date:', error);
      say(textNow(dashboardTexts, 'registrationDateFailed'));
    }
  };

  return {
    markPaid: (row: ParticipantRow) =>
      eventId && setPending(markPaidAction(eventId, row, new Date())),
    moveToLobby: (row: ParticipantRow) => eventId && setPending(moveToLobbyAction(eventId, row)),
    // The event id is fixed into the edit at the press, and the confirmation uses that one, not
    // whichever event is open by then.
    editRegistrationDate: (row: ParticipantRow) =>
      eventId && setDateEdit(registrationDateEdit(eventId, row, new Date())),
    showDetails: setDetailsRow,
    alerts: {
      pending,
      dateEdit,
      onConfirmAction: confirmAdminAction,
      onConfirmDate: (edit: RegistrationDateEdit, date: string) =>
        void confirmRegistrationDate(edit, date),
      onDismissAction: () => setPending(null),
      onDismissDate: () => setDateEdit(null),
    },
    details: {
      row: withAnswers(followedRow(rows, detailsRow), details.data?.answers),
      record: details.data?.record ?? null,
      // Until the first answer for this row there is nothing to show yet, not "no details".
      loading: details.loading || (details.data === undefined && !details.failed),
      failed: details.failed,
      retry: () => void details.reload(),
      close: () => {
        setDetailsRow(null);
        // Dropping the record along with the row makes `details.data` undefined again, so the next
        // opening counts as loading instead of starting with the previous person's answers.
        details.setData(() => undefined);
      },
    },
    image: { url: viewedImage, view: setViewedImage, close: () => setViewedImage(null) },
  };
}

export type ParticipantActions = ReturnType<typeof useParticipantActions>;
