/*
 * Drives the backend client through an injected fetch, so that each test chooses the answers and
 * inspects the requests without a network. The shared setup signs a fake user in, records what is
 * sent and fixes the clock; tests that need other fetch arguments or hooks build their own client.
 * What goes out is compared as method, path, credential and body, and what comes back as decoded
 * values or as a BackendError with its message and status. The language of those messages is state
 * shared between tests, so the group that switches it has to put it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguageForTest, type Language } from '../lib/i18n';
import { createFakeAuth } from '../platform/testing';
import { BackendError, type BackendClient } from './client';
import { createBackendClient, NETWORK_FAILURE_MESSAGE, NO_TOKEN_MESSAGE } from './http';
import type { EventPage, JoinEventData, NewEventRequest } from './records';

/**
 * One request in the form the tests compare: the path lacks the base address but keeps its query,
 * authorization is undefined when the header was not sent, and the body is already parsed.
 */
interface Sent {
  method: string;
  path: string;
  authorization: string | undefined;
  body: unknown;
}

const BASE = 'https://riders.test/api';

/**
 * Each call gives a client with its own auth and its own list of requests, so tests share neither.
 * The reply function receives the recorded request and can therefore answer by path; the default
 * 204 has no body and suits operations that read nothing back.
 */
function setup(reply: (sent: Sent) => Response = () => new Response(null, { status: 204 })) {
  const sent: Sent[] = [];
  const auth = createFakeAuth();
  auth.signInAs({ uid: 'u1' });
  // Being async, this function turns a reply that throws into a rejected promise, which is how a
  // real fetch reports a lost connection.
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // The lookup by name works on a plain object only. A Headers instance would give undefined
    // here, and the credential would look as if it had not been sent.
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // The base is cut off by length without comparing it, and a body that is not JSON text makes
    // JSON.parse throw, which fails the request under test.
    const request: Sent = {
      method: init?.method ?? 'GET',
      path: String(input).slice(BASE.length),
      authorization: headers.Authorization,
      body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
    };
    // Recording comes before the reply, so a request whose reply throws is still in the list.
    sent.push(request);
    return reply(request);
  };
  // With a fixed clock, the times the client fills in itself can be compared exactly, as in the
  // position tests below.
  const client = createBackendClient({ baseUrl: BASE, auth, fetch, now: () => 1_700_000_000_000 });
  return { client, sent, auth };
}

/**
 * A Response built from a string is labelled plain text, so these tests pass only while the client
 * decodes JSON without relying on the content type.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * Has to match the token the fake auth gives for the user that setup signs in.
 */
const TOKEN = 'Bearer fake-id-token-u1';

/**
 * The cast skips the full shape of JoinEventData. The joinEvent case compares this same object
 * with the body sent, so it only has to travel unchanged.
 */
const joinData = { name: 'Ana', paymentStatus: 'unpaid' } as JoinEventData;
const newEvent: NewEventRequest = {
  title: 'Ruta',
  date: '2025-06-01',
  price: '125',
  category: 'road',
  city: 'Jarabacoa',
  description: '',
  imageUrl: '',
};

