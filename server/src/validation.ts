import type { FastifySchemaCompiler } from 'fastify';
import { z } from 'zod';

// Stands in for "no message of its own" while parsing; never reaches an answer.
const GENERIC = '\u0000generic';

/** The answer for a body that fails in a way no field names. */
export const INVALID_DATA = 'Datos no válidos.';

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

export interface TextOptions {
  /** Line breaks and tabs allowed (descriptions, messages). */
  multiline?: boolean;
  /** The message for a value that is no text, or breaks a limit without a message of its own. */
  error?: string;
}

/**
 * Every text the server takes in, from bodies, paths and queries: control characters are refused
 * (PostgreSQL cannot store a NUL, and no field of ours needs one). Chain `.max()` and the like.
 */
export function text(label: string, options: TextOptions = {}) {
  const pattern = options.multiline ? CONTROL_BUT_LINES : CONTROL;
  return z
    .string({ error: options.error ?? fieldError(label) })
    .refine((s) => !pattern.test(s), { error: controlCharacterMessage(label), abort: true });
}

/** True for a text free of control characters (for checks outside a schema). */
export function isCleanText(value: string): boolean {
  return !CONTROL.test(value);
}

/** A request the route's schemas refused; `message` is the Spanish answer. */
export class InvalidRequest extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = 'InvalidRequest';
  }
}

/** The Spanish message for a refusal: the first problem's own message, else the generic one. */
export function messageOf(error: z.ZodError): string {
  const issue = error.issues[0];
  return issue && issue.message !== GENERIC ? issue.message : INVALID_DATA;
}

/**
 * Fastify's validator for zod schemas. An absent body reads as `{}`, so that a missing field is
 * reported by its name. A message the schema does not set becomes the generic Spanish one.
 */
export const validatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema, httpPart }) =>
  (data: unknown) => {
    const input = httpPart === 'body' && (data === undefined || data === null) ? {} : data;
    const result = schema.safeParse(input, { error: () => GENERIC });
    if (result.success) return { value: result.data };
    return { error: new InvalidRequest(messageOf(result.error)) };
  };
