import { business, globe } from 'ionicons/icons';

// Ionicons has no motorbike or road; these two are drawn here, in its 512-unit style.
// Same form as ionicons' own exports: a plain (not percent-encoded) data address, which the icon
// component parses in place.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${body.replace(/"/g, "'")}</svg>`;

const motorbike = svg(
  '<circle cx="104" cy="344" r="72" fill="none" stroke="currentColor" stroke-width="32"/>' +
    '<circle cx="408" cy="344" r="72" fill="none" stroke="currentColor" stroke-width="32"/>' +
    '<path d="M104 344l88-112h112l-64 112M336 152h48l24 192M192 232l-24-56h-48" fill="none" ' +
    'stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round"/>',
);

const road = svg(
  '<path d="M176 48L80 464M336 48l96 416" fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round"/>' +
    '<path d="M256 80v56M256 216v64M256 360v72" fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round"/>',
);

export const CATEGORY_ICONS: Record<string, string> = {
  all: globe,
  enduro: motorbike,
  city: business,
  road,
};
