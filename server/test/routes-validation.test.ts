/*
 * Runs each route of a table against bodies it must refuse with 400 and a readable message, then
 * against random JSON that must never cause a 5xx. The table holds method, path, caller and bad
 * bodies, and a describe block is generated from each row. All requests go to one shared world
 * with a participant who has joined and paid. The tests after the table cover what a row cannot
 * express: a query value, broken JSON and a JSON content type without a body.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, joinPaid, newPerson, type Person, type World } from './routes-fixtures';

let world: World;
let participant: Person;
beforeAll(async () => {
  world = await createWorld();
  // The person is created on the world's server and then joined to its event, so these steps must
  // stay in this order.
  participant = await newPerson(world.server, 'valid');
  await joinPaid(world, participant);
});
afterAll(() => world?.close());

type Who = 'participant' | 'organizer' | 'creator';
interface Route {
  method: string;
  /**
   * Rows are read while tests are being collected, before the world and the participant exist. The
   * path is therefore a function that is called only inside a test.
   */
  path: () => string;
  who: Who;
  bad: unknown[];
}

const ev = () => world.eventId;
const routes: Route[] = [
  {
    method: 'POST',
    // The bodies include values that are valid JSON but not an object, an empty array and a bare
    // string, as well as a name of 501 characters.
    path: () => `/events/${ev()}/registration`,
    who: 'participant',
    bad: [
      {},
      { paymentStatus: 'gratis' },
      { paymentStatus: 5 },
      { paymentStatus: 'unpaid', name: 42 },
      { paymentStatus: 'unpaid', phone: ['8091234567'] },
      { paymentStatus: 'paid', paypalDetails: 'ORDER' },
      { paymentStatus: 'pending', comprobanteUrl: 7 },
      { paymentStatus: 'unpaid', name: 'x'.repeat(501) },
      [],
      'texto',
    ],
  },
  {
    method: 'POST',
    path: () => '/events',
    who: 'organizer',
    bad: [
      {},
      { title: 5, date: '', price: '', category: '', city: '', description: '' },
      { title: 'T', date: '', price: 'gratis', category: '', city: '', description: '' },
      { title: 'T', date: '', price: '-5', category: '', city: '', description: '' },
      { title: 'T', date: null, price: '1', category: '', city: '', description: '' },
    ],
  },
  {
    method: 'PUT',
    // Only real booleans will do: neither the text 'true' nor the number 1 is converted.
    path: () => `/events/${ev()}/map-status`,
    who: 'organizer',
    bad: [{}, { isEnabled: 'true' }, { isEnabled: 1 }, null],
  },
  {
    method: 'PUT',
    // Latitude 91 and longitude -181 each lie one degree outside the globe's range. The other
    // points show that a number sent as text is not converted and that order is required and must
    // be whole.
    path: () => `/events/${ev()}/coordinates`,
    who: 'organizer',
    bad: [
      {},
      { waypoints: 'none' },
      { waypoints: [{ latitude: 91, longitude: 0, order: 0 }] },
      { waypoints: [{ latitude: 0, longitude: -181, order: 0 }] },
      { waypoints: [{ latitude: '19', longitude: -70, order: 0 }] },
      { waypoints: [{ latitude: 19, longitude: -70, order: 1.5 }] },
      { waypoints: [{ latitude: 19, longitude: -70 }] },
      { waypoints: [null] },
    ],
  },
  {
    method: 'POST',
    // The position can be sent flat or nested under location, and both forms appear here with
    // values that must fail.
    path: () => `/events/${ev()}/location`,
    who: 'participant',
    bad: [
      {},
      { latitude: 100, longitude: 0 },
      { latitude: 0, longitude: 200 },
      { location: { latitude: 'x', longitude: 0 } },
      { location: { latitude: 19 } },
      { latitude: null, longitude: null },
    ],
  },
  {
    method: 'POST',
    // '2026-13-45T99:99' has the outline of a date but no such month, day or time, so checking the
    // pattern alone would let it through.
    path: () => `/events/${ev()}/participants/${participant.uid}/mark-paid`,
    who: 'organizer',
    bad: [
      {},
      { paymentDate: 'ayer' },
      { paymentDate: '2026-13-45T99:99' },
      { paymentDate: true },
      { paymentDate: -1 },
    ],
  },
  {
    method: 'PUT',
    path: () => `/events/${ev()}/participants/${participant.uid}/registration-date`,
    who: 'organizer',
    bad: [{}, { registrationDate: '' }, { registrationDate: {} }],
  },
  {
    method: 'PUT',
    // Several values lie just past a limit: 51 characters for the name, 201 for the description,
    // and 0 and 121 around the ages 1 to 120. The text '1000' shows that an age sent as text is
    // held to the range too.
    path: () => `/profiles/${participant.uid}`,
    who: 'participant',
    bad: [
      { name: 'x'.repeat(51) },
      { description: 'x'.repeat(201) },
      { age: 0 },
      { age: 121 },
      { age: 'treinta' },
      { age: '1000' },
      { name: 5 },
      { city: ['Jarabacoa'] },
    ],
  },
  {
    method: 'PUT',
    path: () => `/profiles/${participant.uid}/image`,
    who: 'participant',
    bad: [{}, { imageUrl: 5 }, { imageUrl: '' }],
  },
  {
    method: 'POST',
    // A message of spaces counts as empty. The list of recipients fails at both ends, with no
    // entry and with 501, 'u0' to 'u500'.
    path: () => `/events/${ev()}/notifications`,
    who: 'creator',
    bad: [
      {},
      { message: '', participantIds: ['a'] },
      { message: '   ', participantIds: ['a'] },
      { message: 'x'.repeat(2001), participantIds: ['a'] },
      { message: 'Hola', participantIds: Array.from({ length: 501 }, (_, i) => `u${i}`) },
      { message: 'Hola', participantIds: [] },
      { message: 'Hola', participantIds: 'a' },
      { message: 'Hola', participantIds: [5] },
    ],
  },
];

