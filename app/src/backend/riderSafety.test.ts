// The rider's safety calls over a client whose fetch answers as the server would.
import { describe, expect, it } from 'vitest';
import { createFakeAuth } from '../platform/testing';
import { BackendError } from './client';
import { createBackendClient } from './http';
import { endSos, getOwnSafety, sendQuickReply, sendSos } from './riderSafety';

/**
 * Recorded paths are cut by this string's length, so they start at "/events" whatever the base is.
 */
const BASE = 'https://riders.test/api';
/**
 * Has the five fields decodeOwnAlert copies, with a non-empty id and a known state, so it decodes
 * to an equal object; the refusal cases below spoil one field at a time.
 */
const ALERT = { id: 'a1', eventId: '-E1', state: 'open', notifiedOrganizers: 3, createdAt: 5 };
const FIX = { latitude: 19.1, longitude: -70.6, accuracy: 12, at: 1000 };

/**
 * A request without `position`, which SosRequest leaves optional.
 */
const SOS = { clientId: 'c-123456789', raisedAt: 1, sentAt: 2 };
function signedIn() {
  const auth = createFakeAuth();
  auth.signInAs({ uid: 'u1' });
  return auth;
}

/**
 * Gives a test a signed-in client and its own list of sent requests; whatever is asked, the same
 * answer and status come back.
 */
function setup(answer: unknown, status = 200) {
  const sent: { method: string; path: string; body: unknown }[] = [];
  const auth = createFakeAuth();
  auth.signInAs({ uid: 'u1' });
  const client = createBackendClient({
    baseUrl: BASE,
    auth,
    fetch: async (input, init) => {
      // The request is noted before the answer is built, so refused calls are recorded too. Its
      // body is parsed back from JSON text to compare with plain objects, and a missing body stays
      // undefined.
      sent.push({
        method: init?.method ?? 'GET',
        path: String(input).slice(BASE.length),
        body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
      });
      return new Response(JSON.stringify(answer), { status });
    },
  });
  return { client, sent };
}

