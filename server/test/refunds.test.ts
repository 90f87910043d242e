import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  queueHeldRefunds,
  queueOrderRefund,
  queueRefund,
  resumeRefunds,
} from '../src/domain/refunds';
import { approveReceipt, rejectReceipt } from '../src/domain/reconciliation';
import { inTransaction } from '../src/domain/transaction';
import {
  createWorld,
  form,
  insertEvent,
  newPerson,
  payOrder,
  storeReceipt,
  type Person,
  type World,
} from './routes-fixtures';

// The tests read whatever the server answered.
type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const PAID = { status: 'confirmed', paymentStatus: 'paid' };
const UNPAID = { status: 'pending', paymentStatus: 'unpaid' };

/**
 * A refund whose process stopped after the checkout claimed the order (REFUNDING) and before it
 * recorded the answer: the refund row was left 'refunding' long ago.
 */
async function stoppedMidRefund(world: World, eventId: string, uid: string): Promise<string> {
  const ctx = world.server.ctx;
  const idle = { ...ctx, refunds: { carryOut: async () => {}, drain: async () => {} } };
  const orderId = await inTransaction(ctx, (tx) =>
    queueRefund(idle, tx, { eventId, uid, reason: 'organizer' }),
  );
  if (!orderId) throw new Error('nothing queued');
  await ctx.db
    .updateTable('checkout_orders')
    .set({ status: 'REFUNDING' })
    .where('id', '=', orderId)
    .execute();
  await ctx.db
    .updateTable('refunds')
    .set({ status: 'refunding', attempts: 1, updated_at: Date.now() - 10 * 60_000 })
    .where('order_id', '=', orderId)
    .execute();
  return orderId;
}

function helpers(world: () => World) {
  const organizer = () => ({ token: world().organizer.token });
  return {
    join: (person: Person, eventId: string, body: Record<string, unknown>) =>
      world().api('POST', `/events/${eventId}/registration`, {
        token: person.token,
        body: form({ paymentMethod: 'paypal', ...body }),
      }),
    own: async (person: Person, eventId: string) =>
      (await world().api('GET', `/events/${eventId}/details`, { token: person.token })).body
        .userParticipantStatus,
    refund: (eventId: string, uid: string) =>
      world().api('POST', `/events/${eventId}/participants/${uid}/refund`, organizer()),
    admin: async (eventId: string) => {
      const events = (await world().api('GET', '/events', organizer())).body as Loose[];
      return events.find((e) => e.id === eventId)!;
    },
    inbox: async (person: Person) =>
      (
        (await world().api('GET', '/notifications', { token: person.token })).body as {
          message: string;
        }[]
      ).map((m) => m.message),
    refundRows: (orderId: string) =>
      world()
        .server.ctx.db.selectFrom('refunds')
        .selectAll()
        .where('order_id', '=', orderId)
        .execute(),
  };
}

