import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

/** The app with routes whose schemas type their handlers. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<ZodTypeProvider>();
}

// The acknowledgement and the path parameters are the contract's, shared by every resource.
export { EventParams, OK, Ok, ParticipantParams, pathId, UserParams } from '@veltrano/contract';

/** Shared caches must keep apart answers that differ per caller. */
export const PRIVATE = 'private, no-store';

/** A weak tag of an answer's content: the same events give the same tag, whatever the encoding. */
export function contentTag(answer: unknown): string {
  const digest = createHash('sha256').update(JSON.stringify(answer)).digest('base64url');
  return `W/"${digest.slice(0, 27)}"`;
}

/** Whether the caller already holds this answer: If-None-Match names its tag, or any ("*"). */
export function alreadyHeld(request: FastifyRequest, tag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((given) => given.trim() === '*' || opaque(given) === opaque(tag));
}

/**
 * Sends the answer with its tag, or 304 without a body when the caller holds it already: a
 * phone that asks again for a list that has not changed downloads nothing.
 */
export function sendTagged<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: T,
): T | FastifyReply {
  const tag = contentTag(answer);
  reply.header('ETag', tag);
  if (alreadyHeld(request, tag)) return reply.code(304).send();
  return answer;
}
