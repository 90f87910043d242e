/*
 * Runs the event page's actions in a rendered hook, with the platform and the backend replaced by
 * fakes. The tests tap an action, let its promises settle, then read what was said, where the page
 * went and what the fakes recorded. Fakes are reset before each test and the hook is unmounted
 * after it.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Event } from '../backend/records';

// Vitest hoists these calls above the imports, so the hook under test loads the fakes. The
// factories import their helpers themselves, because the file's own imports have not run at that
// point.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { fakeBackend } from '../backend/testing';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { useEventActions, type EventActions, type EventActionsOptions } from './useEventActions';

const event = { id: '-E1', title: 'Ruta del Café', mapEnabled: true } as Event;

/**
 * Renders the hook for a signed-in rider and collects its messages and routes in order. `extra` is
 * spread last, so `{ userId: null }` turns the rider into a visitor.
 */
function render(extra: Partial<EventActionsOptions> = {}) {
  const said: string[] = [];
  const went: string[] = [];
  const hook = renderHook(() =>
    useEventActions({
      event,
      eventId: '-E1',
      userId: 'rider-1',
      say: (text) => said.push(text),
      go: (path) => went.push(path),
      reloadDetails: () => {},
      ...extra,
    }),
  );
  return { hook, said, went };
}

/**
 * The actions return nothing to await, so this yields twenty microtask turns, enough for their
 * chained awaits here. It needs no timers and therefore works while `setTimeout` is faked; `act`
 * applies the state updates.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useEventActions', () => {
  it.each<[string, (a: EventActions) => void, string]>([
    ['leave', (a) => a.leave.confirm(), 'Debes iniciar sesión para abandonar un evento'],
    ['show the map', (a) => a.showMap(), 'Debes iniciar sesión para ver el mapa'],
    [
      'clear the location',
      (a) => a.clearLocation.run(),
      'Debes iniciar sesión para limpiar tu ubicación',
    ],
  ])('a visitor who taps "%s" is asked to sign in, and nothing is sent', async (_n, tap, text) => {
    const { hook, said } = render({ userId: null });
    act(() => tap(hook.result.current));
    await flush();
    expect(said).toEqual([text]);
    // The sign-in check comes before any request, so not a single backend call may be recorded.
    expect(fakeBackend.calls).toEqual([]);
  });

  it('a visitor who taps join gets the account alert, a rider the form', () => {
    const visitor = render({ userId: null }).hook;
    act(() => visitor.result.current.join.start());
    expect(visitor.result.current.accountAlert.isOpen).toBe(true);
    expect(visitor.result.current.join.formOpen).toBe(false);

    const rider = render().hook;
    act(() => rider.result.current.join.start());
    expect(rider.result.current.join.formOpen).toBe(true);
  });

  it('leaving the page within the second after a clear cancels its reload', async () => {
    const { hook, said } = render();
    // Faked before the tap, so that the reload timer the action sets is one the test can advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => hook.result.current.clearLocation.run());
    await flush();
    expect(said).toEqual(['Ubicación eliminada exitosamente']);
    hook.unmount();
    // Advances by the full reload delay: a timer that survived the unmount would fire here and
    // raise the count to 1.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(fakePlatform.device.reloads).toBe(0);
  });

  it('a failed map check says so and stays on the page', async () => {
    fakeBackend.failWith('getEventDetails', 'caído', 500);
    const { hook, said, went } = render();
    act(() => hook.result.current.showMap());
    await flush();
    // The backend's own text "caído" is not shown: the map check says its fixed sentence, whereas
    // join and leave prefer the failure's message.
    expect(said).toEqual(['Error al verificar el estado del mapa']);
    expect(went).toEqual([]);
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error checking map status:']);
  });
});
