/*
 * Runs createEvent and saveEventEdit against fake auth, backend, storage and log, then compares
 * three things: the outcome returned, the calls the backend recorded and what was logged. Tests
 * that need dependencies take a new set from setup and swap single parts to force a failure, so
 * recorded calls and the clock start afresh. The pure helpers, which pick a field's value, name a
 * picture, fill a form or word a message, are called directly.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAuth, createFakeLog, createFakeStorage } from '../platform/testing';
import { createFakeBackend } from '../backend/testing';
import { AuthError } from '../platform/auth';
import type { Event } from '../backend/records';
import type { Language } from '../lib/i18n';
import {
  createEvent,
  editedMessage,
  EMPTY_EVENT_FORM,
  eventImagePath,
  firstValue,
  formFromEvent,
  saveEventEdit,
  type CreateEventDeps,
} from './createEvent';

/**
 * The fakes start in the state where creating succeeds: an admin is signed in and storage is
 * present. A test changes only what it wants to fail.
 */
function setup() {
  const auth = createFakeAuth();
  auth.signInAs({ uid: 'org', email: 'o@v.do' }, { admin: true });
  const backend = createFakeBackend();
  const storage = createFakeStorage();
  const log = createFakeLog();
  let ms = 1700000000000;
  // The clock returns its value and then advances, so the first reading is 1700000000000 and the
  // second 1700000000001. The cast keeps language from widening to string, which the dependency
  // types would not accept.
  return { auth, backend, storage, log, now: () => ms++, language: 'es' as Language };
}

