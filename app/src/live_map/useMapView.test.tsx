/*
 * Mounts useMapView in a small host component and checks against the fake platform's list of views
 * when its map is made, loaded, moved and destroyed. The map comes MAP_DELAY_MS after the mount,
 * so a test either waits on real timers with waitFor or steps fake ones to the exact millisecond.
 * The last tests unmount at three moments: with a map, before the delay ends, and while creation
 * is pending.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());

import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { setLanguageForTest } from '../lib/i18n';
import {
  INITIAL_CENTER,
  INITIAL_ZOOM,
  MAP_DELAY_MS,
  useMapView,
  type MapViewState,
} from './useMapView';

const { map, log } = fakePlatform;

/** Renders the hook with its container in the page, as the screen does. */
function renderMap() {
  const failures: string[] = [];
  const seen: { current?: MapViewState } = {};
  function Host() {
    const state = useMapView((text) => failures.push(text));
    seen.current = state;
    return <div ref={state.container} />;
  }
  const rendered = render(<Host />);
  // A getter, not a value: a state read once would go stale after the next render. The non-null
  // assertion holds because render has already run Host.
  return { ...rendered, failures, state: () => seen.current! };
}

beforeEach(() => resetFakePlatform());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the map view', () => {
  it('names the map and its controls in English on an English phone', async () => {
    setLanguageForTest('en');
    try {
      renderMap();
      await waitFor(() => expect(map.views).toHaveLength(1));
      expect(map.views[0]?.options.uiTexts).toMatchObject({
        'Map.Title': 'Event map',
        'NavigationControl.ZoomIn': 'Zoom in',
        'AttributionControl.ToggleAttribution': 'Toggle attribution',
      });
    } finally {
      // The language outlives the test, so it is put back even when an assertion fails; other
      // tests here expect Spanish texts.
      setLanguageForTest('es');
    }
  });

  it('is made a moment after the screen, in its container, and covered until it loads', async () => {
    vi.useFakeTimers();
    // Keeps the view from loading by itself, so loading can be seen true until finishLoading is
    // called.
    map.autoLoad = false;
    const { state } = renderMap();
    await act(() => vi.advanceTimersByTimeAsync(MAP_DELAY_MS - 1));
    expect(map.views).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    const [view] = map.views;
    expect(view?.container).toBe(state().container.current);
    expect(view?.options).toMatchObject({ center: INITIAL_CENTER, zoom: INITIAL_ZOOM });
    // The canvas is the map's region to a screen reader, named in the rider's language.
    expect(view?.options.uiTexts?.['Map.Title']).toBe('Mapa del evento');
    expect(view?.options.uiTexts?.['NavigationControl.ZoomIn']).toBe('Acercar');
    expect(state().view).toBe(view);
    expect(state().loading).toBe(true);
    act(() => view!.finishLoading());
    expect(state().loading).toBe(false);
  });

  it('moves the camera once there is a map, and not before', async () => {
    const { state } = renderMap();
    // There is no map yet, so this move is dropped, not queued: the two eases are all that
    // cameraMoves holds afterwards.
    state().camera({ kind: 'fly', center: [1, 2], zoom: 15 });
    await waitFor(() => expect(state().view).not.toBeNull());
    state().camera({ kind: 'ease', center: [3, 4], duration: 1000 });
    state().camera({ kind: 'ease', center: [3, 4], bearing: 90, duration: 1000 });
    expect(map.lastView()!.cameraMoves).toEqual([
      { kind: 'easeTo', options: { center: [3, 4], duration: 1000 } },
      { kind: 'easeTo', options: { center: [3, 4], bearing: 90, duration: 1000 } },
    ]);
  });

  it('tells of a map that cannot be made and lifts the cover', async () => {
    map.failCreateWith(new Error('no WebGL'));
    const { state, failures } = renderMap();
    await waitFor(() => expect(state().loading).toBe(false));
    expect(failures).toEqual(['No se pudo cargar el mapa']);
    expect(log.errorPrefixes()).toEqual(['Error initializing map:']);
    expect(state().view).toBeNull();
  });

  it('is destroyed when the screen closes', async () => {
    const { state, unmount } = renderMap();
    // Without this wait the unmount would come before the map exists and test the case below
    // instead.
    await waitFor(() => expect(state().view).not.toBeNull());
    unmount();
    expect(map.lastView()!.destroyed).toBe(true);
  });

  it('is never made when the screen closes within the moment', async () => {
    vi.useFakeTimers();
    const { unmount } = renderMap();
    unmount();
    await vi.advanceTimersByTimeAsync(MAP_DELAY_MS * 2);
    expect(map.views).toHaveLength(0);
  });

  it('is destroyed on arrival when the screen closed while it was being made', async () => {
    vi.useFakeTimers();
    let finish = () => {};
    const made = new Promise<void>((resolve) => (finish = resolve));
    const create = map.create.bind(map);
    // Holds creation open until finish is called, then makes the view through the saved original.
    map.create = async (container, options) => {
      await made;
      return create(container, options);
    };
    try {
      const { unmount, failures } = renderMap();
      // Creation has started and hangs here; the unmount comes before any view exists, so the view
      // that arrives later must be destroyed by the hook.
      await act(() => vi.advanceTimersByTimeAsync(MAP_DELAY_MS));
      unmount();
      finish();
      await vi.advanceTimersByTimeAsync(0);
      expect(map.views.map((view) => view.destroyed)).toEqual([true]);
      expect(failures).toEqual([]);
    } finally {
      // The fake map is shared with the other tests, so the replaced create is put back even if an
      // assertion fails.
      map.create = create;
    }
  });
});
