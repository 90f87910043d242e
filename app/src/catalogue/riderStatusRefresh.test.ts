/*
 * Covers the two pure decisions behind asking a rider's status again: whether an entry or a resume
 * should ask, and whether an address belongs to the event's page.
 */
import { describe, expect, it } from 'vitest';
import {
  isEventPageAddress,
  refreshesRiderStatus,
  type StatusRefreshReason,
  type StatusRefreshState,
} from './riderStatusRefresh';

/**
 * A state in which both reasons ask; each row overrides just the field that matters to it.
 */
const rider: StatusRefreshState = { eventId: '-A', userId: 'rider', shown: true, active: true };

describe("when the event page asks the rider's own status again", () => {
  it.each<[string, StatusRefreshReason, Partial<StatusRefreshState>, boolean]>([
    ['a return to the page', 'enter', {}, true],
    ['the opening: its own load asks already', 'enter', { shown: false }, false],
    ['a return to the app on the page', 'resume', {}, true],
    ['a return to the app while the page still opens', 'resume', { shown: false }, true],
    ['a return to the app while the page waits behind another', 'resume', { active: false }, false],
    ['a visitor: the public parts keep their cache', 'enter', { userId: null }, false],
    ['a visitor returning to the app', 'resume', { userId: null }, false],
    ['no event in the address', 'enter', { eventId: undefined }, false],
  ])('%s (%s)', (_case, reason, state, asks) => {
    // "enter" looks at `shown` and "resume" at `active`, so the same unfinished opening refuses
    // the first and allows the second.
    expect(refreshesRiderStatus(reason, { ...rider, ...state })).toBe(asks);
  });
});

describe("the event page's own address", () => {
  // The path is split before it is decoded, so "a%2Fb" stays one segment and matches the id "a/b".
  // A broken escape makes `decodeURIComponent` throw, which counts as no match.
  it.each<[string, string | undefined, boolean]>([
    ['/event/-E1', '-E1', true],
    ['/event/-E1/', '-E1', true],
    ['/event/a%2Fb', 'a/b', true],
    ['/event/-E2', '-E1', false],
    ['/eventmap/-E1/map', '-E1', false],
    ['/bookings', '-E1', false],
    ['/event/%E0%A4%A', '-E1', false],
    ['/event/-E1', undefined, false],
  ])('%s for event %s: %s', (pathname, eventId, own) => {
    expect(isEventPageAddress(pathname, eventId)).toBe(own);
  });
});
