import { isAdminFromClaims } from '../lib/claims';
import type { AuthService, AuthUser, Unsubscribe } from '../platform/auth';
import type { KeyValueStore } from '../platform/keyValue';
import type { LogService } from '../platform/log';
import type { PushService } from '../platform/push';
import { pushTapPath } from './pushTap';

export const ONBOARDING_KEY = 'onboardingShown';

export interface ShellState {
  user: AuthUser | null;
  /** While shown, the welcome page replaces every route. */
  gateShown: boolean;
  admin: boolean;
}

/** The first frame is the welcome page: nothing is known yet. */
export const initialShellState: ShellState = { user: null, gateShown: true, admin: false };

export type ShellView = 'onboarding' | 'signedOut' | 'signedIn';

/** The welcome page shows whenever nobody is signed in, and for a user until the flag holds text. */
export function isGateShown(user: AuthUser | null, onboardingShown: string | null): boolean {
  return user === null || !onboardingShown;
}

export { isAdminFromClaims };

export function shellView(state: ShellState): ShellView {
  if (state.gateShown) return 'onboarding';
  return state.user ? 'signedIn' : 'signedOut';
}

/**
 * Until the first sign-in report, nothing tells a signed-in rider from a visitor: a neutral splash
 * shows, so the welcome page never flashes before a rider's own screen.
 */
export function startupView(state: ShellState, reported: boolean): ShellView | 'splash' {
  return reported ? shellView(state) : 'splash';
}

export interface ShellSessionDeps {
  auth: Pick<AuthService, 'onAuthStateChanged' | 'getIdTokenResult'>;
  keyValue: Pick<KeyValueStore, 'get' | 'set'>;
  push: PushService;
  log: Pick<LogService, 'info' | 'error'>;
  pushAppId: string;
  /** Opens the app's address that a tapped push names (its event's page, or the live map). */
  openPushed?: (path: string) => void;
}

export interface ShellSession {
  /** Runs the push set-up (which subscribes to the sign-in observer). */
  start(): void;
  /** Drops the subscription; answers that arrive afterwards are ignored. */
  stop(): void;
  /** Stores the onboarding flag and hides the gate. */
  finishOnboarding(): Promise<void>;
  state(): ShellState;
}

/**
 * The session behind AppShell: follows the sign-in observer, derives the gate and the admin flag,
 * and keeps the device registered for push under the signed-in uid.
 */
export function createShellSession(
  deps: ShellSessionDeps,
  onChange: (state: ShellState) => void,
): ShellSession {
  const { auth, keyValue, push, log, pushAppId } = deps;
  let state = initialShellState;
  let unsubscribe: Unsubscribe | null = null;
  let stopped = false;
  // Each report gets a number so that a slow key read or token answer never overwrites a later report.
  let reportSeq = 0;
  let appliedSeq = 0;
  let finishCount = 0;
  // Every set-up run (one per new user) reaches here; the tap listener is added once.
  let listeningToTaps = false;

  const apply = (next: ShellState) => {
    if (stopped) return;
    state = next;
    onChange(state);
  };

  const runPushSetup = async () => {
    subscribe();
    try {
      push.setLogLevel(6);
      await push.init(pushAppId);
      const granted = await push.requestPermission();
      log.info('Notification permission granted:', granted);
      const user = state.user;
      if (user) await push.login(user.uid);
      if (!listeningToTaps) {
        listeningToTaps = true;
        push.addClickListener((event) => {
          log.info('Notification clicked:', event);
          // The admin flag as it stands at the tap: it arrives a moment after sign-in.
          const path = pushTapPath(event, { organizer: state.admin });
          if (path !== null && !stopped) deps.openPushed?.(path);
        });
      }
    } catch (err) {
      log.error('Error initializing OneSignal:', err);
    }
  };

  const checkAdmin = async (seq: number, uid: string) => {
    let admin = false;
    try {
      const result = await auth.getIdTokenResult();
      admin = isAdminFromClaims(result.claims);
    } catch (err) {
      log.error('Error checking admin status:', err);
    }
    // A later report (another user, sign-out) decides the flag from then on.
    if (seq === appliedSeq && state.user?.uid === uid) apply({ ...state, admin });
  };

  const loginPush = async (uid: string) => {
    try {
      await push.login(uid);
    } catch (err) {
      log.error('Error logging in to OneSignal:', err);
    }
  };

  const onReport = async (user: AuthUser | null) => {
    const seq = ++reportSeq;
    const finishesBefore = finishCount;
    let flag: string | null = null;
    if (user) {
      try {
        flag = await keyValue.get(ONBOARDING_KEY);
      } catch (err) {
        log.error('Error reading onboarding flag:', err);
      }
    } else {
      // A report never reaches the shell inside the call that subscribed.
      await Promise.resolve();
    }
    if (stopped || seq !== reportSeq) return;
    // The welcome page finished while the key was being read: the flag is stored by now.
    if (finishCount !== finishesBefore) flag = 'true';
    appliedSeq = seq;
    const previousUid = state.user?.uid ?? null;
    const uid = user?.uid ?? null;
    const sameUser = uid !== null && uid === previousUid;
    apply({
      user,
      gateShown: isGateShown(user, flag),
      // Another user's flag must not linger while this one's token is checked.
      admin: sameUser ? state.admin : false,
    });
    if (user) {
      void checkAdmin(seq, user.uid);
      void loginPush(user.uid);
    }
    if (uid !== previousUid) void runPushSetup();
  };

  function subscribe() {
    if (stopped) return;
    unsubscribe?.();
    unsubscribe = auth.onAuthStateChanged((user) => void onReport(user));
  }

  return {
    start() {
      void runPushSetup();
    },
    stop() {
      stopped = true;
      unsubscribe?.();
      unsubscribe = null;
    },
    async finishOnboarding() {
      try {
        await keyValue.set(ONBOARDING_KEY, 'true');
      } catch (err) {
        // The rider still goes on; the page will simply greet them again next start.
        log.error('Error saving onboarding flag:', err);
      }
      finishCount++;
      apply({ ...state, gateShown: false });
    },
    state: () => state,
  };
}
