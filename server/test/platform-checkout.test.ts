import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './harness';
import { call } from './platform-helpers';
import { form, insertEvent, newPerson } from './routes-fixtures';

/**
 * The part of a capture answer that the tests read. The order and each capture inside it carry a
 * status of their own, and the two can differ.
 */
interface Capture {
  id: string;
  status: string;
  test?: boolean;
  purchase_units: {
    payments: {
      captures: {
        id: string;
        status: string;
        amount: { currency_code: string; value: string };
        create_time: string;
      }[];
    };
  }[];
}

describe('embedded checkout', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer();
  });
  afterAll(async () => server.close());

  // Takes unknown so that malformed amounts can be sent as they are.
  const create = (amount: unknown) =>
    call(server.url, 'POST', '/api/paypal/create-order', { body: { amount } });
  const capture = (orderID: string) =>
    call(server.url, 'POST', '/api/paypal/capture-order', { body: { orderID } });
  const approve = (id: string) =>
    call(server.url, 'POST', `/platform/checkout/orders/${id}/approve`);

  it('creates, approves and captures an order once, in the vendor shape, marked as a test', async () => {
    const created = await create('125');
    expect(created.status).toBe(200);
    const { id, status } = created.body as { id: string; status: string };
    expect(status).toBe('CREATED');
    // The amount is brought to two decimals when the order is created: "125" comes back as
    // "125.00".
    expect((await call(server.url, 'GET', `/platform/checkout/orders/${id}`)).body).toEqual({
      id,
      amount: '125.00',
      currency: 'USD',
      status: 'CREATED',
    });
    // A created order does not count as a payment: nothing is found until the capture has gone
    // through.
    expect(await server.ctx.checkout.findCaptured(id)).toBeNull();

    // Capturing too early is refused but does not spoil the order, since the same one is approved
    // and captured below.
    const early = await capture(id);
    expect(early.status).toBe(422);
    expect((early.body as { message: string }).message).toBe(
      'El pago todavía no ha sido aprobado.',
    );

    expect((await approve(id)).body).toEqual({ id, status: 'APPROVED' });
    const done = await capture(id);
    expect(done.status).toBe(200);
    const answer = done.body as Capture;
    expect(answer).toMatchObject({ id, status: 'COMPLETED', test: true });
    const first = answer.purchase_units[0]!.payments.captures[0]!;
    expect(first).toMatchObject({
      status: 'COMPLETED',
      amount: { currency_code: 'USD', value: '125.00' },
    });
    // Parsing and printing the time again must give the same first 19 characters, so it has to be
    // a valid UTC time. Fractions of a second may differ: "2026-01-01T00:00:00Z" prints as
    // "2026-01-01T00:00:00.000Z" and still matches.
    expect(new Date(first.create_time).toISOString().slice(0, 19)).toBe(
      first.create_time.slice(0, 19),
    );
    expect(await server.ctx.checkout.findCaptured(id)).toEqual({
      id,
      status: 'COMPLETED',
      amount: '125.00',
      currency: 'USD',
      provider: 'embedded',
    });

    // A captured order is final: neither a second capture nor a late approval is accepted.
    const again = await capture(id);
    expect(again.status).toBe(422);
    expect((again.body as { message: string }).message).toBe('Este pago ya fue procesado.');
    expect((await approve(id)).status).toBe(422);
  });

  it('captures once when two captures race', async () => {
    const { id } = (await create('125.5')).body as { id: string };
    await approve(id);
    // Both requests are sent before either answer is known. Sorting the statuses lets either one
    // win, as long as the other is refused.
    const results = await Promise.all([capture(id), capture(id)]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 422]);
  });

  // Only a plain positive decimal with at most two places may pass. JavaScript would read "1e3" as
  // 1000 and a blank string as 0, so converting to a number is not enough of a check.
  it.each(['0', '0.00', '-5', 'abc', '1e3', '12.345', '', ' '])(
    'refuses the amount %j',
    async (amount) => {
      const res = await create(amount);
      expect(res.status).toBe(400);
      expect(res.body).toEqual({
        message: 'El monto debe ser un número decimal positivo.',
        code: 'CHECKOUT_BAD_AMOUNT',
      });
    },
  );

  it('refuses to capture an unknown order, or without an order id', async () => {
    // A well-formed capture of an unknown order gives 422, a body without the id gives 400, and
    // reading an unknown order gives 404.
    expect((await capture('NOSUCHORDER')).status).toBe(422);
    expect((await call(server.url, 'POST', '/api/paypal/capture-order', { body: {} })).status).toBe(
      400,
    );
    expect((await call(server.url, 'GET', '/platform/checkout/orders/NOSUCHORDER')).status).toBe(
      404,
    );
  });

  it('serves its checkout script as JavaScript', async () => {
    const res = await call(
      server.url,
      'GET',
      '/platform/checkout/sdk/js?client-id=x&currency=USD&intent=capture',
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('javascript');
    expect(res.text).toContain('window.paypal');
  });
});