describe('backend client requests', () => {
  // Each row holds a name, the call, and the method, path and body expected. An undefined body
  // means that none is sent, while the null fields of updateProfile must survive in the JSON. The
  // id "n/1" has to go out as "n%2F1", since a bare slash would split it into two path segments.
  it.each<[string, (client: BackendClient) => Promise<unknown>, string, string, unknown]>([
    [
      'updateProfile',
      (c) =>
        c.updateProfile('u1', {
          name: 'Ana',
          description: null,
          age: '30',
          motorcycle: null,
          city: null,
        }),
      'PUT',
      '/profiles/u1',
      { name: 'Ana', description: null, age: '30', motorcycle: null, city: null },
    ],
    [
      'updateProfileImage',
      (c) => c.updateProfileImage('u1', 'https://img'),
      'PUT',
      '/profiles/u1/image',
      { imageUrl: 'https://img' },
    ],
    ['deleteAccount', (c) => c.deleteAccount(), 'DELETE', '/account', undefined],
    ['endAllSessions', (c) => c.endAllSessions(), 'DELETE', '/account/sessions', undefined],
    [
      'markNotificationAsRead',
      (c) => c.markNotificationAsRead('n/1'),
      'POST',
      '/notifications/n%2F1/read',
      undefined,
    ],
    [
      'deleteNotification',
      (c) => c.deleteNotification('n1'),
      'DELETE',
      '/notifications/n1',
      undefined,
    ],
    [
      'sendEventNotification',
      (c) => c.sendEventNotification('-E1', 'Hola', ['u2']),
      'POST',
      '/events/-E1/notifications',
      { message: 'Hola', participantIds: ['u2'] },
    ],
    [
      'joinEvent',
      (c) => c.joinEvent('-E1', joinData),
      'POST',
      '/events/-E1/registration',
      joinData,
    ],
    ['leaveEvent', (c) => c.leaveEvent('-E1'), 'DELETE', '/events/-E1/registration', undefined],
    ['createEvent', (c) => c.createEvent(newEvent), 'POST', '/events', newEvent],
    [
      'markParticipantAsPaid',
      (c) => c.markParticipantAsPaid('-E1', 'u2', '2025-06-01T10:30'),
      'POST',
      '/events/-E1/participants/u2/mark-paid',
      { paymentDate: '2025-06-01T10:30' },
    ],
    [
      'moveParticipantToLobby',
      (c) => c.moveParticipantToLobby('-E1', 'u2'),
      'POST',
      '/events/-E1/participants/u2/move-to-lobby',
      undefined,
    ],
    [
      'updateParticipantRegistrationDate',
      (c) => c.updateParticipantRegistrationDate('-E1', 'u2', '2025-05-01T09:00'),
      'PUT',
      '/events/-E1/participants/u2/registration-date',
      { registrationDate: '2025-05-01T09:00' },
    ],
    ['deleteLocation', (c) => c.deleteLocation('-E1'), 'DELETE', '/events/-E1/location', undefined],
    [
      'putCoordinates',
      (c) => c.putCoordinates('-E1', [{ latitude: 1, longitude: 2, order: 0 }]),
      'PUT',
      '/events/-E1/coordinates',
      { waypoints: [{ latitude: 1, longitude: 2, order: 0 }] },
    ],
    [
      'setMapStatus',
      (c) => c.setMapStatus('-E1', true),
      'PUT',
      '/events/-E1/map-status',
      { isEnabled: true },
    ],
  ])('%s sends its request with the credential', async (_op, call, method, path, body) => {
    const { client, sent } = setup();
    await call(client);
    // Comparing the whole list also proves that the call made exactly one request.
    expect(sent).toEqual([{ method, path, authorization: TOKEN, body }]);
  });

  // A user is signed in here, so the missing credential is the client's own choice for these
  // operations. The false given to getEventDetails asks for the public reading; the signed-in
  // reads below pass true.
  it.each<[string, (client: BackendClient) => Promise<unknown>, string, unknown]>([
    ['getEventList', (c) => c.getEventList(), '/events/list', []],
    [
      'public details',
      (c) => c.getEventDetails('-E1', false),
      '/events/-E1/details',
      { id: '-E1' },
    ],
    ['createPaypalOrder', (c) => c.createPaypalOrder('125'), '/paypal/create-order', { id: 'O1' }],
    [
      'capturePaypalOrder',
      (c) => c.capturePaypalOrder('O1'),
      '/paypal/capture-order',
      { status: 'COMPLETED' },
    ],
  ])('%s goes without the credential', async (_op, call, path, answer) => {
    const { client, sent } = setup(() => json(answer));
    await call(client);
    // Only path and credential are compared; the PayPal methods and bodies have their own test
    // below.
    expect(sent.map((r) => [r.path, r.authorization])).toEqual([[path, undefined]]);
  });

  // Rows give the cursor, the path, the raw answer and the page expected from it. The cursor is
  // escaped, so "a/b=" becomes "a%2Fb%3D". A plain list has nowhere to carry nextCursor, so its
  // page comes without one. Events are matched by id alone because decodeEvent fills the absent
  // fields with defaults.
  it.each<[string, string | undefined, string, unknown, EventPage]>([
    [
      'the first page',
      undefined,
      '/events/list',
      { events: [{ id: '-E1' }], nextCursor: 'c1' },
      { events: [expect.objectContaining({ id: '-E1' })], nextCursor: 'c1' } as EventPage,
    ],
    ['a later page', 'a/b=', '/events/list?cursor=a%2Fb%3D', { events: [] }, { events: [] }],
    [
      'a plain list kept from an older server',
      undefined,
      '/events/list',
      [{ id: '-E1' }],
      { events: [expect.objectContaining({ id: '-E1' })] } as EventPage,
    ],
  ])(
    'reads %s of the public list, asking again past any kept copy',
    async (_w, cursor, path, answer, page) => {
      const asked: [string, RequestCache | undefined][] = [];
      // Setup does not record the cache mode, so this client gets a fetch of its own. Nobody is
      // signed in, as the public list needs no credential.
      const client = createBackendClient({
        baseUrl: BASE,
        auth: createFakeAuth(),
        fetch: async (input, init) => {
          asked.push([String(input).slice(BASE.length), init?.cache]);
          return json(answer);
        },
      });
      expect(await client.getEventList(cursor)).toEqual(page);
      // The no-cache mode makes the browser check a stored answer with the server before using it;
      // the default mode could serve a stale list.
      expect(asked).toEqual([[path, 'no-cache']]);
    },
  );

  it('sends the PayPal bodies as the checkout expects', async () => {
    const { client, sent } = setup((r) =>
      json(
        r.path.includes('create')
          ? { id: 'O1', status: 'CREATED' }
          : { status: 'COMPLETED', id: 'O1' },
      ),
    );
    expect((await client.createPaypalOrder('125')).id).toBe('O1');
    // The capture answer has to come back whole, because it is kept as the registration's payment
    // details.
    expect(await client.capturePaypalOrder('O1')).toEqual({ status: 'COMPLETED', id: 'O1' });
    // The capture body spells its key "orderID", while the decoders read "orderId"; the two are
    // not interchangeable.
    expect(sent.map((r) => [r.method, r.body])).toEqual([
      ['POST', { amount: '125' }],
      ['POST', { orderID: 'O1' }],
    ]);
  });

  it('decodes the signed-in reads from their paths', async () => {
    // The keys are complete paths with their query. A request for a path that is not listed gets
    // an empty body, so a wrongly built path fails the reading that follows.
    const answers: Record<string, unknown> = {
      '/events/-E1/details': {
        id: '-E1',
        title: 'Ruta',
        userParticipantStatus: { status: 'confirmed', paymentStatus: 'paid' },
      },
      '/events': [{ id: '-E1', lobby: { u2: { name: 'Bea' } } }],
      '/events/-E1/lobby': { lobby: [{ id: 'u2', name: 'Bea', username: 'bea' }] },
      '/notifications': [{ id: 'n1', message: 'Hola' }],
      '/users/u1/bookings': [
        { id: 'b1', eventId: '-E1', createdAt: 5, eventDetails: { title: 'Ruta' } },
      ],
      '/events/-E1/coordinates': { waypoints: [{ latitude: 1, longitude: 2, order: 1 }] },
      '/events/-E1/active-locations?since=1234': {
        u2: { username: 'bea', location: { latitude: 1, longitude: 2 } },
      },
      '/events/-E1/active-locations?after=1234': {
        at: 1_699_999_990_000,
        full: false,
        riders: { u2: { username: 'bea', location: { latitude: 1, longitude: 2 } } },
        left: ['u3'],
      },
    };
    const { client, sent } = setup((r) => json(answers[r.path]));
    expect((await client.getEventDetails('-E1', true)).userParticipantStatus?.paymentStatus).toBe(
      'paid',
    );
    // The lobby entry has no id of its own; decodeParticipantMap takes it from the key, "u2".
    expect((await client.getAdminEvents())[0]?.lobby?.u2?.id).toBe('u2');
    expect(await client.getEventLobby('-E1')).toEqual([{ id: 'u2', name: 'Bea', username: 'bea' }]);
    // Only a literal true counts as read, so a notification without the flag is unread.
    expect((await client.getNotifications())[0]?.read).toBe(false);
    expect((await client.getBookings('u1'))[0]?.eventDetails.title).toBe('Ruta');
    // The order 1 is kept although this waypoint stands at index 0; the index is used only when an
    // entry has no numeric order.
    expect(await client.getCoordinates('-E1')).toEqual([{ latitude: 1, longitude: 2, order: 1 }]);
    // The time 1234.9 must go out as 1234, cut down and not rounded up, because only that path has
    // an answer above.
    const locations = await client.getActiveLocations('-E1', 1234.9);
    // The answer gives no lastUpdated, so the position is dated with the time of the request,
    // which is the fixed clock.
    expect(locations.u2?.location.lastUpdated).toBe(1_700_000_000_000);
    // The next poll asks from the moment the server named; a position without a time is of then.
    expect(await client.getLocationChanges('-E1', 1234.9)).toEqual({
      at: 1_699_999_990_000,
      full: false,
      riders: {
        u2: {
          username: 'bea',
          location: { latitude: 1, longitude: 2, lastUpdated: 1_699_999_990_000 },
        },
      },
      left: ['u3'],
      rejected: [],
    });
    expect(sent.every((r) => r.authorization === TOKEN && r.method === 'GET')).toBe(true);
  });

  it("reads an event's participants signed in when the rider is, and as a visitor otherwise", async () => {
    const { client, sent, auth } = setup(() => json({ participants: [] }));
    await client.getEventParticipants('-E1');
    // From here the same call has to go on as a visitor, unlike the signed-in operations, which
    // refuse when there is no user.
    auth.signOutNow();
    await client.getEventParticipants('-E1');
    expect(sent.map((r) => [r.path, r.authorization])).toEqual([
      ['/events/-E1/participants', TOKEN],
      ['/events/-E1/participants', undefined],
    ]);
  });

  it('reads a missing profile as nothing and a found one as a profile', async () => {
    const { client } = setup((r) =>
      r.path === '/profiles/u9'
        ? json({ message: 'Perfil no encontrado' }, 404)
        : json({ id: 'u1', name: 'Ana', age: 30 }),
    );
    // A 404 counts as an answer here and resolves to null, whereas other refusals reject.
    expect(await client.getProfile('u9')).toBeNull();
    // The age stays the number 30 because numberOrText keeps the type it is given; "30" would have
    // stayed text.
    expect(await client.getProfile('u1')).toEqual({ id: 'u1', name: 'Ana', age: 30 });
  });
});