describe('rider safety calls', () => {
  it('raises an SOS with its id, fix and clocks, and ends it', async () => {
    const raised = setup({ alert: ALERT });
    const body = { clientId: 'c-123456789', position: FIX, raisedAt: 1500, sentAt: 2000 };
    expect(await sendSos(raised.client, '-E1', body)).toEqual(ALERT);
    expect(raised.sent).toEqual([{ method: 'POST', path: '/events/-E1/sos', body }]);

    // The alert id holds a slash on purpose: encodeURIComponent turns "a/1" into "a%2F1", so it
    // stays one path segment instead of adding another.
    const ended = setup({ alert: { ...ALERT, state: 'ended' } });
    expect((await endSos(ended.client, '-E1', 'a/1')).state).toBe('ended');
    expect(ended.sent).toEqual([
      { method: 'POST', path: '/events/-E1/sos/a%2F1/end', body: undefined },
    ]);
  });

  // A null alert and a missing one both read as null, because decodeOwnSafety treats them alike.
  // An empty phone goes through optionalText, which gives undefined, so the key is left out of the
  // result.
  it.each([
    ['no open alert', { alert: null, riderName: 'Ana' }, { alert: null, riderName: 'Ana' }],
    [
      'an open alert and a contact',
      { alert: ALERT, riderName: 'Ana', emergencyContact: 'Luis 809', emergencyPhone: '809' },
      { alert: ALERT, riderName: 'Ana', emergencyContact: 'Luis 809', emergencyPhone: '809' },
    ],
    ['an empty phone', { riderName: 'Ana', emergencyPhone: '' }, { alert: null, riderName: 'Ana' }],
  ])('reads the own safety with %s', async (_name, answer, expected) => {
    const { client, sent } = setup(answer);
    expect(await getOwnSafety(client, '-E1')).toEqual(expected);
    expect(sent[0]).toMatchObject({ method: 'GET', path: '/events/-E1/safety/me' });
  });

  it('sends a quick reply and answers how many organizers heard it', async () => {
    const { client, sent } = setup({ ok: true, notifiedOrganizers: 2 });
    expect(await sendQuickReply(client, '-E1', { message: 'Avería', sentAt: 9 })).toBe(2);
    expect(sent[0]).toEqual({
      method: 'POST',
      path: '/events/-E1/quick-replies',
      body: { message: 'Avería', sentAt: 9 },
    });
  });

  // These answers arrive with status 200 and valid JSON, so the refusal comes from the decoders:
  // they return null, or the count check fails, and the call throws invalidAnswer. For example, `{
  // id: 'a1' }` fails for want of an eventId, and is refused rather than read as "no alert".
  it.each<[string, (client: ReturnType<typeof setup>['client']) => Promise<unknown>, unknown]>([
    [
      'an SOS answer without an id',
      (c) => sendSos(c, '-E1', { clientId: 'x', raisedAt: 1, sentAt: 1 }),
      { alert: { ...ALERT, id: '' } },
    ],
    [
      'an SOS answer in an unknown state',
      (c) => endSos(c, '-E1', 'a1'),
      { alert: { ...ALERT, state: 'gone' } },
    ],
    [
      'a safety answer with a broken alert',
      (c) => getOwnSafety(c, '-E1'),
      { alert: { id: 'a1' }, riderName: 'Ana' },
    ],
    ['a safety answer without a name', (c) => getOwnSafety(c, '-E1'), { alert: null }],
    [
      'a quick reply answer without a count',
      (c) => sendQuickReply(c, '-E1', { message: 'a', sentAt: 1 }),
      { ok: true },
    ],
  ])('refuses %s', async (_name, call, answer) => {
    await expect(call(setup(answer).client)).rejects.toMatchObject({
      message: 'Respuesta inválida del servidor',
    });
  });

  it('ends an SOS that gets no answer when its signal ends, as a lost connection', async () => {
    const client = createBackendClient({
      baseUrl: BASE,
      auth: signedIn(),
      // Never answers by itself; the promise settles only through the abort listener. `reached` is
      // declared further down, which works because this function runs after that line, when
      // sendSos is called.
      fetch: (_input, init) =>
        new Promise<Response>((_resolve, reject) => {
          // The listener is attached before `reached()` is called, so an abort that follows
          // `hanging` cannot be missed.
          init?.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
          reached();
        }),
    });
    let reached = () => {};
    // A promise's executor runs at once, so `reached` already resolves `hanging` when the request
    // starts.
    const hanging = new Promise<void>((resolve) => (reached = resolve));
    const controller = new AbortController();
    const sending = sendSos(client, '-E1', SOS, controller.signal);
    // Holds the abort back until the request is inside fetch, so the test covers a request under
    // way and not one ended before it began.
    await hanging;
    controller.abort();
    await expect(sending).rejects.toMatchObject({ status: 0 });
  });

  it('ends an SOS whose answer stops halfway when its signal ends', async () => {
    const controller = new AbortController();
    const client = createBackendClient({
      baseUrl: BASE,
      auth: signedIn(),
      // The response itself resolves with status 200, so the failure comes from reading its body
      // and not from fetch.
      fetch: async () => {
        const body = new ReadableStream<Uint8Array>({
          // `start` runs while the stream is being constructed, so the signal has already ended
          // and the body has already failed when the client receives the response. Status 0 is
          // still expected, not the 200 of the headers.
          start(stream) {
            stream.enqueue(new TextEncoder().encode('{"alert":'));
            controller.abort();
            stream.error(new DOMException('', 'AbortError'));
          },
        });
        return new Response(body, { status: 200 });
      },
    });
    await expect(sendSos(client, '-E1', SOS, controller.signal)).rejects.toMatchObject({
      status: 0,
    });
  });

  it("passes the server's refusal on with its text and status", async () => {
    const { client } = setup(
      { message: 'Ya enviaste varios mensajes rápidos. Espera un momento.' },
      429,
    );
    // Turns the rejection into a value so that both its class and its fields can be checked. Had
    // the call succeeded, `failure` would be a number and the class check would fail.
    const failure = await sendQuickReply(client, '-E1', { message: 'a', sentAt: 1 }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({
      status: 429,
      message: 'Ya enviaste varios mensajes rápidos. Espera un momento.',
    });
  });
});
