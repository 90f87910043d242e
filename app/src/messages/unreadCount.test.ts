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
