/*
 * Drives a running test server over HTTP and checks the full JSON body of its refusals, then
 * checks the error class directly without a server. One world is created for the first suite and
 * shared by its tests, so registrations and sent messages carry over from one test to the next.
 * Small request builders supply otherwise valid calls, a table pairs simple requests with their
 * expected answers, and separate tests cover refusals that need earlier calls or carry an extra
 * error object.
 */
import { registrationField, type ServerMessageArgs } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../src/http';
import { call } from './platform-helpers';
import { createWorld, form, type Answer, type World } from './routes-fixtures';

// Every refusal names its code and arguments beside the Spanish text, whichever part of the
// server refuses: the app shows the code in the rider's language.
describe('refusals with a code and its arguments', () => {
  let world: World;
  // The allowance of one message per hour lets the limit test reach its refusal on the second
  // accepted attempt. It applies to the whole suite, so another successful message sent earlier by
  // the same creator would upset that test.
  beforeAll(async () => {
    world = await createWorld({ ORGANIZER_MESSAGES_PER_HOUR: '1' });
  });
  // The optional call matters when createWorld rejects: world is then still undefined, and
  // teardown must not hide the first error.
  afterAll(() => world?.close());

  // The given fields are spread last and replace the defaults, so a case states just the value
  // that should be refused.
  const newEvent = (fields: Record<string, unknown>) =>
    world.api('POST', '/events', {
      token: world.organizer.token,
      body: {
        title: 'Ruta',
        date: '2099-01-23T07:00',
        price: 10,
        category: 'road',
        city: 'Baní',
        description: '',
        ...fields,
      },
    });
  const message = (to: string) =>
    world.api('POST', `/events/${world.eventId}/notifications`, {
      token: world.creator.token,
      body: { message: 'Salimos a las 8', participantIds: [to] },
    });
  // The content type stays image/jpeg whatever the bytes are, so a refusal has to come from the
  // content. Encoding turns the slash in the object name into %2F within the query.
  const upload = (bytes: Buffer) =>
    call(
      world.server.url,
      'POST',
      `/platform/storage/v0/b/veltrano.appspot.com/o?name=${encodeURIComponent(`profile_images/${world.rider.uid}`)}`,
      {
        token: world.rider.token,
        raw: new Uint8Array(bytes),
        headers: { 'content-type': 'image/jpeg' },
      },
    );
  // Reading the limit from the contract keeps the request and the expected text in step when it
  // changes.
  const alergias = registrationField('alergias').maxLength;

  // Requests are functions because this table is built while tests are collected, before beforeAll
  // has assigned world. Length cases go one past the limit, such as 201 characters against 200.
  // Route points are counted from one in the answer, so the bad entry at index 1 is reported as
  // point 2.
  const cases: [
    string,
    () => Promise<Pick<Answer, 'status' | 'body'>>,
    number,
    string,
    ServerMessageArgs | undefined,
    string,
  ][] = [
    [
      'a field past its limit',
      () => newEvent({ title: 'x'.repeat(201) }),
      400,
      'FIELD_TOO_LONG',
      { field: 'title', max: 200 },
      'Título: máximo 200 caracteres.',
    ],
    [
      'a route point that is wrong',
      () =>
        world.api('PUT', `/events/${world.eventId}/coordinates`, {
          token: world.organizer.token,
          body: {
            waypoints: [
              { latitude: 1, longitude: 1, order: 0 },
              { latitude: 'x', longitude: 1, order: 1 },
            ],
          },
        }),
      400,
      'POINT_LATITUDE_NOT_A_NUMBER',
      { point: 2 },
      'Punto 2: la latitud debe ser un número.',
    ],
    [
      "a registration answer past its field's limit",
      () =>
        world.api('POST', `/events/${world.eventId}/registration`, {
          token: world.other.token,
          body: form({ alergias: 'x'.repeat(alergias + 1) }),
        }),
      400,
      'FIELD_TOO_LONG',
      { field: 'alergias', max: alergias },
      `Alergias: máximo ${alergias} caracteres.`,
    ],
    [
      'a body that is no JSON object',
      () => world.api('POST', '/events', { token: world.organizer.token, body: '[1' }),
      400,
      'INVALID_INPUT',
      undefined,
      'Datos inválidos.',
    ],
    [
      'no credential',
      () => world.api('GET', `/users/${world.rider.uid}/bookings`),
      401,
      'SIGN_IN_REQUIRED',
      undefined,
      'Debes iniciar sesión para continuar.',
    ],
    [
      "another rider's bookings",
      () => world.api('GET', `/users/${world.other.uid}/bookings`, { token: world.rider.token }),
      403,
      'OWN_BOOKINGS_ONLY',
      undefined,
      'Solo puedes ver tus propias reservas.',
    ],
    [
      'an event that does not exist',
      () => world.api('GET', '/events/no-such-event/details'),
      404,
      'EVENT_NOT_FOUND',
      undefined,
      'Evento no encontrado.',
    ],
    [
      'a lead who is no confirmed rider',
      () =>
        world.api('PUT', `/events/${world.eventId}/ride-roles`, {
          token: world.organizer.token,
          body: { lead: world.rider.uid, sweep: null },
        }),
      422,
      'RIDE_ROLE_NOT_CONFIRMED',
      { field: 'lead' },
      'Punta: debe ser un participante confirmado del evento.',
    ],
    [
      'a message to someone not registered',
      () => message(world.other.uid),
      422,
      'RECIPIENTS_NOT_REGISTERED',
      undefined,
      'Solo puedes enviar mensajes a personas inscritas en este evento.',
    ],
    [
      'a path the server does not know',
      () => world.api('GET', '/no-such-route'),
      404,
      'NOT_FOUND',
      undefined,
      'Recurso no encontrado.',
    ],
  ];

  it.each(cases)('%s', async (_case, request, status, code, args, shown) => {
    const answer = await request();
    expect(answer.status).toBe(status);
    // The comparison covers the whole body, so a case without arguments also fails if the server
    // sends an args key holding null or an empty object.
    expect(answer.body).toEqual({ message: shown, code, ...(args ? { args } : {}) });
  });

  it('past a limit', async () => {
    // Registering the rider first makes them a permitted recipient; otherwise the message would
    // get the 422 from the table instead.
    await world.api('POST', `/events/${world.eventId}/registration`, {
      token: world.rider.token,
      body: form(),
    });
    // This success uses up the hour's allowance. The table's refused message came from the same
    // creator, so the 200 here also shows that it was not counted.
    expect((await message(world.rider.uid)).status).toBe(200);
    const refused = await message(world.rider.uid);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      message: 'Has enviado demasiados mensajes. Intenta de nuevo más tarde.',
      code: 'TOO_MANY_MESSAGES',
    });
  });

  it("an upload that is no picture, keeping the storage's own code", async () => {
    const refused = await upload(Buffer.from('esto no es una foto'));
    expect(refused.status).toBe(400);
    const shown = 'El archivo no es una imagen válida. Sube una foto JPEG, PNG, WebP o HEIC.';
    // Two codes travel together: the nested one belongs to the storage format, the outer one to
    // the contract, and both carry the same text.
    expect(refused.body).toEqual({
      error: { code: 'storage/invalid-format', message: shown },
      message: shown,
      code: 'FILE_NOT_A_PICTURE',
    });
  });

  it('a refusal on the platform paths keeps its error and adds the code', async () => {
    const refused = await call(world.server.url, 'GET', '/platform/no-such-service');
    expect(refused.status).toBe(404);
    expect(refused.body).toEqual({
      error: { code: 'not-found', message: 'Recurso no encontrado.' },
      message: 'Recurso no encontrado.',
      code: 'NOT_FOUND',
    });
  });
});

describe('a refusal in code', () => {
  it('is rendered in Spanish from its code and arguments', () => {
    const refusal = new HttpError(409, 'CAPACITY_BELOW_PAID', { paid: 12 });
    expect(refusal).toMatchObject({
      statusCode: 409,
      code: 'CAPACITY_BELOW_PAID',
      args: { paid: 12 },
      message: 'Cupo: no puede ser menor que los 12 participantes pagados.',
    });
  });

  // The directive makes type checking fail if a free text ever becomes acceptable as a code, while
  // toThrow covers the runtime. The constructor is wrapped in a function so that expect can catch
  // what it throws.
  it('takes no text of its own: the compiler refuses one', () => {
    // @ts-expect-error a refusal names a code of the contract's table, never a text
    expect(() => new HttpError(400, 'Datos no válidos.')).toThrow();
  });
});
