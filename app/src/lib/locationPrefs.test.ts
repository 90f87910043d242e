/*
 * Checks how the location choices survive being stored. The first group hands strings straight to
 * the decoder, with no store involved. The second group drives the object from
 * `createLocationPrefs` over a fake or hand-made key-value store, and compares what `read` and
 * `write` answer with what `known` remembers afterwards, on success and on failure.
 */
import { describe, expect, it } from 'vitest';
import { createFakeKeyValue } from '../platform/testing';
import {
  createLocationPrefs,
  decodeLocationPrefs,
  DEFAULT_LOCATION_PREFS,
  encodeLocationPrefs,
  LOCATION_PREFS_KEY,
  type LocationPrefs,
} from './locationPrefs';

/**
 * Differs from the defaults in every field, so a round trip that lost one of them to its fallback
 * would fail.
 */
const CHOSEN: LocationPrefs = { shareOnOpen: 'always', background: false, precision: 'saver' };

describe('the stored location choices', () => {
  it('read back what was written', () => {
    expect(decodeLocationPrefs(encodeLocationPrefs(CHOSEN))).toEqual(CHOSEN);
  });

  // The cut-off JSON makes the parser throw, while '"always"' parses to a string and is turned
  // down by the object check. The last two are proper objects whose version is undefined or 0
  // instead of 1, so even their valid fields are ignored.
  it.each([
    ['nothing stored', null],
    ['a value that is not JSON', '{"version":1,'],
    ['JSON that is not an object', '"always"'],
    ['a value without a version', JSON.stringify({ ...CHOSEN })],
    ['a value of an older version', JSON.stringify({ ...CHOSEN, version: 0 })],
  ])('fall back to the defaults for %s', (_name, raw) => {
    expect(decodeLocationPrefs(raw)).toEqual(DEFAULT_LOCATION_PREFS);
  });

  it('keep the readable choices and default the others', () => {
    // Each field is judged alone: 'yes' is not a boolean and 'ultra' is not a listed precision,
    // yet neither costs the valid 'always'.
    const raw = JSON.stringify({
      version: 1,
      shareOnOpen: 'always',
      background: 'yes',
      precision: 'ultra',
    });
    expect(decodeLocationPrefs(raw)).toEqual({ ...DEFAULT_LOCATION_PREFS, shareOnOpen: 'always' });
  });

  it('ask on opening, share in the background and at full precision until chosen otherwise', () => {
    expect(DEFAULT_LOCATION_PREFS).toEqual({
      shareOnOpen: 'ask',
      background: true,
      precision: 'high',
    });
  });
});

describe('the store of the choices', () => {
  it('knows nothing before a read, then what is stored', async () => {
    const store = createFakeKeyValue({ [LOCATION_PREFS_KEY]: encodeLocationPrefs(CHOSEN) });
    const prefs = createLocationPrefs(store);
    expect(prefs.known()).toBeUndefined();
    expect(await prefs.read()).toEqual(CHOSEN);
    expect(prefs.known()).toEqual(CHOSEN);
  });

  it('writes changes in turn, none lost, and remembers the result', async () => {
    const store = createFakeKeyValue();
    const prefs = createLocationPrefs(store);
    // Both writes are called before either has stored anything. Each reads the store only when its
    // turn comes, so the second adds 'saver' to the stored 'always'; merging at call time would
    // put 'ask' back.
    await Promise.all([
      prefs.write({ shareOnOpen: 'always' }),
      prefs.write({ precision: 'saver' }),
    ]);
    const expected = { ...DEFAULT_LOCATION_PREFS, shareOnOpen: 'always', precision: 'saver' };
    expect(decodeLocationPrefs(store.entries.get(LOCATION_PREFS_KEY) ?? null)).toEqual(expected);
    expect(prefs.known()).toEqual(expected);
  });

  it('answers the defaults when the phone cannot read its store, and says so', async () => {
    const failure = new Error('store gone');
    const told: unknown[] = [];
    const prefs = createLocationPrefs(
      { get: () => Promise.reject(failure), set: async () => {} },
      (error) => told.push(error),
    );
    expect(await prefs.read()).toEqual(DEFAULT_LOCATION_PREFS);
    // The failure reaches the callback only; `read` itself still resolves.
    expect(told).toEqual([failure]);
  });

  it('keeps the choices as they were when a write fails, and writes the next one', async () => {
    const store = createFakeKeyValue();
    let fail = true;
    const prefs = createLocationPrefs({
      get: store.get,
      // `fail` is looked up on each call, so clearing it later mends this same store.
      set: (key, value) => (fail ? Promise.reject(new Error('full')) : store.set(key, value)),
    });
    await prefs.read();
    await expect(prefs.write({ background: false })).rejects.toThrow('full');
    // `known` takes the changed choices only after `set` has resolved.
    expect(prefs.known()).toEqual(DEFAULT_LOCATION_PREFS);
    fail = false;
    // The rejected write does not block the queue, and `background` is true again because its
    // change was never stored.
    expect(await prefs.write({ precision: 'saver' })).toEqual({
      ...DEFAULT_LOCATION_PREFS,
      precision: 'saver',
    });
  });
});
