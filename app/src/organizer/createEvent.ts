import type { BackendClient } from '../backend/client';
import type { Event, NewEventRequest } from '../backend/records';
import { translate, type Language } from '../lib/i18n';
import type { AuthService, LogService, StorageService } from '../platform';
import { toolsTexts } from './toolsTexts';

/**
 * The event form's values, shared by creating, editing and duplicating: the request without the
 * picture, which is uploaded first. Capacity and deadline are texts like the others; empty means none.
 */
export type EventForm = Required<Omit<NewEventRequest, 'imageUrl'>>;

export const EMPTY_EVENT_FORM: EventForm = {
  title: '',
  date: '',
  price: '',
  category: '',
  city: '',
  description: '',
  capacity: '',
  registrationDeadline: '',
  refundOnLeave: false,
};

/** A stored date as the date-and-time field takes it ("2027-01-23T07:00"). */
function fieldDate(date: string | undefined): string {
  const m = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2}))?/.exec(date ?? '');
  if (!m) return date ?? '';
  return `${m[1]}T${m[2] ?? '00:00'}`;
}

/**
 * The form filled from an event. A duplicate leaves out the date and the deadline, which belong
 * to the ride it copies, and the picture, whose poster may show that date.
 */
export function formFromEvent(event: Event, purpose: 'edit' | 'duplicate'): EventForm {
  const copy = purpose === 'duplicate';
  return {
    title: event.title,
    date: copy ? '' : fieldDate(event.date),
    price: event.price === undefined ? '' : String(event.price),
    category: event.category,
    city: event.city,
    description: event.description,
    capacity: event.capacity === undefined ? '' : String(event.capacity),
    registrationDeadline: copy ? '' : fieldDate(event.registrationDeadline),
    refundOnLeave: event.refundOnLeave === true,
  };
}

/** A field's reported value as text; a picker that reports several takes the first. */
export function firstValue(value: unknown): string {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return first === undefined || first === null ? '' : String(first);
}

export interface CreateEventDeps {
  storage: StorageService | null | undefined;
  auth: Pick<AuthService, 'getIdToken'>;
  backend: Pick<BackendClient, 'createEvent'>;
  log: LogService;
  now: () => number;
  /** The organizer's language, for what the outcome says. */
  language: Language;
}

export type CreateOutcome =
  { ok: true; message: string; id: string } | { ok: false; message: string };

/** Where a chosen picture is stored: the upload time and the file's own name, unchanged. */
export function eventImagePath(fileName: string, ms: number): string {
  return `event-images/${ms}_${fileName}`;
}

function failureText(error: unknown, language: Language): string {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === 'object' && error !== null
        ? (error as { message?: unknown }).message
        : undefined;
  return typeof message === 'string' && message !== ''
    ? message
    : translate(toolsTexts, language, 'unknownError');
}

async function uploadedPicture(
  file: File | null,
  deps: Pick<CreateEventDeps, 'storage' | 'log' | 'now' | 'language'>,
): Promise<string> {
  if (!file) return '';
  if (!deps.storage) throw new Error(translate(toolsTexts, deps.language, 'noStorage'));
  const path = eventImagePath(file.name, deps.now());
  await deps.storage.upload(path, file, file.type || undefined);
  const url = await deps.storage.getDownloadURL(path);
  deps.log.info('Image uploaded, URL:', url);
  return url;
}

function requestOf(form: EventForm, imageUrl: string): NewEventRequest {
  return {
    title: form.title,
    date: form.date,
    price: form.price,
    category: form.category,
    city: form.city,
    description: form.description,
    imageUrl,
    capacity: form.capacity,
    registrationDeadline: form.registrationDeadline,
    refundOnLeave: form.refundOnLeave,
  };
}

/** Uploads the picture, then creates the event with a fresh credential. Nothing is checked here: the server decides. */
export async function createEvent(
  form: EventForm,
  file: File | null,
  deps: CreateEventDeps,
): Promise<CreateOutcome> {
  try {
    const imageUrl = await uploadedPicture(file, deps);
    const token = await deps.auth.getIdToken(true);
    if (!token) throw new Error(translate(toolsTexts, deps.language, 'noToken'));
    const request = requestOf(form, imageUrl);
    deps.log.info('Sending event data:', request);
    const created = await deps.backend.createEvent(request);
    deps.log.info('Created event:', created);
    return {
      ok: true,
      message: translate(toolsTexts, deps.language, 'eventCreated'),
      id: created.id,
    };
  } catch (error) {
    deps.log.error('Error creating event:', error);
    const reason = failureText(error, deps.language);
    return { ok: false, message: translate(toolsTexts, deps.language, 'createFailed', { reason }) };
  }
}

export interface EditEventDeps extends Omit<CreateEventDeps, 'backend' | 'auth'> {
  backend: Pick<BackendClient, 'updateEvent'>;
}

export type EditOutcome = { ok: true; message: string } | { ok: false; message: string };

/** What the organizer reads once an edit is stored: whether, and how many, riders were told. */
export function editedMessage(told: number, language: Language): string {
  return translate(toolsTexts, language, 'eventUpdated', { count: told });
}

/** Stores an edit: a newly chosen picture is uploaded first, else the event keeps its own. */
export async function saveEventEdit(
  event: Pick<Event, 'id' | 'imageUrl'>,
  form: EventForm,
  file: File | null,
  deps: EditEventDeps,
): Promise<EditOutcome> {
  try {
    const imageUrl = file ? await uploadedPicture(file, deps) : event.imageUrl;
    const edited = await deps.backend.updateEvent(event.id, requestOf(form, imageUrl));
    return { ok: true, message: editedMessage(edited.told, deps.language) };
  } catch (error) {
    deps.log.error('Error updating event:', error);
    const reason = failureText(error, deps.language);
    return { ok: false, message: translate(toolsTexts, deps.language, 'saveFailed', { reason }) };
  }
}
