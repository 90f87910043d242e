import { describe, expect, it } from 'vitest';
import type { Participant } from '../backend/records';
import { cancelPrompt, DUPLICATE_PATH, transferRefundsOf } from './eventOperations';

const rider = (id: string, extra: Partial<Participant>): Participant => ({
  id,
  name: id,
  ...extra,
});

describe('calling an event off', () => {
  it.each([
    [{}, 'Se avisará a 0 inscritos.'],
    // Lobby and participants alike are told.
    [
      { lobby: { a: rider('a', {}) }, participants: { b: rider('b', {}), c: rider('c', {}) } },
      'Se avisará a 3 inscritos.',
    ],
  ])('the confirmation names the riders told: %j', (event, prompt) => {
    expect(cancelPrompt(event)).toBe(prompt);
  });

  it('lists only the transfers paid or waiting, for a refund by hand', () => {
    const refunds = transferRefundsOf({
      lobby: {
        waiting: rider('waiting', {
          name: 'Ana',
          phone: '809-555-0101',
          paymentMethod: 'transfer',
          paymentStatus: 'pending',
          comprobanteUrl: 'https://storage.test/recibo.jpg',
        }),
        unpaid: rider('unpaid', { paymentMethod: 'transfer', paymentStatus: 'unpaid' }),
        nothing: rider('nothing', { paymentStatus: 'unpaid' }),
      },
      participants: {
        paid: rider('paid', { name: 'Beto', paymentMethod: 'transfer', paymentStatus: 'paid' }),
        checkout: rider('checkout', { paymentMethod: 'paypal', paymentStatus: 'paid' }),
      },
    });
    expect(refunds).toEqual([
      {
        uid: 'waiting',
        name: 'Ana',
        phone: '809-555-0101',
        paymentStatus: 'pending',
        comprobanteUrl: 'https://storage.test/recibo.jpg',
      },
      { uid: 'paid', name: 'Beto', paymentStatus: 'paid' },
    ]);
  });

  it('duplicating opens the create-event screen named after the event', () => {
    expect(DUPLICATE_PATH('-N a/b')).toBe('/create-event?duplicar=-N%20a%2Fb');
  });
});
