// What the organizers' tools need beyond the registration state machine: new events, the
// clean-up of their unused pictures, and the registrations export.
import type { AppContext } from '../context';
import { HttpError } from '../http';
import {
  EXTRA_ANSWERS,
  MEDICAL_FIELD_KEYS,
  PLAIN_COLUMNS,
  eventFormFields,
  filterRows,
  methodText,
  statusText,
  tableHeaders,
  tableRows,
  type EventRegistrations,
  type CreatedEvent,
  type EventEdited,
  type NewEvent,
  type TableFilters,
} from '@veltrano/contract';
import { glyph } from './artwork/font';
import { PALETTES, drawPoster } from './artwork/pictures';
import { checkEventDates, editEvent } from './eventChanges';
import type { AuditWrite } from './audit';
import { adminEvents, insertEvent } from './events';
import { senderOf } from './notifications';
import { findEvent } from './rows';
import { isPlainObject, readJson } from './json';
import { inTransaction } from './transaction';
import { exportDate } from './zonedTime';

export const EVENT_IMAGE_FOLDER = 'event-images/';
/** A picture uploaded for an event that was never created is kept this long, then removed. */
export const UNUSED_PICTURE_AGE_MS = 24 * 3600 * 1000;

/** The stored object an event picture address names, when it is one of this storage's event pictures. */
async function eventPicturePath(ctx: AppContext, url: string): Promise<string | null> {
  const file = await ctx.storage.resolveDownloadUrl(url);
  return file && file.path.startsWith(EVENT_IMAGE_FOLDER) ? file.path : null;
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * A cover for an event created without a picture, drawn as the demo events' are (its title and
 * date over a landscape), so that no card is ever blank.
 */
export async function generatedPoster(
  ctx: AppContext,
  event: Pick<NewEvent, 'title' | 'date' | 'category'>,
  now = Date.now(),
): Promise<string> {
  const seed = hash(`${event.title}\u0000${event.date}`);
  const names = Object.keys(PALETTES);
  const palette = PALETTES[names[seed % names.length]!]!;
  const bytes = drawPoster(
    960,
    540,
    palette,
    seed,
    // The poster's font draws Spanish capitals, digits and common signs; anything else is left out.
    { title: [...event.title].map((c) => (glyph(c) ? c : ' ')).join(''), date: event.date },
    { road: event.category === 'road' },
  );
  return ctx.storage.put(`${EVENT_IMAGE_FOLDER}${now}_cartel.jpg`, bytes, 'image/jpeg', null);
}

/** A picture the organizer chose: one of this storage's event pictures, or a refusal. */
async function judgedPicture(ctx: AppContext, url: string): Promise<void> {
  if (!(await eventPicturePath(ctx, url))) throw new HttpError(400, 'EVENT_IMAGE_NOT_UPLOADED');
}

export async function createEvent(
  ctx: AppContext,
  creator: string,
  body: NewEvent,
  audit?: AuditWrite,
): Promise<CreatedEvent> {
  checkEventDates(body, ctx.config.eventTimeZone);
  let imageUrl = body.imageUrl ?? '';
  if (imageUrl !== '') await judgedPicture(ctx, imageUrl);
  else imageUrl = await generatedPoster(ctx, body);
  const id = await inTransaction(ctx, async (tx) => {
    const id = await insertEvent(tx, {
      title: body.title,
      description: body.description,
      date: body.date,
      price: Number(body.price),
      city: body.city,
      category: body.category,
      imageUrl,
      createdBy: creator,
      capacity: body.capacity,
      registrationDeadline: body.registrationDeadline,
      refundOnLeave: body.refundOnLeave,
    });
    await audit?.(tx, { eventId: id, details: { title: body.title } });
    return id;
  });
  return { id };
}

/**
 * An organizer's edit: the whole form again, judged as on creation. The picture stays when none
 * is sent, and a new one must be an event picture of this storage, as on creation.
 */
export async function updateEvent(
  ctx: AppContext,
  eventId: string,
  by: { uid: string; email: string | null },
  body: NewEvent,
  audit?: AuditWrite,
): Promise<EventEdited> {
  const current = await findEvent(ctx.db, eventId);
  if (!current) throw new HttpError(404, 'EVENT_NOT_FOUND');
  // Pictures are judged before the transaction: the storage answers on its own connection.
  let imageUrl = body.imageUrl ?? '';
  if (imageUrl === '') imageUrl = current.image_url;
  else if (imageUrl !== current.image_url) await judgedPicture(ctx, imageUrl);
  if (imageUrl === '') imageUrl = await generatedPoster(ctx, body);
  return editEvent(ctx, eventId, { body, imageUrl }, await senderOf(ctx, by), audit);
}

/** The object name inside one of this storage's download addresses, without checking its token. */
function objectNameIn(url: unknown, bucket: string): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const parsed = new URL(url, 'http://localhost');
    const prefix = `/platform/storage/v0/b/${bucket}/o/`;
    if (!parsed.pathname.startsWith(prefix)) return null;
    return decodeURIComponent(parsed.pathname.slice(prefix.length));
  } catch {
    return null;
  }
}

