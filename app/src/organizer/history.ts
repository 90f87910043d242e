// "Historial": each recorded action as a person reads it, its details in words, its time on the
// events' clock.
import { AUDIT_ACTIONS, methodText } from '@veltrano/contract';
import type { HistoryEntry } from '../backend/records';
import { spanishDate } from './participantDetails';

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

const STATUS_NAMES: Record<string, string> = {
  paid: 'Pagados',
  pending: 'Pendientes',
  review: 'Comprobantes por revisar',
};

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function money(details: Record<string, unknown>): string[] {
  const amount = text(details.amount);
  if (!amount) return [];
  return [`Monto: ${amount}${text(details.currency) ? ` ${String(details.currency)}` : ''}`];
}

/** The details of one action in words; what this app cannot name is left out. */
export function detailTexts(
  action: HistoryEntry['action'],
  details: Record<string, unknown> | null,
  timeZone?: string,
): string[] {
  if (!details) return [];
  switch (action) {
    case 'mark-paid': {
      const lines = [];
      if (details.paymentDate !== undefined)
        lines.push(`Fecha de pago: ${spanishDate(details.paymentDate, timeZone)}`);
      if (text(details.paymentMethod)) lines.push(`Método: ${methodText(details.paymentMethod)}`);
      return lines;
    }
    case 'registration-date':
      return details.registrationDate === undefined
        ? []
        : [`Fecha de registro: ${spanishDate(details.registrationDate, timeZone)}`];
    case 'reject-receipt':
      return text(details.reason) ? [`Motivo: ${String(details.reason)}`] : [];
    case 'refund':
      return [...(details.held === true ? ['Pago retenido'] : []), ...money(details)];
    case 'held-payment':
      return money(details);
    case 'waypoints': {
      const points = count(details.points);
      return points === undefined ? [] : [plural(points, 'punto', 'puntos')];
    }
    case 'map-switch':
      return typeof details.enabled === 'boolean'
        ? [details.enabled ? 'Mapa habilitado' : 'Mapa deshabilitado']
        : [];
    case 'ride-settings':
      if (details.setting === 'roles') {
        return [
          `Punta: ${details.lead === true ? 'asignada' : 'ninguna'}`,
          `Escoba: ${details.sweep === true ? 'asignada' : 'ninguna'}`,
        ];
      }
      return details.setting === 'thresholds' ? ['Avisos de la ruta'] : [];
    case 'message': {
      const lines = [];
      const recipients = count(details.recipients);
      if (recipients !== undefined)
        lines.push(`A ${plural(recipients, 'participante', 'participantes')}`);
      if (text(details.message)) lines.push(`«${String(details.message)}»`);
      return lines;
    }
    case 'event-create':
      return text(details.title) ? [`Título: ${String(details.title)}`] : [];
    case 'event-edit': {
      const changes = Array.isArray(details.changes) ? details.changes.filter(text) : [];
      return changes.length === 0
        ? ['Sin cambios de fecha, ciudad o precio']
        : changes.map((c) => `Cambió ${String(c)}`);
    }
    case 'csv-export': {
      const lines = [];
      const rows = count(details.rows);
      if (rows !== undefined) lines.push(plural(rows, 'fila', 'filas'));
      if (text(details.search)) lines.push(`Búsqueda: ${String(details.search)}`);
      const status = text(details.status);
      if (status) lines.push(`Estado: ${STATUS_NAMES[status] ?? status}`);
      if (text(details.method)) lines.push(`Método: ${methodText(details.method)}`);
      return lines;
    }
    default:
      return [];
  }
}

export function historyLine(entry: HistoryEntry, timeZone?: string): HistoryLine {
  return {
    id: entry.id,
    when: spanishDate(entry.at, timeZone),
    who: entry.by,
    what: AUDIT_ACTIONS[entry.action],
    rider: entry.rider,
    details: detailTexts(entry.action, entry.details, timeZone),
  };
}

/** A page after the ones shown: lines already there (a page that overlapped) are not repeated. */
export function appendPage(shown: readonly HistoryEntry[], page: readonly HistoryEntry[]) {
  const ids = new Set(shown.map((e) => e.id));
  return [...shown, ...page.filter((e) => !ids.has(e.id))];
}
