// The rider's inbox and the organizers' messages to an event's riders.
import { z } from 'zod';
import { pathId } from './restCommon';
import { Coordinates } from './restLocations';
import { text } from './restText';
import { refusal } from './serverMessages';

export const MAX_MESSAGE_LENGTH = 2000;
export const MAX_RECIPIENTS = 500;

export const SendBody = z.object({
  message: text('message', {
    multiline: true,
    error: refusal('SUBJECT_NOT_TEXT', { subject: 'message' }),
  })
    .max(MAX_MESSAGE_LENGTH, {
      error: refusal('SUBJECT_TOO_LONG', { subject: 'message', max: MAX_MESSAGE_LENGTH }),
    })
    .refine((m) => m.trim() !== '', { error: refusal('MESSAGE_EMPTY') }),
  participantIds: z
    .array(text('recipients').min(1).max(128), { error: refusal('RECIPIENTS_NOT_A_LIST') })
    .min(1, { error: refusal('NO_RECIPIENTS') })
    .max(MAX_RECIPIENTS, { error: refusal('TOO_MANY_RECIPIENTS', { max: MAX_RECIPIENTS }) }),
});

export const SentAnswer = z.object({ ok: z.literal(true), sent: z.number() });

export const MessageParams = z.object({ id: pathId('message') });

/**
 * What an inbox message is: an organizer's message, or a safety notice: an SOS ('sos', to the
 * organizers), the call to the riders nearest to one ('nearby'), a quick reply ('quick', to the
 * organizers), or a rider left behind or off the route ('flag', to organizers and sweep rider).
 */
export const INBOX_KINDS = ['message', 'sos', 'nearby', 'quick', 'flag'] as const;
export const InboxKind = z.enum(INBOX_KINDS);
export type InboxKind = z.output<typeof InboxKind>;

export const InboxMessage = z.object({
  id: z.string(),
  read: z.boolean(),
  createdAt: z.number(),
  senderName: z.string(),
  senderAvatarUrl: z.string().optional(),
  eventName: z.string(),
  eventId: z.string(),
  message: z.string(),
  /** Absent for an organizer's message; a safety notice otherwise. */
  kind: InboxKind.optional(),
  /** Who wrote it, so that an organizer can answer a rider's quick reply or SOS. */
  senderUid: z.string().optional(),
  /** The safety alert it tells of. */
  alertId: z.string().optional(),
  /** Where the alert was raised: the inbox offers a route to it. */
  position: Coordinates.optional(),
});
export type InboxMessage = z.output<typeof InboxMessage>;

export const Inbox = z.array(InboxMessage);

/** One event of the unread-count stream. */
export const UnreadCount = z.object({ unreadCount: z.number() });
export type UnreadCount = z.output<typeof UnreadCount>;

/**
 * What a push is about, carried in its data with the event's id: a message opens its event's
 * page, a map notice opens the event's live map, and a safety alert (sent with high priority)
 * opens the organizers' live view, or the map for a rider.
 */
export const PUSH_KINDS = ['message', 'map', 'alert'] as const;
export const PushData = z.object({ eventId: z.string().min(1), kind: z.enum(PUSH_KINDS) });
export type PushData = z.output<typeof PushData>;
export type PushKind = PushData['kind'];
