import { describe, expect, it } from 'vitest';
import {
  hasDrawablePosition,
  mergeParticipants,
  positionAge,
  readPoll,
  type MapParticipant,
} from './participants';

const NOW = 1_800_000_000_000;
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

describe('reading a poll answer', () => {
  it.each([
    ['null', null],
    ['a list', [1, 2]],
    ['text', 'ok'],
    ['a number', 5],
  ])('refuses %s as a whole', (_name, answer) => {
    expect(readPoll(answer, NOW)).toEqual({ kind: 'invalid' });
  });

  it('accepts numeric positions, rejects the rest by id, and dates a missing or zero time now', () => {
    const reading = readPoll(
      {
        ana: {
          name: 'Ana',
          username: 'ana',
          imageUrl: 'https://fotos.example/ana.jpg',
          location: { latitude: 19, longitude: -70, lastUpdated: 5 },
        },
        bea: { username: 'bea', location: { latitude: 0, longitude: -70, lastUpdated: 0 } },
        cai: { username: 'cai', location: { latitude: 19, longitude: -70 } },
        dan: { username: 'dan', location: { latitude: '19', longitude: -70 } },
        eva: { username: 'eva', location: { latitude: Number.NaN, longitude: -70 } },
        fer: { username: 'fer' },
        gil: 'x',
      },
      NOW,
    );
    expect(reading).toEqual({
      kind: 'read',
      accepted: [
        {
          id: 'ana',
          name: 'Ana',
          username: 'ana',
          imageUrl: 'https://fotos.example/ana.jpg',
          location: { latitude: 19, longitude: -70, lastUpdated: 5 },
        },
        { id: 'bea', username: 'bea', location: { latitude: 0, longitude: -70, lastUpdated: NOW } },
        {
          id: 'cai',
          username: 'cai',
          location: { latitude: 19, longitude: -70, lastUpdated: NOW },
        },
      ],
      rejected: ['dan', 'eva', 'fer', 'gil'],
    });
  });

  // The poll is read by the one active-locations decoder, so a rider's stored picture is shown
  // only when it is a web address, as everywhere else in the app.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a relative path', 'ana.jpg'],
  ])('keeps the rider but drops %s as the picture', (_name, imageUrl) => {
    const reading = readPoll(
      {
        ana: {
          username: 'ana',
          imageUrl,
          location: { latitude: 19, longitude: -70, lastUpdated: 5 },
        },
      },
      NOW,
    );
    expect(reading).toEqual({
      kind: 'read',
      accepted: [
        { id: 'ana', username: 'ana', location: { latitude: 19, longitude: -70, lastUpdated: 5 } },
      ],
      rejected: [],
    });
  });
});

describe('merging a poll into the list', () => {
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
    expect(mergeParticipants([at('', NOW), at('ana', 0)], [], NOW)).toEqual([]);
  });
});

describe('a rider with a dot', () => {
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
  it.each([
    ['live', NOW - 5_000, undefined],
    ['exactly a minute is still live', NOW - 60_000, undefined],
    ['just over a minute', NOW - 60_001, 'hace 1 min'],
    ['three and a half minutes', NOW - 210_000, 'hace 3 min'],
    ['a position from the future (a fast phone clock)', NOW + 30_000, undefined],
  ])('%s', (_name, lastUpdated, label) => {
    expect(positionAge(lastUpdated, NOW)).toBe(label);
  });
});
