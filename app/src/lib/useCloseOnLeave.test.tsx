/*
 * Runs the hook inside a real Ionic outlet with an in-memory history, since what it reacts to is
 * navigation. `Host` stands for a screen with a modal: its button opens it and its text shows the
 * state. Each case starts at '/a', moves to '/b' and counts the calls of the close callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { useState } from 'react';
import { Route } from 'react-router-dom';
import { useCloseOnLeave } from './useCloseOnLeave';

const closed = vi.fn();
/**
 * Filled in by `Host` as it renders, so a case must wait for the button to appear before it calls
 * this.
 */
let go: (path: string) => void = () => {};

function Host() {
  const [open, setOpen] = useState(false);
  const router = useIonRouter();
  go = (path) => router.push(path);
  // Closes for real as well as counting, as a screen would, so the hook sees `open` turn false
  // afterwards.
  useCloseOnLeave(open, () => {
    closed();
    setOpen(false);
  });
  return (
    <button type="button" onClick={() => setOpen(true)}>
      {open ? 'abierto' : 'cerrado'}
    </button>
  );
}

function renderAt(path: string) {
  return render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={[path]}>
        <IonRouterOutlet>
          <Route path="/a" element={<Host />} />
          <Route path="/b" element={<p>otra</p>} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

afterEach(() => {
  cleanup();
  // The mock is shared by the cases, and a call left over from the first would break the second's
  // "not called".
  closed.mockReset();
});

describe('useCloseOnLeave', () => {
  it('closes an open modal once navigation moves off the address it was opened at', async () => {
    renderAt('/a');
    fireEvent.click(await screen.findByText('cerrado'));
    expect(await screen.findByText('abierto')).toBeTruthy();
    expect(closed).not.toHaveBeenCalled();
    // Awaiting `act` lets the navigation's renders and effects finish before the calls are
    // counted.
    await act(async () => go('/b'));
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('leaves a closed modal alone', async () => {
    renderAt('/a');
    await screen.findByText('cerrado');
    await act(async () => go('/b'));
    // The same move as above with `open` still false, so leaving alone must not trigger the
    // callback.
    expect(closed).not.toHaveBeenCalled();
  });
});
