/*
 * Checks the path from a raw event node to the hotel groups on show, and the rule for which group
 * is open. The nodes are plain objects, passed through the real decoder, so malformed input is
 * covered along with the grouping.
 */
import { describe, expect, it } from 'vitest';
import { hotelGroupsOf, toggleLocation } from './hotels';

describe('hotelGroupsOf', () => {
  // Each row must give an empty list rather than throw, since the node arrives untyped.
  it.each([
    ['no node', null, []],
    ['a node without hotels', { title: 'x' }, []],
    ['an empty hotels map', { hotels: {} }, []],
    ['hotels that are not a map', { hotels: 'none' }, []],
  ])('%s gives no groups', (_case, node, expected) => {
    expect(hotelGroupsOf(node)).toEqual(expected);
  });

  it('groups by location in first-seen order, keeping the map order within each group', () => {
    const node = {
      hotels: {
        h1: { name: 'Gran Jimenoa', phone: '809-574-6304', location: 'Jarabacoa' },
        h2: { name: 'Hodelpa', phone: '809-580-1992', location: 'Santiago' },
        h3: { name: 'Rancho Baiguate', phone: '809-574-6890', location: 'Jarabacoa' },
      },
    };
    // h1 opens the Jarabacoa group, h2 opens Santiago, and h3 joins the first group although it
    // comes after Santiago.
    expect(hotelGroupsOf(node)).toEqual([
      {
        location: 'Jarabacoa',
        hotels: [
          { id: 'h1', name: 'Gran Jimenoa', phone: '809-574-6304', location: 'Jarabacoa' },
          { id: 'h3', name: 'Rancho Baiguate', phone: '809-574-6890', location: 'Jarabacoa' },
        ],
      },
      {
        location: 'Santiago',
        hotels: [{ id: 'h2', name: 'Hodelpa', phone: '809-580-1992', location: 'Santiago' }],
      },
    ]);
  });

  // The location text itself is the group key, so a trailing space or a small letter is enough to
  // make a second group.
  it('keeps locations apart that differ only in case or spacing', () => {
    const node = {
      hotels: {
        a: { name: 'A', phone: '1', location: 'Constanza' },
        b: { name: 'B', phone: '2', location: 'constanza' },
        c: { name: 'C', phone: '3', location: 'Constanza ' },
      },
    };
    expect(hotelGroupsOf(node).map((group) => group.location)).toEqual([
      'Constanza',
      'constanza',
      'Constanza ',
    ]);
  });

  it('keeps the phone exactly as stored and tolerates missing fields', () => {
    // The null entry is dropped, while the missing location becomes an empty string and still
    // forms a group.
    const node = { hotels: { a: { name: 'A', phone: '+1 (809) 555-0100' }, b: null } };
    expect(hotelGroupsOf(node)).toEqual([
      { location: '', hotels: [{ id: 'a', name: 'A', phone: '+1 (809) 555-0100', location: '' }] },
    ]);
  });
});

describe('toggleLocation', () => {
  it.each([
    [null, 'Jarabacoa', 'Jarabacoa'],
    ['Jarabacoa', 'Santiago', 'Santiago'],
    ['Jarabacoa', 'Jarabacoa', null],
  ])('open %s, tap %s → %s', (open, tapped, expected) => {
    expect(toggleLocation(open, tapped)).toBe(expected);
  });
});
