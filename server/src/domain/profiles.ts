import { SERVER_MESSAGES } from '@veltrano/contract';
import { maySee, type ProfileUpdateBody, type PublicProfile } from '@veltrano/contract';
import type { AppContext } from '../context';
import { HttpError, type Caller } from '../http';
import { isPlainObject } from './json';
import { profileVisible, viewerOfRider } from './privacy';

export const PROFILE_FIELDS = [
  'name',
  'username',
  'description',
  'age',
  'motorcycle',
  'city',
  'imageUrl',
] as const satisfies readonly Exclude<keyof PublicProfile, 'id'>[];

export type { PublicProfile };

/** Only the public fields of `users/{uid}`: never the e-mail or anything else stored there. */
export function publicProfile(uid: string, record: unknown): PublicProfile | null {
  if (!isPlainObject(record)) return null;
  const profile: PublicProfile = { id: uid };
  for (const field of PROFILE_FIELDS) {
    const value = record[field];
    if (typeof value === 'string' || (field === 'age' && typeof value === 'number')) {
      (profile as unknown as Record<string, unknown>)[field] = value;
    }
  }
  return profile;
}

export async function readUserRecord(
  ctx: Pick<AppContext, 'hostedDb'>,
  uid: string,
): Promise<Record<string, unknown> | null> {
  const record = await ctx.hostedDb.read(`users/${uid}`);
  if (!isPlainObject(record)) return null;
  // The name shown is the one the account holds, whatever the record itself says.
  const username = await ctx.hostedDb.usernameOf(uid);
  const { username: _claimed, ...rest } = record;
  return username === null ? rest : { ...rest, username };
}

/** The public profile as `caller` may see it: null when there is none, or when it is hidden from them. */
export async function profileFor(
  ctx: AppContext,
  caller: Caller | null,
  uid: string,
): Promise<PublicProfile | null> {
  const profile = publicProfile(uid, await readUserRecord(ctx, uid));
  if (!profile) return null;
  const visible = await profileVisible(ctx.db, uid);
  return maySee('profile', await viewerOfRider(ctx.db, caller, uid), visible) ? profile : null;
}

export type ProfileUpdate = ProfileUpdateBody;

/** Applies an update to the stored record; an empty or null field is kept as empty text, like at sign-up. */
export function applyProfileUpdate(
  record: Record<string, unknown> | null,
  update: ProfileUpdate,
): Record<string, unknown> {
  const next: Record<string, unknown> = { ...(record ?? {}) };
  for (const field of ['name', 'description', 'age', 'motorcycle', 'city'] as const) {
    const value = update[field];
    if (value === undefined) continue;
    next[field] = value === null ? '' : value;
  }
  return next;
}

export const PROFILE_PHOTO_NOT_FOUND = SERVER_MESSAGES.PROFILE_PHOTO_NOT_FOUND.es;

/** Saves the editor's fields into the rider's record; the other fields stay as they are. */
export async function updateProfile(
  ctx: AppContext,
  uid: string,
  update: ProfileUpdate,
): Promise<void> {
  const record = await readUserRecord(ctx, uid);
  await ctx.hostedDb.write(`users/${uid}`, applyProfileUpdate(record, update));
}

/** Only the rider's own photo in this service's storage may become their picture. */
export async function setProfileImage(
  ctx: AppContext,
  uid: string,
  imageUrl: string,
): Promise<void> {
  const file = await ctx.storage.resolveDownloadUrl(imageUrl);
  if (!file || file.path !== `profile_images/${uid}`) {
    throw new HttpError(422, 'PROFILE_PHOTO_NOT_FOUND');
  }
  const record = await readUserRecord(ctx, uid);
  await ctx.hostedDb.write(`users/${uid}`, { ...(record ?? {}), imageUrl });
}

/** A username from the address's local part, in the characters sign-up names are made of. */
function usernameBase(email: string): string {
  const local = email.split('@', 1)[0] ?? '';
  const cleaned = local
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9_]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 20);
  return cleaned || 'usuario';
}

/**
 * Gives an account made outside the app (the organizer at first start, one granted from the
 * command line) the profile and username that sign-up would have made, so that its own profile,
 * menu and greeting work. An existing profile is left as it is. Answers the username, or null when
 * the profile existed.
 */
export async function ensureProfile(
  ctx: AppContext,
  account: { uid: string; email: string },
  name: string,
): Promise<string | null> {
  if (await readUserRecord(ctx, account.uid)) return null;
  const base = usernameBase(account.email);
  let username = base;
  for (let n = 2; ; n++) {
    const owner = await ctx.hostedDb.read(`usernames/${username}`);
    if (owner === null || owner === undefined || owner === account.uid) break;
    username = `${base}${n}`;
  }
  await ctx.hostedDb.write(`users/${account.uid}`, {
    email: account.email,
    username,
    name,
    age: '',
    description: '',
    motorcycle: '',
    city: '',
    createdAt: Date.now(),
  });
  await ctx.hostedDb.write(`usernames/${username}`, account.uid);
  return username;
}
