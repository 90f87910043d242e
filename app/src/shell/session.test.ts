/*
 * Checks the shell's session rules against fake auth, storage, push and log. The small pure
 * functions are tested first with tables of cases. The session tests then seed the onboarding key,
 * sign a user in before or after start(), let pending promises run, and read the session's state,
 * the list of states it reported, or the calls the fakes recorded. Several of them hold back or
 * fail one dependency to fix what happens when answers come late or not at all.
 */
import { describe, expect, it } from 'vitest';
import type { AuthUser } from '../platform/auth';
import {
  createFakeAuth,
  createFakeKeyValue,
  createFakeLog,
  createFakePush,
} from '../platform/testing';
import {
  createShellSession,
  initialShellState,
  isAdminFromClaims,
  isGateShown,
  shellView,
  startupView,
} from './session';
import type { ShellState } from './session';

const rider: AuthUser = { uid: 'u1', email: 'ana@example.do', displayName: null, photoURL: null };

/** Lets every pending promise and microtask run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Records each state the session reports, so a test can look at the steps in between as well as
 * the final state. No openPushed is given here; the tests that need one build their own session.
 */
function setup(keys: Record<string, string> = {}) {
  const auth = createFakeAuth();
  const keyValue = createFakeKeyValue(keys);
  const push = createFakePush();
  const log = createFakeLog();
  const states: ShellState[] = [];
  const session = createShellSession({ auth, keyValue, push, log, pushAppId: 'app-id-1' }, (s) =>
    states.push(s),
  );
  return { auth, keyValue, push, log, states, session };
}

describe('onboarding gate', () => {
  // The gate closes only for a signed-in user with a non-empty flag. The text itself is not
  // compared, so "anything" closes it as "true" does, and without a user the flag makes no
  // difference.
  it.each<[AuthUser | null, string | null, boolean]>([
    [null, null, true],
    [null, 'true', true],
    [rider, null, true],
    [rider, '', true],
    [rider, 'true', false],
    [rider, 'anything', false],
  ])('user %o with flag %o shows the gate: %s', (user, flag, shown) => {
    expect(isGateShown(user, flag)).toBe(shown);
  });

  // Patches lie over the initial state, which has no user and an open gate. The last row shows
  // that an open gate outranks a signed-in user.
  it.each<[Partial<ShellState>, string]>([
    [{}, 'onboarding'],
    [{ gateShown: false }, 'signedOut'],
    [{ gateShown: false, user: rider }, 'signedIn'],
    [{ gateShown: true, user: rider }, 'onboarding'],
  ])('state %o shows %s', (patch, view) => {
    expect(shellView({ ...initialShellState, ...patch })).toBe(view);
  });

  // Before the first report the splash wins over any state, even one that already looks signed in;
  // afterwards the result is the same as shellView's.
  it.each<[Partial<ShellState>, boolean, string]>([
    [{}, false, 'splash'],
    [{ gateShown: false, user: rider }, false, 'splash'],
    [{}, true, 'onboarding'],
    [{ gateShown: false, user: rider }, true, 'signedIn'],
  ])('state %o, first report in: %s, shows %s', (patch, reported, view) => {
    expect(startupView({ ...initialShellState, ...patch }, reported)).toBe(view);
  });
});

describe('admin flag from claims', () => {
  // The claim counts by truthiness, not by equality with true: 1, a non-empty string and an empty
  // object all give the flag, while 0, an empty string and NaN do not.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['yes', true],
    [{}, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
  ])('admin claim %o → %s', (admin, expected) => {
    expect(isAdminFromClaims({ sub: 'u1', admin })).toBe(expected);
  });

  it('is false without an admin claim', () => {
    expect(isAdminFromClaims({ sub: 'u1' })).toBe(false);
  });
});

