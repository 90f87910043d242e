/*
 * Checks how recorded actions turn into readable lines and how pages of them are joined. The tests
 * call the functions directly with plain objects, so no server or screen is involved. Expected
 * texts are written out in full, which ties them to the wording tables and to the date, amount and
 * method formatting underneath. A change in any of those shows up here as a changed sentence.
 */
import { describe, expect, it } from 'vitest';
import { AUDIT_ACTIONS, type AuditAction } from '@veltrano/contract';
import type { HistoryEntry } from '../backend/records';
import { appendPage, detailTexts, historyLine } from './history';

/**
 * Months count from 0 in Date.UTC, so `at` is 23 January 2027, 11:00 UTC. Without a zone argument
 * the tests expect 7:00, four hours behind UTC.
 */
const entry = (over: Partial<HistoryEntry> = {}): HistoryEntry => ({
  id: 1,
  at: Date.UTC(2027, 0, 23, 11, 0),
  action: 'mark-paid',
  by: 'organizador',
  eventId: '-E1',
  rider: 'ana',
  details: null,
  ...over,
});

describe('a line of the history', () => {
  // The two times are read differently: `at` is an instant and moves to the events' clock, while
  // the payment date is text without a zone and keeps its 10:30.
  it('shows when on the events’ clock, who, the action’s label and the rider', () => {
    expect(historyLine(entry({ details: { paymentDate: '2026-12-23T10:30' } }), 'es')).toEqual({
      id: 1,
      when: '23 de enero de 2027, 7:00',
      who: 'organizador',
      what: 'Marcó como pagado',
      rider: 'ana',
      details: ['Fecha de pago: 23 de diciembre de 2026, 10:30'],
    });
  });

  it('in English: the same line in English words and dates', () => {
    expect(
      historyLine(entry({ details: { paymentDate: '2026-12-23T10:30' } }), 'en'),
    ).toMatchObject({
      when: 'January 23, 2027, 7:00 AM',
      what: 'Marked as paid',
      details: ['Payment date: December 23, 2026, 10:30 AM'],
    });
  });

  it('reads a time in the zone it is given', () => {
    expect(historyLine(entry(), 'es', 'UTC').when).toBe('23 de enero de 2027, 11:00');
  });

  // Walks the shared contract's own list, so an action added there without a label here fails. The
  // English label must differ from the server's Spanish one, which catches a label left
  // untranslated.
  it('names every action the server records, in Spanish as the server names it', () => {
    for (const action of Object.keys(AUDIT_ACTIONS) as AuditAction[]) {
      expect(historyLine(entry({ action }), 'es').what).toBe(AUDIT_ACTIONS[action]);
      expect(historyLine(entry({ action }), 'en').what).not.toBe(AUDIT_ACTIONS[action]);
    }
  });
});

describe('the details in words', () => {
  // Each row is an action, its raw details and the expected lines in order. The numeric payment
  // date is an instant in milliseconds: 1798000000000 is 04:26 UTC on 23 December 2026, hence 0:26
  // on the events' clock. Rows expecting an empty list pin down that unreadable details yield no
  // line rather than an error.
  it.each<[HistoryEntry['action'], Record<string, unknown>, string[]]>([
    [
      'mark-paid',
      { paymentDate: 1798000000000, paymentMethod: 'cash' },
      ['Fecha de pago: 23 de diciembre de 2026, 0:26', 'Método: Efectivo'],
    ],
    [
      'registration-date',
      { registrationDate: '2026-12-20T09:05' },
      ['Fecha de registro: 20 de diciembre de 2026, 9:05'],
    ],
    ['reject-receipt', { reason: 'Ilegible' }, ['Motivo: Ilegible']],
    ['refund', { amount: '125.00', currency: 'USD' }, ['Monto: US$ 125']],
    [
      'refund',
      { held: true, amount: '125.00', currency: 'USD' },
      ['Pago retenido', 'Monto: US$ 125'],
    ],
    ['held-payment', { orderId: 'O1', amount: '60.50' }, ['Monto: US$ 60.50']],
    ['held-payment', { amount: '60.00', currency: 'EUR' }, ['Monto: EUR 60.00']],
    ['waypoints', { points: 1 }, ['1 punto']],
    ['waypoints', { points: 4 }, ['4 puntos']],
    ['map-switch', { enabled: true }, ['Mapa habilitado']],
    ['map-switch', { enabled: false }, ['Mapa deshabilitado']],
    [
      'ride-settings',
      { setting: 'roles', lead: true, sweep: false },
      ['Punta: asignada', 'Escoba: ninguna'],
    ],
    ['ride-settings', { setting: 'thresholds', passedKm: 3 }, ['Avisos de la ruta']],
    [
      'message',
      { recipients: 1, message: 'Salimos a las 8' },
      ['A 1 participante', '«Salimos a las 8»'],
    ],
    ['event-create', { title: 'Ruta del café' }, ['Título: Ruta del café']],
    [
      'event-edit',
      { changes: ['ciudad: Constanza → Jarabacoa'] },
      ['Cambió ciudad: Constanza → Jarabacoa'],
    ],
    ['event-edit', { changes: [] }, ['Sin cambios de fecha, ciudad o precio']],
    [
      'csv-export',
      { rows: 3, status: 'review', method: 'transfer', search: 'ana' },
      ['3 filas', 'Búsqueda: ana', 'Estado: Comprobantes por revisar', 'Método: Transferencia'],
    ],
    ['participant-details', { anything: 1 }, []],
    // Details from an older or newer server that this app cannot read are left out.
    ['waypoints', { points: 'muchos' }, []],
    ['map-switch', {}, []],
  ])('%s %j', (action, details, expected) => {
    expect(detailTexts(action, details, 'es')).toEqual(expected);
  });

  // Covers what changes with the language beyond single words: the 12-hour clock, singular and
  // plural, the quotation marks and the spacing of the amount.
  it.each<[HistoryEntry['action'], Record<string, unknown>, string[]]>([
    [
      'mark-paid',
      { paymentDate: 1798000000000, paymentMethod: 'cash' },
      ['Payment date: December 23, 2026, 12:26 AM', 'Method: Cash'],
    ],
    [
      'refund',
      { held: true, amount: '125.00', currency: 'USD' },
      ['Held payment', 'Amount: US$125'],
    ],
    ['waypoints', { points: 1 }, ['1 point']],
    ['waypoints', { points: 4 }, ['4 points']],
    ['message', { recipients: 1, message: 'Hola' }, ['To 1 participant', '“Hola”']],
    ['csv-export', { rows: 1, status: 'review' }, ['1 row', 'Status: Receipts to review']],
  ])('in English: %s %j', (action, details, expected) => {
    expect(detailTexts(action, details, 'en')).toEqual(expected);
  });

  // Null details must be handled before any field is read.
  it('an action without details has none', () => {
    expect(detailTexts('event-cancel', null, 'es')).toEqual([]);
  });
});

describe('paging on', () => {
  // The pages overlap on id 4, as happens when the list moves between two requests; it must appear
  // once, in its first place.
  it('adds the next page without repeating a line already shown', () => {
    const shown = [entry({ id: 5 }), entry({ id: 4 })];
    const page = [entry({ id: 4 }), entry({ id: 3 })];
    expect(appendPage(shown, page).map((e) => e.id)).toEqual([5, 4, 3]);
  });
});
