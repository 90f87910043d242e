import { CONFIRMED_METHODS, type ConfirmedMethod } from '@veltrano/contract';
import type { ParticipantRow } from '@veltrano/contract';
import { translate, type Language } from '../lib/i18n';
import { dashboardTexts } from './dashboardTexts';
import { localDateText, suggestedDate } from './dateText';
import { methodName } from './paymentReview';

/**
 * A participant action waiting for the organizer's "Confirmar". Marking paid asks twice: the
 * payment date, then how it was paid.
 */
export type PendingAdminAction =
  | {
      kind: 'markPaid';
      eventId: string;
      participantId: string;
      suggestedDate: string;
      suggestedMethod: ConfirmedMethod;
    }
  | {
      kind: 'paymentMethod';
      eventId: string;
      participantId: string;
      paymentDate: string;
      suggestedMethod: ConfirmedMethod;
    }
  | { kind: 'moveToLobby'; eventId: string; participantId: string };

/** The method the row already names (a receipt suggests a transfer), else cash. */
export function suggestedMethod(row: ParticipantRow): ConfirmedMethod {
  return CONFIRMED_METHODS.find((m) => m.value === row.paymentMethod)?.value ?? 'cash';
}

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
    suggestedMethod: suggestedMethod(row),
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
  name?: string;
  type: 'datetime-local' | 'radio';
  label: string;
  value: string;
  checked?: boolean;
  attributes?: { 'aria-label': string };
}

function dateInput(name: string, label: string, value: string): AlertInput {
  return { name, type: 'datetime-local', label, value, attributes: { 'aria-label': label } };
}

/** The confirmation alert's texts and inputs; the payment date only when marking paid. */
export function adminActionAlert(
  pending: PendingAdminAction | null,
  language: Language,
): {
  header: string;
  message: string;
  inputs: AlertInput[];
} {
  const t = (key: keyof typeof dashboardTexts.es) => translate(dashboardTexts, language, key);
  if (pending?.kind === 'paymentMethod') {
    return {
      header: t('paymentMethod'),
      message: t('paymentMethodQuestion'),
      inputs: CONFIRMED_METHODS.map((m) => ({
        type: 'radio' as const,
        label: methodName(m.value, language),
        value: m.value,
        checked: m.value === pending.suggestedMethod,
      })),
    };
  }
  if (pending?.kind === 'moveToLobby') {
    return { header: t('moveToLobby'), message: t('moveToLobbyMessage'), inputs: [] };
  }
  return {
    header: t('confirmPayment'),
    message: t('confirmPaymentMessage'),
    inputs: pending ? [dateInput('paymentDate', t('paymentDate'), pending.suggestedDate)] : [],
  };
}

export function registrationDateInput(
  edit: RegistrationDateEdit | null,
  language: Language,
): AlertInput {
  return dateInput(
    'registrationDate',
    translate(dashboardTexts, language, 'registrationDate'),
    edit?.suggestedDate ?? '',
  );
}

/** What "Confirmar" does with the alert's answer. */
export type AdminActionStep =
  | {
      kind: 'markPaid';
      eventId: string;
      participantId: string;
      paymentDate: string;
      paymentMethod: ConfirmedMethod;
    }
  | { kind: 'moveToLobby'; eventId: string; participantId: string }
  /** The date is given: the method is asked next. */
  | { kind: 'askMethod'; next: PendingAdminAction }
  /** A cleared payment date sends nothing; the alert stays open and says why. */
  | { kind: 'noDate' };

export function adminActionStep(action: PendingAdminAction, answer: string): AdminActionStep {
  if (action.kind === 'moveToLobby') return action;
  if (action.kind === 'markPaid') {
    if (answer.trim() === '') return { kind: 'noDate' };
    return {
      kind: 'askMethod',
      next: {
        kind: 'paymentMethod',
        eventId: action.eventId,
        participantId: action.participantId,
        paymentDate: answer,
        suggestedMethod: action.suggestedMethod,
      },
    };
  }
  const chosen = CONFIRMED_METHODS.find((m) => m.value === answer)?.value;
  return {
    kind: 'markPaid',
    eventId: action.eventId,
    participantId: action.participantId,
    paymentDate: action.paymentDate,
    paymentMethod: chosen ?? action.suggestedMethod,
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

/** The row with the answers the list leaves out, once the details have read them. */
export function withAnswers(
  row: ParticipantRow | null,
  answers: Record<string, unknown> | undefined,
): ParticipantRow | null {
  return row && answers ? { ...row, ...answers } : row;
}
