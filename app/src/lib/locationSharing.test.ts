/*
 * Covers the shared "who is sharing now" state and the reading of the server's refusal. The first
 * group plays both sides: the watch, which announces a sharing and later calls the returned end
 * function, and the screens, which subscribe and may ask for a stop. Whichever side ends a sharing
 * first, the other's call must change nothing.
 */
import { SHARING_CLOSED } from '@veltrano/contract';
import { describe, expect, it, vi } from 'vitest';
import { createLocationSharing, isSharingClosed } from './locationSharing';

describe('the sharing state every screen shows', () => {
  it('tells each change; "Detener" stops the sharer once, and its own end is then a no-op', () => {
    const sharing = createLocationSharing();
    const seen: (string | null)[] = [];
    sharing.subscribe((now) => seen.push(now?.eventId ?? null));
    const stop = vi.fn();
    const ended = sharing.announce('-E1', stop);
    expect(sharing.current()).toEqual({ eventId: '-E1' });
    sharing.stop();
    ended();
    sharing.stop();
    expect(stop).toHaveBeenCalledTimes(1);
    // One entry for the announcement and one for the stop: the late `ended` and the second `stop`
    // find nothing current, so they tell nobody.
    expect(seen).toEqual(['-E1', null]);
    expect(sharing.current()).toBeNull();
  });

  it("shows the latest sharing: an earlier one's end leaves it, and Detener stops only it", () => {
    const sharing = createLocationSharing();
    const [first, second] = [vi.fn(), vi.fn()];
    const endFirst = sharing.announce('-E1', first);
    sharing.announce('-E2', second);
    // An end function acts only while its own announcement is the current one, and '-E2' has
    // already replaced it.
    endFirst();
    expect(sharing.current()).toEqual({ eventId: '-E2' });
    sharing.stop();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('tells nobody after they unsubscribed', () => {
    const sharing = createLocationSharing();
    const listener = vi.fn();
    sharing.subscribe(listener)();
    sharing.announce('-E1', () => undefined);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("the server's refusal past the event's day", () => {
  const refusal = (message: string, status: number, code?: string) =>
    Object.assign(new Error(message), { status, code });
  // A code, when present, decides alone: the closing text with 'NOT_A_PARTICIPANT' is false. The
  // text counts only without a code and with status 403. The last row has the right status and
  // message but is a plain object, not an Error.
  it.each([
    ['the refusal itself', refusal(SHARING_CLOSED, 403), true],
    [
      'the refusal in English, by its code',
      refusal("This event's live map is closed.", 403, 'SHARING_CLOSED'),
      true,
    ],
    ['another refusal by code', refusal(SHARING_CLOSED, 403, 'NOT_A_PARTICIPANT'), false],
    ['another 403 (not a participant)', refusal('Solo los participantes confirmados.', 403), false],
    ['the text with another status', refusal(SHARING_CLOSED, 500), false],
    ['a network failure', new TypeError('Failed to fetch'), false],
    ['something that is no error', { status: 403, message: SHARING_CLOSED }, false],
  ])('%s → %s', (_case, error, closed) => {
    expect(isSharingClosed(error)).toBe(closed);
  });
});
