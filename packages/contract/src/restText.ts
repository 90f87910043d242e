// The text type every request field is read with, and the refusals that name the field.
import { z } from 'zod';
import type { RegistrationFieldKey } from './registrationFields';
import {
  refusal,
  type FieldName,
  type ServerMessageCode,
  type ServerRefusal,
} from './serverMessages';

const NOT_OF_KIND: Readonly<Record<string, ServerMessageCode>> = {
  string: 'FIELD_NOT_TEXT',
  number: 'FIELD_NOT_NUMBER',
  bigint: 'FIELD_NOT_NUMBER',
  int: 'FIELD_NOT_INTEGER',
  boolean: 'FIELD_NOT_BOOLEAN',
  array: 'FIELD_NOT_LIST',
  object: 'FIELD_NOT_OBJECT',
};

/** What is wrong with one value, as a refusal that names the field. */
export function problem(field: string, issue: z.core.$ZodRawIssue): ServerRefusal {
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return { code: 'FIELD_REQUIRED', args: { field } };
      return { code: NOT_OF_KIND[String(issue.expected)] ?? 'FIELD_NOT_VALUE', args: { field } };
    case 'too_big': {
      const max = Number(issue.maximum);
      if (issue.origin === 'string') return { code: 'FIELD_TOO_LONG', args: { field, max } };
      if (issue.origin === 'array') return { code: 'FIELD_TOO_MANY', args: { field, max } };
      return { code: 'FIELD_ABOVE_MAX', args: { field, max } };
    }
    case 'too_small': {
      const min = Number(issue.minimum);
      if (issue.origin === 'string')
        return min <= 1
          ? { code: 'FIELD_EMPTY', args: { field } }
          : { code: 'FIELD_TOO_SHORT', args: { field, min } };
      if (issue.origin === 'array')
        return min <= 1
          ? { code: 'FIELD_LIST_EMPTY', args: { field } }
          : { code: 'FIELD_TOO_FEW', args: { field, min } };
      return { code: 'FIELD_BELOW_MIN', args: { field, min } };
    }
    case 'not_multiple_of':
      return { code: 'FIELD_NOT_INTEGER', args: { field } };
    case 'invalid_format':
      return { code: 'FIELD_BAD_FORMAT', args: { field } };
    default:
      return { code: 'FIELD_INVALID', args: { field } };
  }
}

/** An error map that names the field ("Edad: debe ser un número." in Spanish). */
export function fieldError(field: FieldName | RegistrationFieldKey) {
  return (issue: z.core.$ZodRawIssue) => {
    const { code, args } = problem(field, issue);
    return refusal(code, args);
  };
}

// Tab, line feed and carriage return are the only control characters a multi-line text may hold.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- as above, less the line breaks and the tab
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

export function controlCharacterMessage(field: FieldName | RegistrationFieldKey): string {
  return refusal('FIELD_CONTROL_CHARACTERS', { field });
}

// Half of a UTF-16 pair with no other half: no character at all. The databases would store it as
// U+FFFD, so the rider would get back a text other than the one sent.
const LONE_SURROGATE = /\p{Cs}/u;

/** True for a text that holds half a character (a UTF-16 surrogate without its pair). */
export function hasLoneSurrogate(value: string): boolean {
  return LONE_SURROGATE.test(value);
}

/** Whether any text inside a value, object keys included, holds half a character. */
export function holdsLoneSurrogate(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return hasLoneSurrogate(value);
  if (depth > 64 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((item) => holdsLoneSurrogate(item, depth + 1));
  return Object.entries(value).some(
    ([key, item]) => hasLoneSurrogate(key) || holdsLoneSurrogate(item, depth + 1),
  );
}

export interface TextOptions {
  /** Line breaks and tabs allowed (descriptions, messages). */
  multiline?: boolean;
  /** The refusal (`refusal(...)`) of a value that is no text, or breaks a limit without one of its own. */
  error?: string;
}

/**
 * Every text the server takes in, from bodies, paths and queries: control characters are refused
 * (PostgreSQL cannot store a NUL, and no field of ours needs one), and so is half a character.
 * Chain `.max()` and the like.
 */
export function text(field: FieldName | RegistrationFieldKey, options: TextOptions = {}) {
  const pattern = options.multiline ? CONTROL_BUT_LINES : CONTROL;
  return z
    .string({ error: options.error ?? fieldError(field) })
    .refine((s) => !pattern.test(s), { error: controlCharacterMessage(field), abort: true })
    .refine((s) => !hasLoneSurrogate(s), {
      error: refusal('FIELD_INVALID', { field }),
      abort: true,
    });
}

/**
 * Whether a value the server keeps as it came (fields it does not know) holds control characters:
 * none in its keys, none but line breaks and tabs in its texts, at any depth.
 */
export function holdsControlCharacter(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return CONTROL_BUT_LINES.test(value);
  if (depth > 64 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((item) => holdsControlCharacter(item, depth + 1));
  return Object.entries(value).some(
    ([key, item]) => CONTROL.test(key) || holdsControlCharacter(item, depth + 1),
  );
}

/** True for a text free of control characters (for checks outside a schema). */
export function isCleanText(value: string): boolean {
  return !CONTROL.test(value);
}
