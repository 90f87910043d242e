import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushId } from '../src/domain/ids';
import {
  createWorld,
  joinPaid,
  joinUnpaid,
  newPerson,
  type Person,
  type World,
} from './routes-fixtures';

type Role = 'anonymous' | 'rider' | 'other' | 'creator' | 'organizer';
const ROLES: Role[] = ['anonymous', 'rider', 'other', 'creator', 'organizer'];

let world: World;
/** A lobby registration the organizers' actions work on. */
let target: Person;
let riderPhoto: string;

beforeAll(async () => {
  world = await createWorld();
  // rider: a confirmed participant of the event; other: signed in, not registered.
  await joinPaid(world, world.rider);
  target = await newPerson(world.server, 'target');
  await joinUnpaid(world, target);
  riderPhoto = await world.server.ctx.storage.put(
    `profile_images/${world.rider.uid}`,
    Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    'image/jpeg',
    world.rider.uid,
  );
});
afterAll(() => world?.close());

function tokenOf(role: Role): string | undefined {
  return role === 'anonymous' ? undefined : world[role].token;
}

async function riderMessage(): Promise<string> {
  const id = pushId();
  await world.server.ctx.db
    .insertInto('notifications')
    .values({
      id,
      uid: world.rider.uid,
      event_id: world.eventId,
      event_name: 'Ruta de prueba',
      sender_uid: world.creator.uid,
      sender_name: 'Creator',
      sender_avatar_url: null,
      message: 'Hola',
      read: 0,
      created_at: Date.now(),
    })
    .execute();
  return id;
}

interface Case {
  route: string;
  method: string;
  path: () => string | Promise<string>;
  body?: () => unknown;
  expected: [number, number, number, number, number];
}

const ev = () => world.eventId;
const ALL_OK: Case['expected'] = [200, 200, 200, 200, 200];
const ORGANIZERS: Case['expected'] = [401, 403, 403, 403, 200];
const SIGNED_IN: Case['expected'] = [401, 200, 200, 200, 200];
const OWNER_ONLY: Case['expected'] = [401, 200, 403, 403, 403];
const MAP: Case['expected'] = [401, 200, 403, 403, 200];

