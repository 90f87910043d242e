/*
 * Announces a share on a private sharing object and checks that the chip follows it through both
 * endings: the chip's button, which must call the given stop function, and the function that
 * announce returns.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocationSharing } from '../lib/locationSharing';
import { SharingChip } from './SharingChip';

afterEach(cleanup);

describe('the sharing chip', () => {
  it('shows "Compartiendo ubicación · Detener" while sharing, and "Detener" stops it', () => {
    const sharing = createLocationSharing();
    render(<SharingChip sharing={sharing} />);
    expect(screen.queryByRole('region')).toBeNull();

    const stop = vi.fn();
    // void drops the returned function, since here the share ends through the button.
    act(() => void sharing.announce('-E1', stop));
    const chip = screen.getByRole('region', { name: 'Compartiendo ubicación' });
    expect(chip.textContent).toBe('Compartiendo ubicación · Detener');
    expect(chip.getAttribute('slot')).toBe('bottom');

    const button = screen.getByRole('button', { name: 'Detener' });
    // Focus lands only on an element that can take it, so this would fail if the control became a
    // plain span.
    button.focus();
    expect(document.activeElement).toBe(button);
    act(() => fireEvent.click(button));
    expect(stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('goes when the sharing ends by itself', () => {
    const sharing = createLocationSharing();
    render(<SharingChip sharing={sharing} />);
    let ended = () => undefined as void;
    act(() => {
      ended = sharing.announce('-E1', () => undefined);
    });
    expect(screen.getByRole('button', { name: 'Detener' })).toBeTruthy();
    act(() => ended());
    expect(screen.queryByRole('button', { name: 'Detener' })).toBeNull();
  });
});
