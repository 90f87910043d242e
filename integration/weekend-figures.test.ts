// A ride weekend as organizers run it: PayPal, a transfer, cash, a refund and a full event with a
// rider waiting. The dashboard's figures are read from the real server's answer by the app's own
// decoding and statistics, so they add up only if both sides agree.
import { tableRows } from '@veltrano/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeEvents } from '../app/src/backend/decoders';
import type { Event } from '../app/src/backend/records';
import { dashboardStats } from '../app/src/organizer/dashboardStats';
import { capacityFigures } from '../app/src/organizer/waitlist';
import {
  createWorld,
  form,
  insertEvent,
  joinPaid,
  joinUnpaid,
  newPerson,
  storeReceipt,
  type World,
} from '../server/test/routes-fixtures';

let world: World;
beforeAll(async () => {
  world = await createWorld();
});
afterAll(() => world?.close());

const asOrganizer = (method: string, path: string, body?: unknown) =>
  world.api(method, path, { token: world.organizer.token, body });

async function expectOk(answer: Promise<{ status: number; body: unknown }>) {
  const { status, body } = await answer;
  expect(status, JSON.stringify(body)).toBe(200);
}

async function adminEvent(eventId: string): Promise<Event> {
  const answer = await asOrganizer('GET', '/events');
  const event = decodeEvents(answer.body).find((e) => e.id === eventId);
  if (!event) throw new Error(`event ${eventId} missing from the organizers' list`);
  return event;
}

describe('a ride weekend on the dashboard', () => {
  it('counts the money received by each method, leaves the refund out and shows the waitlist', async () => {
    // No price shown: every way of paying takes the registration fee (125).
    const eventId = await insertEvent(world.server, { price: null, title: 'Fin de semana' });
    await world.server.ctx.db
      .updateTable('events')
      .set({ capacity: 3 })
      .where('id', '=', eventId)
      .execute();
    const person = (name: string) => newPerson(world.server, name);
    const paypal = await person('paypal');
    const refunded = await person('reembolsado');
    const transfer = await person('transferencia');
    const cash = await person('efectivo');
    const late = await person('tarde');
    const participant = (uid: string, action: string) =>
      `/events/${eventId}/participants/${uid}/${action}`;

    await joinPaid(world, paypal, eventId);
    await joinPaid(world, refunded, eventId);
    await joinUnpaid(world, transfer, eventId);
    const receipt = await storeReceipt(world, eventId, transfer.uid);
    await expectOk(
      world.api('POST', `/events/${eventId}/registration`, {
        token: transfer.token,
        body: form({
          paymentStatus: 'pending',
          paymentMethod: 'transfer',
          comprobanteUrl: receipt,
        }),
      }),
    );
    await expectOk(asOrganizer('POST', participant(refunded.uid, 'refund')));
    await world.server.ctx.refunds.drain();
    await expectOk(asOrganizer('POST', participant(transfer.uid, 'approve-receipt')));
    await joinUnpaid(world, cash, eventId);
    await expectOk(
      asOrganizer('POST', participant(cash.uid, 'mark-paid'), {
        paymentDate: '2026-12-23T10:30',
        paymentMethod: 'cash',
      }),
    );
    // The three places are paid for: the next rider waits in line.
    await joinUnpaid(world, late, eventId);

    const event = await adminEvent(eventId);
    const stats = dashboardStats(tableRows(event), event.price, event.amountDue);
    expect(stats).toMatchObject({
      total: 5,
      paid: 3,
      amount: 375,
      paypal: 1,
      transfer: 1,
      cash: 1,
    });
    expect(capacityFigures(event, stats.paid, 'es')).toMatchObject({
      capacity: 'Cupo: 3/3',
      waiting: 'En espera: 1',
      lines: [{ uid: late.uid }],
    });
  });
});
