/*
 * Sends unusable characters through a table of request inputs and checks that the server refuses
 * them with a client error. Each row says who asks, which route is used and how a given text gets
 * into the path or the body; the table is then crossed with control characters and with halves of
 * surrogate pairs, and one sender turns a row and a text into a request. A property test feeds the
 * same rows random text and rules out only a 5xx. The remaining tests show the other side: whole
 * pairs and permitted line breaks come back unchanged. A single world, with its rider joined and
 * paid, serves all of them.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isValidEmail } from '../src/platform/identity';
import { call } from './platform-helpers';
import { createWorld, form, joinPaid, type World, NEXT_YEAR } from './routes-fixtures';

let world: World;
beforeAll(async () => {
  world = await createWorld();
  // Rows below use this rider as a participant of the event and as a recipient of its messages, so
  // the join has to be done before any test runs.
  await joinPaid(world, world.rider);
});
afterAll(() => world?.close());

type Who = 'anonymous' | 'rider' | 'creator' | 'organizer';

interface Input {
  name: string;
  method: string;
  /** Under /api unless it starts with /platform. */
  path: () => string;
  /**
   * Apart from 'anonymous', these names are used as keys of the world to find the token, so they
   * must match its members.
   */
  who: Who;
  body?: (bad: string) => unknown;
  /** The bad text goes into the path (encoded) instead of the body. */
  inPath?: (bad: string) => string;
  /** A value with its own format answers its own message. */
  message?: string;
}

/**
 * These are functions because the table below is built while the module loads, before beforeAll
 * has assigned the world. Reading the id at that point would throw.
 */
const ev = () => world.eventId;
const bucket = () => world.server.ctx.config.storageBucket;

