/*
 * Sends requests with one bad field each and compares the 400 and its Spanish message word for
 * word. The cases are rows of a table, run by a single test body that picks the base address from
 * the path and the token from the sender. They share one world, whose rider has joined and paid
 * for its event. Two separate tests cover a bad query parameter and a value at the edge of what is
 * allowed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './platform-helpers';
import { createWorld, joinPaid, type World, NEXT_YEAR } from './routes-fixtures';

let world: World;
beforeAll(async () => {
  world = await createWorld();
  // The rider's cases post positions to this event and the organizer's mark-paid names this rider,
  // so the registration has to exist for the bad field to be the only thing wrong with them.
  await joinPaid(world, world.rider);
});
afterAll(() => world?.close());

/**
 * Apart from 'anonymous', each name is also a key of World, since the test reads world[who].token.
 * A new sender needs a person under the same name there.
 */
type Who = 'anonymous' | 'rider' | 'creator' | 'organizer';
/**
 * A function, as is me, because the table of cases is built when the module loads, while world is
 * still undefined. Reading the id at that moment would throw before any test ran.
 */
const ev = () => world.eventId;
const me = () => world.rider.uid;
/**
 * A body with nothing wrong in it; each case copies it and spoils one field. A field set to
 * undefined disappears when the body is written as JSON, which is how the "without a title" case
 * leaves it out. The date lies in the coming year, so it does not run into the past as time goes
 * by.
 */
const event = {
  title: 'Ruta',
  date: `${NEXT_YEAR}-01-01`,
  price: '10',
  category: 'road',
  city: 'Jarabacoa',
  description: '',
};
/**
 * The messages number points from 1 by their place in the list, not by their order field: the one
 * with order 1.5 stands first and is called "Punto 1", while the bad point that follows a good one
 * is "Punto 2".
 */
const point = { latitude: 19, longitude: -70, order: 0 };

// [what the rider did, method, path, who, body, the message they read]
const cases: [string, string, () => string, Who, unknown, string][] = [
  [
    'age typed as 1234',
    'PUT',
    () => `/profiles/${me()}`,
    'rider',
    { age: '1234' },
    'La edad debe ser un número entre 1 y 120.',
  ],
  [
    'age 1234 as a number',
    'PUT',
    () => `/profiles/${me()}`,
    'rider',
    { age: 1234 },
    'La edad debe ser un número entre 1 y 120.',
  ],
  [
    'age as a list',
    'PUT',
    () => `/profiles/${me()}`,
    'rider',
    { age: [30] },
    'La edad debe ser un número entre 1 y 120.',
  ],
  [
    'name as a number',
    'PUT',
    () => `/profiles/${me()}`,
    'rider',
    { name: 5 },
    'El nombre debe ser un texto.',
  ],
  [
    'city too long',
    'PUT',
    () => `/profiles/${me()}`,
    'rider',
    { city: 'x'.repeat(201) },
    'La ciudad admite como máximo 200 caracteres.',
  ],
  [
    'photo as a number',
    'PUT',
    () => `/profiles/${me()}/image`,
    'rider',
    { imageUrl: 5 },
    'Foto de perfil: debe ser un texto.',
  ],
  [
    'photo empty',
    'PUT',
    () => `/profiles/${me()}/image`,
    'rider',
    { imageUrl: '' },
    'Foto de perfil: no puede estar vacío.',
  ],
  [
    'event without a title',
    'POST',
    () => '/events',
    'organizer',
    { ...event, title: undefined },
    'Título: es obligatorio.',
  ],
  [
    'title as a number',
    'POST',
    () => '/events',
    'organizer',
    { ...event, title: 5 },
    'Título: debe ser un texto.',
  ],
  [
    'title too long',
    'POST',
    () => '/events',
    'organizer',
    { ...event, title: 'x'.repeat(201) },
    'Título: máximo 200 caracteres.',
  ],
  [
    'description too long',
    'POST',
    () => '/events',
    'organizer',
    { ...event, description: 'x'.repeat(10001) },
    'Descripción: máximo 10000 caracteres.',
  ],
  [
    'event without a category',
    'POST',
    () => '/events',
    'organizer',
    { ...event, category: undefined },
    'Categoría: es obligatorio.',
  ],
  [
    'price in words',
    'POST',
    () => '/events',
    'organizer',
    { ...event, price: 'gratis' },
    'El precio debe ser un número.',
  ],
  [
    'map switch missing',
    'PUT',
    () => `/events/${ev()}/map-status`,
    'organizer',
    {},
    'Mapa en vivo: debe ser verdadero o falso.',
  ],
  [
    'latitude as text',
    'PUT',
    () => `/events/${ev()}/coordinates`,
    'organizer',
    { waypoints: [{ ...point, latitude: '19' }] },
    'Punto 1: la latitud debe ser un número.',
  ],
  [
    'order with decimals',
    'PUT',
    () => `/events/${ev()}/coordinates`,
    'organizer',
    { waypoints: [{ ...point, order: 1.5 }] },
    'Punto 1: el orden debe ser un número entero.',
  ],
  [
    'a route point whose own field holds an escape',
    'PUT',
    () => `/events/${ev()}/coordinates`,
    'organizer',
    { waypoints: [point, { ...point, order: 1, name: 'Cima\u001b[2J' }] },
    'Punto 2: no puede contener caracteres de control.',
  ],
  [
    'a route point with a NUL deep inside its own fields',
    'PUT',
    () => `/events/${ev()}/coordinates`,
    'organizer',
    { waypoints: [{ ...point, extra: { notes: ['ok', 'a\u0000b'] } }] },
    'Punto 1: no puede contener caracteres de control.',
  ],
  [
    'a route point with a C1 control in a field name',
    'PUT',
    () => `/events/${ev()}/coordinates`,
    'organizer',
    { waypoints: [{ ...point, 'nombre\u0085': 'Cima' }] },
    'Punto 1: no puede contener caracteres de control.',
  ],
  [
    'a route point that is no object',
    'PUT',
    () => `/events/${ev()}/coordinates`,
    'organizer',
    { waypoints: [null] },
    'Punto 1: debe ser un objeto.',
  ],
  [
    'payment method unknown',
    'POST',
    () => `/events/${ev()}/registration`,
    'rider',
    { paymentStatus: 'unpaid', paymentMethod: 'cash' },
    'Método de pago: no es válido.',
  ],
  [
    'position without longitude',
    'POST',
    () => `/events/${ev()}/location`,
    'rider',
    { location: { latitude: 19 } },
    'La longitud debe ser un número.',
  ],
  [
    'position off the map',
    'POST',
    () => `/events/${ev()}/location`,
    'rider',
    { latitude: 100, longitude: 0 },
    'La latitud debe estar entre -90 y 90.',
  ],
  [
    'recipient as a number',
    'POST',
    () => `/events/${ev()}/notifications`,
    'creator',
    { message: 'Hola', participantIds: [5] },
    'Destinatarios: debe ser un texto.',
  ],
  [
    'recipient empty',
    'POST',
    () => `/events/${ev()}/notifications`,
    'creator',
    { message: 'Hola', participantIds: [''] },
    'Destinatarios: no puede estar vacío.',
  ],
  [
    'payment date missing',
    'POST',
    () => `/events/${ev()}/participants/${me()}/mark-paid`,
    'organizer',
    {},
    'Indica la fecha del pago.',
  ],
  [
    'capture without an order',
    'POST',
    () => '/paypal/capture-order',
    'anonymous',
    {},
    'Pedido: es obligatorio.',
  ],
  [
    'sign-up e-mail as a number',
    'POST',
    () => '/platform/auth/sign-up',
    'anonymous',
    { email: 5, password: 'clave-segura' },
    'Correo: debe ser un texto.',
  ],
  [
    'sign-in without a password',
    'POST',
    () => '/platform/auth/sign-in',
    'anonymous',
    { email: 'ana@example.com' },
    'Contraseña: es obligatorio.',
  ],
  [
    'device app id as a number',
    'POST',
    () => '/platform/push/devices',
    'rider',
    { appId: 5 },
    'Aplicación: debe ser un texto.',
  ],
];

