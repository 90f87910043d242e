import { describe, expect, it } from 'vitest';
import type { InboxNotification } from '../backend/records';
import { createFakeAuth, createFakeLog } from '../platform/testing';
import { countUnread, createUnreadCounter } from './unreadCount';

type Read = Pick<InboxNotification, 'read'>;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('countUnread', () => {
  it.each<[string, Read[], number]>([
    ['an empty inbox', [], 0],
    ['all read', [{ read: true }, { read: true }], 0],
    ['read false', [{ read: false }, { read: true }, { read: false }], 2],
    // Records from older servers may lack the field or carry another value: only true counts as read.
    [
      'missing or odd read values',
      [{} as Read, { read: 'true' } as unknown as Read, { read: 1 } as unknown as Read],
      3,
    ],
  ])('%s', (_label, list, expected) => {
    expect(countUnread(list)).toBe(expected);
  });
});

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup() {
  const auth = createFakeAuth();
  const log = createFakeLog();
  const answers: ReturnType<typeof deferred<Read[]>>[] = [];
  const counter = createUnreadCounter({
    auth,
    log,
    getNotifications: () => {
      const next = deferred<Read[]>();
      answers.push(next);
      return next.promise;
    },
  });
  const changes: number[] = [];
  counter.subscribe(() => changes.push(counter.count()));
  return { auth, log, answers, counter, changes };
}

