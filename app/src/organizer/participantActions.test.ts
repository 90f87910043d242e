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
const now = new Date(2027, 2, 1, 9, 5);

describe('participant actions', () => {
  it('marking paid suggests now, on the phone’s clock, and sends the date the alert holds', () => {
    const action = markPaidAction('-E1', row(), now);
    const alert = adminActionAlert(action);
    expect(alert.header).toBe('Confirmar Pago');
    expect(alert.inputs.map((i) => [i.name, i.value])).toEqual([
      ['paymentDate', '2027-03-01T09:05'],
    ]);
    expect(adminActionStep(action, '2027-03-02T10:00')).toEqual({
      kind: 'markPaid',
      eventId: '-E1',
      participantId: 'u1',
      paymentDate: '2027-03-02T10:00',
    });
  });

  it('a cleared payment date sends nothing and says the date it would have sent', () => {
    expect(adminActionStep(markPaidAction('-E1', row(), now), '')).toEqual({
      kind: 'noDate',
      toast: 'DEBUG: Payment date would be: 2027-03-01T09:05',
    });
  });

  it('moving to the lobby asks without a date, whatever the alert hands back', () => {
    const action = moveToLobbyAction('-E1', row({ paymentStatus: 'paid' }));
    expect(adminActionAlert(action)).toMatchObject({ header: 'Mover al Lobby', inputs: [] });
    expect(adminActionStep(action, '')).toEqual({
      kind: 'moveToLobby',
      eventId: '-E1',
      participantId: 'u1',
    });
  });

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
    expect(followedRow([reloaded], shown)).toBe(reloaded);
    expect(followedRow([], shown)).toBe(shown);
    expect(followedRow([reloaded], null)).toBeNull();
  });
});
