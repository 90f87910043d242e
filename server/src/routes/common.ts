import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';

/** The app with routes whose schemas type their handlers. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<ZodTypeProvider>();
}

// The acknowledgement and the path parameters are the contract's, shared by every resource.
export { EventParams, OK, Ok, ParticipantParams, pathId, UserParams } from '@veltrano/contract';

/** Shared caches must keep apart answers that differ per caller. */
export const PRIVATE = 'private, no-store';
