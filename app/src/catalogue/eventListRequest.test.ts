/*
 * Counts calls on a fake backend to tell a reused request from a new one. The waiting request
 * lives in module state, so each test takes what it prefetched and leaves none for the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../backend/testing';
import { prefetchEventList, takeEventList } from './eventListRequest';

vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

beforeEach(() => fakeBackend.reset());

describe('the event list request started ahead', () => {
  it('is taken once by the screen; a later mount asks again', async () => {
    fakeBackend.on('getEventList', async () => ({ events: [] }));
    prefetchEventList();
    prefetchEventList();
    expect(fakeBackend.callsOf('getEventList')).toHaveLength(1);
    await takeEventList();
    expect(fakeBackend.callsOf('getEventList')).toHaveLength(1);
    await takeEventList();
    expect(fakeBackend.callsOf('getEventList')).toHaveLength(2);
  });

  it('hands its failure to the screen that takes it', async () => {
    fakeBackend.on('getEventList', async () => {
      throw new Error('sin red');
    });
    prefetchEventList();
    // The prefetch silences only its own branch of the promise; the taker receives the original,
    // which still rejects.
    await expect(takeEventList()).rejects.toThrow('sin red');
  });
});
