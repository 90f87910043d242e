/*
 * Checks the reload for a lost code file in three steps: reading the file's address out of an
 * error, deciding whether to reload, and reacting to the window event that starts the decision.
 * The last two run on fake deps whose probe answers a chosen status, so no network request or page
 * reload takes place. The list of remembered addresses links one decision to the next, as an
 * address on it is refused before any probe.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  chunkUrlOf,
  installChunkReload,
  reloadIfChunkGone,
  type ChunkReloadDeps,
} from './chunkReload';

const base = 'https://app.veltrano.test/events';
const chunk = 'https://app.veltrano.test/assets/EventListScreen-Dk3j9aQx.js';

function deps(status: number | null, reloaded: string[] = []) {
  // Copied, so that addresses remembered during a test do not end up in the caller's array.
  // `reloadedFor` hands out this same list, so a remembered address counts from the next check on.
  const remembered = [...reloaded];
  const fake = {
    probe: vi.fn(async () => status),
    reloadedFor: () => remembered,
    rememberReloadFor: (url: string) => void remembered.push(url),
    reload: vi.fn(),
    logError: vi.fn(),
  } satisfies ChunkReloadDeps;
  return { fake, remembered };
}

describe('chunkUrlOf', () => {
  // The style preload names a path without a host: it is resolved against `base`, which supplies
  // the host while its own `/events` is dropped. The last message holds no address at all, hence
  // null.
  it.each<[string, unknown, string | null]>([
    [
      'a failed dynamic import',
      new TypeError(`Failed to fetch dynamically imported module: ${chunk}`),
      chunk,
    ],
    [
      'a failed style preload',
      new Error('Unable to preload CSS for /assets/JoinEventForm-a1b2c3d4.css'),
      'https://app.veltrano.test/assets/JoinEventForm-a1b2c3d4.css',
    ],
    ['a failure naming no file', new Error('Importing a module script failed.'), null],
  ])('%s', (_case, failure, expected) => {
    expect(chunkUrlOf(failure, base)).toBe(expected);
  });
});

describe('reloadIfChunkGone', () => {
  const failure = new TypeError(`Failed to fetch dynamically imported module: ${chunk}`);

  it('reloads once for a file the server no longer has, and remembers it', async () => {
    const { fake, remembered } = deps(404);
    expect(await reloadIfChunkGone(failure, base, fake)).toBe(true);
    expect(fake.reload).toHaveBeenCalledTimes(1);
    expect(remembered).toEqual([chunk]);
  });

  it('never reloads twice for the same file: a server still without it cannot loop the app', async () => {
    // The address is on the list from the start, so the check ends before the probe even though
    // the status would be 404.
    const { fake } = deps(404, [chunk]);
    expect(await reloadIfChunkGone(failure, base, fake)).toBe(false);
    expect(fake.probe).not.toHaveBeenCalled();
    expect(fake.reload).not.toHaveBeenCalled();
  });

  it.each<[string, number | null]>([
    ['no connection', null],
    ['the file is there (the fetch merely dropped)', 200],
    ['a server failure', 503],
  ])('leaves the retry to the screen on %s', async (_case, status) => {
    // Only a 404 leads to a reload. Nothing may be remembered here, or a later real 404 for the
    // same file would be refused.
    const { fake, remembered } = deps(status);
    expect(await reloadIfChunkGone(failure, base, fake)).toBe(false);
    expect(fake.reload).not.toHaveBeenCalled();
    expect(remembered).toEqual([]);
  });
});

describe('installChunkReload', () => {
  it("acts on Vite's report and stops listening when removed", async () => {
    const { fake } = deps(404);
    const stop = installChunkReload(window, fake);
    const report = (url: string) => {
      // It has to be cancelable: on any other event `defaultPrevented` stays false whatever a
      // listener does, and the check below would prove nothing.
      const event = new Event('vite:preloadError', { cancelable: true });
      Object.assign(event, {
        payload: new TypeError(`Failed to fetch dynamically imported module: ${url}`),
      });
      window.dispatchEvent(event);
      return event;
    };
    const event = report(chunk);
    // The failure still reaches the screen, which shows its retry should no reload follow.
    expect(event.defaultPrevented).toBe(false);
    // The listener does not wait for the check it starts, and the reload comes only after the
    // probe's promise, so the test has to poll for it.
    await vi.waitFor(() => expect(fake.reload).toHaveBeenCalledTimes(1));
    stop();
    // A different address on purpose: the first one is remembered by now, so reporting it again
    // would skip the probe even with the listener still attached.
    report('https://app.veltrano.test/assets/Other-Zz9y8x7w.js');
    await Promise.resolve();
    expect(fake.probe).toHaveBeenCalledTimes(1);
  });
});
