import type { BackendClient } from '../backend/client';
import type { NewEventRequest } from '../backend/records';
import type { AuthService, LogService, StorageService } from '../platform';

/** The screen's fields: the request without the picture, which is uploaded first. */
export type EventForm = Omit<NewEventRequest, 'imageUrl'>;

export const EMPTY_EVENT_FORM: EventForm = {
  title: '',
  date: '',
  price: '',
  category: '',
  city: '',
  description: '',
};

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
}

export type CreateOutcome = { ok: true; message: string } | { ok: false; message: string };

/** Where a chosen picture is stored: the upload time and the file's own name, unchanged. */
export function eventImagePath(fileName: string, ms: number): string {
  return `event-images/${ms}_${fileName}`;
}

function failureText(error: unknown): string {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === 'object' && error !== null
        ? (error as { message?: unknown }).message
        : undefined;
  return typeof message === 'string' && message !== '' ? message : 'Unknown error';
}

/** Uploads the picture, then creates the event with a fresh credential. Nothing is checked here: the server decides. */
export async function createEvent(
  form: EventForm,
  file: File | null,
  deps: CreateEventDeps,
): Promise<CreateOutcome> {
  try {
    let imageUrl = '';
    if (file) {
      if (!deps.storage) throw new Error('Firebase Storage is not initialized');
      const path = eventImagePath(file.name, deps.now());
      await deps.storage.upload(path, file, file.type || undefined);
      imageUrl = await deps.storage.getDownloadURL(path);
      deps.log.info('Image uploaded, URL:', imageUrl);
    }
    const token = await deps.auth.getIdToken(true);
    if (!token) throw new Error('No authentication token available');
    const request: NewEventRequest = {
      title: form.title,
      date: form.date,
      price: form.price,
      category: form.category,
      city: form.city,
      description: form.description,
      imageUrl,
    };
    deps.log.info('Sending event data:', request);
    const created = await deps.backend.createEvent(request);
    deps.log.info('Created event:', created);
    return { ok: true, message: 'Event created successfully' };
  } catch (error) {
    deps.log.error('Error creating event:', error);
    return { ok: false, message: `Failed to create event: ${failureText(error)}` };
  }
}