describe('creating an event', () => {
  it('an empty form without a picture sends every field empty, and answers the new id', async () => {
    const deps = setup();
    const outcome = await createEvent(EMPTY_EVENT_FORM, null, deps);
    expect(outcome).toEqual({
      ok: true,
      message: 'Evento creado exitosamente',
      id: '-FakeCreated000000000',
    });
    // Each recorded call is the list of its arguments, hence the nested arrays: one call with one
    // request. An omitted field would fail here, since a missing key does not equal an empty
    // string.
    expect(deps.backend.callsOf('createEvent')).toEqual([
      [
        {
          title: '',
          date: '',
          price: '',
          category: '',
          city: '',
          description: '',
          imageUrl: '',
          capacity: '',
          registrationDeadline: '',
          refundOnLeave: false,
        },
      ],
    ]);
    // Only the first argument of each log entry is compared. With no file the upload step returns
    // early, so no "Image uploaded" entry comes first.
    expect(deps.log.infos.map((i) => i[0])).toEqual(['Sending event data:', 'Created event:']);
  });

  it('stores the same file twice under two names, time first', async () => {
    const deps = setup();
    const file = new File(['x'], 'mi foto.jpg', { type: 'image/jpeg' });
    await createEvent({ ...EMPTY_EVENT_FORM, title: 'A' }, file, deps);
    await createEvent({ ...EMPTY_EVENT_FORM, title: 'B' }, file, deps);
    const sent = deps.backend
      .callsOf('createEvent')
      .map((c) => (c[0] as { imageUrl: string }).imageUrl);
    // The path appears percent-encoded inside the download URL, with the slash as %2F and the
    // space as %20, so the expected text is encoded the same way. Only the path is checked, not
    // the rest of the address.
    expect(sent[0]).toContain(encodeURIComponent('event-images/1700000000000_mi foto.jpg'));
    expect(sent[1]).toContain(encodeURIComponent('event-images/1700000000001_mi foto.jpg'));
    expect(deps.log.infos[0]).toEqual(['Image uploaded, URL:', sent[0]]);
  });

  // Each arrangement alters the fakes after setup. A signed-out user fails at the token step,
  // before the backend is called; the other two fail in the backend call itself. Rejecting with a
  // bare object covers the fallback to the "unknown error" text, as there is no message to show.
  it.each([
    [
      'the server refuses',
      (d: ReturnType<typeof setup>) =>
        d.backend.failWith('createEvent', 'Título: no puede estar vacío.', 400),
      'No se pudo crear el evento: Título: no puede estar vacío.',
    ],
    [
      'nobody is signed in',
      (d: ReturnType<typeof setup>) => d.auth.signOutNow(),
      'No se pudo crear el evento: no hay credencial de sesión disponible',
    ],
    [
      'the failure has no message',
      (d: ReturnType<typeof setup>) => d.backend.on('createEvent', () => Promise.reject({})),
      'No se pudo crear el evento: error desconocido',
    ],
  ])('when %s it says why', async (_name, arrange, message) => {
    const deps = setup();
    arrange(deps);
    expect(await createEvent(EMPTY_EVENT_FORM, null, deps)).toEqual({ ok: false, message });
    expect(deps.log.errorPrefixes()).toEqual(['Error creating event:']);
  });

  it('asks for a freshly refreshed credential once the picture is stored, before the event goes', async () => {
    const deps = setup();
    const order: string[] = [];
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    // The wrappers note their name and pass the call on to the fake, so the run still completes.
    // Spreading the storage fake keeps getDownloadURL, which the upload step calls next.
    const outcome = await createEvent(EMPTY_EVENT_FORM, file, {
      ...deps,
      storage: {
        ...deps.storage,
        upload: (...args) => {
          order.push('upload');
          return deps.storage.upload(...args);
        },
      },
      auth: {
        getIdToken: (forceRefresh) => {
          order.push(`token(${String(forceRefresh)})`);
          return deps.auth.getIdToken(forceRefresh);
        },
      },
      backend: {
        createEvent: (request) => {
          order.push('createEvent');
          return deps.backend.createEvent(request);
        },
      },
    });
    expect(outcome.ok).toBe(true);
    // The argument true is what forces the refresh. Fetching the token before the upload would let
    // it age while a large picture is sent.
    expect(order).toEqual(['upload', 'token(true)', 'createEvent']);
  });

  // The organizer right may have been granted or taken a moment ago: without a refreshed
  // credential nothing is sent, and the toast says why.
  it.each<[string, CreateEventDeps['auth'], string]>([
    [
      'there is no token',
      { getIdToken: async () => null },
      'no hay credencial de sesión disponible',
    ],
    [
      'the token is empty',
      { getIdToken: async () => '' },
      'no hay credencial de sesión disponible',
    ],
    [
      'the refresh fails',
      {
        // The outcome shows the error's message, "Network error", and not its code.
        getIdToken: () =>
          Promise.reject(new AuthError('auth/network-request-failed', 'Network error')),
      },
      'Network error',
    ],
    [
      'the refresh fails without a message',
      { getIdToken: () => Promise.reject({}) },
      'error desconocido',
    ],
  ])('when %s, no event is sent', async (_name, auth, reason) => {
    const deps = { ...setup(), auth };
    expect(await createEvent(EMPTY_EVENT_FORM, null, deps)).toEqual({
      ok: false,
      message: `No se pudo crear el evento: ${reason}`,
    });
    // The token is checked before the request is built, so a failed refresh leaves the backend
    // with no call at all. An empty token counts as none, just like null.
    expect(deps.backend.callsOf('createEvent')).toEqual([]);
    expect(deps.log.errorPrefixes()).toEqual(['Error creating event:']);
  });

  it('without storage a picture cannot go', async () => {
    // Null storage matters only together with a file: without one, the upload step returns before
    // looking at storage.
    const deps = { ...setup(), storage: null };
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    expect((await createEvent(EMPTY_EVENT_FORM, file, deps)).message).toBe(
      'No se pudo crear el evento: el almacenamiento de archivos no está disponible',
    );
  });

  // English keeps the words the screen had before it spoke Spanish.
  it.each<[string, Partial<CreateEventDeps>, File | null, string]>([
    ['created', {}, null, 'Event created successfully'],
    [
      'without a token',
      { auth: { getIdToken: async () => null } },
      null,
      'Could not create the event: No authentication token available',
    ],
    [
      'without storage',
      { storage: null },
      new File(['x'], 'a.jpg'),
      'Could not create the event: Firebase Storage is not initialized',
    ],
    [
      'refused without a reason',
      { auth: { getIdToken: () => Promise.reject({}) } },
      null,
      'Could not create the event: unknown error',
    ],
  ])('in English, %s reads as it always has', async (_case, change, file, message) => {
    // The row's change is spread last so that it replaces the fake from setup. An empty change
    // leaves everything working, which is the success case.
    const deps = { ...setup(), language: 'en' as const, ...change };
    expect((await createEvent(EMPTY_EVENT_FORM, file, deps)).message).toBe(message);
  });

  // A row's items become the test's arguments, so the nested array arrives as one value and its
  // first entry is kept. Null and undefined become empty text instead of the words "null" and
  // "undefined".
  it.each([
    ['texto', 'texto'],
    [['2027-01-01T08:00', '2027-01-02T08:00'], '2027-01-01T08:00'],
    [undefined, ''],
    [null, ''],
    [120, '120'],
  ])('a field reporting %j holds %j', (value, text) => {
    expect(firstValue(value)).toBe(text);
  });

  it('names the picture by time and file name', () => {
    expect(eventImagePath('a b.png', 5)).toBe('event-images/5_a b.png');
  });
});

/**
 * Chosen to exercise the conversions: the date has seconds that the form field drops, and price
 * and capacity are numbers that the form holds as text.
 */
