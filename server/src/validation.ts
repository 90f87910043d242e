import type { FastifySchemaCompiler } from 'fastify';
import type { z } from 'zod';
import {
  holdsLoneSurrogate,
  refusalOf,
  serverMessage,
  type ServerMessageArgs,
  type ServerMessageCode,
  type ServerRefusal,
} from '@veltrano/contract';

// The text type and its field refusals belong to the contract, which the app reads too.
export {
  controlCharacterMessage,
  fieldError,
  hasLoneSurrogate,
  holdsLoneSurrogate,
  isCleanText,
  problem,
  refusal,
  text,
  type TextOptions,
} from '@veltrano/contract';

// Stands in for "no message of its own" while parsing; never reaches an answer.
const GENERIC = '\u0000generic';

/** The refusal of a body that fails in a way no field names. */
export const INVALID_DATA: ServerRefusal = { code: 'INVALID_DATA' };

/** A request the route's schemas refused; `message` is the Spanish answer. */
export class InvalidRequest extends Error implements ServerRefusal {
  readonly statusCode = 400;
  readonly code: ServerMessageCode;
  readonly args?: ServerMessageArgs;
  constructor({ code, args }: ServerRefusal) {
    super(serverMessage(code, args, 'es'));
    this.name = 'InvalidRequest';
    this.code = code;
    if (args) this.args = args;
  }
}

/** The refusal the first problem carries, else the generic one. */
export function refusalOfError(error: z.ZodError): ServerRefusal {
  const issue = error.issues[0];
  return (issue && refusalOf(issue.message)) ?? INVALID_DATA;
}

/** The Spanish message for a refusal. */
export function messageOf(error: z.ZodError): string {
  const { code, args } = refusalOfError(error);
  return serverMessage(code, args, 'es');
}

/**
 * Fastify's validator for zod schemas. An absent body reads as `{}`, so that a missing field is
 * reported by its name. A problem the schema gives no refusal of its own becomes the generic one.
 * Half a character is refused in any text of the body, also in the fields a schema takes as they
 * come (a field of ours names itself first).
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
    return { error: new InvalidRequest(refusalOfError(result.error)) };
  };
