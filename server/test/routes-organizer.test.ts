/*
 * Drives the organizers' side of the API over HTTP: creating events, setting a route, acting on
 * participants and exporting registrations, plus the sweep that removes unused event pictures. One
 * server and its people are made before the tests and shared by them, so events and pictures pile
 * up from test to test. Tests that register riders or save routes therefore insert an event of
 * their own, which lets them count rows and start numbers exactly. Results are read back through
 * the routes, and for the sweep from the database as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepUnusedEventPictures, UNUSED_PICTURE_AGE_MS } from '../src/domain/organizer';
import {
  createWorld,
  form,
  insertEvent,
  joinPaid,
  joinUnpaid,
  newPerson,
  storeReceipt,
  type World,
  NEXT_YEAR,
} from './routes-fixtures';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and their it.each
 * tables are being built. Anything that reads it has to run inside a test.
 */
let world: World;
beforeAll(async () => {
  world = await createWorld();
});
// If createWorld throws there is nothing to close; the optional call keeps a second error from
// covering the first.
afterAll(() => world?.close());

/**
 * The same four bytes that storeReceipt writes, so a picture and a receipt differ by path and
 * owner, not by content.
 */
const picture = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
/**
 * Puts the file straight into storage, without an upload request, and resolves to the address an
 * event takes as its imageUrl. It reads the shared world, so it cannot be used inside an it.each
 * table.
 */
const eventPicture = (name: string) =>
  world.server.ctx.storage.put(`event-images/${name}`, picture, 'image/jpeg', world.organizer.uid);

/**
 * A body the server accepts as it stands. Overrides are spread last, so a test that breaks one
 * field knows that field caused the refusal. It does not touch the world, which is why the it.each
 * tables may call it while the tests are still being collected.
 */
const newEvent = (overrides: Record<string, unknown> = {}) => ({
  title: 'Ruta nueva',
  date: `${NEXT_YEAR}-03-01T08:00:00.000Z`,
  price: '120',
  category: 'road',
  city: 'Constanza',
  description: 'Subida',
  imageUrl: '',
  ...overrides,
});

/**
 * Hands back the answer without checking its status, since half of the callers expect a refusal.
 */
const create = (body: unknown) =>
  world.api('POST', '/events', { token: world.organizer.token, body });

/**
 * Looks the event up in the organizers' list, which holds the participants and start numbers that
 * the tests below compare. An unknown id yields undefined despite the assertion, and the caller
 * then fails on its first property access.
 */