/**
 * Removes event pictures that no event shows a day after their upload: a creation that failed
 * after its upload leaves one behind, and the next attempt uploads the picture again.
 */
export async function sweepUnusedEventPictures(
  ctx: AppContext,
  now = Date.now(),
): Promise<string[]> {
  const old = await ctx.db
    .selectFrom('files')
    .select('path')
    .where('path', 'like', `${EVENT_IMAGE_FOLDER}%`)
    .where('created_at', '<', now - UNUSED_PICTURE_AGE_MS)
    .execute();
  if (old.length === 0) return [];
  const events = await ctx.db
    .selectFrom('events')
    .select(['image_url', 'gallery_images'])
    .execute();
  const used = new Set<string>();
  const bucket = ctx.config.storageBucket;
  for (const e of events) {
    const addresses = [e.image_url, ...readJson<unknown[]>(e.gallery_images, [])];
    for (const a of Array.isArray(addresses) ? addresses : []) {
      const name = objectNameIn(a, bucket);
      if (name) used.add(name);
    }
  }
  const removed: string[] = [];
  for (const { path } of old) {
    if (used.has(path)) continue;
    await ctx.storage.delete(path);
    removed.push(path);
  }
  return removed;
}

// Spreadsheets run a cell that starts like a formula; an apostrophe makes it text.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string): string {
  const guarded = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(guarded) || guarded !== value
    ? `"${guarded.replace(/"/g, '""')}"`
    : guarded;
}

export function csvText(lines: readonly (readonly string[])[]): string {
  return '\uFEFF' + lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

const plain = (v: unknown) =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

const REFUND_HEADERS = ['Reembolso', 'Fecha de Reembolso'];

/** The amount given back and when; empty until the refund is done. */
function refundCells(refund: unknown, timeZone: string): string[] {
  if (!isPlainObject(refund) || refund.status !== 'refunded') return ['', ''];
  const amount = `${plain(refund.amount)} ${plain(refund.currency)}`.trim();
  return [
    amount,
    exportDate(typeof refund.refundedAt === 'number' ? refund.refundedAt : undefined, timeZone),
  ];
}

/** The table's columns without the actions, then every answer of the form the table leaves out. */
export function registrationsTable(
  event: EventRegistrations,
  filters: TableFilters,
  timeZone: string,
): string[][] {
  const formFields = eventFormFields(event);
  const headers = [
    ...tableHeaders(formFields).filter((h) => h !== 'Acciones'),
    ...EXTRA_ANSWERS.map((f) => f.label),
    ...REFUND_HEADERS,
  ];
  const rows = filterRows(tableRows(event), filters).map((row) => [
    row.number ? String(row.number) : '',
    row.name,
    statusText(row),
    plain(row.paymentMethod) === '' ? '' : methodText(row.paymentMethod),
    exportDate(row.registrationDate, timeZone),
    exportDate(row.paymentDate, timeZone),
    exportDate(row.checkedInAt, timeZone),
    ...PLAIN_COLUMNS.map((c) => plain(row[c.field])),
    ...formFields.map((f) => plain(row[f])),
    ...EXTRA_ANSWERS.map((f) => plain(row[f.key])),
    ...refundCells(row.refund, timeZone),
  ]);
  return [headers, ...rows];
}

/** The export's columns that carry medical answers, by their labels: the history names them. */
const MEDICAL_COLUMNS = EXTRA_ANSWERS.filter((f) =>
  (MEDICAL_FIELD_KEYS as readonly string[]).includes(f.key),
).map((f) => f.label);

/** The filters an export was made with, as the history notes them: only those in use. */
function filterDetails(filters: TableFilters): Record<string, string> {
  const used: Record<string, string> = {};
  if (filters.search.trim() !== '') used.search = filters.search.trim();
  if (filters.status !== 'all') used.status = filters.status;
  if (filters.method !== 'all') used.method = filters.method;
  return used;
}

/** The export of an event's registrations, medical answers included: it goes in the history. */
export async function registrationsCsv(
  ctx: AppContext,
  eventId: string,
  filters: TableFilters,
  audit?: AuditWrite,
): Promise<{ title: string; csv: string }> {
  // The export writes every answer, the medical ones too.
  const event = (await adminEvents(ctx, { medical: true })).find((e) => e.id === eventId);
  if (!event) throw new HttpError(404, 'EVENT_NOT_FOUND');
  const table = registrationsTable(event as EventRegistrations, filters, ctx.config.eventTimeZone);
  // A read writes only its entry: no transaction to share.
  await audit?.(ctx, {
    details: { rows: table.length - 1, ...filterDetails(filters), medical: MEDICAL_COLUMNS },
  });
  return { title: String(event.title ?? ''), csv: csvText(table) };
}
