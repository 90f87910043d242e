import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

import { fakeBackend } from '../backend/testing';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { useLiveParticipants } from './useLiveParticipants';

const polls = () => fakeBackend.callsOf('fetchWithAuth').map(([path]) => String(path));

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
});
afterEach(cleanup);

describe('the others on the map', () => {
  it('are polled only while the rider shares', async () => {
    const { rerender } = renderHook(
      (sharing: boolean) => useLiveParticipants('-E1', sharing, () => {}),
      {
        initialProps: false,
      },
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(polls()).toEqual([]);
    rerender(true);
    await waitFor(() => expect(polls()).toEqual(['/events/-E1/active-locations?since=0']));
  });

  it('ask from the start of the last poll that brought positions, and keep the merged list', async () => {
    const opened = Date.now();
    let firstAsked = 0;
    const answers: unknown[] = [
      {
        ana: {
          username: 'ana',
          location: { latitude: 19.1, longitude: -70.6, lastUpdated: opened },
        },
      },
      {},
    ];
    fakeBackend.on('fetchWithAuth', async () => {
      firstAsked ||= Date.now();
      return answers.shift() ?? {};
    });
    const { result } = renderHook(() => useLiveParticipants('-E1', true, () => {}));
    await waitFor(() => expect(polls()).toHaveLength(2));
    const since = Number(polls()[1]!.split('since=')[1]);
    expect(since).toBeGreaterThanOrEqual(opened);
    expect(since).toBeLessThanOrEqual(firstAsked);
    // The empty answer after it changes nothing.
    await waitFor(() =>
      expect(result.current.participants.map((entry) => entry.id)).toEqual(['ana']),
    );
  });

  it('tell of a failed poll', async () => {
    fakeBackend.failWith('fetchWithAuth', 'caído');
    const told: string[] = [];
    renderHook(() => useLiveParticipants('-E1', true, (text) => told.push(text)));
    await waitFor(() => expect(told).toEqual(['Failed to load participant locations']));
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error fetching participant locations:']);
  });
});
