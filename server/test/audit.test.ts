/*
 * Exercises the record of organizers' actions from outside: a test performs an action through the
 * API and then reads the event's history back through its audit route. A table of actions gives
 * each one an optional preparation, the call itself and the entry it should leave, and a single
 * runner plays them all on fresh events. The other blocks cover failed actions, paging and
 * filters, medical answers, retention and erased accounts. All tests share one world, so each
 * creates its own event to keep its history apart.
 */
import {
  DEFAULT_RIDE_THRESHOLDS,
  MEDICAL_FIELD_KEYS,
  SAMPLE_ANSWERS,
  type AuditEntry,
} from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pruneAudit, recordAudit } from '../src/domain/audit';
import {
  createWorld,
  form,
  insertEvent,
  joinPaid,
  joinUnpaid,
  NEXT_YEAR,
  newPerson,
  payOrder,
  storeReceipt,
  type Answer,
  type Person,
  type World,
} from './routes-fixtures';

let world: World;
// One server serves the whole file. Entries of earlier tests stay in its database, which is why no
// test here counts entries across events.
beforeAll(async () => {
  world = await createWorld();
});
afterAll(() => world?.close());

const DAY_MS = 24 * 3600 * 1000;

/** The history of one event as the dashboard reads it, newest first. */
async function history(eventId: string, query = ''): Promise<AuditEntry[]> {
  // `query` is appended as it stands, so a caller passes it with its leading question mark.
  const answer = await world.api('GET', `/events/${eventId}/audit${query}`, {
    token: world.organizer.token,
  });
  // Without this check, a refused read could be mistaken for a missing history.
  expect(answer.status).toBe(200);
  return answer.body.entries as AuditEntry[];
}

/**
 * Drops everything from the @ on, which is how the history names the organizer in `by`. It is a
 * function because `world` is unset while the file loads.
 */
const organizerName = () => world.organizer.email.replace(/@.*/, '');
/** A person's username, as `newPerson` claims it: the e-mail's local part. */
const usernameOf = (p: Person) => p.email.replace(/@.*/, '');

/**
 * Calls the API as the world's organizer, so entries made through it are expected to carry
 * `organizerName()`.
 */
const as = (method: string, path: string, body?: unknown) =>
  world.api(method, path, { token: world.organizer.token, body });

/**
 * Brings a rider to the state that approving and rejecting need: registered unpaid, a receipt
 * stored, then the registration sent again as pending with the receipt's address.
 */
async function withReceipt(eventId: string, rider: Person): Promise<void> {
  await joinUnpaid(world, rider, eventId);
  const url = await storeReceipt(world, eventId, rider.uid);
  const sent = await world.api('POST', `/events/${eventId}/registration`, {
    token: rider.token,
    body: form({ paymentStatus: 'pending', paymentMethod: 'transfer', comprobanteUrl: url }),
  });
  // Checked here so that a failed preparation is reported as such and not as a wrong answer to the
  // organizer's action.
  expect(sent.status).toBe(200);
}

/** A checkout capture held for the event: its registration was refused after the payment. */
async function heldCapture(eventId: string, rider: Person): Promise<string> {
  await joinUnpaid(world, rider, eventId);
  // The money is captured first, outside the registration, so the refusal that follows leaves a
  // payment without a paid place.
  const details = await payOrder(world);
  // The answer of 201 characters is there to get the form refused. The 400 is therefore wanted:
  // were the form accepted, no payment would be held.
  const refused = await world.api('POST', `/events/${eventId}/registration`, {
    token: rider.token,
    body: form({ paymentStatus: 'paid', paypalDetails: details, alergias: 'x'.repeat(201) }),
  });
  expect(refused.status).toBe(400);
  // The order id reaches `act` as its third argument and goes into the held-payment paths.
  return String(details.id);
}

/**
 * A complete event body, used for creating and for editing; the edit case overrides the city.
 */
const eventBody = (title: string) => ({
  title,
  date: `${NEXT_YEAR}-03-01T08:00:00.000Z`,
  price: '120',
  category: 'road',
  city: 'Constanza',
  description: 'Subida',
  imageUrl: '',
});