describe('shell session', () => {
  // The key is seeded to show that it does not close the gate by itself: the first report brings
  // no user, and that keeps the welcome page open.
  it('starts on the welcome page, then a report without user keeps it whatever the key holds', async () => {
    const { session, states } = setup({ onboardingShown: 'true' });
    expect(session.state()).toEqual(initialShellState);
    session.start();
    await settle();
    expect(states.at(-1)).toEqual({ user: null, gateShown: true, admin: false });
  });

  it('a signed-in user with the key set reaches the tables, with the admin flag from the token', async () => {
    const { auth, session, push } = setup({ onboardingShown: 'true' });
    auth.signInAs(rider, { admin: true });
    session.start();
    await settle();
    expect(session.state()).toEqual({ user: rider, gateShown: false, admin: true });
    // Checked with toContain because the same user id can be logged in more than once: both the
    // auth report and the push set-up do it.
    expect(push.logins).toContain('u1');
  });

  it('a signed-in user without the key sees the welcome page until it finishes', async () => {
    const { auth, session, keyValue } = setup();
    auth.signInAs(rider);
    session.start();
    await settle();
    expect(shellView(session.state())).toBe('onboarding');
    // Finishing stores the key and also closes the gate in the current state, so no new sign-in is
    // needed to leave the welcome page.
    await session.finishOnboarding();
    expect(keyValue.entries.get('onboardingShown')).toBe('true');
    expect(shellView(session.state())).toBe('signedIn');
  });

  it('finishing with nobody signed in shows the signed-out table', async () => {
    const { session } = setup();
    session.start();
    await settle();
    // The gate closes here through the act of finishing, not through the stored key:
    // isGateShown(null, 'true') is still true.
    await session.finishOnboarding();
    expect(shellView(session.state())).toBe('signedOut');
  });

  it('a failed token request leaves the user without the admin flag', async () => {
    const { auth, session, log } = setup({ onboardingShown: 'true' });
    auth.signInAs(rider, { admin: true });
    // The user does carry the admin claim, but the token that would show it cannot be fetched, so
    // the flag stays false and the sign-in itself stands.
    auth.failWith('getIdTokenResult', 'auth/network-request-failed');
    session.start();
    await settle();
    expect(session.state()).toMatchObject({ user: rider, admin: false });
    expect(log.errorPrefixes()).toContain('Error checking admin status:');
  });

  it('sign-out drops the admin flag at once and reopens the gate', async () => {
    const { auth, session } = setup({ onboardingShown: 'true' });
    auth.signInAs(rider, { admin: true });
    session.start();
    await settle();
    auth.signOutNow();
    await settle();
    // The key was seeded as set, so it is the missing user that opens the gate again.
    expect(session.state()).toEqual({ user: null, gateShown: true, admin: false });
  });

  it("another user's sign-in never inherits the previous user's admin flag", async () => {
    const { auth, session, states } = setup({ onboardingShown: 'true' });
    auth.signInAs(rider, { admin: true });
    session.start();
    await settle();
    auth.signInAs({ uid: 'u2' }, {});
    await settle();
    // Looks at all states reported for the second user, since a flag carried over for a moment
    // would not show in the final state. The length check matters because every() is true for an
    // empty list.
    const afterSwitch = states.filter((s) => s.user?.uid === 'u2');
    expect(afterSwitch.length).toBeGreaterThan(0);
    expect(afterSwitch.every((s) => !s.admin)).toBe(true);
  });

  it('runs the push set-up at start and again for each change of user id, resubscribing each time', async () => {
    const { auth, session, push, log } = setup({ onboardingShown: 'true' });
    session.start();
    await settle();
    expect(push.logLevel).toBe(6);
    // The set-up runs even with nobody signed in: one init, one permission request and one tap
    // listener, but no login, as there is no user id to give.
    expect(push.initCalls).toEqual(['app-id-1']);
    expect(push.permissionRequests).toBe(1);
    expect(push.clickListeners).toHaveLength(1);
    expect(push.logins).toEqual([]);

    auth.signInAs(rider);
    await settle();
    expect(push.initCalls).toHaveLength(2);
    // The report, the set-up that the new user id started, and the new subscription's own report.
    expect(push.logins).toEqual(['u1', 'u1', 'u1']);
    // The second set-up subscribes to auth again; a count of one shows that the earlier
    // subscription was dropped and did not pile up.
    expect(auth.listenerCount()).toBe(1);

    // The same user reported again by the new subscription starts no further run.
    await settle();
    // Without this rule the set-up would feed itself: a run subscribes anew, the new subscription
    // reports the current user, and that report would start the next run.
    expect(push.initCalls).toHaveLength(2);

    push.tap({ notification: { title: 'Hola' } });
    expect(log.infos.some(([text]) => text === 'Notification clicked:')).toBe(true);
  });

  it('listens to taps once, however many set-up runs, and opens what each tapped push names', async () => {
    const auth = createFakeAuth();
    const push = createFakePush();
    const opened: string[] = [];
    const session = createShellSession(
      {
        auth,
        keyValue: createFakeKeyValue({ onboardingShown: 'true' }),
        push,
        log: createFakeLog(),
        pushAppId: 'app-id-1',
        openPushed: (path) => opened.push(path),
      },
      () => undefined,
    );
    session.start();
    await settle();
    auth.signInAs(rider);
    await settle();
    expect(push.initCalls).toHaveLength(2);
    // Two set-up runs but one listener. With a second one, a single tap would open its screen
    // twice.
    expect(push.clickListeners).toHaveLength(1);

    push.tap({ notification: { additionalData: { eventId: '-E1', kind: 'message' } } });
    push.tap({ notification: { additionalData: { eventId: '-E1', kind: 'map' } } });
    // A push without an event id names no screen, so three taps leave two paths.
    push.tap({ notification: { title: 'Sin evento' } });
    expect(opened).toEqual(['/event/-E1', '/eventmap/-E1/map']);

    session.stop();
    // The fake can still deliver a tap after stop(), so the unchanged length shows that the
    // session no longer acts on it.
    push.tap({ notification: { additionalData: { eventId: '-E2', kind: 'message' } } });
    expect(opened).toHaveLength(2);
  });

  // The same alert leads to different screens by the admin flag. The live view's route needs an
  // admin, and guardRedirect would send a rider from there to /home.
  it.each<[string, Record<string, unknown>, string]>([
    ['a rider', {}, '/eventmap/-E1/map'],
    ['an organizer', { admin: true }, '/event-dashboard/-E1/live'],
  ])('a safety alert tapped by %s opens its screen', async (_who, claims, path) => {
    const auth = createFakeAuth();
    const push = createFakePush();
    const opened: string[] = [];
    const session = createShellSession(
      {
        auth,
        keyValue: createFakeKeyValue({ onboardingShown: 'true' }),
        push,
        log: createFakeLog(),
        pushAppId: 'app-id-1',
        openPushed: (pushed) => opened.push(pushed),
      },
      () => undefined,
    );
    session.start();
    auth.signInAs(rider, claims);
    // The admin claim comes from an asynchronous token request, so the tap has to wait until that
    // has settled.
    await settle();
    push.tap({ notification: { additionalData: { eventId: '-E1', kind: 'alert' } } });
    expect(opened).toEqual([path]);
  });

  it.each(['init', 'requestPermission'] as const)(
    'a failing %s ends that set-up run, is logged, and the app goes on',
    async (method) => {
      const { auth, session, push, log } = setup({ onboardingShown: 'true' });
      push.failWith(method, new Error('push unavailable'));
      auth.signInAs(rider);
      session.start();
      await settle();
      expect(log.errorPrefixes()).toContain('Error initializing OneSignal:');
      // Both calls come before the tap listener is added, so a failure in either ends the run with
      // no listener, while the auth report still brings the user in.
      expect(push.clickListeners).toHaveLength(0);
      expect(session.state()).toMatchObject({ user: rider, gateShown: false });
    },
  );

  it('a failing push login is logged and the user stays signed in', async () => {
    const { auth, session, push, log } = setup({ onboardingShown: 'true' });
    push.failWith('login', new Error('offline'));
    auth.signInAs(rider);
    session.start();
    await settle();
    // One failing login leaves two messages because it is tried in two places: the set-up logs the
    // first prefix, the handling of the auth report the second.
    expect(log.errorPrefixes()).toContain('Error initializing OneSignal:');
    expect(log.errorPrefixes()).toContain('Error logging in to OneSignal:');
    expect(shellView(session.state())).toBe('signedIn');
  });

  it('a slow key read of an earlier report never overwrites a later report', async () => {
    const { auth, keyValue, session } = setup({ onboardingShown: 'true' });
    let releaseFirst: (value: string | null) => void = () => undefined;
    const realGet = keyValue.get;
    let reads = 0;
    // Holds back the first read alone; later ones go to the real store. The session was handed
    // this same object, so the replaced method is the one it calls.
    keyValue.get = (key) => {
      reads += 1;
      if (reads === 1) return new Promise((resolve) => (releaseFirst = resolve));
      return realGet(key);
    };
    auth.signInAs(rider);
    session.start();
    await settle();
    auth.signOutNow();
    await settle();
    // By now the sign-out has been handled. Applied late, this answer would pair the earlier user
    // with a set key and close the gate.
    releaseFirst('true');
    await settle();
    expect(session.state()).toEqual({ user: null, gateShown: true, admin: false });
  });

  it('a report whose key read started before the welcome page finished does not reopen it', async () => {
    const { auth, keyValue, session } = setup();
    auth.signInAs(rider);
    session.start();
    await settle();
    let release: (value: string | null) => void = () => undefined;
    // Reads now stay pending, and release resolves the latest of them.
    keyValue.get = () => new Promise((resolve) => (release = resolve));
    auth.signInAs(rider);
    await settle();
    await session.finishOnboarding();
    // Null is what the store held when the read began. Taken at face value it would give
    // isGateShown(rider, null), which is true, and bring the welcome page back after it was
    // finished.
    release(null);
    await settle();
    expect(shellView(session.state())).toBe('signedIn');
  });

  it('after stop no report reaches the shell and the observer is dropped', async () => {
    const { auth, session, states } = setup({ onboardingShown: 'true' });
    session.start();
    await settle();
    session.stop();
    // Counted after stop(), so a state reported by the later sign-in would make the list longer.
    const seen = states.length;
    auth.signInAs(rider);
    await settle();
    expect(states).toHaveLength(seen);
    expect(auth.listenerCount()).toBe(0);
  });
});
