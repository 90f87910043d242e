/*
 * Runs the sharing watch against a fake phone and backend, emitting made-up fixes and comparing
 * what is handed on, which phone watches are open and which were cleared. Fixes carry their own
 * timestamps, which the send policy uses, while the faked system date decides when the battery is
 * read again. The rider's choices and the battery level have to be set before a watch starts if
 * they are to count from its first fix. The groups cover the browser, a low battery, the saver
 * chosen by the rider, and the installed app with its background notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { createFakeBackend, fakeBackend } from '../backend/testing';
import {
  DEFAULT_LOCATION_PREFS,
  encodeLocationPrefs,
  LOCATION_PREFS_KEY,
  locationPrefs,
  type LocationPrefs,
} from '../lib/locationPrefs';
import type { GeoPosition } from '../platform';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { STILL_AFTER_MS } from './sendPolicy';

const BATTERY_SAVER_TEXT = 'Ahorro de batería: se comparte la ubicación con menos frecuencia.';
import {
  BATTERY_CHECK_MS,
  LOW_ACCURACY_OPTIONS,
  sharingWatch,
  TITLE_WAIT_MS,
  WATCH_OPTIONS,
} from './sharingWatch';

const { geolocation, battery, keyValue, log } = fakePlatform;
const START = { latitude: 19.12, longitude: -70.64 };
const METERS_PER_DEGREE = (Math.PI / 180) * 6_371_008.8;
/**
 * A fixed moment for both the system date and the fixes' timestamps, so no result depends on when
 * the tests run.
 */
const T0 = 1_750_000_000_000;

/** A fix `meters` north of the start, `seconds` after T0. */
const at = (meters: number, seconds: number, accuracy = 5) => ({
  latitude: START.latitude + meters / METERS_PER_DEGREE,
  longitude: START.longitude,
  accuracy,
  timestamp: T0 + seconds * 1000,
});

/** Starts a sharing watch; `sent` lists the metres north of each fix handed on, `notices` the texts. */
async function start(eventId = '-E1') {
  const sent: number[] = [];
  const errors: unknown[] = [];
  const notices: string[] = [];
  // Resolves once the phone is watching, by which time the preferences have been read. The
  // callback gets either a fix or null with an error, and the two are gathered apart.
  const id = await sharingWatch.watchPosition(
    { eventId, onNotice: (text) => notices.push(text) },
    (fix: GeoPosition | null, error?: unknown) => {
      // Turns the latitude back into whole metres, so a repeated earlier position shows up as its
      // old number.
      if (fix) sent.push(Math.round((fix.latitude - START.latitude) * METERS_PER_DEGREE));
      else errors.push(error);
    },
  );
  return { id, sent, errors, notices };
}

/**
 * Options of the phone watches open right now; a replaced watch stays in the list until its
 * clearing has gone through.
 */
const phoneWatchOptions = () => [...geolocation.watches.values()].map((watch) => watch.options);

/** The rider's choices on the "Ubicación" page, as the phone keeps them. */
function choose(change: Partial<LocationPrefs>) {
  // Writes straight to the phone's store, so it must run before start(), which reads the choices
  // once per sharing.
  keyValue.entries.set(
    LOCATION_PREFS_KEY,
    encodeLocationPrefs({ ...DEFAULT_LOCATION_PREFS, ...change }),
  );
}

