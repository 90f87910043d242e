import { bicycle, bicycleOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { motorcycleIcon } from '../lib/motorcycleIcon';
import { CATEGORY_ICONS } from './categoryIcons';

describe('category icons', () => {
  it('draw enduro as our own motorcycle, not as a bicycle', () => {
    expect(CATEGORY_ICONS.enduro).toBe(motorcycleIcon);
    expect([bicycle, bicycleOutline]).not.toContain(CATEGORY_ICONS.enduro);
    // A data address the icon component draws in place, in the 512-unit grid of the others.
    expect(motorcycleIcon).toMatch(/^data:image\/svg\+xml;utf8,<svg [^>]*viewBox='0 0 512 512'/);
  });
});
