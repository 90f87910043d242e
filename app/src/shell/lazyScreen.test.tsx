/*
 * Drives a lazily loaded screen through success, failed downloads, retries and a fault of its own,
 * rendered inside an Ionic app. A fake import fails a set number of times and then hands over a
 * small component, and its call counts show when code was really fetched. The load state belongs
 * to the component that `lazyScreen` returns, not to one mount, so several tests unmount and show
 * the same `Screen` again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IonApp } from '@ionic/react';

// Vitest hoists this call above the imports, so `lazyScreen` gets the fake platform and its log.
// The factory imports the fake itself because it cannot count on the file's static imports being
// ready.
vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());

import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <p>Hola {name}</p>;
}

/**
 * The screen's import and the browser's import by address, failing as often as asked between
 * them, then handing over the screen.
 */
function flakyImport(failures: number) {
  // Shared by both imports, so failures are counted across them: with 2, `load` fails, the first
  // `reimport` fails and the second one succeeds.
  let left = failures;
  const answer = async (url: string) => {
    // The message must name the address, since the retry address is built from it. Without one, a
    // retry would call `load` again instead of `reimport`.
    if (left-- > 0) throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
    return { default: Greeting };
  };
  const load = vi.fn(() => answer('https://app.test/assets/G-abcdefgh.js'));
  const reimport = vi.fn((url: string) => answer(url));
  const Screen = lazyScreen(load, reimport);
  return { Screen, reimport, calls: () => load.mock.calls.length + reimport.mock.calls.length };
}

const show = (Screen: ReturnType<typeof lazyScreen<{ name: string }>>, name = 'Ana') =>
  render(
    <IonApp>
      <Screen name={name} />
      <nav>pestañas</nav>
    </IonApp>,
  );

beforeEach(() => {
  resetFakePlatform();
  // React reports every error a boundary caught on the console; these are the expected ones.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts what the test rendered while the console is still silenced.
  cleanup();
  vi.restoreAllMocks();
});

describe('lazyScreen', () => {
  it('shows the screen with its props once its code is there', async () => {
    const { Screen } = flakyImport(0);
    show(Screen);
    expect(await screen.findByText('Hola Ana')).toBeTruthy();
  });

  it('shows a retry in place of a screen whose code failed, keeps the rest, and fetches again on "Reintentar"', async () => {
    // Two failures use up the first load and the first retry, so the second press of the button
    // gets the screen.
    const { Screen, reimport, calls } = flakyImport(2);
    show(Screen);
    expect(await screen.findByText('No se pudo cargar esta pantalla.')).toBeTruthy();
    // The navigation is rendered beside the screen, outside its error boundary, so it must survive
    // the failure.
    expect(screen.getByText('pestañas')).toBeTruthy();
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error loading screen:']);

    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('No se pudo cargar esta pantalla.')).toBeTruthy();
    fireEvent.click(screen.getByText('Reintentar'));
    expect(await screen.findByText('Hola Ana')).toBeTruthy();
    // One `load` and two `reimport` calls. The attempt counter includes the first load, which is
    // why the retry addresses start at 2.
    expect(calls()).toBe(3);
    // The browser keeps the failed address failed: each retry asks under an address of its own.
    expect(reimport.mock.calls.map(([url]) => url)).toEqual([
      'https://app.test/assets/G-abcdefgh.js?retry=2',
      'https://app.test/assets/G-abcdefgh.js?retry=3',
    ]);
  });

  it('fetches again for a screen opened after a failure, and never again once loaded', async () => {
    const { Screen, calls } = flakyImport(1);
    show(Screen);
    await screen.findByText('No se pudo cargar esta pantalla.');
    // Unmounting discards the boundary and its error, but the failure is still noted in the
    // closure of `lazyScreen`, so the next mount starts a new fetch without a press on retry.
    cleanup();
    show(Screen, 'Luis');
    expect(await screen.findByText('Hola Luis')).toBeTruthy();
    cleanup();
    show(Screen, 'Eva');
    // A loaded screen renders at once, without waiting for its code again.
    expect(screen.getByText('Hola Eva')).toBeTruthy();
    // The failed load and the successful second fetch; the third mount adds none.
    expect(calls()).toBe(2);
  });

  it('lets any other fault of the screen through', async () => {
    // This import succeeds and the component throws while rendering, so the error is no
    // `ScreenLoadError` and the boundary throws it on instead of offering a retry.
    const Broken = lazyScreen(async () => ({
      default: () => {
        throw new Error('render fault');
      },
    }));
    await expect(
      act(async () => {
        render(<Broken />);
      }),
    ).rejects.toThrow('render fault');
  });
});
