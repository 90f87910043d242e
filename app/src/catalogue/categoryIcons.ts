import { business, globe } from 'ionicons/icons';
import { motorcycleIcon } from '../lib/motorcycleIcon';
import type { CategoryValue } from './eventFilter';

// Ionicons has no motorbike or road: the motorbike is ours (lib/), the road is drawn here.
// Same form as ionicons' own exports: a plain (not percent-encoded) data address, which the icon
// component parses in place.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${body.replace(/"/g, "'")}</svg>`;

const road = svg(
  '<path d="M176 48L80 464M336 48l96 416" fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round"/>' +
    '<path d="M256 80v56M256 216v64M256 360v72" fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round"/>',
);

// Keyed by the category control's entries, so a new category does not type-check without its icon.
export const CATEGORY_ICONS: Record<CategoryValue, string> = {
  all: globe,
  enduro: motorcycleIcon,
  city: business,
  road,
};