const stored: Event = {
  id: '-E1',
  title: 'Vuelta al Lago',
  description: 'Ruta',
  date: '2027-01-23T07:00:00',
  price: 120,
  city: 'Jarabacoa',
  category: 'road',
  imageUrl: 'http://localhost/platform/storage/v0/b/b/o/event-images%2F1_cartel.jpg?alt=media',
  mapEnabled: false,
  galleryImages: [],
  capacity: 40,
  registrationDeadline: '2027-01-20T20:00',
  refundOnLeave: true,
};

describe('the event form filled from an event', () => {
  it.each([
    [
      'to edit it',
      'edit' as const,
      { date: '2027-01-23T07:00', registrationDeadline: '2027-01-20T20:00' },
    ],
    // Next year's ride: everything but its date, which the organizer sets.
    ['to duplicate it', 'duplicate' as const, { date: '', registrationDeadline: '' }],
  ])('%s', (_name, purpose, dates) => {
    // An unexpected key with a value would fail toEqual, so this also proves that the id, the
    // picture and the map setting stay out of the form.
    expect(formFromEvent(stored, purpose)).toEqual({
      title: 'Vuelta al Lago',
      price: '120',
      category: 'road',
      city: 'Jarabacoa',
      description: 'Ruta',
      capacity: '40',
      refundOnLeave: true,
      ...dates,
    });
  });

  it('an event without price, capacity or deadline leaves those fields empty', () => {
    // A date without a time gets midnight, so "2027-05-01" becomes "2027-05-01T00:00". The spread
    // makes a copy, so the deletes below leave the shared event intact for later tests.
    const bare = { ...stored, date: '2027-05-01', price: undefined, capacity: undefined };
    delete bare.registrationDeadline;
    delete bare.refundOnLeave;
    expect(formFromEvent(bare, 'edit')).toMatchObject({
      date: '2027-05-01T00:00',
      price: '',
      capacity: '',
      registrationDeadline: '',
      refundOnLeave: false,
    });
  });
});

describe('saving an edit', () => {
  // Shared by the tests below, which spread it or pass it on; saveEventEdit only reads it.
  const form = formFromEvent(stored, 'edit');

  it('keeps the picture when none is chosen, and says how many riders were told', async () => {
    const deps = setup();
    deps.backend.on('updateEvent', async () => ({ changes: ['ciudad: A → B'], told: 3 }));
    const outcome = await saveEventEdit(stored, { ...form, city: 'Constanza' }, null, deps);
    expect(outcome).toEqual({ ok: true, message: 'Evento actualizado. Se avisó a 3 inscritos.' });
    // The request is the form plus the picture's address, and the event id travels as a separate
    // first argument.
    expect(deps.backend.callsOf('updateEvent')).toEqual([
      ['-E1', { ...form, city: 'Constanza', imageUrl: stored.imageUrl }],
    ]);
    // Keeping the picture reuses the event's stored address without touching storage.
    expect(deps.storage.calls).toEqual([]);
  });

  it('uploads a newly chosen picture first and sends its address', async () => {
    const deps = setup();
    await saveEventEdit(stored, form, new File(['x'], 'nueva.png', { type: 'image/png' }), deps);
    const [, request] = deps.backend.callsOf('updateEvent')[0] as [string, { imageUrl: string }];
    expect(request.imageUrl).toContain(encodeURIComponent('event-images/1700000000000_nueva.png'));
  });

  it('says in Spanish why the server refused', async () => {
    const deps = setup();
    // The status plays no part in the wording: the server's message is placed after the "could not
    // save" text as it stands.
    deps.backend.failWith(
      'updateEvent',
      'Cupo: no puede ser menor que los 2 participantes pagados.',
      409,
    );
    expect(await saveEventEdit(stored, form, null, deps)).toEqual({
      ok: false,
      message:
        'No se pudo guardar el evento: Cupo: no puede ser menor que los 2 participantes pagados.',
    });
    expect(deps.log.errorPrefixes()).toEqual(['Error updating event:']);
  });

  // Zero, one and several each have their own wording in both languages; with zero, the sentence
  // about riders is left out.
  it.each<[Language, number, string]>([
    ['es', 0, 'Evento actualizado'],
    ['es', 1, 'Evento actualizado. Se avisó a 1 inscrito.'],
    ['es', 12, 'Evento actualizado. Se avisó a 12 inscritos.'],
    ['en', 0, 'Event updated'],
    ['en', 1, 'Event updated. 1 registered rider was told.'],
    ['en', 12, 'Event updated. 12 registered riders were told.'],
  ])('in %s, with %i riders told it reads %j', (language, told, message) => {
    expect(editedMessage(told, language)).toBe(message);
  });
});
