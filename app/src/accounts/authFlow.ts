import type { AuthService } from '../platform/auth';
import type { DatabaseService } from '../platform/database';
import type { LogService } from '../platform/log';
import type { UserRecord } from '../backend/records';
import { authError } from './authErrorMessages';
import { AUTH_LOG_PREFIX } from './authTexts';
import {
  type AuthField,
  type AuthFormErrors,
  type AuthFormValues,
  type AuthMode,
  hasErrors,
  needsUsernameLookup,
  validateFields,
} from './authValidation';
import { usernamePath } from './usernameKey';

export interface AuthFlowDeps {
  auth: Pick<AuthService, 'signIn' | 'signUp'>;
  database: DatabaseService;
  log: Pick<LogService, 'error'>;
  now: () => number;
  /** Runs once the account is ready (to "Mi Perfil", or a shared link opened before); sign-up goes on to `reload` once it is done. */
  navigateToProfile: () => void | Promise<void>;
  reload: () => void;
}

/** A refused submission names the field its general message is about, if any. */
export type AuthOutcome =
  { ok: true } | { ok: false; errors: AuthFormErrors; generalConcerns?: AuthField };

/** Every check of a submission, the username lookup included; the messages replace the old set. */
export async function validateSubmission(
  values: AuthFormValues,
  mode: AuthMode,
  database: DatabaseService,
  log: Pick<LogService, 'error'>,
): Promise<AuthFormErrors> {
  const errors = validateFields(values, mode);
  if (!needsUsernameLookup(values, mode)) return errors;
  try {
    const snapshot = await database.get(usernamePath(values.username));
    if (snapshot.exists()) errors.username = 'usernameTaken';
  } catch (failure) {
    log.error(AUTH_LOG_PREFIX, failure);
    errors.general = 'unexpected';
  }
  return errors;
}

export function newUserRecord(values: AuthFormValues, createdAt: number): UserRecord {
  return {
    email: values.email,
    username: values.username,
    name: values.name,
    age: '',
    description: '',
    motorcycle: '',
    city: '',
    createdAt,
  };
}

/** One submission of the form: checks, then sign-in or the sign-up sequence, each step after the last. */
export async function submitAuth(
  values: AuthFormValues,
  mode: AuthMode,
  deps: AuthFlowDeps,
): Promise<AuthOutcome> {
  const errors = await validateSubmission(values, mode, deps.database, deps.log);
  if (hasErrors(errors)) return { ok: false, errors };
  try {
    if (mode === 'login') {
      await deps.auth.signIn(values.email, values.password);
      await deps.navigateToProfile();
      return { ok: true };
    }
    // Computed before the account exists, so a name that cannot be a key never creates one.
    const claimPath = usernamePath(values.username);
    const user = await deps.auth.signUp(values.email, values.password);
    await deps.database.set(`users/${user.uid}`, newUserRecord(values, deps.now()));
    // The server refuses this claim when someone took the name since the lookup.
    await deps.database.set(claimPath, user.uid);
    await deps.navigateToProfile();
    deps.reload();
    return { ok: true };
  } catch (failure) {
    deps.log.error(AUTH_LOG_PREFIX, failure);
    const { key, field } = authError(failure);
    const outcome: AuthOutcome = { ok: false, errors: { ...errors, general: key } };
    if (field) outcome.generalConcerns = field;
    return outcome;
  }
}
