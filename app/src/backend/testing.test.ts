/*
 * Checks that mocking the backend module hands out the shared recording fake together with working
 * decoders and the error class.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./index', async () => (await import('./testing')).fakeBackendModule());

import { backend, BackendError, decodeEvents } from './index';
import { fakeBackend } from './testing';

beforeEach(() => fakeBackend.reset());

describe('module replacement', () => {
  it('hands the fake backend with the real decoders and error class', async () => {
    expect(backend).toBe(fakeBackend);
    // Two entries go in and one comes out: the one without an id is dropped.
    expect(decodeEvents([{ id: 'e1' }, {}])).toHaveLength(1);
    fakeBackend.failWith('joinEvent', 'Lleno', 409);
    await expect(backend.joinEvent('e1', {} as never)).rejects.toEqual(
      new BackendError('Lleno', 409),
    );
    // The rejected call is listed too, because the fake records before it runs the behaviour.
    expect(fakeBackend.callsOf('joinEvent')).toEqual([['e1', {}]]);
  });
});
