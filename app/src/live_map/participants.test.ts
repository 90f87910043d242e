/*
 * Pins down how a poll changes the list of riders and how the age of a position is put into words.
 * The functions under test get their clock as an argument, so times are written as offsets from
 * one fixed moment and no timer is faked. Merging is tested at two levels: `applyLocationUpdate`
 * decides who stays and hands the rest of the work to `mergeParticipants`, which is then tested
 * alone. The current language is state shared between tests, so the one test that switches it has
 * to put Spanish back.
 */
import { describe, expect, it } from 'vitest';
import { setLanguageForTest } from '../lib/i18n';
import {
  applyLocationUpdate,
  carouselOrder,
  hasDrawablePosition,
  mergeParticipants,
  markerName,
  offlineNotice,
  positionAge,
  type MapParticipant,
} from './participants';

/**
 * Only the distance between a position and this moment matters, so the value itself is arbitrary.
 */
const NOW = 1_800_000_000_000;
/**
 * The default coordinates are both non-zero, so a rider built without them counts as drawable.
 * Passing another latitude, such as 19.3, lets a case prove that the entry was replaced and not
 * merely kept.
 */
const at = (
  id: string,
  lastUpdated: number,
  latitude = 19.1,
  longitude = -70.6,
): MapParticipant => ({
  id,
  username: id,
  location: { latitude, longitude, lastUpdated },
});

describe('applying a poll to the map', () => {
  // Builds the answer in the poll's shape, with riders keyed by id and the id taken out of the
  // entry; `applyLocationUpdate` puts it back from the key. The keys keep the order of the given
  // list, which decides the order in which new riders join the end.
  const update = (
    riders: MapParticipant[],
    options: { full?: boolean; left?: string[]; at?: number } = {},
  ) => ({
    at: options.at ?? NOW,
    full: options.full ?? false,
    riders: Object.fromEntries(riders.map(({ id, ...entry }) => [id, entry])),
    left: options.left ?? [],
  });

  // In the first case bea is not named and goes, ana and cai are replaced where they stood, and
  // dan joins the end: the answer's own order (dan, cai, ana) does not reorder the list. A rider
  // in both `left` and `riders` is removed first and then added again, so they stay.
  it.each<[string, MapParticipant[], ReturnType<typeof update>, MapParticipant[]]>([
    [
      'a full answer replaces the list, keeping the order of those still on it',
      [at('ana', NOW - 10), at('bea', NOW - 10), at('cai', NOW - 10)],
      update([at('dan', NOW - 1), at('cai', NOW - 2), at('ana', NOW - 3)], { full: true }),
      [at('ana', NOW - 3), at('cai', NOW - 2), at('dan', NOW - 1)],
    ],
    ['an empty full answer empties the map', [at('ana', NOW - 10)], update([], { full: true }), []],
    [
      'changes merge by id and keep the riders they do not name',
      [at('ana', NOW - 9000), at('bea', NOW - 10)],
      update([at('ana', NOW - 5, 19.3), at('cai', NOW - 4)]),
      [at('ana', NOW - 5, 19.3), at('bea', NOW - 10), at('cai', NOW - 4)],
    ],
    [
      'who left goes, even with no new position for anyone',
      [at('ana', NOW - 10), at('bea', NOW - 10)],
      update([], { left: ['ana', 'zoe'] }),
      [at('bea', NOW - 10)],
    ],
    [
      'a rider who left and came back in the same answer stays',
      [at('ana', NOW - 10)],
      update([at('ana', NOW - 1)], { left: ['ana'] }),
      [at('ana', NOW - 1)],
    ],
    [
      "positions past five minutes of the answer's moment leave, kept or arriving",
      [at('ana', NOW - 300_001), at('bea', NOW - 300_000)],
      update([at('cai', NOW - 400_000)]),
      [at('bea', NOW - 300_000)],
    ],
    [
      "the age is told against the server's moment, not the phone's",
      [at('ana', NOW - 10)],
      update([], { at: NOW + 300_011 }),
      [],
    ],
  ])('%s', (_name, list, poll, expected) => {
    // The array comparison covers order as well as content. In the last case the answer's moment
    // is NOW + 300_011, so the oldest time allowed is NOW + 11 and ana's NOW - 10 falls out,
    // although the answer names nobody.
    expect(applyLocationUpdate(list, poll)).toEqual(expected);
  });
});

