// "Historial": each recorded action as a person reads it, its details in words, its time on the
// events' clock.
import type { HistoryEntry } from '../backend/records';
import { formatDateTime, translate, type Args, type Language } from '../lib/i18n';
import { historyTexts } from './historyTexts';
import { amountText, methodName } from './paymentReview';

export interface HistoryLine {
  id: number;
  /** "23 de enero de 2027, 7:00". */
  when: string;
  who: string;
  /** The action's label: "Marcó como pagado". */
  what: string;
  /** The rider acted on or read, if any ("Cuenta eliminada" once erased). */
  rider: string | null;
  /** The details, each a short sentence. */
  details: string[];
}

/**
 * Keys come from the Spanish table, so a misspelt key passed to `t` fails to compile.
 */
type HistoryKey = keyof typeof historyTexts.es;
/**
 * The statuses that have a `status.` text. A new one needs both an entry here and its text, or it
 * is shown as its raw value.
 */
const STATUSES = new Set(['paid', 'pending', 'review']);

/**
 * Details arrive untyped, so each field passes through these two guards. An empty string counts as
 * absent, so no label is left without a value.
 */
const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
/**
 * Zero passes, so callers compare with undefined; a truthiness test would drop a count of 0. NaN
 * and the infinities are refused.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The details of one action in words; what this app cannot name is left out. */
export function detailTexts(
  action: HistoryEntry['action'],
  details: Record<string, unknown> | null,
  language: Language,
  timeZone?: string,
): string[] {
  if (!details) return [];
  const t = (key: HistoryKey, args?: Args) => translate(historyTexts, language, key, args);
  const date = (value: unknown) => formatDateTime(value, language, timeZone) ?? '-';
  // The amount must be a string, as in '125.00'; a number gives no line. A missing currency is
  // passed on as '', and amountText decides how to show it.
  const money = () => {
    const amount = text(details.amount);
    return amount
      ? [t('amount', { amount: amountText(amount, text(details.currency) ?? '', language) })]
      : [];
  };
  switch (action) {
    case 'mark-paid': {
      const lines = [];
      // Only an absent date drops the line; one that formatDateTime gives no text for shows as
      // '-'.
      if (details.paymentDate !== undefined)
        lines.push(t('paymentDate', { date: date(details.paymentDate) }));
      if (text(details.paymentMethod))
        lines.push(t('method', { method: methodName(details.paymentMethod, language) }));
      return lines;
    }
    case 'registration-date':
      return details.registrationDate === undefined
        ? []
        : [t('registrationDate', { date: date(details.registrationDate) })];
    case 'reject-receipt':
      return text(details.reason) ? [t('reason', { reason: String(details.reason) })] : [];
    case 'refund':
      // The held line comes first, and only for a real `true`. With held true and 125.00 USD the
      // result is 'Pago retenido', then 'Monto: US$ 125'.
      return [...(details.held === true ? [t('heldPayment')] : []), ...money()];
    case 'held-payment':
      return money();
    case 'waypoints': {
      const points = count(details.points);
      return points === undefined ? [] : [t('points', { count: points })];
    }
    case 'map-switch':
      return typeof details.enabled === 'boolean' ? [t(details.enabled ? 'mapOn' : 'mapOff')] : [];
    case 'ride-settings':
      // Both lines are given for a roles change, so a role that is missing or not `true` reads as
      // unassigned.
      if (details.setting === 'roles') {
        return [
          t(details.lead === true ? 'leadAssigned' : 'leadNone'),
          t(details.sweep === true ? 'sweepAssigned' : 'sweepNone'),
        ];
      }
      return details.setting === 'thresholds' ? [t('thresholds')] : [];
    case 'message': {
      const lines = [];
      const recipients = count(details.recipients);
      if (recipients !== undefined) lines.push(t('recipients', { count: recipients }));
      if (text(details.message)) lines.push(t('quote', { message: String(details.message) }));
      return lines;
    }
    case 'event-create':
      return text(details.title) ? [t('eventTitle', { title: String(details.title) })] : [];
    case 'event-edit': {
      // Entries that are not filled strings are dropped. If none remain, or `changes` is no list,
      // the single "no changes" line is shown instead.
      const changes = Array.isArray(details.changes) ? details.changes.filter(text) : [];
      return changes.length === 0
        ? [t('noChanges')]
        : changes.map((c) => t('changed', { change: String(c) }));
    }
    case 'csv-export': {
      const lines = [];
      const rows = count(details.rows);
      if (rows !== undefined) lines.push(t('rows', { count: rows }));
      if (text(details.search)) lines.push(t('search', { search: String(details.search) }));
      const status = text(details.status);
      if (status) {
        // The Set check is what makes the cast to HistoryKey hold: 'review' looks up
        // `status.review`, while an unlisted status is shown as it came.
        const name = STATUSES.has(status) ? t(`status.${status}` as HistoryKey) : status;
        lines.push(t('status', { status: name }));
      }
      if (text(details.method))
        lines.push(t('method', { method: methodName(details.method, language) }));
      return lines;
    }
    // Actions without a case, such as 'event-cancel', give no details even when the record carries
    // some.
    default:
      return [];
  }
}

/**
 * The same `timeZone` goes to the entry's time and to its details, so one line never mixes zones;
 * left out, formatDateTime's default applies to both.
 */
export function historyLine(
  entry: HistoryEntry,
  language: Language,
  timeZone?: string,
): HistoryLine {
  return {
    id: entry.id,
    when: formatDateTime(entry.at, language, timeZone) ?? '-',
    who: entry.by,
    what: translate(historyTexts, language, `action.${entry.action}`),
    rider: entry.rider,
    details: detailTexts(entry.action, entry.details, language, timeZone),
  };
}

/** A page after the ones shown: lines already there (a page that overlapped) are not repeated. */
export function appendPage(shown: readonly HistoryEntry[], page: readonly HistoryEntry[]) {
  // Compares by id only against what is shown, and returns a new array with the shown entries
  // first, so neither input is changed.
  const ids = new Set(shown.map((e) => e.id));
  return [...shown, ...page.filter((e) => !ids.has(e.id))];
}