/**
 * One organizer action: the optional preparation, the call, and what its entry must say.
 */
interface ActionCase {
  name: string;
  /** Puts the rider where the action applies; answers what the action needs (an order id). */
  prepare?: (eventId: string, rider: Person) => Promise<string | void>;
  /**
   * `prepared` is whatever `prepare` returned. Just the two held-payment cases use it.
   */
  act: (eventId: string, rider: Person, prepared: string | void) => Promise<Answer>;
  /** The entry, without who and when; `rider: true` names the prepared rider. */
  expected: { action: AuditEntry['action']; rider?: boolean; details?: Record<string, unknown> };
}

/**
 * Short path builders for an event and for a rider within it, without the /api prefix, as
 * `world.api` expects.
 */
const e = (id: string) => `/events/${id}`;
const p = (id: string, rider: Person) => `/events/${id}/participants/${rider.uid}`;

/**
 * Each case runs on its own event with its own rider, so the order of the cases does not matter.
 */
const ACTIONS: ActionCase[] = [
  {
    name: 'marking a rider paid',
    prepare: (id, rider) => joinUnpaid(world, rider, id),
    act: (id, rider) =>
      as('POST', `${p(id, rider)}/mark-paid`, { paymentDate: '2026-12-23T10:30' }),
    expected: { action: 'mark-paid', rider: true, details: { paymentDate: '2026-12-23T10:30' } },
  },
  {
    name: 'moving a rider to the lobby',
    prepare: (id, rider) => joinPaid(world, rider, id),
    act: (id, rider) => as('POST', `${p(id, rider)}/move-to-lobby`),
    expected: { action: 'move-to-lobby', rider: true },
  },
  {
    name: 'setting a registration date',
    prepare: (id, rider) => joinUnpaid(world, rider, id),
    act: (id, rider) =>
      as('PUT', `${p(id, rider)}/registration-date`, { registrationDate: '2026-12-20T09:05' }),
    expected: {
      action: 'registration-date',
      rider: true,
      details: { registrationDate: '2026-12-20T09:05' },
    },
  },
  {
    name: 'approving a receipt',
    prepare: withReceipt,
    act: (id, rider) => as('POST', `${p(id, rider)}/approve-receipt`),
    expected: { action: 'approve-receipt', rider: true },
  },
  {
    name: 'rejecting a receipt',
    prepare: withReceipt,
    act: (id, rider) => as('POST', `${p(id, rider)}/reject-receipt`, { reason: 'Ilegible' }),
    expected: { action: 'reject-receipt', rider: true, details: { reason: 'Ilegible' } },
  },
  {
    name: 'refunding a registration',
    // The rider must have paid, or there is nothing to refund. The amount comes back as text with
    // two decimals, '125.00'.
    prepare: (id, rider) => joinPaid(world, rider, id),
    act: (id, rider) => as('POST', `${p(id, rider)}/refund`),
    expected: { action: 'refund', rider: true, details: { amount: '125.00', currency: 'USD' } },
  },
  {
    name: 'attaching a held payment',
    prepare: heldCapture,
    // The call names the order and not the rider, yet the entry must name the rider, so the server
    // has to find out who paid from the held payment.
    act: (id, _rider, orderId) => as('POST', `${e(id)}/held-payments/${orderId}/attach`),
    expected: { action: 'held-payment', rider: true, details: { amount: '125.00' } },
  },
  {
    name: 'refunding a held payment',
    prepare: heldCapture,
    // Recorded under the same action as refunding a registration; `held: true` tells the two
    // apart.
    act: (id, _rider, orderId) => as('POST', `${e(id)}/held-payments/${orderId}/refund`),
    expected: { action: 'refund', rider: true, details: { held: true, amount: '125.00' } },
  },
  {
    name: 'changing the route',
    // Two waypoints are sent and the entry is expected to say `points: 2`.
    act: (id) =>
      as('PUT', `${e(id)}/coordinates`, {
        waypoints: [
          { latitude: 19.1, longitude: -70.6, order: 0 },
          { latitude: 19.2, longitude: -70.5, order: 1 },
        ],
      }),
    expected: { action: 'waypoints', details: { points: 2 } },
  },
  {
    name: 'switching the live map off',
    act: (id) => as('PUT', `${e(id)}/map-status`, { isEnabled: false }),
    expected: { action: 'map-switch', details: { enabled: false } },
  },
  {
    name: 'naming the lead and sweep riders',
    // A null lead is recorded as `lead: false`, so the detail tells whether a lead was set.
    act: (id) => as('PUT', `${e(id)}/ride-roles`, { lead: null, sweep: null }),
    expected: { action: 'ride-settings', details: { setting: 'roles', lead: false } },
  },
  {
    name: 'changing the ride thresholds',
    // One threshold is changed and the defaults fill the rest, so the body is complete.
    act: (id) => as('PUT', `${e(id)}/ride-settings`, { ...DEFAULT_RIDE_THRESHOLDS, passedKm: 3 }),
    expected: { action: 'ride-settings', details: { setting: 'thresholds', passedKm: 3 } },
  },
  {
    name: 'sending a message',
    // The message goes to one rider and the entry counts `recipients: 1`, but without `rider:
    // true` here its rider field must be null.
    prepare: (id, rider) => joinUnpaid(world, rider, id),
    act: (id, rider) =>
      as('POST', `${e(id)}/notifications`, {
        message: 'Salimos a las 8',
        participantIds: [rider.uid],
      }),
    expected: { action: 'message', details: { recipients: 1, message: 'Salimos a las 8' } },
  },
  {
    name: 'editing the event',
    act: (id) => as('PUT', e(id), { ...eventBody('Ruta editada'), city: 'Jarabacoa' }),
    expected: { action: 'event-edit' },
  },
  {
    name: 'cancelling the event',
    act: (id) => as('POST', `${e(id)}/cancel`),
    expected: { action: 'event-cancel' },
  },
  {
    name: 'exporting the registrations',
    // A single unpaid rider and the filter `status=pending` give `rows: 1`, so the count is of
    // exported rows.
    prepare: (id, rider) => joinUnpaid(world, rider, id),
    act: (id) => as('GET', `${e(id)}/registrations.csv?status=pending`),
    expected: { action: 'csv-export', details: { rows: 1, status: 'pending' } },
  },
  {
    name: "opening a rider's details",
    // Merely reading leaves an entry here, because the details hold the rider's medical answers.
    prepare: (id, rider) => joinUnpaid(world, rider, id),
    act: (id, rider) => as('GET', `${p(id, rider)}/details`),
    expected: { action: 'participant-details', rider: true },
  },
];