describe('merging a poll into the list', () => {
  // The window includes its edge: with NOW as the clock, a position at NOW - 300_000 stays and one
  // a millisecond older goes. The filter runs after the merge, so cai is added and dropped within
  // the same call.
  it.each([
    [
      'replaces the entry with the same id',
      [at('ana', NOW - 9000)],
      [at('ana', NOW - 10, 19.2)],
      [at('ana', NOW - 10, 19.2)],
    ],
    [
      'appends a new rider at the end',
      [at('ana', NOW - 10)],
      [at('bea', NOW - 5)],
      [at('ana', NOW - 10), at('bea', NOW - 5)],
    ],
    [
      'drops riders older than five minutes, kept or arriving',
      [at('ana', NOW - 300_001), at('bea', NOW - 300_000)],
      [at('cai', NOW - 400_000)],
      [at('bea', NOW - 300_000)],
    ],
    [
      'an empty poll changes nothing it did not have to',
      [at('ana', NOW - 10)],
      [],
      [at('ana', NOW - 10)],
    ],
  ])('%s', (_name, list, accepted, expected) => {
    expect(mergeParticipants(list, accepted, NOW)).toEqual(expected);
  });

  it('drops entries without an id or a time', () => {
    // The empty id fails the id check. A time of 0 is dropped as missing, and would be too old for
    // the window anyway.
    expect(mergeParticipants([at('', NOW), at('ana', 0)], [], NOW)).toEqual([]);
  });
});

describe('a rider with a dot', () => {
  // A single zero coordinate is enough to leave the rider without a dot. Waypoints follow another
  // rule: the route tests accept one at 0,0.
  it.each([
    ['a full position', 19.1, -70.6, true],
    ['latitude 0 counts as missing', 0, -70.6, false],
    ['longitude 0 counts as missing', 19.1, 0, false],
    ['NaN', Number.NaN, -70.6, false],
  ])('%s', (_name, latitude, longitude, drawn) => {
    expect(hasDrawablePosition(at('ana', NOW, latitude, longitude))).toBe(drawn);
  });
});

describe('how old a position looks', () => {
  // A minute exactly is live; one millisecond more rounds down to 1 minute, and 210_000 ms is 3.5
  // minutes, shown as 3. A position from the future has a negative age, which is below the limit
  // and so gets no label.
  it.each([
    ['live', NOW - 5_000, undefined],
    ['exactly a minute is still live', NOW - 60_000, undefined],
    ['just over a minute', NOW - 60_001, 'hace 1 min'],
    ['three and a half minutes', NOW - 210_000, 'hace 3 min'],
    ['a position from the future (a fast phone clock)', NOW + 30_000, undefined],
  ])('%s', (_name, lastUpdated, label) => {
    expect(positionAge(lastUpdated, NOW, 'es')).toBe(label);
  });

  it('follows the language: given, or the rider’s at the time of the call', () => {
    expect(positionAge(NOW - 210_000, NOW, 'en')).toBe('3 min ago');
    setLanguageForTest('en');
    // The `finally` restores Spanish even when the expectation throws; otherwise the tests that
    // run afterwards would inherit English.
    try {
      expect(positionAge(NOW - 210_000, NOW)).toBe('3 min ago');
    } finally {
      setLanguageForTest('es');
    }
    // The same call gives Spanish again, which shows that the default language is looked up on
    // each call and not fixed when the module loads.
    expect(positionAge(NOW - 210_000, NOW)).toBe('hace 3 min');
  });
});