async function adminEvent(eventId: string) {
  const answer = await world.api('GET', '/events', { token: world.organizer.token });
  return (answer.body as Record<string, any>[]).find((e) => e.id === eventId)!; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Shared by two rows: 0 lies below the range, and '12.5' lies inside it but is not whole.
 */
const CAPACITY_REFUSED = 'Cupo: debe ser un número entero entre 1 y 100000.';

describe('creating events', () => {
  // A row holds the case name, the body sent, the message and the rest of the refusal. The first
  // row leaves title, date, price and category empty at once, yet expects the title's message
  // alone: one refusal per answer, with the title reported first.
  it.each([
    [
      'an empty form',
      newEvent({ title: '', date: '', price: '', category: '' }),
      'Título: no puede estar vacío.',
      { code: 'FIELD_EMPTY', args: { field: 'title' } },
    ],
    [
      'a blank title',
      newEvent({ title: '   ' }),
      'Título: no puede estar vacío.',
      { code: 'FIELD_EMPTY', args: { field: 'title' } },
    ],
    [
      'no date',
      newEvent({ date: '' }),
      'Fecha: no es una fecha válida.',
      { code: 'FIELD_NOT_A_DATE', args: { field: 'date' } },
    ],
    [
      'a date that is none',
      newEvent({ date: '2027-13-45T99:00' }),
      'Fecha: no es una fecha válida.',
      { code: 'FIELD_NOT_A_DATE', args: { field: 'date' } },
    ],
    [
      'an unknown category',
      newEvent({ category: 'race' }),
      'Categoría: debe ser enduro, city o road.',
      { code: 'CATEGORY_INVALID' },
    ],
    [
      'no category',
      newEvent({ category: '' }),
      'Categoría: debe ser enduro, city o road.',
      { code: 'CATEGORY_INVALID' },
    ],
    [
      'an empty price',
      newEvent({ price: '' }),
      'El precio debe ser un número.',
      { code: 'PRICE_NOT_A_NUMBER' },
    ],
    [
      'a price in words',
      newEvent({ price: 'gratis' }),
      'El precio debe ser un número.',
      { code: 'PRICE_NOT_A_NUMBER' },
    ],
    [
      'a negative price',
      newEvent({ price: -5 }),
      'El precio no puede ser negativo.',
      { code: 'PRICE_NEGATIVE' },
    ],
    [
      'a capacity of zero',
      newEvent({ capacity: 0 }),
      CAPACITY_REFUSED,
      { code: 'CAPACITY_INVALID' },
    ],
    [
      'a capacity with decimals',
      newEvent({ capacity: '12.5' }),
      CAPACITY_REFUSED,
      { code: 'CAPACITY_INVALID' },
    ],
    [
      'a deadline that is no date',
      newEvent({ registrationDeadline: 'mañana' }),
      'Cierre de inscripciones: no es una fecha válida.',
      { code: 'FIELD_NOT_A_DATE', args: { field: 'registrationDeadline' } },
    ],
    [
      'an outside picture',
      newEvent({ imageUrl: 'https://example.com/a.jpg' }),
      'Imagen: debe ser una imagen subida para eventos.',
      { code: 'EVENT_IMAGE_NOT_UPLOADED' },
    ],
  ])('refuses %s with a Spanish 400', async (_name, body, message, refusal) => {
    const answer = await create(body);
    expect(answer.status).toBe(400);
    // Compares the whole body, so a row without args, such as CATEGORY_INVALID, also fails if the
    // server starts sending some.
    expect(answer.body).toEqual({ message, ...refusal });
  });

  it('refuses a receipt as the picture, and a forged token', async () => {
    // A receipt is a stored JPEG too, but under comprobantes/ instead of event-images/. Being in
    // storage is not enough to serve as an event picture.
    const receipt = await storeReceipt(world, world.eventId, world.rider.uid);
    expect((await create(newEvent({ imageUrl: receipt }))).status).toBe(400);
    const good = await eventPicture(`${Date.now()}_forged.jpg`);
    // Swaps the token's value up to the next "&" and leaves the rest of the address alone. It
    // still points at a real event picture, so the 400 shows that the token is compared as well as
    // the path.
    const forged = good.replace(/token=[^&]+/, 'token=otro');
    expect((await create(newEvent({ imageUrl: forged }))).status).toBe(400);
  });

  it('creates the event with an uploaded picture; riders see it in the list', async () => {
    const imageUrl = await eventPicture(`${Date.now()}_portada.jpg`);
    // The price goes out as the text '0' and must come back as the number 0: a free event keeps
    // its price and does not count as one without any.
    const answer = await create(newEvent({ imageUrl, price: '0', category: 'city' }));
    expect(answer.status).toBe(201);
    const list = await world.api('GET', '/events/list');
    // Searches the list instead of taking a position, because events from other tests are in it
    // too.
    expect(list.body.events).toContainEqual(
      expect.objectContaining({ id: answer.body.id, imageUrl, price: 0, category: 'city' }),
    );
  });

  // In the first row the capacity '30' comes back as the number 30, while the deadline keeps the
  // exact text that was sent. In the second, empty texts mean "not set", so nothing is expected
  // back.
  it.each([
    [
      'set',
      { capacity: '30', registrationDeadline: '2027-02-27T20:00', refundOnLeave: true },
      { capacity: 30, registrationDeadline: '2027-02-27T20:00', refundOnLeave: true },
    ],
    ['left empty', { capacity: '', registrationDeadline: '' }, {}],
  ])('keeps capacity, deadline and refunds on leaving when %s', async (_name, fields, shown) => {
    const answer = await create(newEvent(fields));
    expect(answer.status).toBe(201);
    const details = await world.api('GET', `/events/${answer.body.id}/details`);
    // A key missing from the expected object compares as undefined, so the answer must leave it
    // out; null or false would fail. cancelledAt is in neither row: a new event does not carry it.
    for (const key of ['capacity', 'registrationDeadline', 'refundOnLeave', 'cancelledAt']) {
      expect(details.body[key]).toEqual((shown as Record<string, unknown>)[key]);
    }
  });

  it('is for organizers only', async () => {
    const answer = await world.api('POST', '/events', {
      token: world.rider.token,
      body: newEvent(),
    });
    // The body is the valid default one, so the refusal can come from the rider's token alone.
    expect(answer.status).toBe(403);
  });
});

describe('unused event pictures', () => {
  // Four pictures cover the cases: shown as an event's main image, old and unused, shown in a
  // gallery, and unused but recent. Of these, just the old and unused one may go.
  it('are removed a day after upload unless an event shows them', async () => {
    const kept = await eventPicture('1_kept.jpg');
    await eventPicture('1_left-behind.jpg');
    const gallery = await eventPicture('1_gallery.jpg');
    await eventPicture('1_fresh.jpg');
    const created = await create(newEvent({ imageUrl: kept }));
    // Writes the gallery column directly, as the JSON text of a list of addresses. The sweep has
    // to look inside that text, not merely at the main image.
    await world.server.ctx.db
      .updateTable('events')
      .set({ gallery_images: JSON.stringify([gallery]) })
      .where('id', '=', created.body.id)
      .execute();
    // Moves three uploads one second past the age limit, so the test need not wait. The fresh
    // picture is left out on purpose: nothing shows it either, and its age is all that keeps it.
    await world.server.ctx.db
      .updateTable('files')
      .set({ created_at: Date.now() - UNUSED_PICTURE_AGE_MS - 1000 })
      .where('path', 'in', [
        'event-images/1_kept.jpg',
        'event-images/1_left-behind.jpg',
        'event-images/1_gallery.jpg',
      ])
      .execute();
    // Runs the sweep by hand and gets the removed paths. They are checked one by one, because
    // other tests leave pictures in the same storage.
    const removed = await sweepUnusedEventPictures(world.server.ctx);
    expect(removed).toContain('event-images/1_left-behind.jpg');
    expect(removed).not.toContain('event-images/1_kept.jpg');
    expect(removed).not.toContain('event-images/1_gallery.jpg');
    expect(removed).not.toContain('event-images/1_fresh.jpg');
    // The files table must agree with the returned list: the row of a removed picture is gone too.
    const paths = (await world.server.ctx.db.selectFrom('files').select('path').execute()).map(
      (f) => f.path,
    );
    expect(paths).not.toContain('event-images/1_left-behind.jpg');
    expect(paths).toContain('event-images/1_fresh.jpg');
  });
});

describe('route points', () => {
  // Builds n valid points in order: points(3) has latitudes 19, 19.01 and 19.02 with orders 0, 1
  // and 2. With nothing wrong in any point, the count alone decides the answer.
  const points = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ latitude: 19 + i / 100, longitude: -70, order: i }));

  // The map routes from the rider's own position through every point: 24 points and the
  // rider are the directions service's 25 coordinates.
  it.each([
    [24, 200],
    [25, 400],
  ])('%i points answer %i', async (n, status) => {
    const eventId = await insertEvent(world.server);
    const answer = await world.api('PUT', `/events/${eventId}/coordinates`, {
      token: world.organizer.token,
      body: { waypoints: points(n) },
    });
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body).toMatchObject({ message: 'Una ruta admite como máximo 24 puntos.' });
    }
  });

  it.each([
    [
      'a latitude out of bounds',
      { latitude: 91 },
      'Punto 3: la latitud debe estar entre -90 y 90.',
    ],
    ['a longitude as text', { longitude: '-70' }, 'Punto 3: la longitud debe ser un número.'],
    ['a negative order', { order: -1 }, 'Punto 3: el orden debe ser un número entero.'],
  ])('a refusal names the point: %s', async (_case, change, message) => {
    const eventId = await insertEvent(world.server);
    // Spoils the third point, index 2, and the message calls it "Punto 3", so points are counted
    // from 1 by their place in the list. The row with order -1 shows that the number is not taken
    // from the order field.
    const waypoints = points(4).map((p, i) => (i === 2 ? { ...p, ...change } : p));
    const answer = await world.api('PUT', `/events/${eventId}/coordinates`, {
      token: world.organizer.token,
      body: { waypoints },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ message });
    // The first two points were valid, yet none is stored: a route is saved whole or not at all.
    expect((await world.api('GET', `/events/${eventId}/coordinates`)).body).toEqual({
      waypoints: [],
    });
  });

  it('keeps the fields of a point it does not know', async () => {
    const eventId = await insertEvent(world.server);
    // name and stop are not part of the checked fields, but must come back untouched beside the
    // coordinates.
    const waypoints = [{ latitude: 19.1, longitude: -70.6, order: 0, name: 'Salida', stop: true }];
    await world.api('PUT', `/events/${eventId}/coordinates`, {
      token: world.organizer.token,
      body: { waypoints },
    });
    expect((await world.api('GET', `/events/${eventId}/coordinates`)).body).toEqual({ waypoints });
  });
});