describe('backend client failures', () => {
  // A message in the JSON body wins. The HTML body cannot be parsed and the { error } object has
  // no message, so both fall back to a generic text built from the status, which the error carries
  // in each case.
  it.each<[string, () => Response, string, number]>([
    [
      'the server message',
      () => json({ message: 'El evento está lleno' }, 409),
      'El evento está lleno',
      409,
    ],
    [
      'a generic message for a body that is not JSON',
      () => new Response('<html>', { status: 502 }),
      'Error del servidor (502)',
      502,
    ],
    [
      'a generic message for JSON without message',
      () => json({ error: 'x' }, 500),
      'Error del servidor (500)',
      500,
    ],
  ])('carries %s', async (_case, reply, message, status) => {
    const { client } = setup(reply);
    // Turning the rejection into a value lets both the class and the fields be checked. If the
    // call succeeded, the class check would fail.
    const failure = await client.leaveEvent('-E1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({ message, status });
  });

  it('fails a network failure with a generic message', async () => {
    const auth = createFakeAuth();
    auth.signInAs({ uid: 'u1' });
    const client = createBackendClient({
      baseUrl: BASE,
      auth,
      // A TypeError is what fetch rejects with when no answer arrives; its own text must not reach
      // the caller.
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    await expect(client.getEventList()).rejects.toMatchObject({ message: NETWORK_FAILURE_MESSAGE });
  });

  it('refuses signed-in operations without a user, before any request', async () => {
    const { client, sent, auth } = setup();
    auth.signOutNow();
    await expect(client.joinEvent('-E1', joinData)).rejects.toMatchObject({
      message: NO_TOKEN_MESSAGE,
    });
    await expect(client.fetchWithAuth('/events')).rejects.toMatchObject({
      message: NO_TOKEN_MESSAGE,
    });
    // The empty list is the point: a missing token has to stop the call before fetch, not leave
    // the refusal to the server.
    expect(sent).toEqual([]);
  });

  it('forces a fresh token before creating an event', async () => {
    const { client, auth } = setup();
    await client.createEvent(newEvent);
    // The argument true asks for a fresh token. Since the whole list is compared, an additional
    // request for a token, forced or not, would fail this too.
    expect(auth.calls.filter((c) => c.method === 'getIdToken').map((c) => c.args)).toEqual([
      [true],
    ]);
  });
});

describe("refusals in the rider's language", () => {
  // Later groups expect Spanish texts such as "Error del servidor (403)", so without this reset
  // their result would depend on the order of the tests.
  afterEach(() => setLanguageForTest('es'));

  // The language is set before the client is built, so it is in force both then and when the
  // refusal is read.
  const refused = async (language: Language, reply: () => Response) => {
    setLanguageForTest(language);
    const { client } = setup(reply);
    return client.leaveEvent('-E1').catch((error: unknown) => error);
  };
  // The message is Spanish, so the English text expected for it can come only from the code.
  const full = { message: 'No quedan cupos en este evento.', code: 'EVENT_FULL' };
  // The message equals none of the texts expected below, so a passing row shows that the text was
  // built from the code and its arguments and not copied.
  const tooLong = (field: string) => ({
    message: 'Spanish text of the server',
    code: 'FIELD_TOO_LONG',
    args: { field, max: 200 },
  });

  // The rows follow an order of preference. A known code with usable arguments is worded by the
  // app: field "title" and max 200 give "Title: 200 characters at most." An unknown code, or
  // arguments that are missing or neither text nor number, fall back to the server's message even
  // if it is in another language. With neither code nor message, only the status is left.
  it.each<[string, Language, unknown, string]>([
    ['a known code in English', 'en', full, 'There are no places left in this event.'],
    ['a known code in Spanish', 'es', full, 'No quedan cupos en este evento.'],
    ['a field by its name in English', 'en', tooLong('title'), 'Title: 200 characters at most.'],
    ['a field by its name in Spanish', 'es', tooLong('title'), 'Título: máximo 200 caracteres.'],
    [
      "a registration field by the form's English label",
      'en',
      tooLong('alergias'),
      'Allergies: 200 characters at most.',
    ],
    [
      'an unknown code by the server’s message',
      'en',
      { message: 'Un texto nuevo del servidor.', code: 'SOMETHING_NEW' },
      'Un texto nuevo del servidor.',
    ],
    [
      'a known code without the arguments its text needs by the server’s message',
      'en',
      { message: 'Título: máximo 200 caracteres.', code: 'FIELD_TOO_LONG' },
      'Título: máximo 200 caracteres.',
    ],
    [
      'arguments that are no texts or numbers by the server’s message',
      'en',
      { message: 'Título: máximo 200 caracteres.', code: 'FIELD_TOO_LONG', args: { field: {} } },
      'Título: máximo 200 caracteres.',
    ],
    ['no message nor code by the status', 'en', { error: 'x' }, 'Server error (500)'],
  ])('shows %s', async (_case, language, body, message) => {
    // All rows share the status 500, so the differences between the texts come from the body and
    // the language alone.
    const failure = await refused(language, () => json(body, 500));
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({ message, status: 500 });
  });

  it('keeps the code and arguments for screens that act on them', async () => {
    const failure = await refused('en', () => json(tooLong('title'), 400));
    // Code and arguments stay on the error beside the translated text, so a screen can react to
    // them without parsing words that change with the language.
    expect(failure).toMatchObject({ code: 'FIELD_TOO_LONG', args: { field: 'title', max: 200 } });
  });

  it("tells of the app's own failures in the rider's language", async () => {
    setLanguageForTest('en');
    const unreachable = createBackendClient({
      baseUrl: BASE,
      auth: createFakeAuth(),
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    await expect(unreachable.getEventList()).rejects.toMatchObject({
      message: 'Could not connect to the server. Try again.',
    });
    // A 200 with a body that is not JSON is no refusal by the server, yet the call still has to
    // reject, with a text of the app's own.
    const { client, auth } = setup(() => new Response('<html>', { status: 200 }));
    await expect(client.getEventList()).rejects.toMatchObject({
      message: 'Invalid response from the server',
    });
    // Signing out comes after the list was read, so that the next call fails for want of a token
    // and not because of the HTML answer.
    auth.signOutNow();
    await expect(client.leaveEvent('-E1')).rejects.toMatchObject({
      message: 'No authentication token available',
    });
  });

  it('shows the export’s refusal in the rider’s language too', async () => {
    setLanguageForTest('en');
    // The export has its own method on the client, but its refusal must be worded from the code in
    // the same way; the Spanish message shows that the English text was not copied.
    const { client } = setup(() =>
      json({ message: 'Evento no encontrado.', code: 'EVENT_NOT_FOUND' }, 404),
    );
    await expect(
      client.getRegistrationsCsv('-E1', { search: '', status: '', method: '' }),
    ).rejects.toMatchObject({ message: 'Event not found.', status: 404 });
  });
});

describe('answers from the service worker cache', () => {
  it('notes of every answer, refusals too, whether it came from the cache', async () => {
    const auth = createFakeAuth();
    const noted: boolean[] = [];
    // The header marks an answer as coming from the cache. The first and third carry it and the
    // second does not, which gives true, false, true; the third is also a 404, to show that
    // refusals are noted as well.
    const answers = [
      new Response('[]', { headers: { 'x-veltrano-from-cache': '1' } }),
      new Response('[]'),
      new Response('{"message":"No"}', { status: 404, headers: { 'x-veltrano-from-cache': '1' } }),
    ];
    const client = createBackendClient({
      baseUrl: BASE,
      auth,
      // Each request takes the next answer, so the order of the list is the order of the calls. A
      // fourth request would get an error response.
      fetch: async () => answers.shift() ?? Response.error(),
      noteAnswer: (fromCache) => noted.push(fromCache),
    });
    await client.getEventList();
    await client.getEventList();
    // The 404 rejects, and only its note matters here, so the failure is swallowed.
    await client.getEventList().catch(() => undefined);
    expect(noted).toEqual([true, false, true]);
  });

  it('notes nothing when no answer came at all', async () => {
    const noted: boolean[] = [];
    const client = createBackendClient({
      baseUrl: BASE,
      auth: createFakeAuth(),
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
      noteAnswer: (fromCache) => noted.push(fromCache),
    });
    await client.getEventList().catch(() => undefined);
    // Without a response there is no header to read, so the hook must not be called at all, not
    // even with false.
    expect(noted).toEqual([]);
  });
});

describe('position sharing', () => {
  it('sends the position with its time, and retries once as the bare position', async () => {
    let attempts = 0;
    // The counter is compared before it grows, so only the first request gets the 400 and the
    // retry succeeds.
    const { client, sent } = setup(() =>
      attempts++ === 0 ? json({ message: 'Formato' }, 400) : new Response(null, { status: 204 }),
    );
    await client.postLocation('-E1', 19.1, -70.6);
    // The first body wraps the position in "location" and dates it with the fixed clock; the
    // second drops both the wrapper and the time. The order matters, because the bare form is only
    // the fallback.
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual([
      [
        'POST',
        '/events/-E1/location',
        { location: { latitude: 19.1, longitude: -70.6, lastUpdated: 1_700_000_000_000 } },
      ],
      ['POST', '/events/-E1/location', { latitude: 19.1, longitude: -70.6 }],
    ]);
  });

  it('fails with the second failure when both forms are refused', async () => {
    let attempts = 0;
    // The counter numbers the messages, so "No 2" proves that the failure reported is that of the
    // second request. The 403 shows that the retry is not reserved for a 400.
    const { client, sent } = setup(() => json({ message: `No ${++attempts}` }, 403));
    await expect(client.postLocation('-E1', 1, 2)).rejects.toMatchObject({
      message: 'No 2',
      status: 403,
    });
    // Two requests and no more: the fallback is not itself retried.
    expect(sent).toHaveLength(2);
  });

  it('sends the kept positions as one batch and reads how many were stored', async () => {
    // The points keep their own times, ten and five seconds before sentAt, and the batch goes out
    // unchanged in a single request.
    const batch = {
      points: [
        { latitude: 19.1, longitude: -70.6, at: 1_699_999_990_000 },
        { latitude: 19.2, longitude: -70.6, at: 1_699_999_995_000 },
      ],
      sentAt: 1_700_000_000_000,
    };
    const { client, sent } = setup(() => json({ ok: true, stored: 2 }));
    expect(await client.postPositions('-E1', batch)).toBe(2);
    expect(sent).toEqual([
      { method: 'POST', path: '/events/-E1/locations', authorization: TOKEN, body: batch },
    ]);
  });

  it("reads the organizers' trails, leaving out points that are not three numbers", async () => {
    // Of the points of u2, the second has only two values and the third holds "19.3" as text,
    // which decodeTrails does not convert, so those with 1000 and 4000 remain. The value of u3 is
    // no list, so that rider is absent from the result and does not get an empty trail.
    const { client, sent } = setup(() =>
      json({
        trails: {
          u2: [
            [-70.6, 19.1, 1000],
            [-70.6, 19.2],
            [-70.5, '19.3', 3000],
            [-70.5, 19.4, 4000],
          ],
          u3: 'none',
        },
      }),
    );
    expect(await client.getTrails('-E1')).toEqual({
      u2: [
        [-70.6, 19.1, 1000],
        [-70.5, 19.4, 4000],
      ],
    });
    expect(sent.map((r) => [r.method, r.path, r.authorization])).toEqual([
      ['GET', '/events/-E1/trails', TOKEN],
    ]);
  });
});

describe('server-sent streams', () => {
  // Sends the text as one chunk and closes at once. Without the close, the reader would wait for
  // more and the awaited calls below would not return.
  const streamOf = (text: string) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(text));
        controller.close();
      },
    });

  it('opens the stream with the credential and hands on each event, then ends with it', async () => {
    const { client, sent } = setup(
      () =>
        new Response(
          streamOf('event: alert\ndata: {"a":1}\n\n: ping\n\nevent: unread\ndata: 2\n\n'),
        ),
    );
    const events: [string, string][] = [];
    await client.watchEvents(
      '/events/-E1/alerts/stream',
      (name, data) => events.push([name, data]),
      new AbortController().signal,
    );
    expect(sent).toEqual([
      { method: 'GET', path: '/events/-E1/alerts/stream', authorization: TOKEN, body: undefined },
    ]);
    // The data arrives as raw text, "2" and not the number 2, since parsing is left to the
    // listener. The ping between the events is a comment and is not handed on.
    expect(events).toEqual([
      ['alert', '{"a":1}'],
      ['unread', '2'],
    ]);
  });

  // The refusal has no message, so its text is built from the status. When no response came there
  // is no HTTP status, and the error carries 0.
  it.each<[string, () => Response | never, BackendError]>([
    [
      'a refusal',
      () => new Response('{}', { status: 403 }),
      new BackendError('Error del servidor (403)', 403),
    ],
    [
      'no connection',
      () => {
        throw new TypeError('offline');
      },
      new BackendError(NETWORK_FAILURE_MESSAGE, 0),
    ],
  ])('rejects on %s', async (_case, reply, error) => {
    const { client } = setup(reply);
    await expect(
      client.watchEvents(
        '/events/-E1/alerts/stream',
        () => undefined,
        new AbortController().signal,
      ),
    ).rejects.toEqual(error);
  });

  it('follows the unread count through the same reader', async () => {
    const { client, sent } = setup(
      () =>
        new Response(
          streamOf('event: unread\ndata: {"unreadCount":3}\n\nevent: alert\ndata: {}\n\n'),
        ),
    );
    const counts: number[] = [];
    await client.watchUnreadCount((n) => counts.push(n), new AbortController().signal);
    // The alert event is dropped by its name before its data is looked at, so it adds no count.
    expect(counts).toEqual([3]);
    expect(sent[0]?.path).toBe('/notifications/unread-count/stream');
  });
});