describe('a marker read aloud', () => {
  // A live position gives a count of 0, for which the text says "ahora" or "now" instead of an
  // age. The `as const` on the table keeps the language column typed as 'es' or 'en', as
  // `markerName` requires.
  it.each([
    ['live', NOW - 5_000, 'es', 'Ana, ahora'],
    ['live', NOW - 5_000, 'en', 'Ana, now'],
    ['exactly a minute is still live', NOW - 60_000, 'es', 'Ana, ahora'],
    ['a minute and a bit', NOW - 61_000, 'es', 'Ana, hace 1 min'],
    ['a minute and a bit', NOW - 61_000, 'en', 'Ana, 1 min ago'],
    ['four minutes', NOW - 240_000, 'es', 'Ana, hace 4 min'],
    ['four minutes', NOW - 240_000, 'en', 'Ana, 4 min ago'],
    ['a fast phone clock', NOW + 30_000, 'en', 'Ana, now'],
  ] as const)('%s, in %s', (_name, lastUpdated, language, name) => {
    expect(markerName('Ana', lastUpdated, NOW, language)).toBe(name);
  });
});

describe('the offline banner', () => {
  // Seconds are rounded down, so 12_999 ms reads 12 s, and they are never turned into minutes. An
  // answer dated 2000 ms ahead would give -2, which is raised to 0.
  it.each([
    ['just after the last answer', NOW, 'Sin conexión · última actualización hace 0 s'],
    ['counting whole seconds', NOW - 12_999, 'Sin conexión · última actualización hace 12 s'],
    [
      'past a minute, still in seconds',
      NOW - 75_000,
      'Sin conexión · última actualización hace 75 s',
    ],
    [
      'a last answer dated ahead of the clock',
      NOW + 2000,
      'Sin conexión · última actualización hace 0 s',
    ],
    ['before any answer', undefined, 'Sin conexión'],
  ])('%s', (_name, updatedAt, text) => {
    expect(offlineNotice(updatedAt, NOW, 'es')).toBe(text);
  });

  it.each([
    [NOW - 12_999, 'Offline · last updated 12 s ago'],
    [undefined, 'Offline'],
  ])('in English: %s', (updatedAt, text) => {
    expect(offlineNotice(updatedAt, NOW, 'en')).toBe(text);
  });
});

describe('the carousel order', () => {
  // Writing the role into the string lets one comparison check both the order and the role put on
  // each slide.
  const slides = ['own', 'ana', 'bea', 'cai', 'dan'].map((id) => ({ id }));
  const ids = (roles: Parameters<typeof carouselOrder>[1]) =>
    carouselOrder(slides, roles).map((slide) =>
      slide.role ? `${slide.id}:${slide.role}` : slide.id,
    );

  // Slides rank 0 for the lead, 1 for the sweep and 2 for the others, and equal ranks keep their
  // order. A role held by zoe, who has no slide, adds nothing to the result, so the sweep comes
  // first.
  it.each([
    ['no roles: as before', {}, ['own', 'ana', 'bea', 'cai', 'dan']],
    [
      'the lead, then the sweep, then the rest',
      { lead: 'cai', sweep: 'dan' },
      ['cai:lead', 'dan:sweep', 'own', 'ana', 'bea'],
    ],
    ['the sweep alone first', { sweep: 'bea' }, ['bea:sweep', 'own', 'ana', 'cai', 'dan']],
    [
      'the rider themself as the lead',
      { lead: 'own', sweep: 'ana' },
      ['own:lead', 'ana:sweep', 'bea', 'cai', 'dan'],
    ],
    [
      'a role held by someone not on the map',
      { lead: 'zoe', sweep: 'cai' },
      ['cai:sweep', 'own', 'ana', 'bea', 'dan'],
    ],
  ])('%s', (_name, roles, expected) => {
    expect(ids(roles)).toEqual(expected);
  });
});
