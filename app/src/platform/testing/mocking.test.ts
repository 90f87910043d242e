/*
 * Checks that the mocked platform module hands out the shared in-memory fakes, then pins down the
 * behaviour of the auth and database fakes. Importers and tests hold the same objects, so state
 * set through `fakePlatform` shows up in `platform`. That sharing is why the state is reset before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory loads the fakes with a dynamic import
// instead of using the static one below.
vi.mock('../index', async () => (await import('./index')).fakePlatformModule());

import * as platform from '../index';
import { createFakeDatabase, fakePlatform, resetFakePlatform } from './index';

beforeEach(() => {
  resetFakePlatform();
});

describe('module replacement', () => {
  it('hands the fakes to every importer of the platform module', async () => {
    expect(platform.auth).toBe(fakePlatform.auth);
    expect(platform.map).toBe(fakePlatform.map);
    fakePlatform.auth.signInAs({ uid: 'u1' }, { admin: true });
    await expect(platform.auth.getIdTokenResult()).resolves.toMatchObject({
      claims: { admin: true },
    });
    expect(new platform.AuthError('auth/weak-password').code).toBe('auth/weak-password');
  });
});

describe('fake auth', () => {
  it('reports the current user once after subscribing, then every change, until unsubscribed', async () => {
    const { auth } = fakePlatform;
    const seen: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    expect(seen).toEqual([]);
    // The first report arrives asynchronously; yielding here lets null be recorded before the
    // sign-in adds 'u1'.
    await Promise.resolve();
    auth.signInAs({ uid: 'u1' });
    stop();
    // Were the listener still attached, this would append a second null.
    auth.signOutNow();
    expect(seen).toEqual([null, 'u1']);
    expect(auth.listenerCount()).toBe(0);
  });

  it.each([
    ['wrong password', 'a@b.do', 'nope', 'auth/invalid-credential'],
    ['unknown e-mail', 'x@b.do', 'secret1', 'auth/invalid-credential'],
  ])('refuses sign-in with %s', async (_case, email, password, code) => {
    fakePlatform.auth.addAccount('a@b.do', 'secret1');
    await expect(fakePlatform.auth.signIn(email, password)).rejects.toMatchObject({ code });
  });

  it('signs a new account in and fails on demand with a chosen code', async () => {
    const { auth } = fakePlatform;
    const user = await auth.signUp('new@b.do', 'secret1');
    expect(auth.currentUser()).toEqual(user);
    await expect(auth.signUp('new@b.do', 'secret1')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    auth.failWith('signIn', 'auth/too-many-requests');
    // The password is correct, so only the forced failure can reject here.
    await expect(auth.signIn('new@b.do', 'secret1')).rejects.toBeInstanceOf(platform.AuthError);
  });
});

describe('fake database', () => {
  it('replaces subtrees, removes with null and refuses denied paths', async () => {
    // A separate instance keeps this seed and the denial below out of `fakePlatform`.
    const db = createFakeDatabase({ usernames: { ana: 'u1' } });
    await db.set('users/u2', { name: 'Bea' });
    await db.set('usernames/ana', null);
    // A node left without children is gone, as in the vendor's database.
    expect(db.read()).toEqual({ users: { u2: { name: 'Bea' } } });
    expect((await db.get('users/u2/name')).val()).toBe('Bea');
    expect((await db.get('users/u3')).exists()).toBe(false);
    db.deny('users', 'set');
    // The denied prefix `users` also covers `users/u2`, and the check throws before the tree is
    // touched. Limited to 'set', the denial leaves `get` working.
    await expect(db.set('users/u2', {})).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});
