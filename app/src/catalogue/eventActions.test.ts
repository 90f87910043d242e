import { describe, expect, it } from 'vitest';
import { afterJoin, mainButtonLabel } from './eventActions';

describe('the event page’s actions', () => {
  it.each([
    ['paid', { reload: true, closeForm: true, toast: '¡Te has unido al evento exitosamente!' }],
    // The form goes on to say that the receipt waits for an organizer.
    ['pending', { reload: true, closeForm: false, toast: null }],
    // The form goes on to the payment.
    ['unpaid', { reload: false, closeForm: false, toast: null }],
  ])('a join handed over as %s', (paymentStatus, next) => {
    expect(afterJoin(paymentStatus)).toEqual(next);
  });

  it.each([
    [false, false, 'Unirse al Evento'],
    [true, false, 'Abandonar Evento'],
    [true, true, 'Abandonando...'],
    // The status may have changed under a running leave.
    [false, true, 'Uniéndose...'],
  ])('joined %s, leaving %s: the main button reads "%s"', (joined, leaving, label) => {
    expect(mainButtonLabel(joined, leaving)).toBe(label);
  });
});
