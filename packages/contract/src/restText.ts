// The text type every request field is read with, and the Spanish messages that name the field.
import { z } from 'zod';

function kindOf(expected: unknown): string {
  switch (expected) {
    case 'string':
      return 'un texto';
    case 'number':
    case 'bigint':
      return 'un número';
    case 'int':
      return 'un número entero';
    case 'boolean':
      return 'verdadero o falso';
    case 'array':
      return 'una lista';
    case 'object':
      return 'un objeto';
    default:
      return 'un valor válido';
  }
}

/** What is wrong with one value, in Spanish, without naming it. */
export function problem(issue: z.core.$ZodRawIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? 'es obligatorio.' : `debe ser ${kindOf(issue.expected)}.`;
    case 'too_big':
      if (issue.origin === 'string') return `máximo ${issue.maximum} caracteres.`;
      if (issue.origin === 'array') return `máximo ${issue.maximum} elementos.`;
      return `debe ser como máximo ${issue.maximum}.`;
    case 'too_small':
      if (issue.origin === 'string')
        return Number(issue.minimum) <= 1
          ? 'no puede estar vacío.'
          : `mínimo ${issue.minimum} caracteres.`;
      if (issue.origin === 'array')
        return Number(issue.minimum) <= 1
          ? 'debe tener al menos un elemento.'
          : `debe tener al menos ${issue.minimum} elementos.`;
      return `debe ser como mínimo ${issue.minimum}.`;
    case 'not_multiple_of':
      return 'debe ser un número entero.';
    case 'invalid_format':
      return 'no tiene un formato válido.';
    default:
      return 'no es válido.';
  }
}

/** An error map that names the field by its Spanish label ("Edad: debe ser un número."). */
export function fieldError(label: string) {
  return (issue: z.core.$ZodRawIssue) => `${label}: ${problem(issue)}`;
}

// Tab, line feed and carriage return are the only control characters a multi-line text may hold.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- as above, less the line breaks and the tab
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

export function controlCharacterMessage(label: string): string {
  return `${label}: no puede contener caracteres de control.`;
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
  /** The message for a value that is no text, or breaks a limit without a message of its own. */
  error?: string;
}

/**
 * Every text the server takes in, from bodies, paths and queries: control characters are refused
 * (PostgreSQL cannot store a NUL, and no field of ours needs one), and so is half a character.
 * Chain `.max()` and the like.
 */
export function text(label: string, options: TextOptions = {}) {
  const pattern = options.multiline ? CONTROL_BUT_LINES : CONTROL;
  return z
    .string({ error: options.error ?? fieldError(label) })
    .refine((s) => !pattern.test(s), { error: controlCharacterMessage(label), abort: true })
    .refine((s) => !hasLoneSurrogate(s), { error: `${label}: no es válido.`, abort: true });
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
