/*
 * Runs the event list and the event panel against a fake backend and platform. The first group
 * renders both hooks together, as the panel follows the list's data and writes its accepted
 * changes back to it. The second renders the list alone on a fake clock, to count its loads and
 * tell an automatic failure from one the organizer caused. Toast texts gather in an array, so a
 * test can also prove that nothing was said.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Event } from '../backend/records';

// Vitest hoists these calls above the imports, so the factories import their fakes themselves
// instead of using a binding from the top of the module.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { fakeBackend } from '../backend/testing';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { AUTO_REFRESH_MS } from './autoRefresh';
import { useEventList } from './useEventList';
import { useEventPanel } from './useEventPanel';
import { addPoint, draftOf } from './routeEditor';

/**
 * One waypoint and the map switched off are the starting point the tests below count from; the
 * cast lets the other fields stay out.
 */
const event = (extra: Partial<Event> = {}) =>
  ({
    id: '-E1',
    title: 'Ruta del Café',
    mapEnabled: false,
    coordinates: { waypoints: [{ latitude: 19, longitude: -70, order: 0 }] },
    ...extra,
  }) as Event;

/**
 * Both hooks run in one render and share `said`, so the panel works on the live list and the
 * toasts of either land in the same array, in order.
 */
async function renderPanel() {
  const said: string[] = [];
  const hook = renderHook(() => {
    const list = useEventList((text) => said.push(text));
    return { list, panel: useEventPanel(list, (text) => said.push(text)) };
  });
  // Tests open `data![0]!` straight away, so the first load has to be in before they get the hook.
  await waitFor(() => expect(hook.result.current.list.events.data).toBeDefined());
  return { hook, said };
}

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  fakeBackend.on('getAdminEvents', async () => [event()]);
});
afterEach(cleanup);

describe('the open event', () => {
  it('follows the reloaded list: a new registration shows in the open panel', async () => {
    const { hook } = await renderPanel();
    act(() => hook.result.current.panel.openEvent(hook.result.current.list.events.data![0]!));
    fakeBackend.on('getAdminEvents', async () => [
      event({ lobby: { u1: { id: 'u1', name: 'Ana' } } }),
    ]);
    // The panel is not opened again here: `open` is worked out from the list's data at each
    // render, so the reload alone must bring the lobby in.
    await act(() => hook.result.current.list.events.reload());
    expect(hook.result.current.panel.open?.lobby).toEqual({ u1: { id: 'u1', name: 'Ana' } });
  });

  it('a saved route is the one the editor starts from when the event opens again', async () => {
    const { hook, said } = await renderPanel();
    const { panel } = hook.result.current;
    act(() => panel.openEvent(hook.result.current.list.events.data![0]!));
    act(() => hook.result.current.panel.route.openEditor());
    act(() =>
      hook.result.current.panel.route.setPoints(
        draftOf([
          { latitude: 18.5, longitude: -69.9, order: 7 },
          { latitude: 19.1, longitude: -70.6, order: 3 },
        ]),
      ),
    );
    // `save` closes over the draft and the open event of its own render, so it is read from
    // `result.current` after the edit; the `panel` taken at the start would still hold the old
    // draft.
    await act(() => hook.result.current.panel.route.save());
    expect(said).toEqual(['¡Ruta actualizada exitosamente!']);

    act(() => hook.result.current.panel.close());
    act(() => hook.result.current.panel.openEvent(hook.result.current.list.events.data![0]!));
    act(() => hook.result.current.panel.route.openEditor());
    // The points went in with orders 7 and 3 and come out as 0 and 1: the position in the list
    // decides the order, so 18.5 stays first instead of being sorted behind 19.1.
    expect(hook.result.current.panel.route.saved.map((p) => p.order)).toEqual([0, 1]);
    expect(hook.result.current.panel.route.points.map((p) => p.latitude)).toEqual(['18.5', '19.1']);
    // Still the one load from the start: the reopened event has the new route because saving wrote
    // it into the list's data, not because the list was fetched again.
    expect(fakeBackend.callsOf('getAdminEvents')).toHaveLength(1);
  });

  it('closing the editor drops what was not saved', async () => {
    const { hook } = await renderPanel();
    act(() => hook.result.current.panel.openEvent(hook.result.current.list.events.data![0]!));
    act(() => hook.result.current.panel.route.openEditor());
    act(() =>
      hook.result.current.panel.route.setPoints(addPoint(hook.result.current.panel.route.points)),
    );
    expect(hook.result.current.panel.route.changed).toBe(true);
    act(() => hook.result.current.panel.route.closeEditor());
    act(() => hook.result.current.panel.route.openEditor());
    // Back to the fixture's single waypoint, as opening builds the draft from the saved route and
    // the added point was never part of it.
    expect(hook.result.current.panel.route.points).toHaveLength(1);
    expect(hook.result.current.panel.route.changed).toBe(false);
  });

  it.each([
    [
      400,
      'Punto 2: la latitud debe estar entre -90 y 90.',
      'Error al guardar la ruta: Punto 2: la latitud debe estar entre -90 y 90.',
    ],
    [500, 'Error interno', 'Error al guardar la ruta'],
  ])(
    'a route the server refuses with %i keeps the editor open and says %j',
    async (status, reason, toast) => {
      fakeBackend.failWith('putCoordinates', reason, status);
      const { hook, said } = await renderPanel();
      act(() => hook.result.current.panel.openEvent(hook.result.current.list.events.data![0]!));
      act(() => hook.result.current.panel.route.openEditor());
      // The untouched one-point route passes the local check, so the toast and the problem come
      // from the server's answer. Its reason is shown as received, even though it speaks of a
      // second point.
      await act(() => hook.result.current.panel.route.save());
      expect(said).toEqual([toast]);
      expect(hook.result.current.panel.route.problem).toBe(status === 400 ? reason : null);
      expect(hook.result.current.panel.route.editorOpen).toBe(true);
    },
  );

  it('a map switch the server refused changes neither the panel nor the list', async () => {
    fakeBackend.failWith('setMapStatus', 'no', 500);
    const { hook, said } = await renderPanel();
    act(() => hook.result.current.panel.openEvent(hook.result.current.list.events.data![0]!));
    await act(() => hook.result.current.panel.toggleMap());
    expect(said).toEqual(['Error al cambiar el estado del mapa']);
    // Both copies are checked because the panel keeps its own snapshot besides the list; each is
    // changed after the server accepts, so a rejected request reaches neither.
    expect(hook.result.current.panel.open?.mapEnabled).toBe(false);
    expect(hook.result.current.list.events.data?.[0]?.mapEnabled).toBe(false);
  });
});

