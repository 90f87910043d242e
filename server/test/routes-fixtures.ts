import { SAMPLE_ANSWERS } from '@veltrano/contract';
import { createTestServer, type TestServer } from './harness';
import { insertEvent as insertEventRow } from '../src/domain/events';
import { isoInZone } from '../src/domain/zonedTime';

export type { TestServer };

export interface Answer {
  status: number;
  headers: Headers;
  // The tests read whatever the server answered.
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface Person {
  uid: string;
  email: string;
  token: string;
}

export interface World {
  server: TestServer;
  api(
    method: string,
    path: string,
    options?: { token?: string | undefined; body?: unknown },
  ): Promise<Answer>;
  rider: Person;
  other: Person;
  creator: Person;
  organizer: Person;
  /** An event created by `creator` (not an organizer). */
  eventId: string;
  close(): Promise<void>;
}

let counter = 0;

async function call(
  base: string,
  method: string,
  path: string,
  options: { token?: string | undefined; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  const response = await fetch(base + path, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON: keep the text
  }
  return { status: response.status, headers: response.headers, body: parsed };
}

export async function signIn(server: TestServer, email: string, password: string): Promise<string> {
  const answer = await call(server.url, 'POST', '/platform/auth/sign-in', {
    body: { email, password },
  });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status}`);
  return answer.body.idToken as string;
}

export async function newPerson(server: TestServer, name: string, admin = false): Promise<Person> {
  const email = `${name}${++counter}@example.com`;
  const password = 'clave-segura-123';
  const { uid, idToken } = await server.signUp(email, password);
  let token = idToken;
  if (admin) token = (await server.grantAdmin(email)).idToken;
  const username = `${name}${counter}`;
  await server.ctx.hostedDb.write(`users/${uid}`, {
    email,
    username,
    name: `${name[0]!.toUpperCase()}${name.slice(1)} Prueba`,
    age: '',
    description: '',
    motorcycle: '',
    city: 'Jarabacoa',
    createdAt: Date.now(),
  });
  await server.ctx.hostedDb.write(`usernames/${username}`, uid);
  return { uid, email, token };
}

/** A bare registration waiting in the event's lobby, as a receipt upload requires. */
export async function registerInLobby(
  server: TestServer,
  eventId: string,
  uid: string,
): Promise<void> {
  const now = Date.now();
  await server.ctx.db
    .insertInto('registrations')
    .values({
      event_id: eventId,
      uid,
      place: 'lobby',
      data: '{}',
      payment_status: 'unpaid',
      payment_method: null,
      paypal_details: null,
      paypal_order_id: null,
      comprobante_url: null,
      registration_date: null,
      payment_date: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

/**
 * Now on the event's clock, as the dashboard types dates ("2027-02-20T07:30:00"): an event that
 * starts now is open for sharing positions until the end of the day.
 */
export function todayText(server: TestServer, now = Date.now()): string {
  return isoInZone(now, server.ctx.config.eventTimeZone).slice(0, 19);
}

/** Next year: a date new events may take whenever the tests run (a past one is refused). */
export const NEXT_YEAR = new Date().getUTCFullYear() + 1;

export async function insertEvent(
  server: TestServer,
  fields: {
    createdBy?: string | null;
    price?: string | null;
    title?: string;
    formFields?: string[];
    /** A local date text; today by default, so that its riders may share positions now. */
    date?: string;
    /** The organizers' map switch; on by default, for the same reason. */
    mapEnabled?: boolean;
  } = {},
): Promise<string> {
  // Prices are given as stored (JSON text), so that odd stored values can be tried.
  return insertEventRow(server.ctx, {
    title: fields.title ?? 'Ruta de prueba',
    description: 'Descripción',
    date: fields.date ?? todayText(server),
    price:
      fields.price === undefined
        ? 125
        : (JSON.parse(fields.price ?? 'null') as string | number | null),
    city: 'Jarabacoa',
    category: 'road',
    createdBy: fields.createdBy ?? null,
    formFields: fields.formFields ?? [],
    mapEnabled: fields.mapEnabled ?? true,
  });
}

export async function createWorld(env?: Record<string, string>): Promise<World> {
  const server = await createTestServer(env ? { env } : {});
  const api: World['api'] = (method, path, options) =>
    call(`${server.url}/api`, method, path, options);
  const [rider, other, creator, organizer] = [
    await newPerson(server, 'rider'),
    await newPerson(server, 'other'),
    await newPerson(server, 'creator'),
    await newPerson(server, 'organizer', true),
  ];
  const eventId = await insertEvent(server, { createdBy: creator.uid });
  return { server, api, rider, other, creator, organizer, eventId, close: () => server.close() };
}

/** A registration form as the app sends it: the shared sample answers, unpaid. */
export function form(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...SAMPLE_ANSWERS, paymentStatus: 'unpaid', comprobanteUrl: '', ...overrides };
}

/** Pays through the embedded checkout over HTTP, as the app does; answers the capture. */
export async function payOrder(world: World, amount = '125'): Promise<Record<string, unknown>> {
  const created = await world.api('POST', '/paypal/create-order', { body: { amount } });
  if (created.status >= 300)
    throw new Error(`create-order: ${created.status} ${JSON.stringify(created.body)}`);
  const orderId = created.body.id as string;
  const approved = await call(
    world.server.url,
    'POST',
    `/platform/checkout/orders/${orderId}/approve`,
    {
      body: {},
    },
  );
  if (approved.status >= 300) throw new Error(`approve: ${approved.status}`);
  const captured = await world.api('POST', '/paypal/capture-order', { body: { orderID: orderId } });
  if (captured.body?.status !== 'COMPLETED')
    throw new Error(`capture: ${JSON.stringify(captured.body)}`);
  return captured.body as Record<string, unknown>;
}

/** An order created but never captured. */
export async function uncapturedOrder(world: World, amount = '125'): Promise<string> {
  const created = await world.api('POST', '/paypal/create-order', { body: { amount } });
  return created.body.id as string;
}

/** Stores a receipt as the rider's upload would, answering its download address. */
export async function storeReceipt(
  world: World,
  eventId: string,
  uid: string,
  ownerUid = uid,
): Promise<string> {
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
  return world.server.ctx.storage.put(
    `comprobantes/${eventId}_${uid}_${Date.now()}_recibo.jpg`,
    bytes,
    'image/jpeg',
    ownerUid,
  );
}

export async function joinPaid(
  world: World,
  person: Person,
  eventId = world.eventId,
): Promise<void> {
  const paypalDetails = await payOrder(world);
  const answer = await world.api('POST', `/events/${eventId}/registration`, {
    token: person.token,
    body: form({ paymentStatus: 'paid', paymentMethod: 'paypal', paypalDetails }),
  });
  if (answer.status !== 200)
    throw new Error(`join paid: ${answer.status} ${JSON.stringify(answer.body)}`);
}

export async function joinUnpaid(
  world: World,
  person: Person,
  eventId = world.eventId,
): Promise<void> {
  const answer = await world.api('POST', `/events/${eventId}/registration`, {
    token: person.token,
    body: form(),
  });
  if (answer.status !== 200)
    throw new Error(`join: ${answer.status} ${JSON.stringify(answer.body)}`);
}
