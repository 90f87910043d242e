/*
 * Checks how the cancel confirmation counts and words the riders to be told, and the path that
 * opens the create-event screen for a duplicate.
 */
import { describe, expect, it } from 'vitest';
import type { Participant } from '../backend/records';
import { cancelPrompt, DUPLICATE_PATH } from './eventOperations';

const rider = (id: string, extra: Partial<Participant>): Participant => ({
  id,
  name: id,
  ...extra,
});

describe('calling an event off', () => {
  // A missing lobby or participants map counts as zero, and a count of 1 takes the singular
  // wording.
  it.each([
    [{}, 'es', 'Se avisará a 0 inscritos.'],
    [{ participants: { b: rider('b', {}) } }, 'es', 'Se avisará a 1 inscrito.'],
    // Lobby and participants alike are told.
    [
      { lobby: { a: rider('a', {}) }, participants: { b: rider('b', {}), c: rider('c', {}) } },
      'es',
      'Se avisará a 3 inscritos.',
    ],
    [{ lobby: { a: rider('a', {}) } }, 'en', '1 registered rider will be told.'],
  ] as const)('the confirmation names the riders told: %j in %s', (event, language, prompt) => {
    expect(cancelPrompt(event, language)).toBe(prompt);
  });

  it('duplicating opens the create-event screen named after the event', () => {
    // Percent-encoding keeps the id one query value: the space becomes %20, the slash %2F.
    expect(DUPLICATE_PATH('-N a/b')).toBe('/create-event?duplicar=-N%20a%2Fb');
  });
});
