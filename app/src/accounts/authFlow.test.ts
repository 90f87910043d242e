/*
 * Drives `submitAuth` from form values to outcome against fake identity, database and log
 * services. `setup` wraps the fakes so that each service call, navigation and reload leaves an
 * entry in one shared `steps` list; the tests compare that list to prove the order of calls and
 * where a failed submission stopped. Refusals are staged on the fakes beforehand, with `write`,
 * `deny` or `addAccount`. Sign-up cases share a `world` rebuilt before each test, while sign-in
 * cases build their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeAuth, createFakeDatabase, createFakeLog } from '../platform/testing';
import type { AuthFormValues } from './authValidation';
import { translate } from '../lib/i18n';
import { authTexts } from './authTexts';
import { type AuthFlowDeps, type AuthOutcome, submitAuth } from './authFlow';

/** The outcome with its messages as the screen shows them in Spanish. */
async function shown(outcome: Promise<AuthOutcome>) {
  // A success carries no messages and passes through unchanged. For a refusal only `errors` is
  // translated, so `generalConcerns` stays a field name and can be compared directly.
  const answer = await outcome;
  if (answer.ok) return answer;
  const errors = Object.fromEntries(
    Object.entries(answer.errors).map(([field, key]) => [field, translate(authTexts, 'es', key)]),
  );
  return { ...answer, errors };
}

/**
 * A fixed clock, so `createdAt` can be compared exactly.
 */
const NOW = 1_766_400_000_000;
const unexpected = 'Ocurrió un error inesperado. Por favor, inténtelo de nuevo.';

function setup(tree: Record<string, unknown> = {}) {
  const auth = createFakeAuth();
  const database = createFakeDatabase(tree);
  const log = createFakeLog();
  const steps: string[] = [];
  // Each wrapper records its step before it calls the fake, so a call that is then refused still
  // appears in `steps`. A missing entry therefore means the call was not attempted at all.
  const deps: AuthFlowDeps = {
    auth: {
      signIn: async (email, password) => {
        steps.push('signIn');
        return auth.signIn(email, password);
      },
      signUp: async (email, password) => {
        steps.push('signUp');
        return auth.signUp(email, password);
      },
    },
    database: {
      get: async (path) => {
        steps.push(`get ${path}`);
        return database.get(path);
      },
      set: async (path, value) => {
        steps.push(`set ${path}`);
        return database.set(path, value);
      },
    },
    log,
    now: () => NOW,
    navigateToProfile: () => {
      steps.push('navigate');
    },
    reload: () => steps.push('reload'),
  };
  // The bare fakes are returned beside `deps`: preparing or reading data through them adds nothing
  // to `steps`.
  return { auth, database, log, steps, deps };
}

/**
 * The leading blank and the capitals in the e-mail are deliberate input: they would reveal any
 * trimming or lowercasing on the way to the identity or the profile.
 */
const newRider: AuthFormValues = {
  email: ' Ana@Ruta.do',
  password: 'secreto1',
  username: 'ana_r',
  name: 'Ana Pérez',
};

