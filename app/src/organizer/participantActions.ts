import type { ParticipantRow } from '@veltrano/contract';
import { localDateText, suggestedDate } from './dateText';

/** A participant action waiting for the organizer's "Confirmar". */
export type PendingAdminAction =
  | { kind: 'markPaid'; eventId: string; participantId: string; suggestedDate: string }
  | { kind: 'moveToLobby'; eventId: string; participantId: string };

export interface RegistrationDateEdit {
  eventId: string;
  participantId: string;
  suggestedDate: string;
}

/** Marking paid suggests now as the payment date. */
export function markPaidAction(
  eventId: string,
  row: ParticipantRow,
  now: Date,
): PendingAdminAction {
  return {
    kind: 'markPaid',
    eventId,
    participantId: row.id,
    suggestedDate: localDateText(now),
  };
}

export function moveToLobbyAction(eventId: string, row: ParticipantRow): PendingAdminAction {
  return { kind: 'moveToLobby', eventId, participantId: row.id };
}

/** The registration date suggested is the row's own, or now when it has none. */
export function registrationDateEdit(
  eventId: string,
  row: ParticipantRow,
  now: Date,
): RegistrationDateEdit {
  return {
    eventId,
    participantId: row.id,
    suggestedDate: suggestedDate(row.registrationDate, now),
  };
}

export interface AlertInput {
  name: string;
  type: 'datetime-local';
  label: string;
  value: string;
  attributes: { 'aria-label': string };
}

function dateInput(name: string, label: string, value: string): AlertInput {
  return { name, type: 'datetime-local', label, value, attributes: { 'aria-label': label } };
}

/** The confirmation alert's texts and inputs; the payment date only when marking paid. */
export function adminActionAlert(pending: PendingAdminAction | null): {
  header: string;
  message: string;
  inputs: AlertInput[];
} {
  if (pending?.kind === 'moveToLobby') {
    return {
      header: 'Mover al Lobby',
      message: '¿Estás seguro que deseas mover este participante al lobby?',
      inputs: [],
    };
  }
  return {
    header: 'Confirmar Pago',
    message: '¿Estás seguro que deseas marcar este participante como pagado?',
    inputs: pending ? [dateInput('paymentDate', 'Fecha de Pago', pending.suggestedDate)] : [],
  };
}

export function registrationDateInput(edit: RegistrationDateEdit | null): AlertInput {
  return dateInput('registrationDate', 'Fecha de Registro', edit?.suggestedDate ?? '');
}

/** What "Confirmar" does with the alert's answer. */
export type AdminActionStep =
  | { kind: 'markPaid'; eventId: string; participantId: string; paymentDate: string }
  | { kind: 'moveToLobby'; eventId: string; participantId: string }
  /** A cleared payment date sends nothing; the toast shows the date that would have gone. */
  | { kind: 'noDate'; toast: string };

export function adminActionStep(action: PendingAdminAction, paymentDate: string): AdminActionStep {
  if (action.kind === 'moveToLobby') return action;
  if (paymentDate === '') {
    return { kind: 'noDate', toast: `DEBUG: Payment date would be: ${action.suggestedDate}` };
  }
  return {
    kind: 'markPaid',
    eventId: action.eventId,
    participantId: action.participantId,
    paymentDate,
  };
}

/** `users/{id}` as a record; anything but an object counts as no details. */
export function userRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

/** The row the details show, as the reloaded list has it (a new registration date), while it is there. */
export function followedRow(
  rows: readonly ParticipantRow[],
  shown: ParticipantRow | null,
): ParticipantRow | null {
  return shown ? (rows.find((r) => r.id === shown.id) ?? shown) : null;
}
