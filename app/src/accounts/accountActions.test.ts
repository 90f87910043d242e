/*
 * Tests the account actions for their order of steps, which matters as much as their result. The
 * setup wraps each dependency so that a call first writes its name to one shared list and then
 * acts on a fake. The tests run an action and compare the whole list, which also proves that
 * nothing extra ran, and then look at what is left in the store, the sign-in state and the log.
 */
import { describe, expect, it } from 'vitest';
import {
  createFakeAuth,
  createFakeDevice,
  createFakeKeyValue,
  createFakeLog,
} from '../platform/testing';
import type { SessionStore } from '../platform/keyValue';
import {
  type AccountActionDeps,
  deleteAccount,
  logOut,
  resetOnboarding,
  signOutEverywhere,
} from './accountActions';

/**
 * Builds a new world for each test: a signed-in user, three stored entries and dependencies that
 * record their calls. canGoBack is what the fake navigator will answer.
 */
function setup(canGoBack = true) {
  const steps: string[] = [];
  const auth = createFakeAuth();
  auth.signInAs({ uid: 'u1', email: 'ana@ruta.do' });
  const keyValue = createFakeKeyValue({
    onboardingShown: 'true',
    'joinEventData_-Ev1_u1': '{}',
    'locationStopped_-Ev1': 'true',
  });
  const device = createFakeDevice();
  const log = createFakeLog();
  let sessionCleared = 0;
  let deleteFails = false;
  const deps: AccountActionDeps = {
    auth: {
      // The step is noted before the real work, so one that fails still shows in the list. The
      // failure test for log-out relies on this.
      signOut: async () => {
        steps.push('signOut');
        await auth.signOut();
      },
    },
    keyValue: {
      clear: async () => {
        steps.push('clear');
        await keyValue.clear();
      },
      remove: async (key) => {
        steps.push(`remove ${key}`);
        await keyValue.remove(key);
      },
    },
    sessionStore: {
      clear: () => {
        steps.push('clearSession');
        sessionCleared += 1;
      },
    } satisfies SessionStore,
    device: {
      reload: () => {
        steps.push('reload');
        device.reload();
      },
    },
    backend: {
      // Both server calls obey the same switch, so one shared set of tests can make either action
      // fail. It is read at call time, so failDelete works after the setup.
      deleteAccount: async () => {
        steps.push('deleteAccount');
        if (deleteFails) throw new Error('Error del servidor');
      },
      endAllSessions: async () => {
        steps.push('endAllSessions');
        if (deleteFails) throw new Error('Error del servidor');
      },
    },
    log,
    navigator: {
      canGoBack: () => canGoBack,
      // The prefix keeps the kind of navigation in the list: "root /" replaces the history root,
      // "go /" is a plain move.
      go: (path, asRoot) => steps.push(asRoot ? `root ${path}` : `go ${path}`),
    },
  };
  return {
    steps,
    auth,
    keyValue,
    log,
    deps,
    sessionCleared: () => sessionCleared,
    failDelete: () => {
      deleteFails = true;
    },
  };
}

describe('log-out', () => {
  // With a page to go back to, the app navigates as root; without one, it goes plainly.
  it.each([
    [true, 'root /'],
    [false, 'go /'],
  ])(
    'clears both stores, signs out, goes to "/" and reloads (can go back: %s)',
    async (canGoBack, navigation) => {
      const world = setup(canGoBack);
      await logOut(world.deps);
      expect(world.steps).toEqual(['clear', 'clearSession', 'signOut', navigation, 'reload']);
      expect(world.keyValue.entries.size).toBe(0);
      expect(world.auth.currentUser()).toBeNull();
    },
  );

  it('skips the remaining steps after a failure and only logs it', async () => {
    const world = setup();
    // Makes the third step fail: the two clearings have already happened, and the navigation and
    // the reload must not follow.
    world.auth.failWith('signOut', 'auth/network-request-failed');
    await logOut(world.deps);
    expect(world.steps).toEqual(['clear', 'clearSession', 'signOut']);
    expect(world.log.errorPrefixes()).toEqual(['Error logging out:']);
  });
});

// Both actions differ only in the server call and the log prefix, so they share these tests.
describe.each([
  ['account deletion', deleteAccount, 'deleteAccount', 'Error deleting account:'],
  ['signing out everywhere', signOutEverywhere, 'endAllSessions', 'Error ending sessions:'],
])('%s', (_name, action, serverCall, logPrefix) => {
  it("asks the server, then forgets the phone's entries, signs out and starts at /auth", async () => {
    const world = setup();
    expect(await action(world.deps)).toBe(true);
    // The server call comes first because the later steps can't be taken back: after them the
    // phone's entries and the sign-in are gone.
    expect(world.steps).toEqual([
      serverCall,
      'clear',
      'clearSession',
      'signOut',
      'root /auth',
      'reload',
    ]);
    expect(world.keyValue.entries.size).toBe(0);
  });

  it('stays signed in, with the phone entries, when the server refuses', async () => {
    const world = setup();
    world.failDelete();
    expect(await action(world.deps)).toBe(false);
    // The refusal ends the action at its first step. It returns false instead of throwing, which
    // lets the caller tell the outcome without a catch.
    expect(world.steps).toEqual([serverCall]);
    expect(world.keyValue.entries.size).toBe(3);
    expect(world.auth.currentUser()?.uid).toBe('u1');
    expect(world.log.errorPrefixes()).toEqual([logPrefix]);
  });
});

describe('onboarding reset', () => {
  it('removes only the first-run flag, then reloads', async () => {
    const world = setup();
    await resetOnboarding(world.deps);
    expect(world.steps).toEqual(['remove onboardingShown', 'reload']);
    // The two event entries stay: this action removes a single key, where log-out clears the whole
    // store.
    expect([...world.keyValue.entries.keys()]).toEqual([
      'joinEventData_-Ev1_u1',
      'locationStopped_-Ev1',
    ]);
    expect(world.auth.currentUser()?.uid).toBe('u1');
  });
});