describe('each organizer action writes one entry', () => {
  it.each(ACTIONS)('$name', async ({ prepare, act, expected }) => {
    // A fresh event for each case, so the count of one below cannot include another case's entry.
    const eventId = await insertEvent(world.server, { title: 'Ruta auditada' });
    const rider = await newPerson(world.server, 'auditado');
    const prepared = await prepare?.(eventId, rider);
    // Taken after the preparation, so the time check at the end ties the entry to the action
    // itself.
    const before = Date.now();
    const answer = await act(eventId, rider, prepared);
    // Any success status will do, since the actions answer with different ones. The body is shown
    // on failure.
    expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);

    // Filtering by action means that a second entry of the same kind fails the test, while entries
    // of other kinds are not looked at.
    const entries = (await history(eventId)).filter((x) => x.action === expected.action);
    expect(entries).toHaveLength(1);
    // Details are compared as a subset: a case lists the keys it cares about and others may be
    // present. A case without details leaves them unchecked.
    expect(entries[0]).toMatchObject({
      action: expected.action,
      by: organizerName(),
      eventId,
      rider: expected.rider ? usernameOf(rider) : null,
      ...(expected.details ? { details: expect.objectContaining(expected.details) } : {}),
    });
    expect(entries[0]!.at).toBeGreaterThanOrEqual(before);
  });

  it('creating an event writes its entry under the new event', async () => {
    const created = await as('POST', '/events', eventBody('Ruta creada'));
    expect(created.status).toBe(201);
    const eventId = String(created.body.id);
    // Matching against an array also fixes its length, so creating the event must leave exactly
    // one entry.
    expect(await history(eventId)).toMatchObject([
      { action: 'event-create', by: organizerName(), eventId, details: { title: 'Ruta creada' } },
    ]);
  });

  it('the details never carry medical answers, whatever the action', async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'medico');
    // The registration stores the sample answers. The two reads after it are the calls that handle
    // medical data, so a leak into the details would most likely show there.
    await joinUnpaid(world, rider, eventId);
    await as('GET', `${p(eventId, rider)}/details`);
    await as('GET', `${e(eventId)}/registrations.csv`);
    const text = JSON.stringify(await history(eventId));
    // Searches the serialized history for the answers themselves, which finds them under whatever
    // key they were stored.
    for (const key of MEDICAL_FIELD_KEYS) expect(text).not.toContain(SAMPLE_ANSWERS[key]);
  });
});