describe('sign-up', () => {
  let world: ReturnType<typeof setup>;
  beforeEach(() => {
    world = setup();
  });

  // The lookup comes first so that a taken name costs no account, and the profile needs the uid
  // that `signUp` returns. The exact list also fails if a step is added or repeated.
  it('checks the name, creates the account, writes the profile, claims the name, then navigates and reloads', async () => {
    const outcome = await shown(submitAuth(newRider, 'register', world.deps));
    expect(outcome).toEqual({ ok: true });
    expect(world.steps).toEqual([
      'get usernames/ana_r',
      'signUp',
      'set users/fake-uid-1',
      'set usernames/ana_r',
      'navigate',
      'reload',
    ]);
    expect(world.auth.calls[0]).toEqual({ method: 'signUp', args: [' Ana@Ruta.do', 'secreto1'] });
  });

  it('writes exactly the profile fields, as typed, with empty texts and a millisecond time', async () => {
    await submitAuth(newRider, 'register', world.deps);
    // `toStrictEqual` also fails on an extra key whose value is undefined, which `toEqual` would
    // let pass.
    expect(world.database.read('users/fake-uid-1')).toStrictEqual({
      email: ' Ana@Ruta.do',
      username: 'ana_r',
      name: 'Ana Pérez',
      age: '',
      description: '',
      motorcycle: '',
      city: '',
      createdAt: NOW,
    });
    expect(world.database.read('usernames/ana_r')).toBe('fake-uid-1');
  });

  it('refuses a taken name before any account exists', async () => {
    world.database.write('usernames/ana_r', 'someone-else');
    const outcome = await shown(submitAuth(newRider, 'register', world.deps));
    expect(outcome).toEqual({
      ok: false,
      errors: { username: 'Este nombre de usuario ya está en uso.' },
    });
    // No identity call at all: the lookup set `errors.username`, and `submitAuth` returns before
    // its sign-up steps.
    expect(world.auth.calls).toEqual([]);
    expect(world.database.read('usernames/ana_r')).toBe('someone-else');
  });

  it('shows the general message when the claim is refused after the lookup, keeping the account', async () => {
    // Another rider claimed the name between the lookup and the claim: the rules refuse the write.
    world.database.deny('usernames/ana_r', 'set');
    // The lookup still finds the name free, since only `set` is denied. The refusal therefore
    // arrives at the last write, after the account and the profile exist, which is why a current
    // user is expected below.
    const outcome = await shown(submitAuth(newRider, 'register', world.deps));
    expect(outcome).toEqual({ ok: false, errors: { general: unexpected } });
    expect(world.steps).not.toContain('navigate');
    expect(world.auth.currentUser()?.uid).toBe('fake-uid-1');
    expect(world.log.errorPrefixes()).toEqual(['Error de autenticación:']);
  });

  it('stops at a failed profile write without claiming the name', async () => {
    world.database.deny('users', 'set');
    const outcome = await shown(submitAuth(newRider, 'register', world.deps));
    expect(outcome).toEqual({ ok: false, errors: { general: unexpected } });
    // Denying `users` also refuses the path beneath it. The refused write is the last entry
    // because its rejection leaves the sequence before the claim.
    expect(world.steps.at(-1)).toBe('set users/fake-uid-1');
    expect(world.database.read('usernames/ana_r')).toBeNull();
  });

  // All of these have at least 3 characters, so they pass the field checks and get as far as the
  // lookup. Building the path fails there, before `get` is called, and `validateSubmission` turns
  // that into the general message.
  it.each(['ana/x', 'ana.r', 'a#b', 'a$b', '[ab]', 'ab\u0001'])(
    'a name that cannot be a key (%j) reaches neither database nor identity',
    async (username) => {
      const outcome = await shown(submitAuth({ ...newRider, username }, 'register', world.deps));
      expect(outcome).toEqual({ ok: false, errors: { general: unexpected } });
      expect(world.steps).toEqual([]);
    },
  );

  // The lookup depends only on the mode and the length of the username, so the empty e-mail and
  // the 3-character password do not prevent it and the rider sees all three messages in one go.
  it('looks the name up even when other fields failed, and reports all messages', async () => {
    world.database.write('usernames/ana_r', 'someone-else');
    const outcome = await shown(
      submitAuth({ ...newRider, email: '', password: '123' }, 'register', world.deps),
    );
    expect(world.steps).toEqual(['get usernames/ana_r']);
    expect(outcome).toEqual({
      ok: false,
      errors: {
        email: 'El correo electrónico es requerido',
        password: 'La contraseña debe tener al menos 6 caracteres.',
        username: 'Este nombre de usuario ya está en uso.',
      },
    });
  });

  // The length check has already refused 'an', so `needsUsernameLookup` answers false and the read
  // is skipped.
  it('does not read the database for a 2-character name', async () => {
    const outcome = await shown(
      submitAuth({ ...newRider, username: 'an' }, 'register', world.deps),
    );
    expect(world.steps).toEqual([]);
    expect(outcome.ok).toBe(false);
  });

  // An unanswered lookup counts as an error, not as a free name, so sign-up does not go ahead.
  it('turns a failed lookup into the general message', async () => {
    world.database.deny('usernames', 'get');
    const outcome = await shown(submitAuth(newRider, 'register', world.deps));
    expect(outcome).toEqual({ ok: false, errors: { general: unexpected } });
    expect(world.auth.calls).toEqual([]);
  });

  // The username is free but the e-mail is registered, so the refusal comes from `signUp`. Its
  // code yields a general message, and `generalConcerns` names the field to point at.
  it('maps an identity refusal to its message', async () => {
    world.auth.addAccount(' Ana@Ruta.do', 'otra-clave');
    const outcome = await shown(submitAuth(newRider, 'register', world.deps));
    expect(outcome).toEqual({
      ok: false,
      errors: { general: 'Este correo electrónico ya está registrado.' },
      generalConcerns: 'email',
    });
  });
});

describe('sign-in', () => {
  // The password keeps its outer blanks on both sides; trimmed, it would no longer match the
  // account. The empty name and username are not checked in login mode.
  it('signs in with the texts as typed and navigates without reloading', async () => {
    const world = setup();
    world.auth.addAccount('ana@ruta.do', ' clave ');
    const outcome = await shown(
      submitAuth(
        { email: 'ana@ruta.do', password: ' clave ', username: '', name: '' },
        'login',
        world.deps,
      ),
    );
    expect(outcome).toEqual({ ok: true });
    expect(world.steps).toEqual(['signIn', 'navigate']);
  });

  it('shows "La contraseña es incorrecta." for a wrong password', async () => {
    const world = setup();
    world.auth.addAccount('ana@ruta.do', 'correcta');
    const outcome = await shown(
      submitAuth(
        { email: 'ana@ruta.do', password: 'incorrecta', username: '', name: '' },
        'login',
        world.deps,
      ),
    );
    expect(outcome).toEqual({
      ok: false,
      errors: { general: 'La contraseña es incorrecta.' },
      generalConcerns: 'password',
    });
    expect(world.log.errorPrefixes()).toEqual(['Error de autenticación:']);
    // The rejected `signIn` skips the navigation that follows it in the same `try`.
    expect(world.steps).toEqual(['signIn']);
  });

  // Both fields fail the local checks, so `submitAuth` returns before calling the identity and
  // there is no general message.
  it('sends nothing when a field check fails', async () => {
    const world = setup();
    const outcome = await shown(
      submitAuth({ email: 'ana', password: '', username: '', name: '' }, 'login', world.deps),
    );
    expect(outcome).toEqual({
      ok: false,
      errors: { email: 'Correo electrónico inválido.', password: 'La contraseña es requerida' },
    });
    expect(world.steps).toEqual([]);
  });
});
