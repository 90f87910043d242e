// Events: the public list, the event page, the organizers' working list and their switches.
import { z } from 'zod';
import { EVENT_CATEGORY_VALUES } from './eventCategories';
import { readMethodFilter, readStatusFilter } from './participantTable';
import { Price } from './restCommon';
import { WaypointsAnswer } from './restLocations';
import { text } from './restText';
import { refusal, SERVER_MESSAGES } from './serverMessages';

/** What anyone may see of an event. */
export const PublicEvent = z.object({
  id: z.string(),
  title: z.string(),
  description: z.string(),
  date: z.string(),
  price: Price.optional(),
  city: z.string(),
  category: z.string(),
  imageUrl: z.string(),
  participantCount: z.number(),
  createdBy: z.string().optional(),
  mapEnabled: z.boolean(),
  galleryImages: z.array(z.string()),
  secondaryText1: z.string().optional(),
  secondaryText2: z.string().optional(),
  secondaryText3: z.string().optional(),
  /** Paid places; absent when the event takes everyone. */
  capacity: z.number().optional(),
  /** The last moment to join, in the same local form as `date`. */
  registrationDeadline: z.string().optional(),
  /** Present (true) when a rider who leaves before the deadline is refunded by itself. */
  refundOnLeave: z.boolean().optional(),
  /** When the organizers called the event off; the event stays readable. */
  cancelledAt: z.number().optional(),
  /** The lead rider ("Punta") and the sweep rider ("Escoba"), when the organizers named them. */
  leadRider: z.string().optional(),
  sweepRider: z.string().optional(),
});
export type PublicEvent = z.output<typeof PublicEvent>;

/** How many events one page of the public list holds, unless asked for fewer. */
export const EVENT_PAGE_SIZE = 20;
/** The most a caller may ask for in one page. */
export const EVENT_PAGE_MAX = 50;

/**
 * One page of the public list: `limit` events (at most EVENT_PAGE_MAX) in date order, from the
 * `cursor` the previous page gave, of one category when `category` is set.
 */
export const EventListQuery = z.object({
  limit: z.coerce
    .number({ error: refusal('FIELD_NOT_INTEGER', { field: 'pageSize' }) })
    .int({ error: refusal('FIELD_NOT_INTEGER', { field: 'pageSize' }) })
    .min(1, { error: refusal('FIELD_BELOW_MIN', { field: 'pageSize', min: 1 }) })
    .transform((n) => Math.min(n, EVENT_PAGE_MAX))
    .optional()
    .default(EVENT_PAGE_SIZE),
  cursor: text('page').max(400).optional(),
  category: text('category').max(100).optional(),
});
export type EventListQuery = z.output<typeof EventListQuery>;

/** A page of the public list; `nextCursor` asks for the page after it, absent on the last one. */
export const EventListPage = z.object({
  events: z.array(PublicEvent),
  nextCursor: z.string().optional(),
});
export type EventListPage = z.output<typeof EventListPage>;

/** The caller's own registration; while a transfer receipt waits in the lobby, when it was sent. */
export const UserParticipantStatus = z.object({
  status: z.string(),
  paymentStatus: z.string(),
  receiptSentAt: z.number().optional(),
  /** On the full event's waitlist: the rider's place in line, 1 first. */
  waitlistPosition: z.number().optional(),
  /** A freed place is kept for the rider until then: the payment step is open. */
  offerExpiresAt: z.number().optional(),
});
export type UserParticipantStatus = z.output<typeof UserParticipantStatus>;

/** A checkout payment the rider made for this event that pays no registration now. */
export const KeptPayment = z.object({
  orderId: z.string(),
  amount: z.string(),
  currency: z.string(),
});
export type KeptPayment = z.output<typeof KeptPayment>;

export const EventDetails = PublicEvent.extend({
  /** What joining costs in dollars: the positive price, else the registration fee. */
  amountDue: z.number(),
  userParticipantStatus: UserParticipantStatus.optional(),
  /** With a capacity: places nobody paid for or holds by an offer; 0 means riders join the waitlist. */
  placesLeft: z.number().optional(),
  /** Offered again at the payment step instead of charging anew. */
  keptPayment: KeptPayment.optional(),
  /** Present (true) once the deadline has passed on the ride's clock: newcomers can no longer join. */
  registrationClosed: z.boolean().optional(),
});
export type EventDetails = z.output<typeof EventDetails>;

/** A captured order held for a rider of the event whose registration did not go through. */
export const HeldPayment = z.object({
  orderId: z.string(),
  uid: z.string(),
  amount: z.string(),
  currency: z.string(),
  capturedAt: z.number().nullable(),
  heldAt: z.number().nullable(),
  /** A sandbox order of the embedded checkout: no money moved. */
  testOrder: z.boolean(),
});
export type HeldPayment = z.output<typeof HeldPayment>;

/** One rider waiting for a place, in the order places are offered. */
export const WaitlistEntry = z.object({
  uid: z.string(),
  position: z.number(),
  waitlistedAt: z.number(),
  /** While a freed place is kept for this rider: when the offer passes to the next. */
  offerExpiresAt: z.number().optional(),
});
export type WaitlistEntry = z.output<typeof WaitlistEntry>;

/** A registration as the dashboard reads it: the form's fields plus the payment record. */
const RegistrationRecord = z.record(z.string(), z.unknown());