describe('an action that fails writes no entry', () => {
  it.each([
    [
      'a payment marked on a full event',
      async (eventId: string, rider: Person) => {
        // Capacity is set directly in the database. The first rider's payment takes the single
        // place, so marking the second rider paid must answer 409.
        await world.server.ctx.db
          .updateTable('events')
          .set({ capacity: 1 })
          .where('id', '=', eventId)
          .execute();
        await joinPaid(world, await newPerson(world.server, 'primero'), eventId);
        await joinUnpaid(world, rider, eventId);
        return as('POST', `${p(eventId, rider)}/mark-paid`, { paymentDate: '2026-12-23T10:30' });
      },
      409,
    ],
    [
      'a receipt rejected that was never sent',
      async (eventId: string, rider: Person) => {
        await joinUnpaid(world, rider, eventId);
        return as('POST', `${p(eventId, rider)}/reject-receipt`, { reason: 'Ilegible' });
      },
      409,
    ],
    [
      'the details of someone not registered',
      (eventId: string, rider: Person) => as('GET', `${p(eventId, rider)}/details`),
      404,
    ],
  ])('%s', async (_name, act, status) => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'fallido');
    expect((await act(eventId, rider)).status).toBe(status);
    // The whole history is empty, not just free of the failed action, so the joins made in
    // preparation write no entries either.
    expect(await history(eventId)).toEqual([]);
  });
});

describe('reading the history', () => {
  it('pages newest first and filters by action', async () => {
    const eventId = await insertEvent(world.server);
    // Together with the export below this makes four entries. Newest first they are export, on,
    // off, on.
    for (const isEnabled of [true, false, true]) {
      await as('PUT', `${e(eventId)}/map-status`, { isEnabled });
    }
    await as('GET', `${e(eventId)}/registrations.csv`);

    // Called directly because the `history` helper returns the entries alone and drops `next`.
    const first = await world.api('GET', `${e(eventId)}/audit?limit=2`, {
      token: world.organizer.token,
    });
    expect(first.body.entries.map((x: AuditEntry) => x.action)).toEqual([
      'csv-export',
      'map-switch',
    ]);
    // The first page held the export and the latest switch on. Continuing before `next` must give
    // the other two, off and then on, with no entry repeated or skipped.
    const rest = await history(eventId, `?limit=2&before=${first.body.next}`);
    expect(rest.map((x) => x.details)).toEqual([{ enabled: false }, { enabled: true }]);
    const switches = await history(eventId, '?action=map-switch');
    expect(switches.map((x) => x.details)).toEqual([
      { enabled: true },
      { enabled: false },
      { enabled: true },
    ]);
    expect((await history(eventId, '?action=csv-export')).map((x) => x.action)).toEqual([
      'csv-export',
    ]);
  });

  it("keeps other events' entries out", async () => {
    const one = await insertEvent(world.server);
    const other = await insertEvent(world.server);
    await as('PUT', `${e(one)}/map-status`, { isEnabled: true });
    expect(await history(other)).toEqual([]);
  });
});