describe('vendor checkout', () => {
  // A stand-in for the vendor's Orders API on loopback.
  const seen: string[] = [];
  let vendor: http.Server;
  let server: TestServer;
  // Read when a capture request arrives, not when the order is created. A test can therefore
  // create an order for one amount and let the vendor capture another.
  let capturedValue = '125.00';
  let captureStatus = 'COMPLETED';
  let capturedCurrency = 'USD';
  let orders = 0;

  beforeAll(async () => {
    vendor = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Notes only the scheme of the authorization header, which is enough to tell the token
        // request (Basic) from the calls made with the token (Bearer).
        seen.push(`${req.method} ${req.url} ${req.headers.authorization?.split(' ')[0]}`);
        res.setHeader('content-type', 'application/json');
        if (req.url === '/v1/oauth2/token')
          return res.end(JSON.stringify({ access_token: 'tok', expires_in: 3600 }));
        if (req.url === '/v2/checkout/orders') {
          const value = (JSON.parse(body) as { purchase_units: { amount: { value: string } }[] })
            .purchase_units[0]!.amount.value;
          // The id repeats the amount the server sent, so a test can see it was normalised. The
          // first order of 125 is "PP-125.00"; the counter then makes the second "PP-125.00-2",
          // which keeps ids unique.
          const id = orders++ === 0 ? `PP-${value}` : `PP-${value}-${orders}`;
          return res.end(JSON.stringify({ id, status: 'CREATED' }));
        }
        const m = /^\/v2\/checkout\/orders\/([^/]+)\/capture$/.exec(req.url ?? '');
        if (m) {
          // The order's status is fixed at COMPLETED, while the capture inside it follows the
          // variables above. That lets the two contradict each other.
          return res.end(
            JSON.stringify({
              id: m[1],
              status: 'COMPLETED',
              purchase_units: [
                {
                  payments: {
                    captures: [
                      {
                        id: 'CAP1',
                        status: captureStatus,
                        amount: { currency_code: capturedCurrency, value: capturedValue },
                        create_time: '2026-01-01T00:00:00Z',
                      },
                    ],
                  },
                },
              ],
            }),
          );
        }
        res.statusCode = 404;
        res.end('{}');
      });
    });
    // Port 0 lets the system choose a free port. The address can be read only once the server is
    // listening, and it is needed for the environment below.
    await new Promise<void>((resolve) => vendor.listen(0, '127.0.0.1', resolve));
    const port = (vendor.address() as AddressInfo).port;
    server = await createTestServer({
      env: {
        PAYPAL_CLIENT_ID: 'client',
        PAYPAL_SECRET: 'secret',
        PAYPAL_API_BASE: `http://127.0.0.1:${port}`,
      },
    });
  });
  afterAll(async () => {
    // Closing the vendor waits for its open connections, so the server that calls it is shut down
    // first.
    await server.close();
    await new Promise((resolve) => vendor.close(resolve));
  });

  it('goes through the vendor and records what was really captured', async () => {
    const created = await call(server.url, 'POST', '/api/paypal/create-order', {
      body: { amount: '125' },
    });
    expect(created.body).toEqual({ id: 'PP-125.00', status: 'CREATED' });
    // The embedded approval step is off while the vendor runs the checkout.
    expect(
      (await call(server.url, 'POST', '/platform/checkout/orders/PP-125.00/approve')).status,
    ).toBe(404);
    // The vendor now captures 1.00 of an order for 125.00. The record further down has to show the
    // captured amount, not the ordered one.
    capturedValue = '1.00';
    const captured = await call(server.url, 'POST', '/api/paypal/capture-order', {
      body: { orderID: 'PP-125.00' },
    });
    expect(captured.status).toBe(200);
    expect((captured.body as Capture).status).toBe('COMPLETED');
    expect(await server.ctx.checkout.findCaptured('PP-125.00')).toEqual({
      id: 'PP-125.00',
      status: 'COMPLETED',
      amount: '1.00',
      currency: 'USD',
      provider: 'paypal',
    });
    // The whole list is compared, so one token must have served both calls. It also means that
    // this test has to run before the others in the group.
    expect(seen).toEqual([
      'POST /v1/oauth2/token Basic',
      'POST /v2/checkout/orders Bearer',
      'POST /v2/checkout/orders/PP-125.00/capture Bearer',
    ]);
    // An order this server never created is not captured on its behalf.
    expect(
      (
        await call(server.url, 'POST', '/api/paypal/capture-order', {
          body: { orderID: 'PP-OTHER' },
        })
      ).status,
    ).toBe(422);
    // The order was captured above, so a repeat is refused just as with the embedded checkout.
    expect(
      (
        await call(server.url, 'POST', '/api/paypal/capture-order', {
          body: { orderID: 'PP-125.00' },
        })
      ).status,
    ).toBe(422);
  });

  // The order may say COMPLETED while the money is not there yet: the capture itself decides.
  it.each([
    ['COMPLETED', 'USD', '125.00', 200, { place: 'participants', payment_status: 'paid' }],
    ['PENDING', 'USD', '125.00', 200, { place: 'lobby', payment_status: 'pending' }],
    ['DECLINED', 'USD', '125.00', 422, undefined],
    ['COMPLETED', 'EUR', '125.00', 422, undefined],
    ['COMPLETED', 'USD', '124.99', 422, undefined],
  ])(
    'a %s capture in %s of %s answers the join %i',
    async (status, currency, value, answer, registration) => {
      const created = await call(server.url, 'POST', '/api/paypal/create-order', {
        body: { amount: '125' },
      });
      const orderId = (created.body as { id: string }).id;
      // Set after the order exists and before it is captured, so each row changes only what the
      // vendor reports as captured.
      [captureStatus, capturedCurrency, capturedValue] = [status, currency, value];
      const captured = await call(server.url, 'POST', '/api/paypal/capture-order', {
        body: { orderID: orderId },
      });
      // A new rider and a new event for each row, so the lookup below can find only this row's
      // registration.
      const rider = await newPerson(server, 'vendor');
      const eventId = await insertEvent(server);
      // The form claims "paid" in each row, yet only a completed USD capture of the full 125.00
      // earns that. A pending one lands in the lobby, and 124.99 is refused for a single cent.
      const join = await call(server.url, 'POST', `/api/events/${eventId}/registration`, {
        token: rider.token,
        body: form({
          paymentStatus: 'paid',
          paymentMethod: 'paypal',
          paypalDetails: captured.body,
        }),
      });
      expect(join.status).toBe(answer);
      // Without a matching row this gives undefined, which is also what the refused cases expect.
      // A 422 must therefore leave no registration behind.
      const row = await server.ctx.db
        .selectFrom('registrations')
        .select(['place', 'payment_status', 'paypal_order_id'])
        .where('event_id', '=', eventId)
        .where('uid', '=', rider.uid)
        .executeTakeFirst();
      // A pending capture keeps its order on the registration for the organizer to look at.
      expect(row).toEqual(registration && { ...registration, paypal_order_id: orderId });
      // Puts the vendor back to a full, completed capture in USD, so nothing carries over into the
      // next case.
      [captureStatus, capturedCurrency, capturedValue] = ['COMPLETED', 'USD', '125.00'];
    },
  );
});