function tokenOf(who: Who): string {
  return who === 'participant' ? participant.token : world[who].token;
}

describe.each(routes)('$method $path', (route) => {
  // The label is cut to 80 characters, otherwise the row with 2001 letters would fill the test
  // title.
  it.each(route.bad.map((b) => [JSON.stringify(b)?.slice(0, 80), b]))(
    'refuses %s with 400',
    async (_label, body) => {
      const answer = await world.api(route.method, route.path(), {
        token: tokenOf(route.who),
        body,
      });
      expect(answer.status, JSON.stringify(answer.body)).toBe(400);
      expect(answer.body.message).toEqual(expect.any(String));
      // Wording from the schema library must not reach the user, so typical fragments of its
      // English messages are ruled out.
      expect(answer.body.message).not.toMatch(/expected|invalid input|zod/i);
    },
  );

  it('never answers 5xx to arbitrary JSON', async () => {
    // Generated values include null, numbers and nested arrays, not just objects. Some may happen
    // to be acceptable, so no exact status is expected.
    await fc.assert(
      fc.asyncProperty(fc.jsonValue({ maxDepth: 3 }), async (body) => {
        const answer = await world.api(route.method, route.path(), {
          token: tokenOf(route.who),
          body: JSON.stringify(body),
        });
        expect(answer.status).toBeLessThan(500);
      }),
      { numRuns: 25 },
    );
  });
});

it('active-locations refuses a since that is no number', async () => {
  // A query value arrives as text, so the cases are a word, a negative number and a fraction.
  for (const since of ['ayer', '-5', '1.5']) {
    const answer = await world.api('GET', `/events/${ev()}/active-locations?since=${since}`, {
      token: participant.token,
    });
    expect(answer.status).toBe(400);
  }
});

it('a body that is no JSON at all is refused without a 5xx', async () => {
  // The text breaks off after the colon, so parsing fails before any field can be checked.
  const answer = await world.api('POST', `/events/${ev()}/registration`, {
    token: participant.token,
    body: '{"paymentStatus":',
  });
  expect(answer.status).toBe(400);
});

it('a DELETE or POST that carries the JSON content type but no body is read as no body', async () => {
  const headers = {
    'content-type': 'application/json',
    authorization: `Bearer ${participant.token}`,
  };
  // Calls fetch directly to set the content type while sending no body at all. Leaving a location
  // needs no data, so the empty body must not turn this into a parsing error.
  const deleted = await fetch(`${world.server.url}/api/events/${ev()}/location`, {
    method: 'DELETE',
    headers,
  });
  expect(deleted.status).toBe(200);
  const posted = await fetch(`${world.server.url}/api/events/${ev()}/registration`, {
    method: 'POST',
    headers,
  });
  // A registration does need data, so the missing body is refused as invalid input and not as a
  // server error.
  expect(posted.status).toBe(400);
});
