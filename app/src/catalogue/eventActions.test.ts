import { describe, expect, it } from 'vitest';
import { afterJoin, joinClosed, mainButtonLabel, mapOpening } from './eventActions';

describe('the event page’s actions', () => {
  it.each([
    ['paid', { reload: true, closeForm: true, toast: '¡Te has unido al evento exitosamente!' }],
    // The form goes on to say that the receipt waits for an organizer.
    ['pending', { reload: true, closeForm: false, toast: null }],
    // The form goes on to the payment.
    ['unpaid', { reload: false, closeForm: false, toast: null }],
  ])('a join handed over as %s', (paymentStatus, next) => {
    expect(afterJoin(paymentStatus, 'es')).toEqual(next);
  });

  // A full event: the form closes and the rider reads the place in line, whatever was handed over.
  it.each(['unpaid', 'paid'])('a %s join the server put on the waitlist', (paymentStatus) => {
    expect(afterJoin(paymentStatus, 'es', 3)).toEqual({
      reload: true,
      closeForm: true,
      toast: 'Estás en la lista de espera (puesto 3).',
    });
  });

  it.each([
    [false, false, 'Unirse al Evento'],
    [true, false, 'Abandonar Evento'],
    [true, true, 'Abandonando...'],
    // The status may have changed under a running leave.
    [false, true, 'Uniéndose...'],
  ])('joined %s, leaving %s: the main button reads "%s"', (joined, leaving, label) => {
    expect(mainButtonLabel('es', joined, leaving)).toBe(label);
  });

  it.each([
    [false, false, 'Unirse a la lista de espera'],
    // A rider already in: paid, or waiting in line.
    [true, false, 'Abandonar Evento'],
    [true, true, 'Abandonando...'],
  ])('a full event, joined %s, leaving %s: "%s"', (joined, leaving, label) => {
    expect(mainButtonLabel('es', joined, leaving, true)).toBe(label);
  });

  const lobby = { status: 'pending', paymentStatus: 'unpaid' };
  it.each([
    ['an open event', {}, null],
    ['a called-off event', { cancelledAt: 1 }, 'Evento cancelado'],
    [
      'a called-off event past its deadline',
      { cancelledAt: 1, registrationClosed: true },
      'Evento cancelado',
    ],
    ['a deadline past, for a newcomer', { registrationClosed: true }, 'Inscripciones cerradas'],
    // Already in the lobby: the payment is still taken.
    [
      'a deadline past, for a rider in the lobby',
      { registrationClosed: true, userParticipantStatus: lobby },
      null,
    ],
  ])('%s: joining reads %j', (_name, event, label) => {
    expect(joinClosed(event, 'es')).toBe(label);
  });

  it.each([
    [true, false, { go: '/eventmap/e1/map' }],
    [false, false, { toast: 'El mapa está deshabilitado temporalmente' }],
    [true, true, { toast: 'Este evento fue cancelado.' }],
  ])('map enabled %s, cancelled %s: "Mostrar Mapa" gives %j', (enabled, cancelled, opening) => {
    expect(mapOpening('e1', enabled, 'es', cancelled)).toEqual(opening);
  });

  it('speaks English to a rider who reads it', () => {
    expect([
      mainButtonLabel('en', false, false),
      mainButtonLabel('en', true, false),
      mainButtonLabel('en', false, false, true),
      joinClosed({ cancelledAt: 1 }, 'en'),
      joinClosed({ registrationClosed: true }, 'en'),
      afterJoin('paid', 'en').toast,
    ]).toEqual([
      'Join Event',
      'Leave Event',
      'Join the waitlist',
      'Event cancelled',
      'Registration closed',
      'You have joined the event!',
    ]);
    expect(mapOpening('e1', false, 'en')).toEqual({ toast: 'The map is temporarily switched off' });
  });
});