describe('participant actions', () => {
  it('a start number, once given, stays through the lobby and back', async () => {
    const eventId = await insertEvent(world.server);
    // Joining in this order gives the first rider number 1 and the second number 2.
    const [first, second] = [
      await newPerson(world.server, 'numa'),
      await newPerson(world.server, 'numb'),
    ];
    await joinUnpaid(world, first, eventId);
    await joinUnpaid(world, second, eventId);
    // A registration from before numbers were handed out.
    await world.server.ctx.db.deleteFrom('start_numbers').where('uid', '=', second.uid).execute();
    // mark-paid carries a payment date; move-to-lobby is sent without a body.
    const act = (uid: string, action: string) =>
      world.api('POST', `/events/${eventId}/participants/${uid}/${action}`, {
        token: world.organizer.token,
        body: action === 'mark-paid' ? { paymentDate: '2025-03-03T09:05' } : undefined,
      });
    expect((await act(second.uid, 'mark-paid')).status).toBe(200);
    const numbers = (await adminEvent(eventId)).participantNumbersReverse;
    // With its number deleted, the second registration gets one when it is marked paid. Number 1
    // still belongs to the first rider, so it receives 2.
    expect(numbers).toEqual({ [first.uid]: 1, [second.uid]: 2 });
    await act(second.uid, 'move-to-lobby');
    await act(second.uid, 'mark-paid');
    // The first rider is paid last, after the second has gone to the lobby and back. Numbers still
    // read 1 and 2, so neither payment order nor a move hands out new ones.
    await act(first.uid, 'mark-paid');
    expect((await adminEvent(eventId)).participantNumbersReverse).toEqual(numbers);
  });

  it('reads a date without a zone at the ride, keeps one with a zone', async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'zona');
    // The rider must be confirmed: the check below looks under participants, not in the lobby.
    await joinPaid(world, rider, eventId);
    // A time without a zone is taken as local to the ride and gains -04:00; one ending in Z
    // already names its zone and is stored as sent.
    for (const [sent, kept] of [
      ['2025-03-03T09:05', '2025-03-03T09:05:00-04:00'],
      ['2025-03-03T09:05:00Z', '2025-03-03T09:05:00Z'],
    ]) {
      await world.api('PUT', `/events/${eventId}/participants/${rider.uid}/registration-date`, {
        token: world.organizer.token,
        body: { registrationDate: sent },
      });
      expect((await adminEvent(eventId)).participants[rider.uid].registrationDate).toBe(kept);
    }
  });
});

