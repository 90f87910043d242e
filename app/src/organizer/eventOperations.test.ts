import { describe, expect, it } from 'vitest';
import type { Participant } from '../backend/records';
import { cancelPrompt, DUPLICATE_PATH } from './eventOperations';

const rider = (id: string, extra: Partial<Participant>): Participant => ({
  id,
  name: id,
  ...extra,
});

describe('calling an event off', () => {
  it.each([
    [{}, 'Se avisará a 0 inscritos.'],
    // Lobby and participants alike are told.
    [
      { lobby: { a: rider('a', {}) }, participants: { b: rider('b', {}), c: rider('c', {}) } },
      'Se avisará a 3 inscritos.',
    ],
  ])('the confirmation names the riders told: %j', (event, prompt) => {
    expect(cancelPrompt(event)).toBe(prompt);
  });

  it('duplicating opens the create-event screen named after the event', () => {
    expect(DUPLICATE_PATH('-N a/b')).toBe('/create-event?duplicar=-N%20a%2Fb');
  });
});