const cases: Case[] = [
  { route: 'event list', method: 'GET', path: () => '/events/list', expected: ALL_OK },
  {
    route: 'event details',
    method: 'GET',
    path: () => `/events/${ev()}/details`,
    expected: ALL_OK,
  },
  {
    route: 'participants',
    method: 'GET',
    path: () => `/events/${ev()}/participants`,
    expected: ALL_OK,
  },
  {
    route: 'coordinates',
    method: 'GET',
    path: () => `/events/${ev()}/coordinates`,
    expected: ALL_OK,
  },
  { route: 'profile', method: 'GET', path: () => `/profiles/${world.rider.uid}`, expected: ALL_OK },
  { route: 'organizers list', method: 'GET', path: () => '/events', expected: ORGANIZERS },
  {
    route: 'create event',
    method: 'POST',
    path: () => '/events',
    body: () => ({
      title: 'T',
      date: '2027-01-01T08:00',
      price: '0',
      category: 'road',
      city: '',
      description: '',
      imageUrl: '',
    }),
    expected: [401, 403, 403, 403, 201],
  },
  {
    route: 'map status',
    method: 'PUT',
    path: () => `/events/${ev()}/map-status`,
    body: () => ({ isEnabled: true }),
    expected: ORGANIZERS,
  },
  {
    route: 'save route',
    method: 'PUT',
    path: () => `/events/${ev()}/coordinates`,
    body: () => ({ waypoints: [{ latitude: 19.1, longitude: -70.6, order: 0 }] }),
    expected: ORGANIZERS,
  },
  {
    route: 'mark paid',
    method: 'POST',
    path: () => `/events/${ev()}/participants/${target.uid}/mark-paid`,
    body: () => ({ paymentDate: '2026-12-23T10:30' }),
    expected: ORGANIZERS,
  },
  {
    route: 'move to lobby',
    method: 'POST',
    path: () => `/events/${ev()}/participants/${target.uid}/move-to-lobby`,
    expected: ORGANIZERS,
  },
  {
    route: 'registration date',
    method: 'PUT',
    path: () => `/events/${ev()}/participants/${target.uid}/registration-date`,
    body: () => ({ registrationDate: '2026-12-20T09:05' }),
    expected: ORGANIZERS,
  },
  {
    route: 'share position',
    method: 'POST',
    path: () => `/events/${ev()}/location`,
    body: () => ({ location: { latitude: 19.12, longitude: -70.64, lastUpdated: Date.now() } }),
    expected: MAP,
  },
  {
    route: 'read positions',
    method: 'GET',
    path: () => `/events/${ev()}/active-locations?since=0`,
    expected: MAP,
  },
  {
    route: 'withdraw position',
    method: 'DELETE',
    path: () => `/events/${ev()}/location`,
    expected: SIGNED_IN,
  },
  {
    route: 'edit profile',
    method: 'PUT',
    path: () => `/profiles/${world.rider.uid}`,
    body: () => ({ name: 'Rider', description: null, age: 30, motorcycle: null, city: null }),
    expected: OWNER_ONLY,
  },
  {
    route: 'profile photo',
    method: 'PUT',
    path: () => `/profiles/${world.rider.uid}/image`,
    body: () => ({ imageUrl: riderPhoto }),
    expected: OWNER_ONLY,
  },
  {
    route: 'bookings',
    method: 'GET',
    path: () => `/users/${world.rider.uid}/bookings`,
    expected: OWNER_ONLY,
  },
  { route: 'inbox', method: 'GET', path: () => '/notifications', expected: SIGNED_IN },
  {
    route: 'mark message read',
    method: 'POST',
    path: async () => `/notifications/${await riderMessage()}/read`,
    expected: [401, 200, 404, 404, 404],
  },
  {
    route: 'delete message',
    method: 'DELETE',
    path: async () => `/notifications/${await riderMessage()}`,
    expected: [401, 200, 404, 404, 404],
  },
  {
    route: 'message participants',
    method: 'POST',
    path: () => `/events/${ev()}/notifications`,
    body: () => ({ message: 'Salimos a las 8', participantIds: [world.rider.uid] }),
    expected: [401, 403, 403, 200, 200],
  },
  // Last: these change who is registered.
  {
    route: 'join',
    method: 'POST',
    path: () => `/events/${ev()}/registration`,
    body: () => ({ name: 'X', paymentStatus: 'unpaid' }),
    expected: SIGNED_IN,
  },
  {
    route: 'leave',
    method: 'DELETE',
    path: () => `/events/${ev()}/registration`,
    expected: SIGNED_IN,
  },
];

describe.each(cases)('$method $route', (c) => {
  it.each(ROLES.map((role, i) => [role, c.expected[i] ?? 0] as const))(
    '%s → %i',
    async (role, status) => {
      const answer = await world.api(c.method, await c.path(), {
        token: tokenOf(role),
        body: c.body?.(),
      });
      expect(answer.status, JSON.stringify(answer.body)).toBe(status);
      if (status >= 400) expect(typeof answer.body?.message).toBe('string');
    },
  );
});

describe('unknown event', () => {
  const unknown = '-NoSuchEvent00000000';
  it.each([
    ['GET', `/events/${unknown}/details`, undefined],
    ['GET', `/events/${unknown}/participants`, undefined],
    ['GET', `/events/${unknown}/coordinates`, undefined],
    ['POST', `/events/${unknown}/registration`, { paymentStatus: 'unpaid' }],
    ['PUT', `/events/${unknown}/map-status`, { isEnabled: true }],
  ])('%s %s answers 404 "Evento no encontrado."', async (method, path, body) => {
    const answer = await world.api(method, path, { token: world.organizer.token, body });
    expect(answer.status).toBe(404);
    expect(answer.body.message).toBe('Evento no encontrado.');
  });

  it('an organizer action on someone not registered answers 404', async () => {
    const answer = await world.api(
      'POST',
      `/events/${world.eventId}/participants/nobody/mark-paid`,
      {
        token: world.organizer.token,
        body: { paymentDate: '2026-12-23T10:30' },
      },
    );
    expect(answer.status).toBe(404);
  });

  it('a forged or expired credential counts as none', async () => {
    const answer = await world.api('GET', '/notifications', { token: 'not.a.token' });
    expect(answer.status).toBe(401);
  });
});