describe('registrations export', () => {
  // Uses fetch directly because world.api turns the body into text, and the export test needs the
  // raw bytes.
  const csv = (eventId: string, token: string | undefined, query = '') =>
    fetch(`${world.server.url}/api/events/${eventId}/registrations.csv${query}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  it('is for organizers only', async () => {
    expect((await csv(world.eventId, undefined)).status).toBe(401);
    expect((await csv(world.eventId, world.rider.token)).status).toBe(403);
    expect((await csv('-NoSuchEvent0000000', world.organizer.token)).status).toBe(404);
  });

  it('is UTF-8 with a BOM, one line per row as filtered, formulas guarded', async () => {
    const eventId = await insertEvent(world.server);
    const [paid, waiting] = [
      await newPerson(world.server, 'csva'),
      await newPerson(world.server, 'csvb'),
    ];
    await joinPaid(world, paid, eventId);
    await world.api('POST', `/events/${eventId}/registration`, {
      token: waiting.token,
      body: form({ name: '=1+1 Pérez' }),
    });
    const all = await csv(eventId, world.organizer.token);
    expect(all.status).toBe(200);
    expect(all.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(all.headers.get('content-disposition')).toMatch(/attachment/);
    // text() drops a leading BOM while decoding, so the mark can be seen only in the raw bytes.
    // The clone is needed because a response body can be read once, and the lines are read from it
    // next.
    const bytes = new Uint8Array(await all.clone().arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = (await all.text())
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    // The pattern has no end anchor: more columns may follow Correo.
    expect(lines[0]).toMatch(
      /^Número,Nombre,Estado,Método de Pago,Fecha de Registro,Fecha de Pago,Llegada,Ciudad,Teléfono,Talla,Correo,/,
    );
    expect(lines).toHaveLength(3);
    // A cell starting with "=" would run as a formula in a spreadsheet. The apostrophe in front
    // makes it plain text, and the cell is quoted as well.
    expect(lines.some((l) => l.includes(`"'=1+1 Pérez",Pendiente`))).toBe(true);
    // The name comes from the registration form; the profile made by newPerson says "Csva Prueba".
    // The registration date is written with the ride's offset.
    expect(
      lines.some((l) =>
        /,Rider Prueba,Pagado,PayPal,\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}-04:00,/.test(l),
      ),
    ).toBe(true);

    const filtered = await csv(
      eventId,
      world.organizer.token,
      '?status=paid&method=paypal&search=rider',
    );
    // Two lines are the header and the paid rider; the waiting one is filtered out.
    expect((await filtered.text()).trimEnd().split('\r\n')).toHaveLength(2);
  });

  // Each search runs against one registration, "José PEÑA" with phone 809-555-0199. '809 555 01'
  // matches because separators are ignored on both sides: 80955501 is the start of 8095550199.
  it.each([
    ['accents and case, one way', 'PENA', 1],
    ['accents and case, the other way', 'peña', 1],
    ['a phone without its dashes', '8095550199', 1],
    ['a phone with other separators', '809 555 01', 1],
    ['nobody', 'Pineda', 0],
  ])('filters by the table’s search: %s', async (_case, search, count) => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, `csvs${count}${search.length}`);
    await world.api('POST', `/events/${eventId}/registration`, {
      token: rider.token,
      body: form({ name: 'José PEÑA', phone: '809-555-0199' }),
    });
    const answer = await csv(
      eventId,
      world.organizer.token,
      `?search=${encodeURIComponent(search)}`,
    );
    const lines = (await answer.text())
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    // Without the header line, what is left is the number of matches; a search that finds nobody
    // still returns the header.
    expect(lines.slice(1)).toHaveLength(count);
  });
});