describe('the list’s own refresh', () => {
  afterEach(() => void vi.useRealTimers());

  it('loads every 30 s while shown; a failure keeps the events and says so without a toast', async () => {
    // The fake clock must be in place before the hook mounts, or the refresh would be scheduled on
    // the real one.
    vi.useFakeTimers();
    const said: string[] = [];
    const hook = renderHook(() => useEventList((text) => said.push(text)));
    // Advancing by zero moves no interval on but lets the first load's promises settle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(hook.result.current.events.data).toHaveLength(1);

    fakeBackend.failWith('getAdminEvents', 'caído', 500);
    await act(() => vi.advanceTimersByTimeAsync(AUTO_REFRESH_MS));
    // One load from mounting and one from the interval that has just passed; the failed one counts
    // too.
    expect(fakeBackend.callsOf('getAdminEvents')).toHaveLength(2);
    expect(hook.result.current.stale).toBe(true);
    expect(hook.result.current.events.data).toHaveLength(1);
    expect(said).toEqual([]);

    fakeBackend.on('getAdminEvents', async () => [event(), event({ id: '-E2' })]);
    await act(() => vi.advanceTimersByTimeAsync(AUTO_REFRESH_MS));
    expect(hook.result.current.stale).toBe(false);
    expect(hook.result.current.events.data).toHaveLength(2);

    // Hidden, it waits; back in front with old data, it loads at once.
    act(() => fakePlatform.screen.setVisible(false));
    await act(() => vi.advanceTimersByTimeAsync(3 * AUTO_REFRESH_MS));
    // Three are the mount, the failed refresh and the one that recovered; three whole intervals
    // spent hidden add none.
    expect(fakeBackend.callsOf('getAdminEvents')).toHaveLength(3);
    act(() => fakePlatform.screen.setVisible(true));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(fakeBackend.callsOf('getAdminEvents')).toHaveLength(4);

    // The organizer's own refresh that fails tells with the toast.
    fakeBackend.failWith('getAdminEvents', 'caído', 500);
    // `reload` clears the automatic mark left by the last timed load, which is what sends this
    // failure to the toast instead of the `stale` line.
    await act(() => hook.result.current.reload());
    expect(said).toEqual(['Error al obtener eventos']);
    // Unmounting runs the effect's cleanup while the fake clock is still installed.
    hook.unmount();
  });
});
