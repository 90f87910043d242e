import { z } from 'zod';
import type { AppContext } from '../context';
import { isPlainObject } from './json';

export const PROFILE_FIELDS = [
  'name',
  'username',
  'description',
  'age',
  'motorcycle',
  'city',
  'imageUrl',
] as const;

export interface PublicProfile {
  id: string;
  name?: string;
  username?: string;
  description?: string;
  age?: number | string;
  motorcycle?: string;
  city?: string;
  imageUrl?: string;
}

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
  ctx: AppContext,
  uid: string,
): Promise<Record<string, unknown> | null> {
  const record = await ctx.hostedDb.read(`users/${uid}`);
  if (!isPlainObject(record)) return null;
  // The name shown is the one the account holds, whatever the record itself says.
  const username = await ctx.hostedDb.usernameOf(uid);
  const { username: _claimed, ...rest } = record;
  return username === null ? rest : { ...rest, username };
}

const text = (max: number, label: string) =>
  z
    .string({ error: `${label} debe ser un texto.` })
    .max(max, { error: `${label} admite como máximo ${max} caracteres.` })
    .nullable()
    .optional();

function validAge(value: number | string): boolean {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 1 && value <= 120;
  const trimmed = value.trim();
  if (trimmed === '') return true;
  if (!/^\d{1,3}$/.test(trimmed)) return false;
  const n = Number(trimmed);
  return n >= 1 && n <= 120;
}

/** The profile editor's limits, held on the server too. */
export const profileUpdateSchema = z.object({
  name: text(50, 'El nombre'),
  description: text(200, 'La bio'),
  age: z
    .union([z.number(), z.string().max(3)], { error: 'La edad debe ser un número entre 1 y 120.' })
    .nullable()
    .optional()
    .refine((v) => v === null || v === undefined || validAge(v), {
      error: 'La edad debe ser un número entre 1 y 120.',
    }),
  motorcycle: text(200, 'La motocicleta'),
  city: text(200, 'La ciudad'),
});

export type ProfileUpdate = z.infer<typeof profileUpdateSchema>;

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
