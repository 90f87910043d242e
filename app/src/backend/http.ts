/*
 * Builds the client through which the app talks to its backend over HTTP, and words the server's
 * refusals for the rider. JSON calls go through one `send`, reached with a required token, an
 * optional one or none; the answer then passes a decoder or a small inline check, or is dropped
 * where only success matters. Event streams and the CSV download make their own fetch, because
 * their bodies are not JSON. A request that gets no answer is reported with status 0, a missing
 * token with 401, and a refusal with the status of the answer.
 */
import {
  defaultFieldName,
  isObject,
  isServerMessageCode,
  messageHoles,
  SERVER_MESSAGES,
  serverMessage,
  type NameOf,
  type ServerMessageArgs,
} from '@veltrano/contract';
import { fieldLabel } from '../lib/fieldTexts';
import { answeredFromCache, fromCacheStore } from '../lib/fromCache';
import { currentLanguage, textNow, translate, type Language } from '../lib/i18n';
import type { AuthService } from '../platform/auth';
import { BackendError, invalidAnswer, type BackendClient, type RequestOptions } from './client';
import {
  decodeBookings,
  decodeCheckInAnswer,
  decodeCancellation,
  decodeEventEdit,
  decodeEventDetails,
  decodeEventPage,
  decodeEvents,
  decodeLocationChanges,
  decodeNotifications,
  decodeParticipantLocations,
  decodePaypalCapture,
  decodePublicParticipants,
  decodeHistoryPage,
  decodeParticipantDetails,
  decodeRefund,
  decodeTrails,
  decodeUserProfile,
  decodeWaypoints,
} from './decoders';
import { readStreamEvents, unreadCountListener } from './eventStream';
import { backendTexts } from './texts';

// As a rider of the default language reads them; a failure's message is in the rider's language.
export const NO_TOKEN_MESSAGE = translate(backendTexts, 'es', 'noToken');
export const NETWORK_FAILURE_MESSAGE = translate(backendTexts, 'es', 'networkFailure');

/**
 * A function rather than a constant, so the text is looked up in the language in use when the
 * failure happens. Status 0 cannot be mistaken for an answer, since no HTTP status is 0.
 */
const networkFailure = () => new BackendError(textNow(backendTexts, 'networkFailure'), 0);

// The registration form's fields are named as the form names them in each language.
const fieldName: NameOf = (key, language) =>
  fieldLabel(key, language) ?? defaultFieldName(key, language);

/**
 * One value of another kind, such as null or a nested object, rejects the whole set, so the texts
 * are only ever filled with strings and numbers.
 */
function isArgs(value: unknown): value is ServerMessageArgs {
  return (
    isObject(value) &&
    Object.values(value).every((v) => typeof v === 'string' || typeof v === 'number')
  );
}

/**
 * A refusal as the rider reads it: a code the app knows, with every argument its text names, in
 * the rider's language; else the server's own message; else the status.
 */
export function refusalError(
  answer: unknown,
  status: number,
  language: Language = currentLanguage(),
): BackendError {
  // A body that is not an object, such as the null that stands for an empty answer, is read as
  // having no fields, which leads to the status text below.
  const body = isObject(answer) ? answer : {};
  const code = typeof body.code === 'string' ? body.code : undefined;
  const args = isArgs(body.args) ? body.args : undefined;
  const own = typeof body.message === 'string' && body.message !== '' ? body.message : undefined;
  // With a text that names two holes, args holding only one of them are not enough, and the
  // server's own message is used. A text without holes needs no args, since `every` on an empty
  // list is true. The holes are read from the Spanish text whatever the language, so a translation
  // must not name one that the Spanish text lacks. `Object.hasOwn` keeps inherited names such as
  // toString from counting as arguments.
  const known =
    isServerMessageCode(code) &&
    messageHoles(SERVER_MESSAGES[code].es).every((hole) => args && Object.hasOwn(args, hole));
  const message = known
    ? serverMessage(code, args, language, fieldName)
    : (own ?? translate(backendTexts, language, 'serverError', { status }));
  // The code and args go along even when the message fell back to the server's own or to the
  // status, so a caller can still act on them.
  return new BackendError(message, status, code, args);
}