describe('a refused field is named in Spanish, by its label', () => {
  // The first entry of a row only fills the %s of the title, so it should tell one case from
  // another in the report.
  it.each(cases)('%s', async (_what, method, path, who, body, message) => {
    // Built only now, after beforeAll, when the event and the rider have their ids.
    const p = path();
    // Paths under /platform hang from the server's root and all others from /api: "/events" goes
    // to {url}/api/events, "/platform/auth/sign-in" to {url}/platform/auth/sign-in. The table's
    // paths are therefore written without /api.
    const answer = await call(
      p.startsWith('/platform') ? world.server.url : `${world.server.url}/api`,
      method,
      p,
      { token: who === 'anonymous' ? null : world[who].token, body },
    );
    // Checked before the message, so that a request turned down for another reason, such as a
    // sender without the right to make it, shows up as a wrong status.
    expect(answer.status).toBe(400);
    // The whole text has to match, accents and final period included, so rewording a message means
    // changing its row in the table.
    expect((answer.body as { message: string }).message).toBe(message);
  });

  it('a since that is no number names the field too', async () => {
    // The bad value travels in the query, where everything arrives as text, so the server has to
    // tell "ayer" from a number written in digits.
    const answer = await world.api('GET', `/events/${ev()}/active-locations?since=ayer`, {
      token: world.rider.token,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('Desde: debe ser un número de milisegundos.');
  });

  // 120 is the upper end of the range that the refusal names, so this catches a limit that shuts
  // out its own last value.
  it('an age the editor allows is kept', async () => {
    const saved = await world.api('PUT', `/profiles/${me()}`, {
      token: world.rider.token,
      body: { age: '120' },
    });
    expect(saved.status).toBe(200);
    // Read back because a 200 alone would not show that the age was stored. It was sent as text
    // and has to return as text: the number 120 would fail.
    expect((await world.api('GET', `/profiles/${me()}`)).body.age).toBe('120');
  });
});
