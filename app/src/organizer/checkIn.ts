// The start line's logic: what a scan holds, whom the search finds, and what the screen shows.
import {
  CHECK_IN_CODE_PREFIX,
  checkInClaimOf,
  numberText,
  phoneMatches,
  textMatches,
  type CheckInClaim,
  type ParticipantRow,
} from '@veltrano/contract';
import type { CheckInAnswer } from '../backend/records';
import { formatTime, translate, type Args, type KeyOf, type Language } from '../lib/i18n';
import { toolsTexts } from './toolsTexts';

/** A check-in code as the server signs it: "VC1.<claim>.<signature>". */
const CODE = new RegExp(`^${CHECK_IN_CODE_PREFIX}\\.[A-Za-z0-9_-]+\\.[A-Za-z0-9_-]+$`);

/** The code a scanned QR code holds; null for any other QR code (a web address, a ticket). */
export function scannedCode(text: string): string | null {
  const trimmed = text.trim();
  return CODE.test(trimmed) ? trimmed : null;
}

/**
 * Registrations matching the organizer's search: the name (accents and case aside), the phone
 * (dashes and spaces aside, three digits at least) or the start number ("12" or "#12"). Nothing
 * for an empty search.
 */
export function searchRiders(rows: readonly ParticipantRow[], search: string): ParticipantRow[] {
  const text = search.trim();
  if (text === '') return [];
  const number = /^#?\d+$/.test(text) ? Number(text.replace('#', '')) : undefined;
  const byPhone = text.replace(/\D/g, '').length >= 3;
  return rows.filter(
    (row) =>
      (number !== undefined && row.number === number) ||
      textMatches(row.name, text) ||
      (byPhone && phoneMatches(row.phone, text)),
  );
}

/** How a rider is named while a check-in waits to be sent: "#12 Ana Pérez". */
export function riderLabel(row: Pick<ParticipantRow, 'name' | 'number'>): string {
  return row.number ? `${numberText(row)} ${row.name}` : row.name;
}

/** What the screen shows in large type for a check-in. */
export type CheckInShown =
  | { kind: 'answer'; tone: 'success' | 'warning' | 'danger'; text: string }
  | { kind: 'queued'; text: string }
  | { kind: 'failed'; text: string };

/**
 * The answer's words in the organizer's language. The server words its answers in Spanish; in
 * another language they are told again from what the answer says happened.
 */
export function answerText(answer: CheckInAnswer, language: Language): string {
  if (language === 'es') return answer.message;
  const say = (key: KeyOf<typeof toolsTexts>, args?: Args) =>
    translate(toolsTexts, language, key, args);
  switch (answer.outcome) {
    case 'checked-in':
      return answer.name === undefined
        ? answer.message
        : say('checkedIn', { name: answer.name, number: answer.number ?? 0 });
    case 'already': {
      const time = formatTime(answer.checkedInAt, language);
      return time === null ? answer.message : say('alreadyCheckedIn', { time });
    }
    case 'not-registered':
      return say('notRegistered');
    case 'unpaid':
      return say('paymentPending');
    case 'invalid':
      return say('invalidCode');
    case 'cancelled':
      return say('eventCancelled');
  }
}

export function answerShown(answer: CheckInAnswer, language: Language): CheckInShown {
  const tone =
    answer.outcome === 'checked-in'
      ? 'success'
      : answer.outcome === 'already'
        ? 'warning'
        : 'danger';
  return { kind: 'answer', tone, text: answerText(answer, language) };
}

/**
 * A camera reads the same code many times a second while it is held up: the same text again
 * within `quietMs` is the same scan. Times come from the caller, so no clock is read here.
 */
export function createRepeatFilter(quietMs: number) {
  let last: { text: string; at: number } | null = null;
  return {
    isNew(text: string, now: number): boolean {
      const repeated = last !== null && last.text === text && now - last.at < quietMs;
      last = { text, at: now };
      return !repeated;
    },
  };
}

/**
 * What a code says about itself, unchecked: enough to name the rider while the check-in waits
 * for the connection, and to see a code of another event at once. The server checks the signature.
 */
export function codeClaim(code: string): CheckInClaim | null {
  const part = code.split('.')[1];
  if (!part) return null;
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return checkInClaimOf(JSON.parse(new TextDecoder().decode(bytes)));
  } catch {
    // Not a claim: the server will say so.
    return null;
  }
}