describe('the medical answers leave the working list', () => {
  it('the list lacks them, the details and the export carry them', async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'lista');
    await joinUnpaid(world, rider, eventId);
    const list = await as('GET', '/events');
    // The list covers the events of the whole world, so the test picks its own and then finds the
    // rider in the lobby by uid.
    const entry = (list.body as { id: string; lobby: Record<string, object> }[]).find(
      (x) => x.id === eventId,
    )!.lobby[rider.uid]!;
    expect(entry).toMatchObject({ name: SAMPLE_ANSWERS.name, phone: SAMPLE_ANSWERS.phone });
    // Checks that the keys are absent, so a field sent as null would fail too.
    for (const key of MEDICAL_FIELD_KEYS) expect(entry).not.toHaveProperty(key);

    const details = await as('GET', `${p(eventId, rider)}/details`);
    expect(details.body).toMatchObject({
      profile: { username: usernameOf(rider) },
      answers: Object.fromEntries(MEDICAL_FIELD_KEYS.map((k) => [k, SAMPLE_ANSWERS[k]])),
    });
    const csv = await as('GET', `${e(eventId)}/registrations.csv`);
    expect(String(csv.body)).toContain(SAMPLE_ANSWERS.cedula);
  });
});

describe('kept for the configured time', () => {
  it.each([
    [365, 364, true],
    [365, 366, false],
    [30, 29, true],
    [30, 31, false],
  ])('kept %i days: an entry %i days old is kept: %s', async (days, age, kept) => {
    // The server's own context, so the entries written here directly can be read back through the
    // API.
    const { ctx } = world.server;
    const eventId = await insertEvent(world.server);
    const now = Date.now();
    const by = { uid: world.organizer.uid, email: world.organizer.email, admin: true };
    // The third argument backdates the entry by `age` days. With 365 days configured, an entry 364
    // days old stays and one 366 days old goes.
    await recordAudit(ctx, { action: 'map-switch', by, eventId }, now - age * DAY_MS);
    // A fresh entry as a control: it must survive in every case, so pruning that removed too much
    // would fail as well.
    await recordAudit(ctx, { action: 'csv-export', by, eventId }, now);
    // Passes a copy of the configuration with another retention time, leaving the shared server's
    // own settings as they are.
    await pruneAudit({ db: ctx.db, config: { ...ctx.config, auditRetentionDays: days } }, now);
    expect((await history(eventId)).map((x) => x.action)).toEqual(
      kept ? ['csv-export', 'map-switch'] : ['csv-export'],
    );
  });
});

describe('an erased account leaves the record', () => {
  it("the rider's entries stay, marked as an erased account", async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'borrado');
    await joinUnpaid(world, rider, eventId);
    await as('POST', `${p(eventId, rider)}/mark-paid`, { paymentDate: '2026-12-23T10:30' });
    // Opening the details adds a second entry about the same rider, so the test sees more than one
    // entry change its name.
    await as('GET', `${p(eventId, rider)}/details`);
    expect((await history(eventId)).map((x) => x.rider)).toEqual([
      usernameOf(rider),
      usernameOf(rider),
    ]);

    expect((await world.api('DELETE', '/account', { token: rider.token })).status).toBe(200);
    const after = await history(eventId);
    // Both entries are still there in the same order, and the organizer's name is unchanged; the
    // rider's name alone is replaced.
    expect(after.map((x) => [x.action, x.rider, x.by])).toEqual([
      ['participant-details', 'Cuenta eliminada', organizerName()],
      ['mark-paid', 'Cuenta eliminada', organizerName()],
    ]);
    // The uid must be gone from the answer as well, or the entries could still be tied to the
    // person.
    expect(JSON.stringify(after)).not.toContain(rider.uid);
  });

  it("an erased organizer's entries stay, marked the same way", async () => {
    const eventId = await insertEvent(world.server);
    // The third argument makes this person an organizer. A separate one is used because erasing
    // the world's own would end the token `history` reads with.
    const organizer = await newPerson(world.server, 'jefa', true);
    await world.api('PUT', `${e(eventId)}/map-status`, {
      token: organizer.token,
      body: { isEnabled: true },
    });
    expect((await world.api('DELETE', '/account', { token: organizer.token })).status).toBe(200);
    expect(await history(eventId)).toMatchObject([
      { action: 'map-switch', by: 'Cuenta eliminada' },
    ]);
  });
});
