import type { FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { AppContext } from '../context';
import { findEvent, NOT_FOUND_EVENT, type EventRow } from '../domain/events';
import { HttpError } from '../http';

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** Answers refusals with their status and Spanish `message`; anything else goes to the app's handler. */
export function handle(fn: Handler): Handler {
  return async (request, reply) => {
    try {
      return await fn(request, reply);
    } catch (err) {
      if (err instanceof HttpError) {
        return reply.code(err.statusCode).send({ message: err.message });
      }
      throw err;
    }
  };
}

const GENERIC = '\u0000generic';

/** Validates with the schema; a wrong body answers 400 with the first problem in Spanish. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  // Messages set on the schemas are Spanish already; the rest get a Spanish one naming the field.
  const result = schema.safeParse(value ?? {}, { error: () => GENERIC });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  if (issue && issue.message !== GENERIC) throw new HttpError(400, issue.message);
  const where = issue && issue.path.length > 0 ? ` (${issue.path.join('.')})` : '';
  throw new HttpError(400, `Datos no válidos${where}.`);
}

export function param(request: FastifyRequest, name: string): string {
  const value = (request.params as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

export async function eventOr404(ctx: AppContext, id: string): Promise<EventRow> {
  const event = id ? await findEvent(ctx.db, id) : undefined;
  if (!event) throw new HttpError(404, NOT_FOUND_EVENT);
  return event;
}

export const OK = { ok: true } as const;