// Every text a rider or an organizer can send, once with a bad character in it.
const inputs: Input[] = [
  {
    name: 'event id',
    method: 'GET',
    // Left empty on rows with inPath, because the sender then never calls it.
    path: () => '',
    who: 'anonymous',
    inPath: (b) => `/events/${b}/details`,
  },
  {
    name: 'event id (participants)',
    method: 'GET',
    path: () => '',
    who: 'anonymous',
    inPath: (b) => `/events/${b}/participants`,
  },
  {
    name: 'event id (route)',
    method: 'GET',
    path: () => '',
    who: 'anonymous',
    inPath: (b) => `/events/${b}/coordinates`,
  },
  {
    name: 'event id (join)',
    method: 'POST',
    path: () => '',
    who: 'rider',
    inPath: (b) => `/events/${b}/registration`,
    // The body takes no part of the bad text, which leaves the path as the place where it appears.
    body: () => form(),
  },
  {
    name: 'event id (leave)',
    method: 'DELETE',
    path: () => '',
    who: 'rider',
    inPath: (b) => `/events/${b}/registration`,
  },
  {
    name: 'event id (position)',
    method: 'POST',
    path: () => '',
    who: 'rider',
    inPath: (b) => `/events/${b}/location`,
    body: () => ({ latitude: 19, longitude: -70 }),
  },
  {
    name: 'participant id',
    method: 'POST',
    path: () => '',
    who: 'organizer',
    // The event is the real one; only the participant id is replaced by the bad text.
    inPath: (b) => `/events/${ev()}/participants/${b}/move-to-lobby`,
  },
  {
    name: 'message id',
    method: 'POST',
    path: () => '',
    who: 'rider',
    inPath: (b) => `/notifications/${b}/read`,
  },
  {
    name: 'message id (delete)',
    method: 'DELETE',
    path: () => '',
    who: 'rider',
    inPath: (b) => `/notifications/${b}`,
  },
  {
    name: 'user id (bookings)',
    method: 'GET',
    path: () => '',
    who: 'rider',
    inPath: (b) => `/users/${b}/bookings`,
  },
  {
    name: 'order id (checkout page)',
    method: 'GET',
    path: () => '',
    who: 'anonymous',
    // Beginning with /platform keeps this path out of /api when the address is put together.
    inPath: (b) => `/platform/checkout/orders/${b}`,
  },
  {
    name: 'order id (approve)',
    method: 'POST',
    path: () => '',
    who: 'anonymous',
    inPath: (b) => `/platform/checkout/orders/${b}/approve`,
  },
  {
    name: 'registration field',
    method: 'POST',
    path: () => `/events/${ev()}/registration`,
    who: 'rider',
    // The bad character follows ordinary text, as in 'Ninguna' plus NUL, so the field is neither
    // empty nor of the wrong type.
    body: (b) => form({ alergias: `Ninguna${b}` }),
  },
  {
    name: 'receipt address',
    method: 'POST',
    path: () => `/events/${ev()}/registration`,
    who: 'rider',
    body: (b) => form({ paymentStatus: 'pending', comprobanteUrl: `http://x/${b}` }),
  },
  {
    name: 'paid order id',
    method: 'POST',
    path: () => `/events/${ev()}/registration`,
    who: 'rider',
    body: (b) => form({ paymentStatus: 'paid', paypalDetails: { id: `ORDER${b}` } }),
  },
  {
    name: 'event title',
    method: 'POST',
    path: () => '/events',
    who: 'organizer',
    body: (b) => ({
      title: `Ruta${b}`,
      date: `${NEXT_YEAR}-01-01`,
      price: '10',
      category: 'road',
      city: 'Jarabacoa',
      description: '',
    }),
  },
  {
    name: 'event description',
    method: 'POST',
    path: () => '/events',
    who: 'organizer',
    body: (b) => ({
      title: 'Ruta',
      date: `${NEXT_YEAR}-01-01`,
      price: '10',
      category: 'road',
      city: 'Jarabacoa',
      description: `Salida${b}`,
    }),
  },
  {
    name: 'message text',
    method: 'POST',
    path: () => `/events/${ev()}/notifications`,
    who: 'creator',
    body: (b) => ({ message: `Hola${b}`, participantIds: [world.rider.uid] }),
  },
  {
    name: 'recipient id',
    method: 'POST',
    path: () => `/events/${ev()}/notifications`,
    who: 'creator',
    // The uid in front belongs to a real participant; the added character is all that makes it
    // wrong.
    body: (b) => ({ message: 'Hola', participantIds: [`${world.rider.uid}${b}`] }),
  },
  {
    name: 'profile name',
    method: 'PUT',
    path: () => `/profiles/${world.rider.uid}`,
    who: 'rider',
    body: (b) => ({ name: `Ana${b}` }),
  },
  {
    name: 'profile age',
    method: 'PUT',
    path: () => `/profiles/${world.rider.uid}`,
    who: 'rider',
    // With a control character this gives text like '3' plus NUL, and the answer is the age
    // message instead of the one about control characters. Random text can also complete a number
    // here: '5' gives '35'.
    body: (b) => ({ age: `3${b}` }),
    message: 'La edad debe ser un número entre 1 y 120.',
  },
  {
    name: 'profile photo',
    method: 'PUT',
    path: () => `/profiles/${world.rider.uid}/image`,
    who: 'rider',
    body: (b) => ({ imageUrl: `http://x/${b}` }),
  },
  {
    name: 'payment date',
    method: 'POST',
    path: () => `/events/${ev()}/participants/${world.rider.uid}/mark-paid`,
    who: 'organizer',
    // Without the addition this is a well-formed date, so the refusal comes from what follows the
    // day.
    body: (b) => ({ paymentDate: `2026-12-23${b}` }),
    message: 'La fecha de pago debe ser una fecha válida.',
  },
  {
    name: 'amount',
    method: 'POST',
    path: () => '/paypal/create-order',
    who: 'anonymous',
    body: (b) => ({ amount: `125${b}` }),
    message: 'El monto debe ser un número decimal positivo.',
  },
  {
    name: 'capture order id',
    method: 'POST',
    path: () => '/paypal/capture-order',
    who: 'anonymous',
    body: (b) => ({ orderID: `ORDER${b}` }),
  },
  {
    name: 'sign-up e-mail',
    method: 'POST',
    path: () => '/platform/auth/sign-up',
    who: 'anonymous',
    // The character sits between two letters of the local part, where trimming the ends of the
    // address could not remove it.
    body: (b) => ({ email: `n${b}l@b.co`, password: 'clave-segura' }),
  },
  {
    name: 'sign-in e-mail',
    method: 'POST',
    path: () => '/platform/auth/sign-in',
    who: 'anonymous',
    body: (b) => ({ email: `n${b}l@b.co`, password: 'clave-segura' }),
  },
  {
    name: 'sign-in password',
    method: 'POST',
    path: () => '/platform/auth/sign-in',
    who: 'anonymous',
    // Passwords are held to the same rule as visible texts, even at sign-in, where the text would
    // otherwise only be compared.
    body: (b) => ({ email: 'nadie@example.com', password: `clave${b}segura` }),
  },
  {
    name: 'reset e-mail',
    method: 'POST',
    path: () => '/platform/auth/reset-request',
    who: 'anonymous',
    body: (b) => ({ email: `n${b}l@b.co` }),
  },
  {
    name: 'push app id',
    method: 'POST',
    path: () => '/platform/push/devices',
    who: 'rider',
    body: (b) => ({ appId: `app${b}` }),
  },
];

