// What several resources share: the plain acknowledgement (all an account's erasure answers),
// path ids and prices.
import { z } from 'zod';
import { text } from './restText';

export const OK = { ok: true } as const;
export const Ok = z.object({ ok: z.literal(true) });
export type Ok = z.output<typeof Ok>;

/** An id taken from the path: any text without control characters; whether it exists is the domain's call. */
export const pathId = (label: string) => text(label);

export const EventParams = z.object({ id: pathId('Evento') });
export const ParticipantParams = z.object({ id: pathId('Evento'), pid: pathId('Participante') });
export const UserParams = z.object({ uid: pathId('Usuario') });

/** A number or its decimal text, as the event was stored. */
export const Price = z.union([z.number(), z.string()]);
