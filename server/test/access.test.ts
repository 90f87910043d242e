/*
 * Runs each row of one route table over HTTP as five roles, from no credential at all to
 * organizer, and compares the status with the one the row lists for that role. One world, created
 * before the tests, is shared by all of them, so rows run in table order and some depend on what
 * an earlier row left behind. Rows hold functions for their paths and bodies because the table is
 * built before that world exists. A separate check compares the table with the routes the server
 * declares, in both directions. The last blocks pin which refusal wins when a call is wrong in
 * more than one way.
 */
import { DEFAULT_RIDE_THRESHOLDS } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushId } from '../src/domain/ids';
import {
  createWorld,
  insertEvent,
  NEXT_YEAR,
  todayText,
  type Answer,
  joinPaid,
  joinUnpaid,
  newPerson,
  type Person,
  type World,
} from './routes-fixtures';

/**
 * Apart from `anonymous`, these names are also keys of `world`, which `tokenOf` relies on.
 */
type Role = 'anonymous' | 'rider' | 'other' | 'creator' | 'organizer';
/**
 * The order here is the order of the five numbers in `Case.expected`. With [401, 200, 403, 403,
 * 403], anonymous gets 401, rider 200 and the other three 403, so moving a name here changes the
 * meaning of every row.
 */
const ROLES: Role[] = ['anonymous', 'rider', 'other', 'creator', 'organizer'];

/**
 * Unset until `beforeAll` has run. Anything evaluated while the file loads, the `cases` table
 * included, must reach it through a function.
 */
let world: World;
/** A lobby registration the organizers' actions work on. */
let target: Person;
/**
 * What storage answered for the rider's picture; the profile image row sends it back as
 * `imageUrl`.
 */
let riderPhoto: string;

// The world has to come first, since the other steps write into its server. Rider and target end
// up in different states on purpose: the rider has paid, the target has not.
beforeAll(async () => {
  world = await createWorld();
  // rider: a confirmed participant of the event; other: signed in, not registered.
  await joinPaid(world, world.rider);
  // A person apart from the five roles, so that marking them paid or moving them to the lobby
  // leaves the rider's confirmed place alone.
  target = await newPerson(world.server, 'target');
  await joinUnpaid(world, target);
  // Stored before the first row runs, under the rider's own uid, so the image row can name a
  // picture that exists.
  riderPhoto = await world.server.ctx.storage.put(
    `profile_images/${world.rider.uid}`,
    Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    'image/jpeg',
    world.rider.uid,
  );
});
// The `?.` matters when `createWorld` itself fails: `world` is then still undefined, and a second
// error here would only distract from the first.
afterAll(() => world?.close());

/**
 * For `anonymous` the result is undefined, which makes `send` leave out the authorization header
 * altogether.
 */
function tokenOf(role: Role): string | undefined {
  return role === 'anonymous' ? undefined : world[role].token;
}

/**
 * Inserts a notification straight into the database and returns its id. Each call makes a new one,
 * so the read and delete rows give every role an untouched message, even after the rider's own
 * call has deleted an earlier one.
 */