/**
 * Samples from both control ranges and the delete character between them. Tab, carriage return and
 * line feed are not among them: a message accepts those, so its row would not be refused.
 */
const BAD = [
  ['NUL', '\u0000'],
  ['bell', '\u0007'],
  ['escape', '\u001b'],
  ['delete', '\u007f'],
  ['C1 control', '\u0085'],
];

function tokenOf(who: Who): string | undefined {
  return who === 'anonymous' ? undefined : world[who].token;
}

async function send(input: Input, bad: string) {
  // The text is encoded so that a slash or question mark in it cannot change the route. Encoding
  // throws on half a surrogate pair, so such texts must not be sent through a row with inPath.
  const path = input.inPath ? input.inPath(encodeURIComponent(bad)) : input.path();
  const url = path.startsWith('/platform') ? world.server.url : `${world.server.url}/api`;
  // An anonymous caller is passed on as an explicit null token, and a row without a body builder
  // sends an undefined body.
  return call(url, input.method, path, {
    token: tokenOf(input.who) ?? null,
    body: input.body?.(bad),
  });
}

/**
 * Every input gives one case per bad character. The name and the description come first in the
 * tuple because they fill the two %s of the test title, as in 'event title with a NUL'.
 */
const CASES = inputs.flatMap((input) =>
  BAD.map(([what, bad]) => [input.name, what, input, bad] as const),
);

describe('a control character in any text', () => {
  it.each(CASES)(
    '%s with a %s is refused with 400 and a Spanish message',
    async (_n, _w, input, bad) => {
      const answer = await send(input, bad as string);
      // The second argument puts the server's answer into the failure message, which shows what
      // was accepted or why another status came back.
      expect(answer.status, JSON.stringify(answer.body)).toBe(400);
      const message = (answer.body as { message?: unknown }).message;
      // The general message needs a label before the colon, as in 'Título: no puede contener
      // caracteres de control.' Rows with their own message must match it exactly.
      expect(message).toEqual(
        input.message ?? expect.stringMatching(/^\S.*: no puede contener caracteres de control\.$/),
      );
    },
  );

  it('any text at all in any of these inputs never gets a 5xx', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...inputs),
        fc.string({ unit: 'binary', maxLength: 12 }),
        async (input, bad) => {
          // Random text may well be acceptable to a route, so the status is only required to stay
          // below 500. The failure message names the row and quotes the text, since control
          // characters would not be readable otherwise.
          const answer = await send(input, bad);
          expect(answer.status, `${input.name} ${JSON.stringify(bad)}`).toBeLessThan(500);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('in a stored object name is refused before any lookup', async () => {
    // Encoding turns the slash into %2F and the NUL into %00, which keeps the whole object name in
    // one path segment.
    const name = encodeURIComponent(`profile_images/${world.rider.uid}\u0000`);
    const answer = await call(
      world.server.url,
      'GET',
      `/platform/storage/v0/b/${bucket()}/o/${name}?alt=media&token=x`,
    );
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: { code: 'storage/invalid-argument' } });
  });

  it('encoded inside a download address names no stored file', async () => {
    // Here %00 is three ordinary characters inside the JSON text, so the check for control
    // characters has nothing to find. The address is refused later, as a photo that does not
    // exist, which is why the status is 422 and not 400.
    const url = `${world.server.url}/platform/storage/v0/b/${bucket()}/o/profile_images%2F${world.rider.uid}%00?alt=media&token=x`;
    const answer = await world.api('PUT', `/profiles/${world.rider.uid}/image`, {
      token: world.rider.token,
      body: { imageUrl: url },
    });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('La foto de perfil no se encontró.');
  });

  it('is not taken for an e-mail address', () => {
    expect(isValidEmail('n\u0000l@b.co')).toBe(false);
    expect(isValidEmail('nl@b.co\u0007')).toBe(false);
    // The same address without the control character is valid, so the two refusals above are due
    // to that character alone.
    expect(isValidEmail('nl@b.co')).toBe(true);
  });
});

