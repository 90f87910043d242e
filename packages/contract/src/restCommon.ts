// What several resources share: the plain acknowledgement (all an account's erasure answers),
// path ids and prices.
import { z } from 'zod';
import { text } from './restText';
import type { FieldName } from './serverMessages';

export const OK = { ok: true } as const;
export const Ok = z.object({ ok: z.literal(true) });
export type Ok = z.output<typeof Ok>;

/** An id taken from the path: any text without control characters; whether it exists is the domain's call. */
export const pathId = (field: FieldName) => text(field);

export const EventParams = z.object({ id: pathId('event') });
export const ParticipantParams = z.object({ id: pathId('event'), pid: pathId('participant') });
export const UserParams = z.object({ uid: pathId('user') });

/** A number or its decimal text, as the event was stored. */
export const Price = z.union([z.number(), z.string()]);
