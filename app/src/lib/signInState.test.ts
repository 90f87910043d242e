/*
 * Checks that the module remembers the latest sign-in report, and that "no report yet" (undefined)
 * stays distinct from "signed out" (null).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { followSignIn, forgetSignIn, knownUser } from './signInState';

vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());

beforeEach(() => resetFakePlatform());
// The followed state lives in the module, so without this a later case would start with an old
// user and subscription.
afterEach(() => forgetSignIn());

describe('the sign-in state known ahead of a screen', () => {
  it('is unknown until the first report, then follows sign-in and sign-out', async () => {
    followSignIn();
    expect(knownUser()).toBeUndefined();
    // The first report arrives asynchronously, so one turn of the microtask queue separates
    // undefined from null.
    await Promise.resolve();
    expect(knownUser()).toBeNull();
    fakePlatform.auth.signInAs({ uid: 'rider-1' });
    await vi.waitFor(() => expect(knownUser()?.uid).toBe('rider-1'));
    fakePlatform.auth.signOutNow();
    await vi.waitFor(() => expect(knownUser()).toBeNull());
  });
});