/** A registration paid or waiting by bank transfer: the organizers refund it by hand. */
export const TransferRefund = z.object({
  uid: z.string(),
  name: z.string(),
  phone: z.string().optional(),
  paymentStatus: z.string(),
  comprobanteUrl: z.string().optional(),
});
export type TransferRefund = z.output<typeof TransferRefund>;

/** Every event with its registrations, start numbers and route: the organizers' working list. */
export const AdminEvent = PublicEvent.extend({
  participants: z.record(z.string(), RegistrationRecord),
  lobby: z.record(z.string(), RegistrationRecord),
  participantNumbersReverse: z.record(z.string(), z.number()),
  coordinates: WaypointsAnswer,
  formFields: z.array(z.string()),
  heldPayments: z.array(HeldPayment),
  /** When each checked-in rider arrived at the start line (milliseconds), by rider. */
  checkIns: z.record(z.string(), z.number()),
  waitlist: z.array(WaitlistEntry),
  /** What one registration costs (the positive price, else the fee): cash and transfers count it. */
  amountDue: z.number().optional(),
  /** For a cancelled event: the transfer registrations to refund by hand. */
  transferRefunds: z.array(TransferRefund).optional(),
});
export type AdminEvent = z.output<typeof AdminEvent>;

export const AdminEventList = z.array(AdminEvent);

export const CreatedEvent = z.object({ id: z.string() });
export type CreatedEvent = z.output<typeof CreatedEvent>;

/** The table's filters as the export's query carries them; anything unknown means "all". */
export const RegistrationsCsvQuery = z.object({
  search: text('search').max(200).optional().default(''),
  status: z.string().optional().transform(readStatusFilter),
  method: z.string().optional().transform(readMethodFilter),
});

export const MapStatusBody = z.object({
  isEnabled: z.boolean({ error: refusal('FIELD_NOT_BOOLEAN', { field: 'mapEnabled' }) }),
});

export const MapStatusAnswer = z.object({ ok: z.literal(true), mapEnabled: z.boolean() });

const PRICE_REFUSED = refusal('PRICE_NOT_A_NUMBER');
/** The highest price an event may ask, in dollars. */
export const MAX_EVENT_PRICE = 10000;
export const PRICE_TOO_HIGH = SERVER_MESSAGES.PRICE_TOO_HIGH.es;
const CAPACITY_REFUSED = refusal('CAPACITY_INVALID');

function isDateText(d: string): boolean {
  return /^\d{4}-\d{2}-\d{2}/.test(d) && !Number.isNaN(Date.parse(d));
}

/** A new event as the create-event screen sends it; the picture is an address of our storage. */
export const NewEventBody = z.object({
  title: text('title').trim().min(1).max(200),
  date: text('date')
    .trim()
    .max(100)
    .refine(isDateText, { error: refusal('FIELD_NOT_A_DATE', { field: 'date' }) }),
  price: z
    .union([z.number(), z.string().max(20)], { error: PRICE_REFUSED })
    .transform((p) => (typeof p === 'string' ? p.trim() : p))
    .refine((p) => (typeof p === 'number' ? Number.isFinite(p) : /^\d+(\.\d+)?$/.test(p)), {
      error: PRICE_REFUSED,
    })
    .refine((p) => Number(p) >= 0, { error: refusal('PRICE_NEGATIVE') })
    .refine((p) => Number(p) <= MAX_EVENT_PRICE, { error: refusal('PRICE_TOO_HIGH') }),
  category: z.enum(EVENT_CATEGORY_VALUES, {
    error: (issue) =>
      issue.input === undefined
        ? refusal('FIELD_REQUIRED', { field: 'category' })
        : refusal('CATEGORY_INVALID'),
  }),
  city: text('city').trim().max(200),
  description: text('description', { multiline: true }).max(10000),
  imageUrl: text('image').trim().max(4000).optional(),
  capacity: z
    .union([z.number(), z.string().max(20)], { error: CAPACITY_REFUSED })
    .transform((c) => (typeof c === 'string' ? c.trim() : c))
    .refine((c) => c === '' || (/^\d+$/.test(String(c)) && Number(c) >= 1 && Number(c) <= 100000), {
      error: CAPACITY_REFUSED,
    })
    .transform((c) => (c === '' ? undefined : Number(c)))
    .optional(),
  registrationDeadline: text('registrationDeadline')
    .trim()
    .max(100)
    .refine((d) => d === '' || isDateText(d), {
      error: refusal('FIELD_NOT_A_DATE', { field: 'registrationDeadline' }),
    })
    .transform((d) => (d === '' ? undefined : d))
    .optional(),
  refundOnLeave: z
    .boolean({ error: refusal('FIELD_NOT_BOOLEAN', { field: 'refundOnLeave' }) })
    .optional(),
});

export type NewEvent = z.output<typeof NewEventBody>;
/** What the create-event screen may send. */
export type NewEventBody = z.input<typeof NewEventBody>;

/** An edit carries the whole form again, judged as a new event is. */
export const EventEditBody = NewEventBody;

/** What an edit changed that the registered riders were told of ("fecha: … → …"). */
export const EventEdited = z.object({
  ok: z.literal(true),
  changes: z.array(z.string()),
  /** How many registered riders were told. */
  told: z.number(),
});
export type EventEdited = z.output<typeof EventEdited>;

export const EventCancelled = z.object({
  ok: z.literal(true),
  cancelledAt: z.number(),
  /** The registered riders, told once when the event was called off. */
  told: z.number(),
  transferRefunds: z.array(TransferRefund),
});
export type EventCancelled = z.output<typeof EventCancelled>;
