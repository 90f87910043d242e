/*
 * Runs one fixed list of six events through the category filter, then checks the control's labels
 * in both languages. Comparing ids in sequence proves the order as well as the selection.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_VALUES, categoryLabel, filterEventsByCategory } from './eventFilter';

/**
 * Event 3 differs from 2 and 5 only by its capital letter and event 6 has an empty category, so
 * "all" lists both and "enduro" neither.
 */
const events = [
  { id: '1', category: 'road' },
  { id: '2', category: 'enduro' },
  { id: '3', category: 'Enduro' },
  { id: '4', category: 'city' },
  { id: '5', category: 'enduro' },
  { id: '6', category: '' },
];

describe('filterEventsByCategory', () => {
  it.each([
    ['all', ['1', '2', '3', '4', '5', '6']],
    ['enduro', ['2', '5']],
    ['city', ['4']],
    ['road', ['1']],
    ['Enduro', ['3']],
  ])('%s shows %j in the backend order', (category, ids) => {
    expect(filterEventsByCategory(events, category).map((event) => event.id)).toEqual(ids);
  });

  it('shows nothing for a category without events, and all again under "all"', () => {
    // Keeps events 1, 2 and 5, so "city" has nothing to match.
    const twoKinds = events.filter(
      (event) => event.category === 'enduro' || event.category === 'road',
    );
    expect(filterEventsByCategory(twoKinds, 'city')).toEqual([]);
    expect(filterEventsByCategory(twoKinds, 'all')).toEqual(twoKinds);
  });
});

describe('the category control', () => {
  it.each([
    ['es', ['Todo', 'Enduro', 'Ciudad', 'Carretera']],
    ['en', ['All', 'Enduro', 'City', 'Road']],
  ] as const)('names its entries in %s, everything first', (language, labels) => {
    expect(CATEGORY_VALUES.map((value) => categoryLabel(value, language))).toEqual(labels);
  });
});