export interface BackendClientOptions {
  /** The service's base address, ending in "/api". */
  baseUrl: string;
  auth: Pick<AuthService, 'getIdToken'>;
  fetch?: typeof globalThis.fetch;
  /**
   * Clock in milliseconds, Date.now by default. It stamps posted positions and gives the request
   * time handed to the location decoders.
   */
  now?: () => number;
  /** Told of each answer whether the service worker took it from its cache (lib/fromCache). */
  noteAnswer?: (fromCache: boolean) => void;
}

/**
 * Keeps an id within one part of the path: "a/b" becomes "a%2Fb" and cannot add a level. It also
 * encodes the cursor in the event list's query.
 */
const segment = encodeURIComponent;

/**
 * The returned methods use the helpers and options through the closure and not through `this`, so
 * they can be passed around on their own.
 */
export function createBackendClient(options: BackendClientOptions): BackendClient {
  // The wrapper looks up the global fetch at each call, so a replacement installed later is used,
  // and it calls fetch on globalThis, as browsers require.
  const fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const now = options.now ?? Date.now;
  const noteAnswer = options.noteAnswer ?? fromCacheStore.note;

  // Sends one request and resolves to the parsed JSON, still unchecked, or to null for an empty
  // body. The caller has to decode the value before relying on its shape.
  const send = async (
    path: string,
    { method = 'GET', body, signal, cache }: RequestOptions,
    token: string | null,
  ): Promise<unknown> => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetcher(`${options.baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        ...(signal ? { signal } : {}),
        ...(cache ? { cache } : {}),
      });
    } catch {
      // An abort by the caller ends here too, so whoever cancels a request has to look at their
      // own signal to tell that from a lost connection.
      throw networkFailure();
    }
    // Noted before the body is read and the status judged, so refusals are counted as answers too.
    noteAnswer(answeredFromCache(response));
    const text = await response.text().catch(() => '');
    // Ended while the answer was arriving: what came is not the answer.
    if (signal?.aborted) throw networkFailure();
    let parsed: unknown = null;
    // An empty body counts as valid and leaves `parsed` at null, which suits commands that answer
    // with nothing.
    let isJson = text === '';
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
        isJson = true;
      } catch {
        isJson = false;
      }
    }
    // The status is judged before the format. An HTML error page sent with 502 therefore gives an
    // error with status 502 and the status text, while the same page sent with 200 fails on the
    // next line.
    if (!response.ok) throw refusalError(parsed, response.status);
    if (!isJson) throw invalidAnswer(response.status);
    return parsed;
  };

  // A failed token lookup and an absent token end alike, in a 401 raised here before anything is
  // sent. `forceRefresh` is handed on to the auth service.
  const tokenOrFail = async (forceRefresh = false): Promise<string> => {
    let token: string | null;
    try {
      token = await options.auth.getIdToken(forceRefresh);
    } catch {
      token = null;
    }
    if (!token) throw new BackendError(textNow(backendTexts, 'noToken'), 401);
    return token;
  };

  const stream = async (
    path: string,
    onEvent: (name: string, data: string) => void,
    signal: AbortSignal,
  ): Promise<void> => {
    const token = await tokenOrFail();
    let response: Response;
    try {
      response = await fetcher(`${options.baseUrl}${path}`, {
        headers: { Accept: 'text/event-stream', Authorization: `Bearer ${token}` },
        signal,
      });
    } catch {
      // Unlike in `send`, an abort is the normal way to stop watching, so the promise resolves
      // instead of failing.
      if (signal.aborted) return;
      throw networkFailure();
    }
    if (!response.ok || !response.body) {
      // The body will not be read, so it is cancelled to let go of the connection. An error from
      // cancelling is swallowed so that the status error below still reaches the caller.
      await response.body?.cancel().catch(() => undefined);
      throw new BackendError(
        textNow(backendTexts, 'serverError', { status: response.status }),
        response.status,
      );
    }
    await readStreamEvents(response.body, onEvent, signal);
  };

  const withAuth = async (path: string, request: RequestOptions = {}) =>
    send(path, request, await tokenOrFail());
  const publicly = (path: string, request: RequestOptions = {}) => send(path, request, null);
  /** Sends the credential when someone is signed in, and goes as a visitor otherwise. */
  const maybeAuth = async (path: string, request: RequestOptions = {}) => {
    // A failed lookup counts as signed out: the request still goes, without an Authorization
    // header.
    const token = await options.auth.getIdToken().catch(() => null);
    return send(path, request, token);
  };
  // Drops the answer's value but keeps its failure: awaiting it passes a rejection on to the
  // caller.
  const done = async (answer: Promise<unknown>): Promise<void> => {
    await answer;
  };
  const event = (eventId: string) => `/events/${segment(eventId)}`;
  const heldPayment = (eventId: string, orderId: string) =>
    `${event(eventId)}/held-payments/${segment(orderId)}`;
  const refundOf = (raw: unknown) => {
    const refund = decodeRefund(raw);
    // `send` returns only the parsed body, so the exact success status is no longer known here and
    // 200 is given. The other decoder checks below do the same.
    if (!refund) throw invalidAnswer(200);
    return refund;
  };
  const participant = (eventId: string, participantId: string) =>
    `${event(eventId)}/participants/${segment(participantId)}`;

  return {
    fetchWithAuth: withAuth,
    fetchPublic: publicly,

    async getProfile(uid) {
      try {
        // The `await` has to stay inside the `try`, or the 404 would pass by the `catch`. A
        // missing profile becomes null; any other error goes on to the caller.
        return decodeUserProfile(await maybeAuth(`/profiles/${segment(uid)}`), uid);
      } catch (error) {
        if (error instanceof BackendError && error.status === 404) return null;
        throw error;
      }
    },
    updateProfile: (uid, fields) =>
      done(withAuth(`/profiles/${segment(uid)}`, { method: 'PUT', body: fields })),
    updateProfileImage: (uid, imageUrl) =>
      done(withAuth(`/profiles/${segment(uid)}/image`, { method: 'PUT', body: { imageUrl } })),
    deleteAccount: () => done(withAuth('/account', { method: 'DELETE' })),
    endAllSessions: () => done(withAuth('/account/sessions', { method: 'DELETE' })),

    getNotifications: async () => decodeNotifications(await withAuth('/notifications')),
    markNotificationAsRead: (id) =>
      done(withAuth(`/notifications/${segment(id)}/read`, { method: 'POST' })),
    deleteNotification: (id) =>
      done(withAuth(`/notifications/${segment(id)}`, { method: 'DELETE' })),
    watchUnreadCount: (onCount, signal) =>
      stream('/notifications/unread-count/stream', unreadCountListener(onCount), signal),
    // The path is appended to the base address as it is, so it must begin with a slash and have
    // its ids already encoded.
    watchEvents: (path, onEvent, signal) => stream(path, onEvent, signal),
    sendEventNotification: (eventId, message, participantIds) =>
      done(
        withAuth(`${event(eventId)}/notifications`, {
          method: 'POST',
          body: { message, participantIds },
        }),
      ),

    getBookings: async (uid) => decodeBookings(await withAuth(`/users/${segment(uid)}/bookings`)),
    async joinEvent(eventId, data) {
      const answer = await withAuth(`${event(eventId)}/registration`, {
        method: 'POST',
        body: data,
      });
      const position = isObject(answer) ? answer.waitlistPosition : undefined;
      // The test is on the type, not on truthiness, so a position of 0 would be kept. Without a
      // number the key is left out.
      return typeof position === 'number' ? { waitlistPosition: position } : {};
    },
    leaveEvent: (eventId) => done(withAuth(`${event(eventId)}/registration`, { method: 'DELETE' })),

    async createEvent(request) {
      // A new event is an organizer's act: the claim must be current, not an hour old.
      const token = await tokenOrFail(true);
      // Calls `send` directly because `withAuth` would fetch its own token without forcing a
      // refresh.
      const answer = await send('/events', { method: 'POST', body: request }, token);
      const id = isObject(answer) && typeof answer.id === 'string' ? answer.id : '';
      return { id };
    },
    async checkIn(eventId, request) {
      const answer = decodeCheckInAnswer(
        await withAuth(`${event(eventId)}/check-ins`, { method: 'POST', body: request }),
      );
      if (!answer) throw invalidAnswer(200);
      return answer;
    },
    async updateEvent(eventId, request) {
      // Refreshes the token first, as `createEvent` does.
      const token = await tokenOrFail(true);
      return decodeEventEdit(await send(event(eventId), { method: 'PUT', body: request }, token));
    },
    cancelEvent: async (eventId) =>
      decodeCancellation(await withAuth(`${event(eventId)}/cancel`, { method: 'POST' })),
    moveParticipantToLobby: (eventId, participantId) =>
      done(withAuth(`${participant(eventId, participantId)}/move-to-lobby`, { method: 'POST' })),
    // An absent or empty payment method is left out of the body altogether.
    markParticipantAsPaid: (eventId, participantId, paymentDate, paymentMethod) =>
      done(
        withAuth(`${participant(eventId, participantId)}/mark-paid`, {
          method: 'POST',
          body: paymentMethod ? { paymentDate, paymentMethod } : { paymentDate },
        }),
      ),
    refundParticipant: async (eventId, participantId) =>
      refundOf(await withAuth(`${participant(eventId, participantId)}/refund`, { method: 'POST' })),
    approveReceipt: (eventId, participantId) =>
      done(withAuth(`${participant(eventId, participantId)}/approve-receipt`, { method: 'POST' })),
    rejectReceipt: (eventId, participantId, reason) =>
      done(
        withAuth(`${participant(eventId, participantId)}/reject-receipt`, {
          method: 'POST',
          body: { reason },
        }),
      ),
    attachHeldPayment: (eventId, orderId) =>
      done(withAuth(`${heldPayment(eventId, orderId)}/attach`, { method: 'POST' })),
    refundHeldPayment: async (eventId, orderId) =>
      refundOf(await withAuth(`${heldPayment(eventId, orderId)}/refund`, { method: 'POST' })),
    updateParticipantRegistrationDate: (eventId, participantId, registrationDate) =>
      done(
        withAuth(`${participant(eventId, participantId)}/registration-date`, {
          method: 'PUT',
          body: { registrationDate },
        }),
      ),
    async getParticipantDetails(eventId, participantId) {
      const details = decodeParticipantDetails(
        await withAuth(`${participant(eventId, participantId)}/details`),
      );
      if (!details) throw invalidAnswer(200);
      return details;
    },
    async getEventHistory(eventId, before) {
      // Compared with undefined so that 0 still counts as a position: 50 gives "?before=50", 0
      // gives "?before=0", and no value gives no query.
      const query = before === undefined ? '' : `?before=${before}`;
      const page = decodeHistoryPage(await withAuth(`${event(eventId)}/audit${query}`));
      if (!page) throw invalidAnswer(200);
      return page;
    },

    // Shared caches may keep a page for half a minute; the app asks again each time with the tag
    // of its copy (an unchanged page answers 304, no body), so a new event or count shows at once.
    getEventList: async (cursor) =>
      decodeEventPage(
        await publicly(
          cursor === undefined ? '/events/list' : `/events/list?cursor=${segment(cursor)}`,
          { cache: 'no-cache' },
        ),
      ),
    // The caller decides which way to go. With `signedIn` true and no token to be had, this fails
    // with 401 and does not fall back to the public request.
    async getEventDetails(eventId, signedIn) {
      const path = `${event(eventId)}/details`;
      const decoded = decodeEventDetails(
        signedIn ? await withAuth(path) : await publicly(path),
        eventId,
      );
      if (!decoded) throw invalidAnswer(200);
      return decoded;
    },
    // Signed in when the rider is: riders who hid their profile are named to their co-riders.
    getEventParticipants: async (eventId) =>
      decodePublicParticipants(await maybeAuth(`${event(eventId)}/participants`)),
    async getEventLobby(eventId) {
      const answer = await withAuth(`${event(eventId)}/lobby`);
      // The lobby list is put under the key `participants` so that the same decoder can read it;
      // an answer that is not an object counts as an empty list.
      return decodePublicParticipants({ participants: isObject(answer) ? answer.lobby : [] });
    },
    getAdminEvents: async () => decodeEvents(await withAuth('/events')),

    async postLocation(eventId, latitude, longitude) {
      const path = `${event(eventId)}/location`;
      try {
        await withAuth(path, {
          method: 'POST',
          body: { location: { latitude, longitude, lastUpdated: now() } },
        });
      } catch {
        // Older servers took the bare position; the second form is tried once.
        await withAuth(path, { method: 'POST', body: { latitude, longitude } });
      }
    },
    deleteLocation: (eventId) => done(withAuth(`${event(eventId)}/location`, { method: 'DELETE' })),
    async getActiveLocations(eventId, since) {
      // Read before the request leaves, so time spent waiting for the token or the answer does not
      // move it forward.
      const requestTime = now();
      const answer = await withAuth(
        `${event(eventId)}/active-locations?since=${Math.trunc(since)}`,
      );
      return decodeParticipantLocations(answer, requestTime);
    },
    async getLocationChanges(eventId, after) {
      const requestTime = now();
      // Cut to a whole number and held at 0 or above: 41.9 is sent as 41, and -1 as 0.
      const answer = await withAuth(
        `${event(eventId)}/active-locations?after=${Math.max(0, Math.trunc(after))}`,
      );
      return decodeLocationChanges(answer, requestTime);
    },
    getCoordinates: async (eventId) =>
      decodeWaypoints(await withAuth(`${event(eventId)}/coordinates`)),
    putCoordinates: (eventId, waypoints) =>
      done(withAuth(`${event(eventId)}/coordinates`, { method: 'PUT', body: { waypoints } })),
    setMapStatus: (eventId, isEnabled) =>
      done(withAuth(`${event(eventId)}/map-status`, { method: 'PUT', body: { isEnabled } })),
    async postPositions(eventId, batch) {
      const answer = await withAuth(`${event(eventId)}/locations`, { method: 'POST', body: batch });
      // Gives the server's count of stored positions, or 0 when the answer carries no number.
      return isObject(answer) && typeof answer.stored === 'number' ? answer.stored : 0;
    },
    getTrails: async (eventId) => decodeTrails(await withAuth(`${event(eventId)}/trails`)),

    async getRegistrationsCsv(eventId, filters) {
      const token = await tokenOrFail();
      // Escapes the filter values. A key set to undefined would be written out as the text
      // "undefined", so an unset filter must be left out of the object.
      const query = new URLSearchParams({ ...filters }).toString();
      let response: Response;
      try {
        response = await fetcher(`${options.baseUrl}${event(eventId)}/registrations.csv?${query}`, {
          headers: { Accept: 'text/csv', Authorization: `Bearer ${token}` },
        });
      } catch {
        throw networkFailure();
      }
      if (!response.ok) {
        // A refusal is read as JSON even though CSV was asked for; a body that cannot be parsed
        // becomes null, and the error then shows the status text.
        const refusal: unknown = await response.json().catch(() => null);
        throw refusalError(refusal, response.status);
      }
      // Taken as bytes and not as text, because decoding to text would strip a leading byte order
      // mark.
      return new Blob([await response.arrayBuffer()], { type: 'text/csv;charset=utf-8' });
    },

    async createPaypalOrder(amount, eventId) {
      const answer = await publicly('/paypal/create-order', {
        method: 'POST',
        body: eventId ? { amount, eventId } : { amount },
      });
      if (!isObject(answer) || typeof answer.id !== 'string') {
        throw invalidAnswer(200);
      }
      // Only `id` is checked. The other fields pass through as the server sent them, and naming
      // `id` again gives the result its string type.
      return { ...answer, id: answer.id };
    },
    // Goes out without a token, like the order's creation, and names the event only when there is
    // one.
    capturePaypalOrder: async (orderID, eventId) =>
      decodePaypalCapture(
        await publicly('/paypal/capture-order', {
          method: 'POST',
          body: eventId ? { orderID, eventId } : { orderID },
        }),
      ),
  };
}
