import type { FastifySchemaCompiler } from 'fastify';
import type { z } from 'zod';
import { holdsLoneSurrogate } from '@veltrano/contract';

// The text type and its field messages belong to the contract, which the app reads too.
export {
  controlCharacterMessage,
  fieldError,
  hasLoneSurrogate,
  holdsLoneSurrogate,
  isCleanText,
  problem,
  text,
  type TextOptions,
} from '@veltrano/contract';

// Stands in for "no message of its own" while parsing; never reaches an answer.
const GENERIC = '\u0000generic';

/** The answer for a body that fails in a way no field names. */
export const INVALID_DATA = 'Datos no válidos.';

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
 * reported by its name. A message the schema does not set becomes the generic Spanish one. Half a
 * character is refused in any text of the body, also in the fields a schema takes as they come
 * (a field of ours names itself first).
 */
export const validatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema, httpPart }) =>
  (data: unknown) => {
    const input = httpPart === 'body' && (data === undefined || data === null) ? {} : data;
    const result = schema.safeParse(input, { error: () => GENERIC });
    if (result.success) {
      if (httpPart === 'body' && holdsLoneSurrogate(result.data))
        return { error: new InvalidRequest(INVALID_DATA) };
      return { value: result.data };
    }
    return { error: new InvalidRequest(messageOf(result.error)) };
  };