beforeEach(() => {
  resetFakePlatform();
  locationPrefs.forget();
  fakeBackend.reset();
  // Only Date is faked: the battery check reads Date.now(), while real timers keep vi.waitFor
  // polling normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the sharing watch in a browser', () => {
  it('hands on the first fix, then one 25 m on or a minute later, nothing in between', async () => {
    const { sent } = await start();
    expect(phoneWatchOptions()).toEqual([WATCH_OPTIONS]);
    // 26 m at 3 s passes the 25 m limit. At 40 s the rider is 4 m and 37 s on, so the fix is kept;
    // at 63 s a full minute has gone by and 31 is sent.
    for (const fix of [at(0, 0), at(10, 1), at(24, 2), at(26, 3), at(30, 40), at(31, 63)]) {
      geolocation.emit(fix);
    }
    expect(sent).toEqual([0, 26, 31]);
  });

  it('asks for low accuracy once the rider stood still a while, and for high again on the move', async () => {
    const { id, sent } = await start();
    const still = STILL_AFTER_MS / 1000;
    geolocation.emit(at(0, 0));
    geolocation.emit(at(3, still));
    // The new watch starts before the old one is cleared, and the clearing waits for the old
    // handle's promise, so the wait lasts until one watch is left.
    await vi.waitFor(() => expect(phoneWatchOptions()).toEqual([LOW_ACCURACY_OPTIONS]));
    expect(geolocation.cleared).toEqual(['watch-1']);
    // With an accuracy of 15 m a move must exceed 30 m: this fix is 40 m from the anchor and 37 m
    // from the position last sent, so it both goes out and brings high accuracy back.
    geolocation.emit(at(40, still + 30, 15));
    await vi.waitFor(() => expect(phoneWatchOptions()).toEqual([WATCH_OPTIONS]));
    expect(sent).toEqual([0, 3, 40]);
    await sharingWatch.clearWatch(id);
    // Three watches were opened, high, low and high again, and each is cleared once, the last by
    // clearWatch.
    await vi.waitFor(() => expect(geolocation.cleared).toEqual(['watch-1', 'watch-2', 'watch-3']));
  });

  it('ignores fixes of a phone watch it has replaced or cleared', async () => {
    const { id, sent } = await start();
    const [first] = [...geolocation.watches.values()];
    geolocation.emit(at(0, 0));
    geolocation.emit(at(0, STILL_AFTER_MS / 1000));
    await vi.waitFor(() => expect(geolocation.cleared).toEqual(['watch-1']));
    // Calls the old watch's callback directly, as a fix arriving late would. It is dropped because
    // that watch is no longer the current one; the 500 m would otherwise be sent.
    first!.callback(at(500, 200));
    const [second] = [...geolocation.watches.values()];
    expect(second?.id).toBe('watch-2');
    await sharingWatch.clearWatch(id);
    second!.callback(at(900, 300));
    expect(sent).toEqual([0, 0]);
  });

  it('standing still, sends the better position it had rather than a coarse fix', async () => {
    const { sent } = await start();
    geolocation.emit(at(0, 0));
    // 40 m is far less than twice the 90 m accuracy, so it is no move; the minute has passed, so
    // the first position goes out again.
    geolocation.emit(at(40, 60, 90));
    expect(sent).toEqual([0, 0]);
  });

  it('passes position errors on and goes on watching', async () => {
    const { sent, errors } = await start();
    const failure = new Error('timeout');
    geolocation.emitError(failure);
    geolocation.emit(at(0, 0));
    expect([errors, sent]).toEqual([[failure], [0]]);
  });

  it('rejects when the phone cannot watch', async () => {
    vi.spyOn(geolocation, 'watchPosition').mockRejectedValue(new Error('denied'));
    await expect(start()).rejects.toThrow('denied');
  });
});

describe('the battery saver', () => {
  it('below 15 % halves the rate and says so once', async () => {
    battery.status = { level: 0.12, charging: false };
    const { sent, notices } = await start();
    // The saver doubles the limits to 50 m and 120 s: 30 m is kept, 51 m is sent at 2 s, 70 s is
    // too soon, 122 s is due by time, and 120 m is a move. Six fixes under a low battery still
    // give one notice.
    for (const fix of [at(0, 0), at(30, 1), at(51, 2), at(52, 70), at(52, 122), at(120, 123)]) {
      geolocation.emit(fix);
    }
    expect(sent).toEqual([0, 51, 52, 120]);
    expect(notices).toEqual([BATTERY_SAVER_TEXT]);
  });

  it.each([
    ['at 15 %', { level: 0.15, charging: false }],
    ['on a charger', { level: 0.05, charging: true }],
    ['when the phone does not tell', null],
  ])('stays off %s', async (_case, status) => {
    battery.status = status;
    const { sent, notices } = await start();
    geolocation.emit(at(0, 0));
    // 30 m tells the rates apart: it is sent at the normal 25 m and would be kept at the halved 50
    // m.
    geolocation.emit(at(30, 1));
    expect([sent, notices]).toEqual([[0, 30], []]);
  });

  it('reads the battery again every minute, and turns on when it runs low on the way', async () => {
    battery.status = { level: 0.5, charging: false };
    const { sent, notices } = await start();
    geolocation.emit(at(0, 0));
    expect(battery.reads).toBe(1);
    battery.status = { level: 0.1, charging: false };
    vi.setSystemTime(T0 + BATTERY_CHECK_MS);
    // This fix starts the second battery read, but the answer arrives later, so the fix itself is
    // still judged at 25 m and sent. With the low level known, 60 m is only 30 m further and is
    // kept, while 100 m is 70 m further and is sent.
    geolocation.emit(at(30, 60));
    await vi.waitFor(() => expect(battery.reads).toBe(2));
    geolocation.emit(at(60, 61));
    geolocation.emit(at(100, 62));
    expect(sent).toEqual([0, 30, 100]);
    expect(notices).toEqual([BATTERY_SAVER_TEXT]);
  });
});