async function riderMessage(): Promise<string> {
  const id = pushId();
  // The receiver is the rider whichever role is being tested. That is why the two rows using this
  // expect 200 for the rider and 404, not 403, for the other signed-in roles.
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

/**
 * Keeps the id of the one alert that the end and attend rows share.
 */
let ridersSos: string | undefined;
/** An SOS of the rider's, for the rows that end or attend one. */
async function ridersAlert(): Promise<string> {
  // Later calls reuse the first alert. The end row comes first in the table, so by the time the
  // attend row runs the rider has already ended it, and creator and organizer are still expected
  // to get 200.
  if (ridersSos) return ridersSos;
  // Raised with the rider's token whatever role the row is testing; even the anonymous case of the
  // end row needs an existing alert in its path. The `clientId` differs from the one the SOS row
  // sends.
  const raised = await send('POST', `/api/events/${ev()}/sos`, {
    token: world.rider.token,
    body: { clientId: 'access-row-alert' },
  });
  // If raising failed, the answer has no `alert` and this line throws before the cache is set, so
  // the next call tries again.
  ridersSos = String(raised.body.alert.id);
  return ridersSos;
}

/**
 * One row of the table: how to build the call, and the status it must answer for each role.
 */
interface Case {
  /** The route as registered: method and URL pattern. */
  route: string;
  /**
   * Called once per role, just before the request, so it may also prepare data such as a new event
   * or message.
   */
  path: () => string | Promise<string>;
  /**
   * The result is awaited by the runner, so a row may return a promise here, as the capture and
   * token rows do.
   */
  body?: () => unknown;
  /** Who plays each signed-in role, when the call uses the account up (default: the world's own). */
  actor?: (role: Role) => Promise<string | undefined>;
  /**
   * A tuple in the order of `ROLES`; its fixed length makes the compiler reject a row that forgets
   * a role.
   */
  expected: [number, number, number, number, number];
}

/**
 * A function because the event id is known only once `world` is set.
 */
const ev = () => world.eventId;
const ALL_OK: Case['expected'] = [200, 200, 200, 200, 200];
/**
 * The creator is refused along with ordinary riders: having created the event does not open these
 * calls. A missing credential gives 401, a signed-in person without the right 403.
 */
const ORGANIZERS: Case['expected'] = [401, 403, 403, 403, 200];
const SIGNED_IN: Case['expected'] = [401, 200, 200, 200, 200];
/**
 * The owner here is the rider. Even the organizer gets 403.
 */
const OWNER_ONLY: Case['expected'] = [401, 200, 403, 403, 403];
/**
 * For the live positions: the rider passes as a confirmed participant and the organizer by role,
 * while the creator, who is neither, gets 403.
 */
const MAP: Case['expected'] = [401, 200, 403, 403, 200];
/**
 * The creator of the event and the organizer pass; a confirmed participant does not.
 */
const CREATOR: Case['expected'] = [401, 403, 403, 200, 200];
/**
 * The sign-in and token rows use this for `target`, so it has to agree with the password that
 * `newPerson` sets.
 */
const PASSWORD = 'clave-segura-123';
const BUCKET = 'veltrano.appspot.com';
/**
 * Computed once as the file loads, so the upload, read and delete rows all speak of the same
 * object.
 */
const PICTURE = `event-images/${Date.now()}_portada.png`;
/**
 * Just 16 bytes, not a whole picture. Being a Buffer is what makes `send` post it raw as image/png
 * instead of as JSON.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Encoding turns the slash inside the picture's name into %2F, which keeps the whole name in one
 * path segment.
 */
const object = () => `/platform/storage/v0/b/${BUCKET}/o/${encodeURIComponent(PICTURE)}`;

/**
 * Creates a new checkout order without a token and approves it on request. The capture row needs
 * an approved order, while the approve row needs one that is not approved yet. Every role gets its
 * own order, so one role's capture or approval cannot affect the next role's status.
 */
async function embeddedOrder(approved: boolean): Promise<string> {
  const order = await send('POST', '/api/paypal/create-order', { body: { amount: '125' } });
  const id = String(order.body.id);
  if (approved) await send('POST', `/platform/checkout/orders/${id}/approve`);
  return id;
}

/**
 * Order matters here. Rows share one event and one target, and a successful call, often the
 * organizer's at the end of a row, leaves its effect for the rows that follow. Put a new row where
 * its needs are met and where it does not spoil a later one.
 */
const cases: Case[] = [
  { route: 'GET /api/events/list', path: () => '/api/events/list', expected: ALL_OK },
  {
    route: 'GET /api/events/:id/details',
    path: () => `/api/events/${ev()}/details`,
    expected: ALL_OK,
  },
  {
    route: 'GET /api/events/:id/participants',
    path: () => `/api/events/${ev()}/participants`,
    expected: ALL_OK,
  },
  {
    route: 'GET /api/events/:id/coordinates',
    path: () => `/api/events/${ev()}/coordinates`,
    expected: ALL_OK,
  },
  {
    route: 'GET /api/profiles/:uid',
    path: () => `/api/profiles/${world.rider.uid}`,
    expected: ALL_OK,
  },
  { route: 'GET /api/events', path: () => '/api/events', expected: ORGANIZERS },
  {
    route: 'POST /api/events',
    path: () => '/api/events',
    body: () => ({
      title: 'T',
      date: `${NEXT_YEAR}-01-01T08:00`,
      price: '0',
      category: 'road',
      city: '',
      description: '',
      imageUrl: '',
    }),
    expected: [401, 403, 403, 403, 201],
  },
  {
    route: 'PUT /api/events/:id',
    path: () => `/api/events/${ev()}`,
    body: () => ({
      title: 'Ruta de prueba',
      // Its own date again: the rows below share positions today.
      date: todayText(world.server),
      price: '125',
      category: 'road',
      city: 'Jarabacoa',
      description: '',
      imageUrl: '',
    }),
    expected: ORGANIZERS,
  },
  {
    route: 'POST /api/events/:id/cancel',
    // An event of its own: the others stay open for the rows below.
    path: async () =>
      `/api/events/${await insertEvent(world.server, { title: 'Para cancelar' })}/cancel`,
    expected: ORGANIZERS,
  },
  {
    route: 'GET /api/events/:id/registrations.csv',
    path: () => `/api/events/${ev()}/registrations.csv`,
    expected: ORGANIZERS,
  },
  {
    route: 'PUT /api/events/:id/map-status',
    path: () => `/api/events/${ev()}/map-status`,
    // Leaves the map switched on for the position rows further down.
    body: () => ({ isEnabled: true }),
    expected: ORGANIZERS,
  },
  {
    route: 'PUT /api/events/:id/coordinates',
    path: () => `/api/events/${ev()}/coordinates`,
    body: () => ({ waypoints: [{ latitude: 19.1, longitude: -70.6, order: 0 }] }),
    expected: ORGANIZERS,
  },
  {
    route: 'POST /api/events/:id/participants/:pid/mark-paid',
    // The organizer's call succeeds and makes the target a paid participant. The move-to-lobby row
    // right after undoes that, and the three rows expecting 409 depend on it, so these two must
    // stay together and in this order.
    path: () => `/api/events/${ev()}/participants/${target.uid}/mark-paid`,
    body: () => ({ paymentDate: '2026-12-23T10:30' }),
    expected: ORGANIZERS,
  },
  {
    route: 'POST /api/events/:id/participants/:pid/move-to-lobby',
    path: () => `/api/events/${ev()}/participants/${target.uid}/move-to-lobby`,
    expected: ORGANIZERS,
  },
  // The target waits unpaid without a receipt: past the access check, nothing to refund or decide.
  {
    route: 'POST /api/events/:id/participants/:pid/refund',
    path: () => `/api/events/${ev()}/participants/${target.uid}/refund`,
    expected: [401, 403, 403, 403, 409],
  },
  {
    route: 'POST /api/events/:id/participants/:pid/approve-receipt',
    path: () => `/api/events/${ev()}/participants/${target.uid}/approve-receipt`,
    expected: [401, 403, 403, 403, 409],
  },
  {
    route: 'POST /api/events/:id/participants/:pid/reject-receipt',
    path: () => `/api/events/${ev()}/participants/${target.uid}/reject-receipt`,
    body: () => ({ reason: 'Ilegible' }),
    expected: [401, 403, 403, 403, 409],
  },
  {
    route: 'POST /api/events/:id/held-payments/:orderId/attach',
    // No such order exists. The organizer passes the access check and meets 404, while the others
    // get 403, which shows that the right is checked before the order is looked up.
    path: () => `/api/events/${ev()}/held-payments/NOSUCHORDER/attach`,
    expected: [401, 403, 403, 403, 404],
  },
  {
    route: 'POST /api/events/:id/held-payments/:orderId/refund',
    path: () => `/api/events/${ev()}/held-payments/NOSUCHORDER/refund`,
    expected: [401, 403, 403, 403, 404],
  },
  {
    route: 'GET /api/events/:id/participants/:pid/details',
    path: () => `/api/events/${ev()}/participants/${target.uid}/details`,
    expected: ORGANIZERS,
  },
  {
    route: 'GET /api/events/:id/audit',
    path: () => `/api/events/${ev()}/audit`,
    expected: ORGANIZERS,
  },
  { route: 'GET /api/audit', path: () => '/api/audit', expected: ORGANIZERS },
  {
    route: 'PUT /api/events/:id/participants/:pid/registration-date',
    path: () => `/api/events/${ev()}/participants/${target.uid}/registration-date`,
    body: () => ({ registrationDate: '2026-12-20T09:05' }),
    expected: ORGANIZERS,
  },
  {
    route: 'POST /api/events/:id/check-ins',
    path: () => `/api/events/${ev()}/check-ins`,
    // The target is back in the lobby at this point, so the 200 also says that someone unpaid can
    // be checked in.
    body: () => ({ uid: target.uid }),
    expected: ORGANIZERS,
  },
  {
    route: 'GET /api/events/:id/ride-settings',
    path: () => `/api/events/${ev()}/ride-settings`,
    expected: CREATOR,
  },
  {
    route: 'PUT /api/events/:id/ride-roles',
    path: () => `/api/events/${ev()}/ride-roles`,
    body: () => ({ lead: null, sweep: null }),
    expected: CREATOR,
  },
  {
    route: 'PUT /api/events/:id/ride-settings',
    path: () => `/api/events/${ev()}/ride-settings`,
    body: () => DEFAULT_RIDE_THRESHOLDS,
    expected: CREATOR,
  },
  {
    route: 'GET /api/events/:id/live-view',
    path: () => `/api/events/${ev()}/live-view`,
    expected: CREATOR,
  },
  {
    route: 'POST /api/events/:id/location',
    path: () => `/api/events/${ev()}/location`,
    // The position sits inside `location` here. The unknown-event rows below send bare coordinates
    // and get 404 rather than 400, so that form passes the body check as well.
    body: () => ({ location: { latitude: 19.12, longitude: -70.64, lastUpdated: Date.now() } }),
    expected: MAP,
  },
  {
    route: 'GET /api/events/:id/active-locations',
    path: () => `/api/events/${ev()}/active-locations?since=0`,
    expected: MAP,
  },
  {
    route: 'POST /api/events/:id/locations',
    path: () => `/api/events/${ev()}/locations`,
    // The time is taken at the call and set one second back, so the point lies in the recent past
    // for every role.
    body: () => ({ points: [{ latitude: 19.12, longitude: -70.64, at: Date.now() - 1000 }] }),
    expected: MAP,
  },
  {
    route: 'GET /api/events/:id/trails',
    path: () => `/api/events/${ev()}/trails`,
    expected: ORGANIZERS,
  },
  {
    route: 'DELETE /api/events/:id/location',
    // Unlike sending a position, removing one needs no place in the event: `other` and the creator
    // get 200 too.
    path: () => `/api/events/${ev()}/location`,
    expected: SIGNED_IN,
  },
  {
    route: 'PUT /api/profiles/:uid',
    path: () => `/api/profiles/${world.rider.uid}`,
    body: () => ({ name: 'Rider', description: null, age: 30, motorcycle: null, city: null }),
    expected: OWNER_ONLY,
  },
  {
    route: 'PUT /api/profiles/:uid/image',
    path: () => `/api/profiles/${world.rider.uid}/image`,
    // Read at call time, because `riderPhoto` is still undefined while the table is built.
    body: () => ({ imageUrl: riderPhoto }),
    expected: OWNER_ONLY,
  },
  {
    route: 'GET /api/users/:uid/bookings',
    path: () => `/api/users/${world.rider.uid}/bookings`,
    expected: OWNER_ONLY,
  },
  { route: 'GET /api/notifications', path: () => '/api/notifications', expected: SIGNED_IN },
  {
    route: 'GET /api/notifications/unread-count/stream',
    // This answer is an event stream; `send` takes its status and cancels the rest.
    path: () => '/api/notifications/unread-count/stream',
    expected: SIGNED_IN,
  },
  {
    route: 'POST /api/notifications/:id/read',
    path: async () => `/api/notifications/${await riderMessage()}/read`,
    expected: [401, 200, 404, 404, 404],
  },
  {
    route: 'DELETE /api/notifications/:id',
    path: async () => `/api/notifications/${await riderMessage()}`,
    expected: [401, 200, 404, 404, 404],
  },
  {
    route: 'GET /api/events/:id/lobby',
    path: () => `/api/events/${ev()}/lobby`,
    expected: [401, 403, 403, 200, 200],
  },
  {
    route: 'POST /api/events/:id/notifications',
    path: () => `/api/events/${ev()}/notifications`,
    body: () => ({ message: 'Salimos a las 8', participantIds: [world.rider.uid] }),
    expected: [401, 403, 403, 200, 200],
  },
  // Asking for help: the event's confirmed participants, its creator and the organizers.
  {
    route: 'POST /api/events/:id/sos',
    path: () => `/api/events/${ev()}/sos`,
    // The same `clientId` goes out from rider, creator and organizer, and each still gets 201: one
    // sender's id does not count as a repeat of another's.
    body: () => ({ clientId: 'access-row-sos' }),
    expected: [401, 201, 403, 201, 201],
  },
  {
    route: 'POST /api/events/:id/sos/:alertId/end',
    // Ending belongs to the person who raised the alert. Creator and organizer may attend it, as a
    // later row shows, but get 403 here.
    path: async () => `/api/events/${ev()}/sos/${await ridersAlert()}/end`,
    expected: [401, 200, 403, 403, 403],
  },
  {
    route: 'GET /api/events/:id/safety/me',
    path: () => `/api/events/${ev()}/safety/me`,
    expected: [401, 200, 403, 200, 200],
  },
  {
    route: 'POST /api/events/:id/quick-replies',
    // Besides building the path, this switches the map on directly in the database before each
    // call, so the row does not depend on what the map-status rows left.
    path: async () => {
      await world.server.ctx.db
        .updateTable('events')
        .set({ map_enabled: 1 })
        .where('id', '=', ev())
        .execute();
      return `/api/events/${ev()}/quick-replies`;
    },
    body: () => ({ message: 'Voy bien' }),
    expected: [401, 201, 403, 403, 403],
  },
  {
    route: 'GET /api/events/:id/alerts',
    path: () => `/api/events/${ev()}/alerts`,
    expected: [401, 403, 403, 200, 200],
  },
  {
    route: 'POST /api/events/:id/alerts/:alertId/attend',
    path: async () => `/api/events/${ev()}/alerts/${await ridersAlert()}/attend`,
    expected: [401, 403, 403, 200, 200],
  },
  {
    route: 'GET /api/events/:id/alerts/stream',
    path: () => `/api/events/${ev()}/alerts/stream`,
    expected: [401, 403, 403, 200, 200],
  },
  {
    route: 'DELETE /api/account',
    path: () => '/api/account',
    // A successful call deletes the caller's account, so each signed-in role is played by a new
    // person; with the world's own accounts the rows below would lose their tokens. The third
    // argument is true just for `organizer`, so `creator` is an ordinary person here.
    actor: async (role) =>
      role === 'anonymous'
        ? undefined
        : (await newPerson(world.server, `leaving-${role}`, role === 'organizer')).token,
    expected: SIGNED_IN,
  },
  {
    route: 'DELETE /api/account/sessions',
    path: () => '/api/account/sessions',
    // Every session of the caller ends: a person of its own, not the world's.
    actor: async (role) =>
      role === 'anonymous'
        ? undefined
        : (await newPerson(world.server, `ending-${role}`, role === 'organizer')).token,
    expected: SIGNED_IN,
  },
  { route: 'GET /api/me/settings', path: () => '/api/me/settings', expected: SIGNED_IN },
  {
    route: 'PUT /api/me/settings',
    path: () => '/api/me/settings',
    body: () => ({ notifications: { reminders: false } }),
    expected: SIGNED_IN,
  },
  { route: 'GET /api/me/export', path: () => '/api/me/export', expected: SIGNED_IN },
  { route: 'DELETE /api/me/positions', path: () => '/api/me/positions', expected: SIGNED_IN },
  // The checkout's order calls take no credential.
  {
    route: 'POST /api/paypal/create-order',
    path: () => '/api/paypal/create-order',
    body: () => ({ amount: '125' }),
    expected: ALL_OK,
  },
  {
    route: 'POST /api/paypal/capture-order',
    path: () => '/api/paypal/capture-order',
    // Capturing needs an approved order, so each role creates and approves its own first.
    body: async () => ({ orderID: await embeddedOrder(true) }),
    expected: ALL_OK,
  },
  {
    route: 'GET /platform/checkout/sdk/js',
    path: () => '/platform/checkout/sdk/js',
    expected: ALL_OK,
  },
  {
    route: 'GET /platform/checkout/orders/:id',
    path: async () => `/platform/checkout/orders/${await embeddedOrder(false)}`,
    expected: ALL_OK,
  },
  {
    route: 'POST /platform/checkout/orders/:id/approve',
    path: async () => `/platform/checkout/orders/${await embeddedOrder(false)}/approve`,
    expected: ALL_OK,
  },
  // The identity's own calls: the bearer credential plays no part in them.
  {
    route: 'POST /platform/auth/sign-up',
    path: () => '/platform/auth/sign-up',
    // Makes up a new address at every call, so the five roles do not sign up the same person five
    // times.
    body: () => ({
      email: `new${pushId().slice(1)}@example.com`.toLowerCase(),
      password: PASSWORD,
    }),
    expected: ALL_OK,
  },
  {
    route: 'POST /platform/auth/sign-in',
    path: () => '/platform/auth/sign-in',
    body: () => ({ email: target.email, password: PASSWORD }),
    expected: ALL_OK,
  },
  {
    route: 'POST /platform/auth/token',
    path: () => '/platform/auth/token',
    // Signs in anew for each role, so the row does not depend on whether a refresh token can be
    // used twice.
    body: async () => ({
      refreshToken: (await world.server.signIn(target.email, PASSWORD)).refreshToken,
    }),
    expected: ALL_OK,
  },
  {
    route: 'POST /platform/auth/sign-out',
    path: () => '/platform/auth/sign-out',
    // A token that means nothing still answers 204, so signing out does not reveal whether it was
    // known.
    body: () => ({ refreshToken: 'not-a-token' }),
    expected: [204, 204, 204, 204, 204],
  },
  {
    route: 'POST /platform/auth/reset-request',
    path: () => '/platform/auth/reset-request',
    body: () => ({ email: 'nobody@example.com' }),
    expected: [204, 204, 204, 204, 204],
  },
  {
    route: 'GET /platform/auth/reset',
    path: () => '/platform/auth/reset?code=spent',
    expected: [410, 410, 410, 410, 410],
  },
  {
    route: 'POST /platform/auth/reset',
    path: () => '/platform/auth/reset',
    body: () => ({ code: 'spent', password: 'otra-clave-1', confirmation: 'otra-clave-1' }),
    expected: [410, 410, 410, 410, 410],
  },
  // The outbox signs organizers in with its own cookie: a bearer credential opens nothing.
  { route: 'GET /platform/outbox', path: () => '/platform/outbox', expected: ALL_OK },
  {
    route: 'POST /platform/outbox',
    path: () => '/platform/outbox',
    // The same address and password succeed in the sign-in row above. The 403 here is about the
    // target not being an organizer, not about a wrong password.
    body: () => ({ email: target.email, password: PASSWORD }),
    expected: [403, 403, 403, 403, 403],
  },
  {
    route: 'POST /platform/outbox/sign-out',
    path: () => '/platform/outbox/sign-out',
    expected: [303, 303, 303, 303, 303],
  },
  // The hosted database's rules: users/{uid} read by its owner and organizers, written by its owner.
  {
    route: 'GET /platform/db/*',
    // These rules answer 403 where the API would answer 401, so a missing credential looks like a
    // missing right.
    path: () => `/platform/db/users/${world.rider.uid}`,
    expected: [403, 200, 403, 403, 200],
  },
  {
    route: 'PUT /platform/db/*',
    // Writes one field below the rider's record. The organizer, who may read that record, is
    // refused.
    path: () => `/platform/db/users/${world.rider.uid}/city`,
    body: () => ({ value: 'Jarabacoa' }),
    expected: [403, 204, 403, 403, 403],
  },
  // The storage rules: event pictures are the organizers'.
  {
    route: 'POST /platform/storage/v0/b/:bucket/o',
    // The upload has to stay ahead of the read and delete rows, which expect the object to exist.
    // Delete comes last of the three.
    path: () => `/platform/storage/v0/b/${BUCKET}/o?name=${encodeURIComponent(PICTURE)}`,
    body: () => PNG,
    expected: [403, 403, 403, 403, 200],
  },
  {
    route: 'GET /platform/storage/v0/b/:bucket/o/*',
    path: object,
    expected: [403, 403, 403, 403, 200],
  },
  {
    route: 'DELETE /platform/storage/v0/b/:bucket/o/*',
    path: object,
    expected: [403, 403, 403, 403, 204],
  },
  {
    route: 'POST /platform/push/devices',
    path: () => '/platform/push/devices',
    // Four accounts register the same device one after another and each gets 204.
    body: () => ({ subscriptionId: 'device-1' }),
    expected: [401, 204, 204, 204, 204],
  },
  // The map key is the vendor's, not a rider's credential.
  {
    route: 'GET /platform/directions/v5/mapbox/:profile/:coordinates',
    // Each pair is longitude first, then latitude, the reverse of the order in which the waypoint
    // bodies above name them.
    path: () => '/platform/directions/v5/mapbox/driving/-70.6,19.1;-70.5,19.2?access_token=pk.test',
    expected: ALL_OK,
  },
  {
    route: 'GET /platform/map/style.json',
    path: () => '/platform/map/style.json',
    expected: ALL_OK,
  },
  ...['land', 'borders', 'places', 'area-land'].map((name) => ({
    route: `GET /platform/map/${name}.geojson`,
    // Builds one row per map layer, since each file is declared as a route of its own.
    path: () => `/platform/map/${name}.geojson`,
    expected: ALL_OK,
  })),
  { route: 'GET /platform/config', path: () => '/platform/config', expected: ALL_OK },
  { route: 'GET /healthz', path: () => '/healthz', expected: ALL_OK },
  { route: 'GET /api/openapi.json', path: () => '/api/openapi.json', expected: ALL_OK },
  // The API's browsable description: the page (its file's own address sends back to it), its
  // files, the document in its own two forms.
  ...(
    [
      ['GET /api/docs', '/api/docs', 200],
      ['HEAD /api/docs/', '/api/docs/', 200],
      ['GET /api/docs/static/index.html', '/api/docs/static/index.html', 302],
      [
        'GET /api/docs/static/swagger-initializer.js',
        '/api/docs/static/swagger-initializer.js',
        200,
      ],
      ['GET /api/docs/static/*', '/api/docs/static/swagger-ui.css', 200],
      ['GET /api/docs/json', '/api/docs/json', 200],
      ['GET /api/docs/yaml', '/api/docs/yaml', 200],
    ] as const
  ).map(([route, path, status]) => ({
    route,
    // The same status is repeated for the five roles. The 302 can be seen as such because `send`
    // does not follow redirects.
    path: () => path,
    expected: [status, status, status, status, status] as Case['expected'],
  })),
  { route: 'GET /readyz', path: () => '/readyz', expected: ALL_OK },
  // Last: these change who is registered.
  {
    route: 'POST /api/events/:id/registration',
    path: () => `/api/events/${ev()}/registration`,
    // Every signed-in role gets 200, including the rider, who already has a paid registration.
    body: () => ({ name: 'X', paymentStatus: 'unpaid' }),
    expected: SIGNED_IN,
  },
  {
    route: 'DELETE /api/events/:id/registration',
    path: () => `/api/events/${ev()}/registration`,
    expected: SIGNED_IN,
  },
];

/** One call as a client makes it: JSON or picture bytes; a stream is read no further than its status. */
async function send(
  method: string,
  path: string,
  options: { token?: string | undefined; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  // An absent token sends no header at all, which is what the anonymous cases must test, rather
  // than an empty credential.
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: RequestInit['body'];
  // Has to come before the JSON branch: JSON.stringify would turn a Buffer into an object listing
  // its bytes.
  if (Buffer.isBuffer(options.body)) {
    headers['content-type'] = 'image/png';
    body = new Uint8Array(options.body);
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  // With `redirect: 'manual'` the caller sees 302 and 303 themselves; by default fetch would
  // follow them and report the status of the page behind.
  const response = await fetch(world.server.url + path, {
    method,
    headers,
    body,
    redirect: 'manual',
  });
  // An event stream stays open, so reading it to the end as text could hang the test. Cancelling
  // the body also lets go of the connection.
  if (response.headers.get('content-type')?.startsWith('text/event-stream')) {
    await response.body?.cancel();
    return { status: response.status, headers: response.headers, body: undefined };
  }
  // An empty answer, such as a 204, ends as an undefined body; text that is not JSON, such as CSV
  // or HTML, is kept as it came.
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, headers: response.headers, body: parsed };
}

describe.each(cases)('$route', (c) => {
  const method = c.route.split(' ')[0]!;
  // Pairs each role with the number at its position. For `OWNER_ONLY` that gives anonymous 401,
  // rider 200, other 403, creator 403 and organizer 403, five tests for the one row.
  it.each(ROLES.map((role, i) => [role, c.expected[i] ?? 0] as const))(
    '%s → %i',
    async (role, status) => {
      // Arguments are evaluated from left to right: the path and whatever it prepares, then the
      // token, then the body. The request goes out after all three.
      const answer = await send(method, await c.path(), {
        token: c.actor ? await c.actor(role) : tokenOf(role),
        body: await c.body?.(),
      });
      // The second argument puts the answer's body into the failure message, since a bare status
      // rarely tells why a call was refused.
      expect(answer.status, JSON.stringify(answer.body)).toBe(status);
      // The REST contract refuses with a Spanish message; the platform speaks its vendors' shapes.
      if (status >= 400 && c.route.includes(' /api/'))
        expect(typeof answer.body?.message).toBe('string');
    },
  );
});

describe('the table', () => {
  it('has a case for every registered route and none for a route that is gone', () => {
    const declared = world.server.app.declaredRoutes;
    // Needed to tell the automatic HEAD routes from the real ones. A HEAD route without a GET on
    // the same URL stays in the list and needs its own row, as 'HEAD /api/docs/' does.
    const gets = new Set(declared.filter((r) => r.method === 'GET').map((r) => r.url));
    // Fastify answers HEAD for each GET route with that route's own options and checks.
    const registered = declared
      .filter((r) => !(r.method === 'HEAD' && gets.has(r.url)))
      .map((r) => `${r.method} ${r.url}`);
    const tabled = cases.map((c) => c.route);
    // Comparing the leftovers with an empty list, instead of comparing counts, makes a failure
    // name the routes at fault.
    expect(registered.filter((r) => !tabled.includes(r))).toEqual([]);
    expect(tabled.filter((r) => !registered.includes(r))).toEqual([]);
    // The two checks above would not notice a route listed twice; the smaller size of the set
    // does.
    expect(new Set(tabled).size).toBe(tabled.length);
  });
});

describe('order of the checks', () => {
  // A body is checked against its schema before the caller is: the answer tells nothing of the rights.
  it.each<[string, string, Role, unknown]>([
    ['PUT', 'map-status', 'anonymous', { isEnabled: 'sí' }],
    ['PUT', 'map-status', 'rider', { isEnabled: 'sí' }],
    ['POST', 'notifications', 'anonymous', { message: 7 }],
    ['POST', 'location', 'other', { latitude: 'norte' }],
  ])('%s %s from %s with a bad body answers 400', async (method, tail, role, body) => {
    // With a valid body, map-status answers 401 to anonymous and 403 to the rider. Getting 400 for
    // both shows that the schema check comes first.
    const answer = await send(method, `/api/events/${ev()}/${tail}`, {
      token: tokenOf(role),
      body,
    });
    expect(answer.status).toBe(400);
  });
});

describe('unknown event', () => {
  const unknown = '-NoSuchEvent00000000';
  it.each([
    ['GET', `/events/${unknown}/details`, undefined],
    ['GET', `/events/${unknown}/participants`, undefined],
    ['GET', `/events/${unknown}/coordinates`, undefined],
    ['POST', `/events/${unknown}/registration`, { paymentStatus: 'unpaid' }],
    ['PUT', `/events/${unknown}/map-status`, { isEnabled: true }],
    ['POST', `/events/${unknown}/location`, { latitude: 19.1, longitude: -70.6 }],
    ['GET', `/events/${unknown}/active-locations`, undefined],
    ['POST', `/events/${unknown}/locations`, { points: [{ latitude: 19, longitude: -70, at: 1 }] }],
    ['GET', `/events/${unknown}/trails`, undefined],
    ['DELETE', `/events/${unknown}/location`, undefined],
    ['POST', `/events/${unknown}/notifications`, { message: 'Hola', participantIds: ['x'] }],
    ['POST', `/events/${unknown}/sos`, { clientId: 'unknown-event' }],
    ['POST', `/events/${unknown}/quick-replies`, { message: 'Avería' }],
    ['GET', `/events/${unknown}/alerts/stream`, undefined],
  ])('%s %s answers 404 "Evento no encontrado."', async (method, path, body) => {
    // The organizer's token rules out a missing right as the cause, so the 404 can only be about
    // the event. Paths given to `world.api` leave out the /api prefix that `send` needs.
    const answer = await world.api(method, path, { token: world.organizer.token, body });
    expect(answer.status).toBe(404);
    expect(answer.body.message).toBe('Evento no encontrado.');
  });

  // The event is looked up before the creator's or participant's right: a rider learns only that it is gone.
  it.each([
    ['POST', `/events/${unknown}/location`, { latitude: 19.1, longitude: -70.6 }],
    ['POST', `/events/${unknown}/notifications`, { message: 'Hola', participantIds: ['x'] }],
    ['POST', `/events/${unknown}/sos`, { clientId: 'unknown-event' }],
  ])('%s %s from a rider answers 404', async (method, path, body) => {
    // On an existing event this same person gets 403 from these three routes, so 404 here proves
    // the order of the lookups.
    const answer = await world.api(method, path, { token: world.other.token, body });
    expect(answer.status).toBe(404);
    expect(answer.body.message).toBe('Evento no encontrado.');
  });

  it('an organizer action on someone not registered answers 404', async () => {
    // The event exists and the caller has the right; the uid in the path is what cannot be found.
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
    // The same 401 that the table expects on this route without any credential.
    const answer = await world.api('GET', '/notifications', { token: 'not.a.token' });
    expect(answer.status).toBe(401);
  });
});