// Half of a UTF-16 pair: JSON carries it as an escape, and a database would keep U+FFFD instead.
const HALVES = [
  ['high half', '\ud83c'],
  ['low half', '\udfcd'],
  ['pair in the wrong order', '\udfcd\ud83c'],
];
/**
 * Rows that put the text into the path are left out, because encodeURIComponent throws a URIError
 * on half a pair and no request would be sent.
 */
const HALF_CASES = inputs
  .filter((input) => input.body && !input.inPath)
  .flatMap((input) => HALVES.map(([what, half]) => [input.name, what, input, half] as const));

describe('half a character in any text', () => {
  it.each(HALF_CASES)('%s with a %s is refused with 400', async (_n, _w, input, half) => {
    const answer = await send(input, half as string);
    expect(answer.status, JSON.stringify(answer.body)).toBe(400);
    // The answer may name the field or be the general 'Datos no válidos.'; both are accepted,
    // while rows with a format of their own keep their message.
    expect((answer.body as { message?: unknown }).message).toEqual(
      input.message ?? expect.stringMatching(/^(\S.*: no es válido\.|Datos no válidos\.)$/),
    );
  });

  // The half stands once in a key and once in a value, so checking the values alone would not be
  // enough.
  it.each([
    ['a field of its own', (half: string) => ({ [`nombre${half}`]: 'Ana' })],
    ['a profile text', (half: string) => ({ name: `Ana${half}` })],
  ])('is refused in the hosted database, in %s', async (_w, value) => {
    const answer = await call(world.server.url, 'PUT', `/platform/db/users/${world.rider.uid}`, {
      token: world.rider.token,
      body: { value: value('\ud83c') },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: { code: 'INVALID_DATA' } });
  });

  it('a whole pair (a motorcycle) is kept as sent', async () => {
    // The first two units are the same halves that are refused on their own; together they form
    // U+1F3CD. The third is a variation selector, which has to survive as well.
    const title = 'Ruta \ud83c\udfcd\ufe0f';
    const created = await world.api('POST', '/events', {
      token: world.organizer.token,
      body: {
        title,
        date: `${NEXT_YEAR}-01-01`,
        price: '10',
        category: 'road',
        city: 'Jarabacoa',
        description: '',
      },
    });
    expect(created.status).toBe(201);
    const details = await world.api('GET', `/events/${created.body.id}/details`);
    expect(details.body.title).toBe('Ruta 🏍️');
  });
});

describe('line breaks where a text may have lines', () => {
  it('a message keeps its lines', async () => {
    // Mixes a bare line feed, a carriage return with line feed, and a tab. The comparison below is
    // exact, so turning one kind of line break into another would fail.
    const message = 'Salimos a las 8.\nTraigan agua.\r\n\tGracias';
    const sent = await world.api('POST', `/events/${ev()}/notifications`, {
      token: world.creator.token,
      body: { message, participantIds: [world.rider.uid] },
    });
    expect(sent.status).toBe(200);
    const inbox = await world.api('GET', '/notifications', { token: world.rider.token });
    // The inbox may hold other messages for this rider, so the text only has to be among them.
    expect(inbox.body.map((n: { message: string }) => n.message)).toContain(message);
  });

  it('an event description keeps its lines, a title refuses them', async () => {
    const event = {
      title: 'Ruta',
      date: `${NEXT_YEAR}-01-01`,
      price: '10',
      category: 'road',
      city: 'Jarabacoa',
    };
    const created = await world.api('POST', '/events', {
      token: world.organizer.token,
      body: { ...event, description: 'Día 1: subida.\nDía 2: bajada.' },
    });
    expect(created.status).toBe(201);
    const details = await world.api('GET', `/events/${created.body.id}/details`);
    expect(details.body.description).toBe('Día 1: subida.\nDía 2: bajada.');
    // The title comes after the spread and so replaces 'Ruta'. The line break is the same kind the
    // description was just allowed to keep.
    const refused = await world.api('POST', '/events', {
      token: world.organizer.token,
      body: { ...event, title: 'Ruta\nlarga', description: '' },
    });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe('Título: no puede contener caracteres de control.');
  });
});
