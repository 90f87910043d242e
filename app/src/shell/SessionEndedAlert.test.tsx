/*
 * Ends a fake session under the mounted alert, presses one of its two buttons and checks who is
 * left signed in: u1 in the first case, null in the second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';

vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());

import { createFakeAuth } from '../platform/testing';
import { SessionEndedAlert } from './SessionEndedAlert';

const SESSION_ENDED_TEXT = 'Tu sesión terminó. Inicia sesión de nuevo.';

/**
 * Ionic's React wrapper sets these as properties of the custom element, so they are read there and
 * not from attributes.
 */
type AlertElement = HTMLElement & {
  isOpen?: boolean;
  message?: string;
  buttons?: { text: string; handler?: () => void }[];
};

const alert = () => document.querySelector('ion-alert') as AlertElement;

/**
 * Stands in for a tap: runs the button's handler if it has one, then reports the dismissal, which
 * sets the component's open state back to false. "Más tarde" has no handler, so for it only the
 * event counts.
 */
function press(text: string) {
  act(() => {
    alert()
      .buttons?.find((button) => button.text === text)
      ?.handler?.();
    alert().dispatchEvent(new CustomEvent('ionAlertDidDismiss'));
  });
}

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('SessionEndedAlert', () => {
  it.each([
    ['"Más tarde" keeps the rider and the screen', 'Más tarde', 'u1'],
    ['"Iniciar sesión" signs out, for the sign-in', 'Iniciar sesión', null],
  ])('says so when the session ended; %s', async (_case, button, left) => {
    const auth = createFakeAuth();
    auth.signInAs({ uid: 'u1' });
    render(
      <IonApp>
        <SessionEndedAlert auth={auth} />
      </IonApp>,
    );
    expect(alert().isOpen).toBe(false);
    act(() => auth.endSessionNow());
    await waitFor(() => expect(alert().isOpen).toBe(true));
    expect(alert().message).toBe(SESSION_ENDED_TEXT);
    press(button);
    await waitFor(() => expect(auth.currentUser()?.uid ?? null).toBe(left));
  });
});
