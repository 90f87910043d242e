/*
 * Runs openingChoice over a table of what is known when the map opens. A fact still undefined
 * gives 'wait' only where it could change the answer: a rider who chose 'ask', a map turned off or
 * a withdrawn position settles it while other facts are unread.
 */
import { describe, expect, it } from 'vitest';
import { openingChoice, type Opening, type OpeningFacts } from './sharingStart';

describe('opening the map', () => {
  it.each<[string, OpeningFacts, Opening]>([
    [
      'asks a rider who chose to be asked, whatever the map',
      { shareOnOpen: 'ask', mapOn: undefined, withdrawn: undefined },
      'ask',
    ],
    [
      'waits for the choice to be read',
      { shareOnOpen: undefined, mapOn: true, withdrawn: false },
      'wait',
    ],
    [
      'shares at once for "Compartir siempre" on a map that is on',
      { shareOnOpen: 'always', mapOn: true, withdrawn: false },
      'share',
    ],
    [
      'waits for the event before sharing at once',
      { shareOnOpen: 'always', mapOn: undefined, withdrawn: false },
      'wait',
    ],
    [
      'waits for the withdrawal to be read before sharing at once',
      { shareOnOpen: 'always', mapOn: true, withdrawn: undefined },
      'wait',
    ],
    [
      'asks on a map the organizers turned off',
      { shareOnOpen: 'always', mapOn: false, withdrawn: undefined },
      'ask',
    ],
    [
      'asks when the rider withdrew the position from the event',
      { shareOnOpen: 'always', mapOn: undefined, withdrawn: true },
      'ask',
    ],
  ])('%s', (_name, facts, opening) => {
    // Sharing at once needs all three facts read and favourable; one 'ask' reason outweighs an
    // unread fact, as in the last two rows.
    expect(openingChoice(facts)).toBe(opening);
  });
});
