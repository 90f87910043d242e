import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { text } from '../validation';

/** The app with routes whose schemas type their handlers. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<ZodTypeProvider>();
}

export const OK = { ok: true } as const;
export const Ok = z.object({ ok: z.literal(true) });

/** An id taken from the path: any text without control characters; whether it exists is the domain's call. */
export const pathId = (label: string) => text(label);

export const EventParams = z.object({ id: pathId('Evento') });
export const ParticipantParams = z.object({ id: pathId('Evento'), pid: pathId('Participante') });
export const UserParams = z.object({ uid: pathId('Usuario') });

/** Shared caches must keep apart answers that differ per caller. */
export const PRIVATE = 'private, no-store';
