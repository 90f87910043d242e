/*
 * Feeds a private store notes of cached and fresh answers and checks that the banner's status line
 * appears and goes with them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFromCacheStore } from '../lib/fromCache';
import { FromCacheBanner } from './FromCacheBanner';

const FROM_CACHE_TEXT = 'Sin conexión: mostrando datos guardados';

afterEach(cleanup);

describe('the saved-data banner', () => {
  it('shows while the latest answers came from the cache, and goes with the first fresh one', () => {
    const store = createFromCacheStore();
    render(<FromCacheBanner store={store} />);
    expect(screen.queryByRole('status')).toBeNull();
    // act flushes the re-render that the store's change causes, so the next line reads the page
    // after it.
    act(() => store.note(true));
    expect(screen.getByRole('status').textContent).toBe(FROM_CACHE_TEXT);
    act(() => store.note(false));
    expect(screen.queryByText(FROM_CACHE_TEXT)).toBeNull();
  });
});