describe('refunds through the embedded checkout', () => {
  let world: World;
  beforeAll(async () => {
    world = await createWorld();
  });
  afterAll(() => world?.close());
  const h = helpers(() => world);

  async function paidRider(name: string, eventId: string) {
    const rider = await newPerson(world.server, name);
    const details = await payOrder(world);
    expect(
      (await h.join(rider, eventId, { paymentStatus: 'paid', paypalDetails: details })).status,
    ).toBe(200);
    return { rider, orderId: String(details.id) };
  }

  it('gives a paid registration back once, recorded with its amount, time and id', async () => {
    const eventId = await insertEvent(world.server, { title: 'Vuelta al lago' });
    const { rider, orderId } = await paidRider('reembolso', eventId);
    const before = Date.now();
    const answer = await h.refund(eventId, rider.uid);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      orderId,
      status: 'refunded',
      amount: '125.00',
      currency: 'USD',
    });
    expect(answer.body.refundedAt).toBeGreaterThanOrEqual(before - 1000);
    expect(typeof answer.body.vendorId).toBe('string');
    expect(await h.own(rider, eventId)).toEqual(UNPAID);

    const entry = (await h.admin(eventId)).lobby[rider.uid];
    expect(entry.refund).toEqual(answer.body);
    const bookings = await world.api('GET', `/users/${rider.uid}/bookings`, { token: rider.token });
    expect(bookings.body.find((b: { eventId: string }) => b.eventId === eventId).refund).toEqual(
      answer.body,
    );
    // The sandbox's own record: refunded, never captured again nor proving a payment.
    expect(await world.server.ctx.checkout.findCaptured(orderId)).toBeNull();

    const again = await h.refund(eventId, rider.uid);
    expect(again.status).toBe(409);
    expect(await h.refundRows(orderId)).toHaveLength(1);
  });

  it('refunds once when organizers ask at the same time', async () => {
    const eventId = await insertEvent(world.server);
    const { rider, orderId } = await paidRider('a-la-vez', eventId);
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => h.refund(eventId, rider.uid)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409]);
    const rows = await h.refundRows(orderId);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: 'refunded', attempts: 1 });
  });

  it('a refund whose process stopped once the order was claimed is taken over, as the same refund', async () => {
    const eventId = await insertEvent(world.server);
    const { rider } = await paidRider('interrumpido', eventId);
    const orderId = await stoppedMidRefund(world, eventId, rider.uid);
    expect(await resumeRefunds(world.server.ctx)).toBe(1);
    const [row] = await h.refundRows(orderId);
    expect(row).toMatchObject({ status: 'refunded', attempts: 2, error: null });
    // Asked again from a claimed order, the sandbox answers the same refund.
    const checkout = world.server.ctx.checkout;
    await world.server.ctx.db
      .updateTable('checkout_orders')
      .set({ status: 'REFUNDING', refund: null })
      .where('id', '=', orderId)
      .execute();
    expect((await checkout.refund(orderId)).vendorId).toBe(row!.vendor_id);
  });

  it('refuses to refund what no checkout paid', async () => {
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'sin-pago');
    await h.join(rider, eventId, { paymentStatus: 'unpaid' });
    await world.api('POST', `/events/${eventId}/participants/${rider.uid}/mark-paid`, {
      token: world.organizer.token,
      body: { paymentDate: '2026-12-23T10:30', paymentMethod: 'cash' },
    });
    const answer = await h.refund(eventId, rider.uid);
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe(
      'Esta inscripción no tiene un pago con PayPal que reembolsar.',
    );
    expect((await h.refund(eventId, 'nadie')).status).toBe(409);
  });

  it('queues inside a caller transaction and gives back nothing when it rolls back', async () => {
    const eventId = await insertEvent(world.server);
    const { rider, orderId } = await paidRider('cancelado', eventId);
    const ctx = world.server.ctx;
    await expect(
      inTransaction(ctx, async (tx) => {
        expect(await queueRefund(ctx, tx, { eventId, uid: rider.uid, reason: 'cancel' })).toBe(
          orderId,
        );
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await ctx.refunds.drain();
    expect(await h.refundRows(orderId)).toEqual([]);
    expect(await h.own(rider, eventId)).toEqual(PAID);

    await inTransaction(ctx, (tx) =>
      queueRefund(ctx, tx, { eventId, uid: rider.uid, reason: 'cancel' }),
    );
    await ctx.refunds.drain();
    expect((await h.refundRows(orderId))[0]).toMatchObject({
      status: 'refunded',
      reason: 'cancel',
    });
  });

  describe('a capture kept by a registration moved to the lobby', () => {
    const DAY = 24 * 3600 * 1000;
    const ways: [string, (eventId: string, rider: Person) => Promise<unknown>][] = [
      ['"Reembolsar"', (eventId, rider) => h.refund(eventId, rider.uid)],
      [
        'leaving before the deadline',
        async (eventId, rider) => {
          await world.server.ctx.db
            .updateTable('events')
            .set({
              refund_on_leave: 1,
              registration_deadline: new Date(Date.now() + 2 * DAY).toISOString().slice(0, 16),
            })
            .where('id', '=', eventId)
            .execute();
          await world.api('DELETE', `/events/${eventId}/registration`, { token: rider.token });
        },
      ],
      [
        "the event's cancellation",
        (eventId) => world.api('POST', `/events/${eventId}/cancel`, organizerToken()),
      ],
    ];
    const organizerToken = () => ({ token: world.organizer.token });

    it.each(ways)('is given back by %s', async (_way, refund) => {
      const eventId = await insertEvent(world.server, {
        date: new Date(Date.now() + 10 * DAY).toISOString().slice(0, 16),
      });
      const { rider, orderId } = await paidRider('al-lobby', eventId);
      const moved = await world.api(
        'POST',
        `/events/${eventId}/participants/${rider.uid}/move-to-lobby`,
        organizerToken(),
      );
      expect(moved.status).toBe(200);
      await refund(eventId, rider);
      await world.server.ctx.refunds.drain();
      expect(await h.refundRows(orderId)).toMatchObject([{ status: 'refunded', uid: rider.uid }]);
      expect(await world.server.ctx.checkout.findCaptured(orderId)).toBeNull();
    });

    it.each([
      ['the same price', '125', true],
      ['a lower price', '100', true],
      ['a higher price', '200', false],
    ])('is offered again at %s (%s): %s', async (_case, price, offered) => {
      const eventId = await insertEvent(world.server);
      const { rider, orderId } = await paidRider('precio', eventId);
      await world.api(
        'POST',
        `/events/${eventId}/participants/${rider.uid}/move-to-lobby`,
        organizerToken(),
      );
      await world.server.ctx.db
        .updateTable('events')
        .set({ price: JSON.stringify(price) })
        .where('id', '=', eventId)
        .execute();
      const page = await world.api('GET', `/events/${eventId}/details`, { token: rider.token });
      expect(page.body.keptPayment?.orderId).toBe(offered ? orderId : undefined);
    });

    it("the event's held and left-behind captures are queued together", async () => {
      const eventId = await insertEvent(world.server);
      const ctx = world.server.ctx;
      const holder = await newPerson(world.server, 'retenida');
      await h.join(holder, eventId, { paymentStatus: 'unpaid' });
      const held = await payOrder(world);
      await h.join(holder, eventId, {
        paymentStatus: 'paid',
        paypalDetails: held,
        alergias: 'x'.repeat(201),
      });
      const { rider: gone, orderId: left } = await paidRider('se-fue', eventId);
      await world.api('DELETE', `/events/${eventId}/registration`, { token: gone.token });
      const { orderId: own } = await paidRider('sigue', eventId);

      const queued = await inTransaction(ctx, (tx) => queueHeldRefunds(ctx, tx, eventId));
      expect(queued.sort()).toEqual([String(held.id), left].sort());
      await ctx.refunds.drain();
      expect(await h.refundRows(String(held.id))).toMatchObject([
        { status: 'refunded', reason: 'held', uid: holder.uid },
      ]);
      expect(await h.refundRows(left)).toMatchObject([{ status: 'refunded', uid: gone.uid }]);
      // A registration's own capture is its refund's, not the held ones'.
      expect(await h.refundRows(own)).toEqual([]);
      expect(await inTransaction(ctx, (tx) => queueHeldRefunds(ctx, tx, eventId))).toEqual([]);
    });
  });

  it('a refunded participant leaves the map, frees the place, and keeps no PayPal payment', async () => {
    const eventId = await insertEvent(world.server, { title: 'Cupo único' });
    const ctx = world.server.ctx;
    await ctx.db.updateTable('events').set({ capacity: 1 }).where('id', '=', eventId).execute();
    const { rider } = await paidRider('devuelto', eventId);
    await ctx.db
      .insertInto('live_locations')
      .values({ event_id: eventId, uid: rider.uid, latitude: 1, longitude: 2, last_updated: 1 })
      .execute();
    const waiting = await newPerson(world.server, 'en-espera');
    expect((await h.join(waiting, eventId, { paymentStatus: 'unpaid' })).body).toMatchObject({
      waitlistPosition: 1,
    });

    expect((await h.refund(eventId, rider.uid)).body).toMatchObject({ status: 'refunded' });
    const positions = await ctx.db
      .selectFrom('live_locations')
      .selectAll()
      .where('event_id', '=', eventId)
      .execute();
    expect(positions).toEqual([]);
    expect(await h.inbox(waiting)).toContain(
      'Se liberó un cupo en Cupo único. Tienes 24 horas para pagar.',
    );
    const entry = (await h.admin(eventId)).lobby[rider.uid];
    expect(entry).toMatchObject({ paymentStatus: 'unpaid', refund: { status: 'refunded' } });
    expect(entry).not.toHaveProperty('paymentMethod');
    expect(entry).not.toHaveProperty('paypalDetails');
    expect(entry).not.toHaveProperty('paymentDate');
  });

  describe('a rider who leaves', () => {
    const DAY = 24 * 3600 * 1000;
    const local = (ms: number) => new Date(ms).toISOString().slice(0, 16);
    it.each([
      [
        'before the deadline, refunds allowed',
        { refund_on_leave: 1, registration_deadline: local(Date.now() + 2 * DAY) },
        'refunded',
      ],
      [
        'after the deadline',
        { refund_on_leave: 1, registration_deadline: local(Date.now() - 2 * DAY) },
        null,
      ],
      ['when the event keeps the money', { refund_on_leave: 0, registration_deadline: null }, null],
    ] as const)('%s', async (_name, settings, expected) => {
      const eventId = await insertEvent(world.server, { date: local(Date.now() + 10 * DAY) });
      // Paid while joining was open; the deadline may have passed since.
      const { rider, orderId } = await paidRider('se-va', eventId);
      await world.server.ctx.db
        .updateTable('events')
        .set(settings)
        .where('id', '=', eventId)
        .execute();
      expect(
        (await world.api('DELETE', `/events/${eventId}/registration`, { token: rider.token }))
          .status,
      ).toBe(200);
      await world.server.ctx.refunds.drain();
      const rows = await h.refundRows(orderId);
      expect(rows[0]?.status ?? null).toBe(expected);
      if (expected) {
        expect(rows[0]).toMatchObject({ reason: 'leave', uid: rider.uid });
        // The refunded order does not pay the rejoin.
        const again = await h.join(rider, eventId, {
          paymentStatus: 'paid',
          paypalDetails: { id: orderId },
        });
        expect(again.status).toBe(422);
      }
    });

    it('without a deadline, until the event starts', async () => {
      const eventId = await insertEvent(world.server, { date: local(Date.now() - DAY) });
      await world.server.ctx.db
        .updateTable('events')
        .set({ refund_on_leave: 1 })
        .where('id', '=', eventId)
        .execute();
      const { rider, orderId } = await paidRider('tarde', eventId);
      await world.api('DELETE', `/events/${eventId}/registration`, { token: rider.token });
      await world.server.ctx.refunds.drain();
      expect(await h.refundRows(orderId)).toEqual([]);
    });
  });

  describe('held and double payments', () => {
    it('a capture whose registration failed is held, then attached and the rider told', async () => {
      const eventId = await insertEvent(world.server, { title: 'Enduro del río' });
      const rider = await newPerson(world.server, 'retenido');
      await h.join(rider, eventId, { paymentStatus: 'unpaid' });
      const details = await payOrder(world);
      const refused = await h.join(rider, eventId, {
        paymentStatus: 'paid',
        paypalDetails: details,
        alergias: 'x'.repeat(201),
      });
      expect(refused.status).toBe(400);
      const held = (await h.admin(eventId)).heldPayments;
      expect(held).toMatchObject([{ orderId: details.id, uid: rider.uid, amount: '125.00' }]);
      const page = await world.api('GET', `/events/${eventId}/details`, { token: rider.token });
      expect(page.body.keptPayment).toMatchObject({ orderId: details.id });

      const attach = await world.api(
        'POST',
        `/events/${eventId}/held-payments/${String(details.id)}/attach`,
        {
          token: world.organizer.token,
        },
      );
      expect(attach.status).toBe(200);
      expect(await h.own(rider, eventId)).toEqual(PAID);
      expect((await h.admin(eventId)).heldPayments).toEqual([]);
      expect(await h.inbox(rider)).toContain('Pago confirmado para Enduro del río.');
      const twice = await world.api(
        'POST',
        `/events/${eventId}/held-payments/${String(details.id)}/attach`,
        {
          token: world.organizer.token,
        },
      );
      expect(twice.status).toBe(404);
    });

    it.each(['pending', 'failed'] as const)(
      'a held capture whose refund is %s is never offered, attached or accepted again',
      async (status) => {
        const eventId = await insertEvent(world.server);
        const rider = await newPerson(world.server, `devuelto-${status}`);
        await h.join(rider, eventId, { paymentStatus: 'unpaid' });
        const details = await payOrder(world);
        const orderId = String(details.id);
        await h.join(rider, eventId, {
          paymentStatus: 'paid',
          paypalDetails: details,
          alergias: 'x'.repeat(201),
        });
        expect((await h.admin(eventId)).heldPayments).toMatchObject([{ orderId }]);
        // Queued and not carried out yet, or tried and failed: the order is COMPLETED still.
        const ctx = world.server.ctx;
        const idle = { ...ctx, refunds: { carryOut: async () => {}, drain: async () => {} } };
        await inTransaction(ctx, (tx) =>
          queueOrderRefund(idle, tx, {
            orderId,
            eventId,
            uid: rider.uid,
            amount: '125.00',
            currency: 'USD',
            reason: 'held',
          }),
        );
        await ctx.db
          .updateTable('refunds')
          .set({ status })
          .where('order_id', '=', orderId)
          .execute();

        expect((await h.admin(eventId)).heldPayments).toEqual([]);
        const page = await world.api('GET', `/events/${eventId}/details`, { token: rider.token });
        expect(page.body.keptPayment).toBeUndefined();
        const attach = await world.api(
          'POST',
          `/events/${eventId}/held-payments/${orderId}/attach`,
          { token: world.organizer.token },
        );
        expect(attach.status).toBe(404);
        const handOver = await h.join(rider, eventId, {
          paymentStatus: 'paid',
          paypalDetails: details,
        });
        expect(handOver.status).toBe(422);
        expect(await h.own(rider, eventId)).toEqual(UNPAID);
      },
    );

    it('a capture held for a full event is not attached: the rider waits and it stays held', async () => {
      const eventId = await insertEvent(world.server);
      await world.server.ctx.db
        .updateTable('events')
        .set({ capacity: 1 })
        .where('id', '=', eventId)
        .execute();
      await paidRider('primero', eventId);
      const late = await newPerson(world.server, 'tarde');
      const details = await payOrder(world);
      expect(
        (await h.join(late, eventId, { paymentStatus: 'paid', paypalDetails: details })).status,
      ).toBe(200);
      const orderId = String(details.id);
      expect((await h.admin(eventId)).heldPayments).toMatchObject([{ orderId, uid: late.uid }]);
      const attach = await world.api('POST', `/events/${eventId}/held-payments/${orderId}/attach`, {
        token: world.organizer.token,
      });
      expect([attach.status, attach.body.message]).toEqual([
        409,
        'No quedan cupos en este evento.',
      ]);
      expect((await h.admin(eventId)).heldPayments).toMatchObject([{ orderId, uid: late.uid }]);
      expect(await h.inbox(late)).not.toContain(expect.stringContaining('Pago confirmado'));
    });

    it('a second capture for a paid registration stays held and can be given back', async () => {
      const eventId = await insertEvent(world.server);
      const { rider } = await paidRider('doble', eventId);
      const second = await payOrder(world);
      expect(
        (await h.join(rider, eventId, { paymentStatus: 'paid', paypalDetails: second })).status,
      ).toBe(200);
      const orderId = String(second.id);
      expect((await h.admin(eventId)).heldPayments).toMatchObject([{ orderId, uid: rider.uid }]);
      // Attaching it would pay the registration twice.
      expect(
        (
          await world.api('POST', `/events/${eventId}/held-payments/${orderId}/attach`, {
            token: world.organizer.token,
          })
        ).status,
      ).toBe(409);
      const refund = await world.api('POST', `/events/${eventId}/held-payments/${orderId}/refund`, {
        token: world.organizer.token,
      });
      expect(refund.body).toMatchObject({ orderId, status: 'refunded' });
      expect((await h.admin(eventId)).heldPayments).toEqual([]);
      // The registration keeps its own payment.
      expect(await h.own(rider, eventId)).toEqual(PAID);
      expect((await h.admin(eventId)).participants[rider.uid]).not.toHaveProperty('refund');
      const other = await insertEvent(world.server);
      expect(
        (
          await world.api('POST', `/events/${other}/held-payments/${orderId}/refund`, {
            token: world.organizer.token,
          })
        ).status,
      ).toBe(404);
    });
  });

  describe('confirming payments', () => {
    it.each(['cash', 'transfer', 'paypal'] as const)('keeps %s as the method', async (method) => {
      const eventId = await insertEvent(world.server, { title: `Pago ${method}` });
      const rider = await newPerson(world.server, `metodo-${method}`);
      await h.join(rider, eventId, { paymentStatus: 'unpaid' });
      const answer = await world.api(
        'POST',
        `/events/${eventId}/participants/${rider.uid}/mark-paid`,
        {
          token: world.organizer.token,
          body: { paymentDate: '2026-12-23T10:30', paymentMethod: method },
        },
      );
      expect(answer.status).toBe(200);
      expect((await h.admin(eventId)).participants[rider.uid].paymentMethod).toBe(method);
      expect(await h.inbox(rider)).toContain(`Pago confirmado para Pago ${method}.`);
    });

    it.each([
      [{}, 'Indica la fecha del pago.'],
      [{ paymentDate: '' }, 'Indica la fecha del pago.'],
      [{ paymentDate: '   ' }, 'Indica la fecha del pago.'],
      [
        { paymentDate: '2026-12-23T10:30', paymentMethod: 'cheque' },
        'Método de pago: debe ser Efectivo, Transferencia o PayPal.',
      ],
    ])('refuses %j', async (body, message) => {
      const rider = await newPerson(world.server, 'sin-fecha');
      await h.join(rider, world.eventId, { paymentStatus: 'unpaid' });
      const answer = await world.api(
        'POST',
        `/events/${world.eventId}/participants/${rider.uid}/mark-paid`,
        {
          token: world.organizer.token,
          body,
        },
      );
      expect(answer.status).toBe(400);
      expect(answer.body.message).toBe(message);
      expect(await h.own(rider, world.eventId)).toEqual(UNPAID);
    });
  });

  describe('receipts waiting for a decision', () => {
    async function withReceipt(name: string, eventId: string) {
      const rider = await newPerson(world.server, name);
      await h.join(rider, eventId, { paymentStatus: 'unpaid' });
      const url = await storeReceipt(world, eventId, rider.uid);
      expect(
        (
          await h.join(rider, eventId, {
            paymentStatus: 'pending',
            paymentMethod: 'transfer',
            comprobanteUrl: url,
          })
        ).status,
      ).toBe(200);
      return rider;
    }
    const decide = (eventId: string, uid: string, what: 'approve' | 'reject', body?: unknown) =>
      world.api('POST', `/events/${eventId}/participants/${uid}/${what}-receipt`, {
        token: world.organizer.token,
        body,
      });

    it('approving marks the transfer paid and tells the rider', async () => {
      const eventId = await insertEvent(world.server, { title: 'Ruta norte' });
      const rider = await withReceipt('aprobado', eventId);
      expect((await h.admin(eventId)).lobby[rider.uid].receiptInReview).toBe(true);
      expect((await decide(eventId, rider.uid, 'approve')).status).toBe(200);
      expect(await h.own(rider, eventId)).toEqual(PAID);
      const entry = (await h.admin(eventId)).participants[rider.uid];
      expect(entry).toMatchObject({ paymentMethod: 'transfer', paymentStatus: 'paid' });
      expect(typeof entry.paymentDate).toBe('number');
      expect(await h.inbox(rider)).toEqual(['Pago confirmado para Ruta norte.']);
      // Decided: nothing left to approve or reject.
      expect((await decide(eventId, rider.uid, 'reject', { reason: 'Tarde' })).status).toBe(409);
    });

    it('rejecting moves it back to unpaid and tells the rider why; a new receipt waits again', async () => {
      const eventId = await insertEvent(world.server, { title: 'Ruta sur' });
      const rider = await withReceipt('rechazado', eventId);
      expect((await decide(eventId, rider.uid, 'reject', { reason: '' })).body.message).toBe(
        'Indica el motivo del rechazo.',
      );
      expect(
        (await decide(eventId, rider.uid, 'reject', { reason: 'Monto incompleto' })).status,
      ).toBe(200);
      expect(await h.own(rider, eventId)).toEqual(UNPAID);
      expect((await h.admin(eventId)).lobby[rider.uid]).not.toHaveProperty('receiptInReview');
      expect(await h.inbox(rider)).toEqual([
        'Tu comprobante para Ruta sur fue rechazado: Monto incompleto',
      ]);
      expect((await decide(eventId, rider.uid, 'approve')).status).toBe(409);
      const url = await storeReceipt(world, eventId, rider.uid);
      await h.join(rider, eventId, {
        paymentStatus: 'pending',
        paymentMethod: 'transfer',
        comprobanteUrl: url,
      });
      expect(await h.own(rider, eventId)).toMatchObject({
        status: 'pending',
        paymentStatus: 'pending',
      });
    });

    it('a rejection decided while approving is never undone: the rider is told only that', async () => {
      const eventId = await insertEvent(world.server, { title: 'Ruta este' });
      const rider = await withReceipt('a-la-vez', eventId);
      const ctx = world.server.ctx;
      const event = { id: eventId, title: 'Ruta este' };
      const by = { uid: world.organizer.uid, name: 'Org', avatarUrl: null };
      // The other organizer's "Rechazar" commits just before the approval's transaction starts.
      const db = new Proxy(ctx.db, {
        get(target, key) {
          if (key === 'transaction')
            return () => ({
              execute: async (
                body: Parameters<ReturnType<typeof target.transaction>['execute']>[0],
              ) => {
                await rejectReceipt(ctx, event, rider.uid, 'Ilegible', by);
                return target.transaction().execute(body);
              },
            });
          const value: unknown = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
      await expect(approveReceipt({ ...ctx, db }, event, rider.uid, by)).rejects.toMatchObject({
        statusCode: 409,
      });
      expect(await h.inbox(rider)).toEqual([
        'Tu comprobante para Ruta este fue rechazado: Ilegible',
      ]);
      expect(await h.own(rider, eventId)).toEqual(UNPAID);
    });

    it('refuses a registration without a receipt', async () => {
      const { rider } = { rider: await newPerson(world.server, 'sin-recibo') };
      await h.join(rider, world.eventId, { paymentStatus: 'unpaid' });
      const answer = await decide(world.eventId, rider.uid, 'approve');
      expect(answer.status).toBe(409);
      expect(answer.body.message).toBe('Esta inscripción no tiene un comprobante por revisar.');
    });
  });

  it('the export lists the amount given back and when', async () => {
    const eventId = await insertEvent(world.server);
    const { rider } = await paidRider('exportado', eventId);
    await h.refund(eventId, rider.uid);
    const csv = await (
      await fetch(`${world.server.url}/api/events/${eventId}/registrations.csv`, {
        headers: { authorization: `Bearer ${world.organizer.token}` },
      })
    ).text();
    const [headers, row] = csv
      .replace('\uFEFF', '')
      .trim()
      .split('\r\n')
      .map((l) => l.split(','));
    const at = headers!.indexOf('Reembolso');
    expect(headers!.slice(at)).toEqual(['Reembolso', 'Fecha de Reembolso']);
    expect(row![at]).toBe('125.00 USD');
    expect(row![at + 1]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
  });
});

describe('refunds through the vendor', () => {
  // A stand-in for the vendor's Orders and Payments APIs on loopback.
  const refundCalls: { url: string; requestId: string | undefined; body: string }[] = [];
  let failNext = 0;
  let vendor: http.Server;
  let world: World;
  let orders = 0;

  beforeAll(async () => {
    vendor = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        res.setHeader('content-type', 'application/json');
        const url = req.url ?? '';
        if (url === '/v1/oauth2/token')
          return res.end(JSON.stringify({ access_token: 'tok', expires_in: 3600 }));
        if (url === '/v2/checkout/orders')
          return res.end(JSON.stringify({ id: `PP-${++orders}`, status: 'CREATED' }));
        const capture = /^\/v2\/checkout\/orders\/([^/]+)\/capture$/.exec(url);
        if (capture)
          return res.end(
            JSON.stringify({
              id: capture[1],
              status: 'COMPLETED',
              purchase_units: [
                {
                  payments: {
                    captures: [
                      {
                        id: `CAP-${capture[1]}`,
                        status: 'COMPLETED',
                        amount: { currency_code: 'USD', value: '125.00' },
                        create_time: '2026-01-01T00:00:00Z',
                      },
                    ],
                  },
                },
              ],
            }),
          );
        const refund = /^\/v2\/payments\/captures\/([^/]+)\/refund$/.exec(url);
        if (refund) {
          refundCalls.push({ url, requestId: req.headers['paypal-request-id'] as string, body });
          if (failNext > 0) {
            failNext -= 1;
            res.statusCode = 503;
            return res.end(JSON.stringify({ name: 'SERVICE_UNAVAILABLE' }));
          }
          res.statusCode = 201;
          return res.end(
            JSON.stringify({
              id: `REF-${refund[1]}`,
              status: 'COMPLETED',
              amount: { currency_code: 'USD', value: '125.00' },
              create_time: '2026-01-02T10:00:00Z',
            }),
          );
        }
        res.statusCode = 404;
        res.end('{}');
      });
    });
    await new Promise<void>((resolve) => vendor.listen(0, '127.0.0.1', resolve));
    const port = (vendor.address() as AddressInfo).port;
    world = await createWorld({
      PAYPAL_CLIENT_ID: 'client',
      PAYPAL_SECRET: 'secret',
      PAYPAL_API_BASE: `http://127.0.0.1:${port}`,
    });
  });
  afterAll(async () => {
    await world?.close();
    await new Promise((resolve) => vendor.close(resolve));
  });
  const h = helpers(() => world);

  async function vendorPaid(name: string) {
    const created = await world.api('POST', '/paypal/create-order', { body: { amount: '125' } });
    const captured = await world.api('POST', '/paypal/capture-order', {
      body: { orderID: created.body.id },
    });
    const rider = await newPerson(world.server, name);
    expect(
      (await h.join(rider, world.eventId, { paymentStatus: 'paid', paypalDetails: captured.body }))
        .status,
    ).toBe(200);
    return { rider, orderId: String(created.body.id) };
  }

  it("refunds the capture through the vendor's refund call, once", async () => {
    const { rider, orderId } = await vendorPaid('vendedor');
    refundCalls.length = 0;
    const answers = await Promise.all([
      h.refund(world.eventId, rider.uid),
      h.refund(world.eventId, rider.uid),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(refundCalls).toEqual([
      {
        url: `/v2/payments/captures/CAP-${orderId}/refund`,
        requestId: `refund-${orderId}`,
        body: JSON.stringify({ amount: { currency_code: 'USD', value: '125.00' } }),
      },
    ]);
    expect(answers.find((a) => a.status === 200)!.body).toEqual({
      orderId,
      status: 'refunded',
      amount: '125.00',
      currency: 'USD',
      refundedAt: Date.parse('2026-01-02T10:00:00Z'),
      vendorId: `REF-CAP-${orderId}`,
    });
    // Asked of the checkout again, the refund already made is the answer; the vendor is not called.
    expect(await world.server.ctx.checkout.refund(orderId)).toMatchObject({
      vendorId: `REF-CAP-${orderId}`,
    });
    expect(refundCalls).toHaveLength(1);
  });

  it('takes over a refund whose process stopped once the order was claimed', async () => {
    const { rider, orderId: paid } = await vendorPaid('interrumpido');
    const orderId = await stoppedMidRefund(world, world.eventId, rider.uid);
    expect(orderId).toBe(paid);
    refundCalls.length = 0;
    expect(await resumeRefunds(world.server.ctx)).toBe(1);
    expect((await h.refundRows(orderId))[0]).toMatchObject({
      status: 'refunded',
      vendor_id: `REF-CAP-${orderId}`,
    });
    expect(refundCalls.map((c) => c.requestId)).toEqual([`refund-${orderId}`]);
  });

  it('keeps a failed refund and carries it out on the next round, with the same request id', async () => {
    const { rider, orderId } = await vendorPaid('reintento');
    refundCalls.length = 0;
    failNext = 1;
    const first = await h.refund(world.eventId, rider.uid);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ status: 'failed' });
    // The registration is no longer paid by the order, whatever the vendor answered.
    expect(await h.own(rider, world.eventId)).toEqual(UNPAID);
    // Not yet due for another try.
    expect(await resumeRefunds(world.server.ctx)).toBe(0);
    expect(await resumeRefunds(world.server.ctx, Date.now() + 120_000)).toBe(1);
    expect((await h.refundRows(orderId))[0]).toMatchObject({ status: 'refunded', attempts: 2 });
    expect(refundCalls.map((c) => c.requestId)).toEqual([`refund-${orderId}`, `refund-${orderId}`]);
  });

  it('"Reembolsar" starts a failed refund again at once', async () => {
    const { rider, orderId } = await vendorPaid('otra-vez');
    failNext = 1;
    expect((await h.refund(world.eventId, rider.uid)).body).toMatchObject({ status: 'failed' });
    const again = await h.refund(world.eventId, rider.uid);
    expect([again.status, again.body]).toMatchObject([200, { orderId, status: 'refunded' }]);
    expect((await h.refund(world.eventId, rider.uid)).status).toBe(409);
  });

  it.each([
    [1, 2 * 60_000, 1],
    [3, 3 * 60_000, 0],
    [3, 5 * 60_000, 1],
    [25, 23 * 3600_000, 0],
    [25, 25 * 3600_000, 1],
  ])(
    'a refund failed after %i tries, %i ms ago, is tried again: %i',
    async (attempts, ago, expected) => {
      const { rider, orderId } = await vendorPaid(`tras-${attempts}-${ago}`);
      failNext = 1;
      await h.refund(world.eventId, rider.uid);
      const failedAt = Number((await h.refundRows(orderId))[0]!.updated_at);
      await world.server.ctx.db
        .updateTable('refunds')
        .set({ attempts })
        .where('order_id', '=', orderId)
        .execute();
      // Other rows of this world are refunded already; only this one can be due.
      expect(await resumeRefunds(world.server.ctx, failedAt + ago)).toBe(expected);
      await world.server.ctx.refunds.carryOut([orderId]);
      expect((await h.refundRows(orderId))[0]).toMatchObject({ status: 'refunded' });
    },
  );
});

describe.runIf(process.env.TEST_DATABASE_URL)('the lock order of leaving and refunding', () => {
  let world: World;
  beforeAll(async () => {
    world = await createWorld();
  });
  afterAll(() => world?.close());
  const h = helpers(() => world);

  // Every writer of an event's registrations takes the event first: one that wrote a
  // registration before waiting for the event would deadlock with one holding the event.
  it.each([
    [
      'leaving',
      (eventId: string, rider: Person) =>
        world.api('DELETE', `/events/${eventId}/registration`, { token: rider.token }),
    ],
    ['"Reembolsar"', (eventId: string, rider: Person) => h.refund(eventId, rider.uid)],
  ])('%s waits for the event before touching the registration', async (_case, act) => {
    const ctx = world.server.ctx;
    const eventId = await insertEvent(world.server);
    const rider = await newPerson(world.server, 'bloqueo');
    const details = await payOrder(world);
    await h.join(rider, eventId, { paymentStatus: 'paid', paypalDetails: details });

    let rowFree: boolean | undefined;
    let settled = false;
    let action: Promise<{ status: number }> | undefined;
    await ctx.db.transaction().execute(async (trx) => {
      await trx.selectFrom('events').select('id').where('id', '=', eventId).forUpdate().execute();
      action = act(eventId, rider).finally(() => (settled = true));
      // Until the action finishes or some backend waits for a row lock (the event's, here).
      for (;;) {
        const waiting = await sql<{ n: string }>`
          select count(*) as n from pg_stat_activity
          where wait_event_type = 'Lock' and query ilike '%for update%'`.execute(ctx.db);
        if (settled || Number(waiting.rows[0]?.n ?? 0) > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(settled).toBe(false);
      rowFree = await trx
        .selectFrom('registrations')
        .select('uid')
        .where('event_id', '=', eventId)
        .where('uid', '=', rider.uid)
        .forUpdate()
        .noWait()
        .execute()
        .then(
          () => true,
          () => false,
        );
    });
    expect(rowFree).toBe(true);
    expect((await action!).status).toBe(200);
  });
});