describe('unread counter', () => {
  it('refreshes at each sign-in report with a user and drops to 0 at sign-out', async () => {
    const { auth, answers, counter } = setup();
    const stop = counter.start();
    auth.signInAs({ uid: 'u1' });
    await settle();
    answers.at(-1)?.resolve([{ read: false }, { read: false }, { read: true }]);
    await settle();
    expect(counter.count()).toBe(2);
    auth.signOutNow();
    expect(counter.count()).toBe(0);
    stop();
    expect(auth.listenerCount()).toBe(0);
  });

  it('update resolves once the new value is in place and rejects when the backend fails', async () => {
    const { auth, answers, counter } = setup();
    auth.signInAs({ uid: 'u1' });
    const done = counter.update();
    answers[0]?.resolve([{ read: false }]);
    await done;
    expect(counter.count()).toBe(1);

    const failing = counter.update();
    answers[1]?.reject(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    expect(counter.count()).toBe(1);
  });

  it('a failed automatic refresh is only logged', async () => {
    const { auth, answers, counter, log } = setup();
    counter.start();
    auth.signInAs({ uid: 'u1' });
    await settle();
    answers.at(-1)?.reject(new Error('offline'));
    await settle();
    expect(log.errorPrefixes()).toEqual(['Error fetching unread count:']);
  });

  it('an older answer arriving last never replaces a newer one', async () => {
    const { auth, answers, counter } = setup();
    auth.signInAs({ uid: 'u1' });
    const first = counter.update();
    const second = counter.update();
    answers[1]?.resolve([]);
    await second;
    answers[0]?.resolve([{ read: false }, { read: false }]);
    await first;
    expect(counter.count()).toBe(0);
  });

  it('an answer for a user who has signed out is dropped', async () => {
    const { auth, answers, counter, changes } = setup();
    counter.start();
    auth.signInAs({ uid: 'u1' });
    await settle();
    auth.signOutNow();
    answers[0]?.resolve([{ read: false }]);
    await settle();
    expect(counter.count()).toBe(0);
    expect(changes).toEqual([]);
  });

  it('with nobody signed in update asks nothing and counts 0', async () => {
    const { answers, counter } = setup();
    await counter.update();
    expect(answers).toHaveLength(0);
    expect(counter.count()).toBe(0);
  });
});

describe('unread counter refreshes and live count', () => {
  function liveSetup() {
    const base = setup();
    const resumeListeners = new Set<() => void>();
    const pushListeners = new Set<() => void>();
    const streams: {
      onCount: (count: number) => void;
      signal: AbortSignal;
      end: ReturnType<typeof deferred<void>>;
    }[] = [];
    const counter = createUnreadCounter({
      auth: base.auth,
      log: base.log,
      getNotifications: () => {
        const next = deferred<Read[]>();
        base.answers.push(next);
        return next.promise;
      },
      watchUnreadCount: (onCount, signal) => {
        const end = deferred<void>();
        streams.push({ onCount, signal, end });
        signal.addEventListener('abort', () => end.resolve());
        return end.promise;
      },
      onResume: (listener) => {
        resumeListeners.add(listener);
        return () => resumeListeners.delete(listener);
      },
      onPushReceived: (listener) => {
        pushListeners.add(listener);
        return () => pushListeners.delete(listener);
      },
      retryDelayMs: () => 0,
    });
    return { ...base, counter, streams, resumeListeners, pushListeners };
  }

  it.each([
    ['the app comes back to the foreground', 'resumeListeners'],
    ['a push message arrives', 'pushListeners'],
  ] as const)('counts again when %s, only while someone is signed in', async (_label, which) => {
    const s = liveSetup();
    const stop = s.counter.start();
    await settle();
    const fire = () => [...s[which]].forEach((listener) => listener());
    fire();
    expect(s.answers).toHaveLength(0);
    s.auth.signInAs({ uid: 'u1' });
    await settle();
    s.answers[0]?.resolve([]);
    fire();
    await settle();
    expect(s.answers).toHaveLength(2);
    s.answers[1]?.resolve([{ read: false }]);
    await settle();
    expect(s.counter.count()).toBe(1);
    stop();
    expect(s[which].size).toBe(0);
  });

  it('follows the live count of the signed-in user and stops at sign-out', async () => {
    const s = liveSetup();
    const stop = s.counter.start();
    s.auth.signInAs({ uid: 'u1' });
    await settle();
    expect(s.streams).toHaveLength(1);
    const pending = s.counter.update();
    s.streams[0]!.onCount(4);
    expect(s.counter.count()).toBe(4);
    // A refresh that started before the live count arrived does not replace it.
    s.answers.at(-1)?.resolve([]);
    await pending;
    expect(s.counter.count()).toBe(4);

    s.auth.signOutNow();
    expect(s.streams[0]!.signal.aborted).toBe(true);
    s.streams[0]!.onCount(9);
    expect(s.counter.count()).toBe(0);
    stop();
  });

  describe('when another rider signs in on the same phone', () => {
    const unread = (n: number): Read[] => Array.from({ length: n }, () => ({ read: false }));

    it("starts from 0, never showing the last rider's count for the new one", async () => {
      const s = liveSetup();
      s.counter.start();
      s.auth.signInAs({ uid: 'ana' });
      await settle();
      s.answers[0]?.resolve(unread(3));
      await settle();
      expect(s.counter.count()).toBe(3);
      s.auth.signInAs({ uid: 'beto' });
      expect(s.counter.count()).toBe(0);
      s.answers.at(-1)?.resolve(unread(1));
      await settle();
      expect(s.counter.count()).toBe(1);
    });

    // Ana's refresh and stream are on their way when the phone changes hands; whatever arrives
    // late for her is dropped, and the rider signed in now gets their own count.
    type Live = ReturnType<typeof liveSetup>;
    it.each<[string, string[], (s: Live) => void]>([
      ['a refresh asked for Ana', ['beto'], (s) => s.answers[0]?.resolve(unread(2))],
      // The credential is taken after the request starts, so it may even carry Beto's inbox.
      ['a refresh asked for Ana', ['beto', 'ana'], (s) => s.answers[0]?.resolve(unread(2))],
      ["a live count of Ana's stream", ['beto'], (s) => s.streams[0]?.onCount(2)],
      ["a live count of Ana's stream", ['beto', 'ana'], (s) => s.streams[0]?.onCount(2)],
    ])('%s that arrives after %j signed in is dropped', async (_name, next, arrive) => {
      const s = liveSetup();
      s.counter.start();
      s.auth.signInAs({ uid: 'ana' });
      await settle();
      for (const uid of next) {
        s.auth.signInAs({ uid });
        await settle();
      }
      arrive(s);
      await settle();
      expect(s.counter.count()).toBe(0);
      s.answers.at(-1)?.resolve(unread(1));
      await settle();
      expect(s.counter.count()).toBe(1);
      s.streams.at(-1)?.onCount(4);
      expect(s.counter.count()).toBe(4);
    });
  });

  it('opens the stream again after it breaks, logging a run of failures once', async () => {
    const s = liveSetup();
    const stop = s.counter.start();
    s.auth.signInAs({ uid: 'u1' });
    await settle();
    const settleTwice = async () => {
      await settle();
      await settle();
    };
    s.streams[0]!.end.reject(new Error('offline'));
    await settleTwice();
    s.streams[1]!.end.reject(new Error('offline'));
    await settleTwice();
    expect(s.streams).toHaveLength(3);
    expect(s.log.errorPrefixes()).toEqual(['Error following unread count:']);
    s.streams[2]!.onCount(2);
    expect(s.counter.count()).toBe(2);
    stop();
    expect(s.streams[2]!.signal.aborted).toBe(true);
  });
});
