/*
 * Checks the steps between an organizer's tap on a participant and the request to send, using
 * plain values only. An action is built from a row, adminActionAlert turns it into texts and
 * inputs, and adminActionStep takes the answer to the next step. Marking paid passes through that
 * pair twice, first for the date and then for the method, so the tests feed step.next back in. The
 * last cases cover the record and row that the details show.
 */
import { describe, expect, it } from 'vitest';
import type { ParticipantRow } from '@veltrano/contract';
import {
  adminActionAlert,
  adminActionStep,
  followedRow,
  markPaidAction,
  moveToLobbyAction,
  registrationDateEdit,
  userRecord,
} from './participantActions';

const row = (extra: Partial<ParticipantRow> = {}) =>
  ({
    id: 'u1',
    firebaseKey: 'u1',
    name: 'Ana',
    paymentStatus: 'pending',
    ...extra,
  }) as ParticipantRow;
/**
 * Built from local parts, like the suggested text, so 09:05 is expected in any time zone.
 */
const now = new Date(2027, 2, 1, 9, 5);

describe('participant actions', () => {
  it('marking paid suggests now, on the phone’s clock, then asks the method and sends both', () => {
    const action = markPaidAction('-E1', row(), now);
    const alert = adminActionAlert(action, 'es');
    expect(alert.header).toBe('Confirmar Pago');
    expect(alert.inputs.map((i) => [i.name, i.value])).toEqual([
      ['paymentDate', '2027-03-01T09:05'],
    ]);
    const step = adminActionStep(action, '2027-03-02T10:00');
    // The throw also narrows the type: step.next exists only on the askMethod step.
    if (step.kind !== 'askMethod') throw new Error(`asked no method: ${step.kind}`);
    const methods = adminActionAlert(step.next, 'es');
    expect(methods.header).toBe('Método de Pago');
    expect(methods.inputs.map((i) => [i.type, i.label, i.value, i.checked])).toEqual([
      ['radio', 'Efectivo', 'cash', true],
      ['radio', 'Transferencia', 'transfer', false],
      ['radio', 'PayPal', 'paypal', false],
    ]);
    expect(adminActionAlert(step.next, 'en')).toMatchObject({
      header: 'Payment Method',
      inputs: [{ label: 'Cash' }, { label: 'Transfer' }, { label: 'PayPal' }],
    });
    // The answer now holds just the method; the event, the participant and the date travel inside
    // the pending action.
    expect(adminActionStep(step.next, 'transfer')).toEqual({
      kind: 'markPaid',
      eventId: '-E1',
      participantId: 'u1',
      paymentDate: '2027-03-02T10:00',
      paymentMethod: 'transfer',
    });
  });

  it.each([
    ['a receipt suggests a transfer', { paymentMethod: 'transfer' }, 'transfer'],
    ['PayPal outside the app suggests PayPal', { paymentMethod: 'paypal' }, 'paypal'],
    ['nothing known suggests cash', {}, 'cash'],
    ['an unknown method suggests cash', { paymentMethod: 'cheque' }, 'cash'],
  ])('%s', (_case, extra, method) => {
    // An empty answer matches no known method, so the suggestion taken from the row is sent.
    // "cheque" is not among the confirmed methods and has already become cash.
    const step = adminActionStep(markPaidAction('-E1', row(extra), now), '2027-03-02T10:00');
    if (step.kind !== 'askMethod') throw new Error(`asked no method: ${step.kind}`);
    // Confirming without touching the radios sends the suggestion.
    expect(adminActionStep(step.next, '')).toMatchObject({ paymentMethod: method });
  });

  // The answer is trimmed before the check, so spaces alone count as cleared.
  it.each(['', '   '])('a cleared payment date (%j) sends nothing', (date) => {
    expect(adminActionStep(markPaidAction('-E1', row(), now), date)).toEqual({ kind: 'noDate' });
  });

  it('moving to the lobby asks without a date, whatever the alert hands back', () => {
    const action = moveToLobbyAction('-E1', row({ paymentStatus: 'paid' }));
    expect(adminActionAlert(action, 'es')).toMatchObject({ header: 'Mover al Lobby', inputs: [] });
    // The same empty answer that stops a payment goes through here, because this action is
    // returned before any answer is looked at.
    expect(adminActionStep(action, '')).toEqual({
      kind: 'moveToLobby',
      eventId: '-E1',
      participantId: 'u1',
    });
  });

  // A stored date may be a number or a text in UTC; both come back as local time.
  it.each([
    ['the row’s own date', new Date(2026, 11, 24, 15, 30).getTime(), '2026-12-24T15:30'],
    [
      'the row’s own date as text',
      new Date(2026, 11, 24, 15, 30).toISOString(),
      '2026-12-24T15:30',
    ],
    ['now, without one', undefined, '2027-03-01T09:05'],
  ])('the registration date suggested is %s', (_case, registrationDate, suggested) => {
    expect(registrationDateEdit('-E1', row({ registrationDate }), now).suggestedDate).toBe(
      suggested,
    );
  });

  // typeof null is "object" too, so null needs its own check to count as no details.
  it.each([
    [{ email: 'ana@ruta.do' }, { email: 'ana@ruta.do' }],
    [null, null],
    ['texto', null],
    [5, null],
  ])('users/{id} holding %j gives the details %j', (value, record) => {
    expect(userRecord(value)).toEqual(record);
  });

  it('the details follow the reloaded row while it is there, and keep the last one after', () => {
    const shown = row({ registrationDate: 1 });
    const reloaded = row({ registrationDate: 2 });
    // toBe compares identity: the reloaded object itself is returned, found by its id, and not a
    // merged copy.
    expect(followedRow([reloaded], shown)).toBe(reloaded);
    expect(followedRow([], shown)).toBe(shown);
    expect(followedRow([reloaded], null)).toBeNull();
  });
});