describe('"Ahorro de batería" chosen by the rider', () => {
  beforeEach(() => choose({ precision: 'saver' }));

  it('sends at half the rate and never asks for high accuracy, moving or not', async () => {
    const { sent } = await start();
    expect(phoneWatchOptions()).toEqual([LOW_ACCURACY_OPTIONS]);
    for (const fix of [at(0, 0), at(30, 1), at(51, 2), at(52, 70), at(52, 122), at(120, 123)]) {
      geolocation.emit(fix);
    }
    expect(sent).toEqual([0, 51, 52, 120]);
    // Lets already queued promise work run before checking that the phone's watch was neither
    // replaced nor cleared.
    await Promise.resolve();
    expect([geolocation.watches.size, geolocation.cleared]).toEqual([1, []]);
  });

  it('is not halved again, nor told of, on a low battery', async () => {
    battery.status = { level: 0.1, charging: false };
    const { sent, notices } = await start();
    // Steps of 51 m pass the 50 m limit; if the low battery doubled it again to 100 m, the fix at
    // 51 would be missing.
    for (const fix of [at(0, 0), at(51, 2), at(102, 3)]) geolocation.emit(fix);
    expect([sent, notices]).toEqual([[0, 51, 102], []]);
  });
});

describe('the sharing watch in the installed app', () => {
  // Takes the other details from a separate fake backend, so the replaced getEventDetails does not
  // call itself.
  const detailsTitled = (title: string) => async (eventId: string) => ({
    ...(await createFakeBackend().getEventDetails(eventId, true)),
    title,
  });

  beforeEach(() => {
    // Outer hooks run first, so this is set after resetFakePlatform and not undone by it.
    geolocation.background = true;
  });

  it('goes on in the background behind a notification naming the event', async () => {
    fakeBackend.on('getEventDetails', detailsTitled('Ruta de las Cumbres'));
    await start('-E7');
    expect(fakeBackend.callsOf('getEventDetails')).toEqual([['-E7', true]]);
    expect(phoneWatchOptions()).toEqual([
      {
        ...WATCH_OPTIONS,
        background: {
          title: 'Veltrano comparte tu ubicación con Ruta de las Cumbres',
          text: 'Toca para volver a Veltrano.',
        },
      },
    ]);
    expect(sharingWatch.inBackground()).toBe(true);
  });

  it('watches in the foreground only when the rider turned background sharing off', async () => {
    choose({ background: false });
    await start();
    expect(phoneWatchOptions()).toEqual([WATCH_OPTIONS]);
    // The title is fetched just for the notification, so a foreground watch makes no request.
    expect(fakeBackend.callsOf('getEventDetails')).toEqual([]);
    expect(sharingWatch.inBackground()).toBe(false);
  });

  it('keeps the one background watch while the rider stands still', async () => {
    const { sent } = await start();
    geolocation.emit(at(0, 0));
    // After 121 s without a move the policy asks for low accuracy, but a background watch is not
    // restarted for it; the fix still goes out by time.
    geolocation.emit(at(2, STILL_AFTER_MS / 1000 + 1));
    expect([geolocation.watches.size, geolocation.cleared, sent]).toEqual([1, [], [0, 2]]);
  });

  it('names the participants when the event cannot be read, and logs why', async () => {
    fakeBackend.failWith('getEventDetails', 'Sin conexión', 0);
    await start();
    expect(phoneWatchOptions()[0]?.background?.title).toBe(
      'Veltrano comparte tu ubicación con los participantes del evento',
    );
    expect(log.errorPrefixes()).toEqual(['Error fetching event details:']);
  });

  it(`starts without the title when the event takes over ${TITLE_WAIT_MS} ms`, async () => {
    // Replaces the Date-only fake of beforeEach with fake timers as well, so the title's timeout
    // can be run through without a real wait.
    vi.useFakeTimers();
    fakeBackend.on('getEventDetails', () => new Promise(() => {}));
    // Not awaited yet: the event never answers, so the start can finish only after the clock below
    // has been moved on.
    const started = start();
    await vi.advanceTimersByTimeAsync(TITLE_WAIT_MS);
    await started;
    expect(phoneWatchOptions()[0]?.background?.title).toBe(
      'Veltrano comparte tu ubicación con los participantes del evento',
    );
  });
});
