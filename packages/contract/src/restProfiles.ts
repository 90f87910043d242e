// Riders' profiles: what anyone may read, and what the owner may change.
import { z } from 'zod';
import { text } from './restText';
import { refusal, type FieldName, type SubjectName } from './serverMessages';

/** Only the public fields of a profile: never the e-mail or anything else stored in the record. */
export const PublicProfile = z.object({
  id: z.string(),
  name: z.string().optional(),
  username: z.string().optional(),
  description: z.string().optional(),
  age: z.union([z.number(), z.string()]).optional(),
  motorcycle: z.string().optional(),
  city: z.string().optional(),
  imageUrl: z.string().optional(),
});
export type PublicProfile = z.output<typeof PublicProfile>;

export const ImageBody = z.object({
  imageUrl: text('profilePhoto').min(1).max(4000),
});

// The editor's own messages; a control character is refused by the shared text type.
const field = (max: number, name: FieldName & SubjectName, multiline = false) =>
  text(name, { multiline, error: refusal('SUBJECT_NOT_TEXT', { subject: name }) })
    .max(max, { error: refusal('SUBJECT_TOO_LONG', { subject: name, max }) })
    .nullable()
    .optional();

const AGE = refusal('AGE_INVALID');

function validAge(value: number | string): boolean {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 1 && value <= 120;
  const trimmed = value.trim();
  if (trimmed === '') return true;
  if (!/^\d{1,3}$/.test(trimmed)) return false;
  const n = Number(trimmed);
  return n >= 1 && n <= 120;
}

/** The profile editor's limits, held on the server too. Every refused age gets the one message. */
export const ProfileUpdateBody = z.object({
  name: field(50, 'profileName'),
  description: field(200, 'bio', true),
  age: z
    .union([z.number({ error: AGE }), text('age', { error: AGE })], { error: AGE })
    .nullable()
    .optional()
    .refine((v) => v === null || v === undefined || validAge(v), { error: AGE }),
  motorcycle: field(200, 'motorcycle'),
  city: field(200, 'city'),
});
export type ProfileUpdateBody = z.output<typeof ProfileUpdateBody>;
