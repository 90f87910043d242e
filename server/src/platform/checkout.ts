/*
 * Takes an order from creation through approval and capture to refund, with its state kept in a
 * checkout_orders row. The provider stored in that row, not the current configuration, decides
 * whether a capture or refund is worked out locally or sent to the vendor. Approval, the sandbox
 * capture and the refund claim are conditional UPDATEs whose row count tells whether this request
 * made the change. Registrations are tied in separately: hold reserves an order for one
 * registration, markPaid records that it paid, and heldUnpaid lists completed orders that were
 * held but never used.
 */
import { createHash } from 'node:crypto';
import { SERVER_MESSAGES } from '@veltrano/contract';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { CapturedOrder, CheckoutOrders, HeldOrder, RefundedOrder } from '../context';
import type { CheckoutOrderTable, Database } from '../db/schema';
import { HttpError } from '../http';
import { randomText } from './ids';

const ORDER_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
/**
 * One to nine whole digits without a leading zero, then at most two decimals: "0.5" and
 * "999999999.99" match, while "007", "1.", ".5", "-3" and "1,50" do not.
 */
const DECIMAL = /^(0|[1-9]\d{0,8})(\.\d{1,2})?$/;

export const checkoutMessages = {
  badAmount: SERVER_MESSAGES.CHECKOUT_BAD_AMOUNT.es,
  unknownOrder: SERVER_MESSAGES.ORDER_NOT_FOUND.es,
  notApproved: SERVER_MESSAGES.PAYMENT_NOT_APPROVED.es,
  alreadyCaptured: SERVER_MESSAGES.PAYMENT_ALREADY_CAPTURED.es,
  cannotApprove: SERVER_MESSAGES.ORDER_NOT_APPROVABLE.es,
  vendorDown: SERVER_MESSAGES.CHECKOUT_UNREACHABLE.es,
  notRefundable: SERVER_MESSAGES.PAYMENT_NOT_REFUNDABLE.es,
  refundRunning: SERVER_MESSAGES.REFUND_RUNNING.es,
};

/** "125" → "125.00"; null unless a positive decimal with at most two decimals. */
export function normalizeAmount(amount: string): string | null {
  const text = amount.trim();
  const match = DECIMAL.exec(text);
  if (!match) return null;
  // "0.5" splits into "0" and "5" and is padded to "0.50". "0.00" passes the pattern, so the
  // comparison with zero below is what turns it away.
  const [whole, fraction = ''] = text.split('.');
  const value = `${whole}.${fraction.padEnd(2, '0')}`;
  return Number(value) > 0 ? value : null;
}

export interface OrderAnswer {
  id: string;
  status: string;
}

/** The capture answer in the vendor's shape. */
export interface CaptureAnswer {
  id: string;
  status: string;
  purchase_units: {
    payments: {
      captures: {
        id: string;
        status: string;
        amount: { currency_code: string; value: string };
        create_time: string;
        /**
         * Fields beyond the named ones are let through, since the whole answer is stored as JSON
         * and handed back.
         */
        [key: string]: unknown;
      }[];
    };
    [key: string]: unknown;
  }[];
  [key: string]: unknown;
}

/** The refund answer in the vendor's shape (`POST /v2/payments/captures/{id}/refund`). */
export interface RefundAnswer {
  id: string;
  status: string;
  amount: { currency_code: string; value: string };
  create_time: string;
  [key: string]: unknown;
}

/**
 * Cuts the milliseconds off without rounding: a time ending in 05.678Z ends in 05Z.
 */
function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function captureIdOf(capture: string | null): string | null {
  if (!capture) return null;
  try {
    // Stored JSON is only cast, not checked, so each level may be absent. A missing level, a
    // non-string id or broken JSON all come out as null, which refundVendor turns into a 409.
    const id = (JSON.parse(capture) as Partial<CaptureAnswer>).purchase_units?.[0]?.payments
      ?.captures?.[0]?.id;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

/** The sandbox's refund id of an order: the same each time the refund is asked again. */
function refundIdOf(orderId: string): string {
  // Uses the first 17 of the digest's 32 bytes, each reduced modulo the 36 characters: a byte of
  // 200 gives index 20, the letter U. Changing the hashed prefix or the alphabet would give a
  // repeated refund a different id.
  const digest = createHash('sha256').update(`refund-${orderId}`).digest();
  return Array.from(
    digest.subarray(0, 17),
    (b) => ORDER_ID_ALPHABET[b % ORDER_ID_ALPHABET.length],
  ).join('');
}

interface VendorToken {
  value: string;
  /**
   * Milliseconds since the epoch, comparable with Date.now().
   */
  expiresAt: number;
}

/**
 * Orders for the registration fee. With the vendor's credentials set, orders go to its Orders v2 API;
 * otherwise an embedded sandbox runs them (test orders, no money moves). Either way every order and
 * capture is recorded here, and only recorded captures prove a payment.
 */
export class CheckoutService implements CheckoutOrders {
  /**
   * Kept in memory by this instance and replaced by accessToken when it is close to expiry.
   */
  private vendorToken: VendorToken | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Config,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  /**
   * One missing credential is enough to select the sandbox. In this class only createOrder asks;
   * later steps follow the order's own provider, so existing orders keep their path when the
   * configuration changes.
   */
  get embedded(): boolean {
    return !(this.config.paypalClientId && this.config.paypalSecret);
  }

  /**
   * Once a refund is under way the status is REFUNDING or REFUNDED and the answer is null, so the
   * order no longer proves a payment.
   */
  async findCaptured(orderId: string): Promise<CapturedOrder | null> {
    const row = await this.find(orderId);
    // A pending capture is answered too: it holds the registration in the lobby, never pays it.
    if (!row || (row.status !== 'COMPLETED' && row.status !== 'PENDING')) return null;
    return {
      id: row.id,
      status: row.status,
      amount: row.amount,
      currency: row.currency,
      provider: row.provider,
    };
  }

  /**
   * Null stands alike for an unknown order, one without a capture and a capture that cannot be
   * parsed.
   */
  async recordedCapture(orderId: string): Promise<unknown> {
    const row = await this.db
      .selectFrom('checkout_orders')
      .select('capture')
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!row?.capture) return null;
    try {
      return JSON.parse(row.capture) as unknown;
    } catch {
      return null;
    }
  }

  /**
   * The UPDATE takes the order only if nobody holds it and no other registration has paid with it.
   * The result comes from reading the holder back, not from the row count: a second call by the
   * same registration changes nothing, keeps the first held_at and still returns true, while
   * another registration gets false.
   */
  async hold(orderId: string, registration: string): Promise<boolean> {
    await this.db
      .updateTable('checkout_orders')
      .set({ held_registration: registration, held_at: Date.now() })
      .where('id', '=', orderId)
      .where('held_registration', 'is', null)
      .where((eb) =>
        eb.or([eb('paid_registration', 'is', null), eb('paid_registration', '=', registration)]),
      )
      .execute();
    const order = await this.db
      .selectFrom('checkout_orders')
      .select('held_registration')
      .where('id', '=', orderId)
      .executeTakeFirst();
    return order?.held_registration === registration;
  }

  /**
   * Runs on the connection it is given, so it can belong to the caller's transaction. An order
   * that is not COMPLETED, such as a PENDING one, is left untouched without an error.
   */
  async markPaid(db: Kysely<Database>, orderId: string, registration: string): Promise<void> {
    await db
      .updateTable('checkout_orders')
      .set({ paid_registration: registration })
      .where('id', '=', orderId)
      .where('status', '=', 'COMPLETED')
      .execute();
  }

  /** Completed orders with no refund queued (a failed refund puts its order back to COMPLETED). */
  private unrefunded(db: Kysely<Database>) {
    // Returns an unexecuted query, to which refundable and heldUnpaid add their own conditions. A
    // row in refunds excludes the order whatever state that refund is in.
    return db
      .selectFrom('checkout_orders')
      .selectAll()
      .where('status', '=', 'COMPLETED')
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('refunds')
              .select('refunds.order_id')
              .whereRef('refunds.order_id', '=', 'checkout_orders.id'),
          ),
        ),
      );
  }

  async refundable(db: Kysely<Database>, orderId: string): Promise<CapturedOrder | null> {
    // Null covers an unknown order, one that is not COMPLETED and one whose refund is already
    // queued. The query uses the caller's connection, so within a transaction it also sees refunds
    // rows written there.
    const row = await this.unrefunded(db).where('id', '=', orderId).executeTakeFirst();
    if (!row) return null;
    return {
      id: row.id,
      status: row.status,
      amount: row.amount,
      currency: row.currency,
      provider: row.provider,
    };
  }

  async heldUnpaid(db: Kysely<Database> = this.db): Promise<HeldOrder[]> {
    const rows = await this.unrefunded(db)
      .where('held_registration', 'is not', null)
      .where('paid_registration', 'is', null)
      .orderBy('held_at', 'asc')
      .execute();
    // Times go through Number because a database driver may hand large integers back as strings.
    // Null is kept apart first, since Number(null) would give 0, a real point in time.
    return rows.map((row) => ({
      id: row.id,
      status: row.status,
      amount: row.amount,
      currency: row.currency,
      provider: row.provider,
      heldRegistration: row.held_registration ?? '',
      heldAt: row.held_at === null ? null : Number(row.held_at),
      capturedAt: row.captured_at === null ? null : Number(row.captured_at),
    }));
  }

  async refund(orderId: string): Promise<RefundedOrder> {
    // COMPLETED → REFUNDING claims the order; one left REFUNDING by a process that stopped is
    // taken over. The refund's own row lets one process at a time get here, and a repeat is the
    // same refund (the vendor's request id, the sandbox's id drawn from the order).
    const claim = await this.db
      .updateTable('checkout_orders')
      .set({ status: 'REFUNDING' })
      .where('id', '=', orderId)
      .where('status', 'in', ['COMPLETED', 'REFUNDING'])
      .executeTakeFirst();
    // Read after the claim, so the row shows either REFUNDING or the status that made the claim
    // fail.
    const row = await this.find(orderId);
    if (!row) throw new HttpError(404, 'ORDER_NOT_FOUND');
    // No row was claimed. An order already REFUNDED answers with its stored refund, without asking
    // the vendor again; any other status, such as CREATED or PENDING, is a 409.
    if (Number(claim.numUpdatedRows) === 0) {
      const done = row.status === 'REFUNDED' ? this.recordedRefund(row) : null;
      if (done) return done;
      throw new HttpError(409, 'PAYMENT_NOT_REFUNDABLE');
    }
    let answer: RefundAnswer;
    try {
      answer =
        row.provider === 'embedded' ? this.refundEmbedded(row) : await this.refundVendor(row);
    } catch (err) {
      // Nothing was given back (or the vendor will answer the same refund again): it may be retried.
      await this.db
        .updateTable('checkout_orders')
        .set({ status: 'COMPLETED' })
        .where('id', '=', orderId)
        .where('status', '=', 'REFUNDING')
        .execute();
      throw err;
    }
    // An unreadable create_time parses to NaN, which is falsy, so the current time is used
    // instead.
    const refundedAt = Date.parse(answer.create_time) || Date.now();
    // Status, answer and time are written together. If the process stops before this, the row
    // stays REFUNDING, which the claim above accepts, and the next run asks for the same refund
    // again.
    await this.db
      .updateTable('checkout_orders')
      .set({ status: 'REFUNDED', refund: JSON.stringify(answer), refunded_at: refundedAt })
      .where('id', '=', orderId)
      .execute();
    return {
      vendorId: answer.id,
      amount: answer.amount.value,
      currency: answer.amount.currency_code,
      refundedAt,
    };
  }

  private recordedRefund(row: CheckoutOrderTable): RefundedOrder | null {
    try {
      // An answer that cannot be parsed yields null, and refund then reports the order as not
      // refundable instead of failing on the JSON.
      const answer = JSON.parse(row.refund ?? '') as RefundAnswer;
      return {
        vendorId: answer.id,
        amount: answer.amount.value,
        currency: answer.amount.currency_code,
        refundedAt: Number(row.refunded_at ?? Date.parse(answer.create_time)),
      };
    } catch {
      return null;
    }
  }

  /** The sandbox gives back what it captured; no money moved either way. */
  private refundEmbedded(row: CheckoutOrderTable): RefundAnswer {
    // Builds the answer without writing anything; refund stores it. The id comes from the order,
    // so a run repeated after an interruption gives the same one.
    const time = isoSeconds(Date.now());
    return {
      id: refundIdOf(row.id),
      status: 'COMPLETED',
      amount: { currency_code: row.currency, value: row.amount },
      test: true,
      create_time: time,
      update_time: time,
    };
  }

  private async refundVendor(row: CheckoutOrderTable): Promise<RefundAnswer> {
    // The refund is addressed to the capture, not the order, so it needs the id inside the stored
    // capture answer. The amount sent is the row's, which captureVendor has replaced with the sum
    // actually captured.
    const captureId = captureIdOf(row.capture);
    if (!captureId) throw new HttpError(409, 'PAYMENT_NOT_REFUNDABLE');
    // The request id makes a repeated call (after a lost answer) the same refund at the vendor.
    const answer = (await this.vendor(
      `/v2/payments/captures/${encodeURIComponent(captureId)}/refund`,
      { amount: { currency_code: row.currency, value: row.amount } },
      `refund-${row.id}`,
    )) as Partial<RefundAnswer>;
    if (
      typeof answer.id !== 'string' ||
      answer.status === 'FAILED' ||
      answer.status === 'CANCELLED'
    )
      throw new HttpError(502, 'CHECKOUT_UNREACHABLE');
    // Fills in what refund and recordedRefund read later: a missing amount comes from the row and
    // a missing time from the clock, so the stored JSON has those fields even when the vendor
    // leaves them out.
    return {
      ...answer,
      id: answer.id,
      status: typeof answer.status === 'string' ? answer.status : 'COMPLETED',
      amount:
        answer.amount && typeof answer.amount.value === 'string'
          ? answer.amount
          : { currency_code: row.currency, value: row.amount },
      create_time:
        typeof answer.create_time === 'string' ? answer.create_time : isoSeconds(Date.now()),
    };
  }

  async find(orderId: string): Promise<CheckoutOrderTable | undefined> {
    return this.db
      .selectFrom('checkout_orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirst();
  }

  async createOrder(amountText: string, currency = 'USD'): Promise<OrderAnswer> {
    // Normalised before the two paths part, so "125" is both recorded and sent to the vendor as
    // "125.00".
    const amount = normalizeAmount(amountText);
    if (!amount) throw new HttpError(400, 'CHECKOUT_BAD_AMOUNT');
    if (this.embedded) {
      const id = randomText(17, ORDER_ID_ALPHABET);
      await this.record({ id, amount, currency, status: 'CREATED', provider: 'embedded' });
      return { id, status: 'CREATED' };
    }
    const answer = (await this.vendor('/v2/checkout/orders', {
      intent: 'CAPTURE',
      purchase_units: [{ amount: { currency_code: currency, value: amount } }],
    })) as { id?: unknown; status?: unknown };
    // The vendor's id becomes the row's key and is needed for capture, so an answer without one
    // cannot be recorded.
    if (typeof answer.id !== 'string') throw new HttpError(502, 'CHECKOUT_UNREACHABLE');
    const status = typeof answer.status === 'string' ? answer.status : 'CREATED';
    await this.record({ id: answer.id, amount, currency, status, provider: 'paypal' });
    return { id: answer.id, status };
  }

  /** The embedded buyer's approval. */
  async approve(orderId: string): Promise<OrderAnswer> {
    const row = await this.find(orderId);
    if (!row || row.provider !== 'embedded') throw new HttpError(404, 'ORDER_NOT_FOUND');
    // Approving twice is harmless: the second request gets the same answer without a write.
    if (row.status === 'APPROVED') return { id: row.id, status: row.status };
    const result = await this.db
      .updateTable('checkout_orders')
      .set({ status: 'APPROVED' })
      .where('id', '=', orderId)
      .where('status', '=', 'CREATED')
      .executeTakeFirst();
    // The status may have moved since the row was read, so the UPDATE's own condition decides. An
    // order past approval, such as a COMPLETED one, also ends here.
    if (Number(result.numUpdatedRows) === 0) throw new HttpError(422, 'ORDER_NOT_APPROVABLE');
    return { id: row.id, status: 'APPROVED' };
  }

  async capture(orderId: string): Promise<CaptureAnswer> {
    const row = await this.find(orderId);
    if (!row) throw new HttpError(422, 'ORDER_NOT_FOUND');
    // PENDING is refused like COMPLETED, because a capture already exists and is only waiting to
    // settle.
    if (row.status === 'COMPLETED' || row.status === 'PENDING')
      throw new HttpError(422, 'PAYMENT_ALREADY_CAPTURED');
    return row.provider === 'embedded' ? this.captureEmbedded(row) : this.captureVendor(row);
  }

  private async captureEmbedded(row: CheckoutOrderTable): Promise<CaptureAnswer> {
    // The sandbox captures only after the buyer's approval; an order still CREATED stops here.
    if (row.status !== 'APPROVED') throw new HttpError(422, 'PAYMENT_NOT_APPROVED');
    // One clock reading serves both the times in the answer and captured_at, so the JSON and the
    // column agree to the second.
    const now = new Date();
    const time = now.toISOString().replace(/\.\d{3}Z$/, 'Z');
    const answer: CaptureAnswer = {
      id: row.id,
      status: 'COMPLETED',
      intent: 'CAPTURE',
      // Marks a sandbox order of the embedded checkout: no money moved.
      test: true,
      purchase_units: [
        {
          reference_id: 'default',
          payments: {
            captures: [
              {
                id: randomText(17, ORDER_ID_ALPHABET),
                status: 'COMPLETED',
                amount: { currency_code: row.currency, value: row.amount },
                final_capture: true,
                create_time: time,
                update_time: time,
              },
            ],
          },
        },
      ],
      create_time: new Date(Number(row.created_at)).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      update_time: time,
    };
    // Only the request that moves APPROVED → COMPLETED captures; a concurrent second one is refused.
    const result = await this.db
      .updateTable('checkout_orders')
      .set({ status: 'COMPLETED', capture: JSON.stringify(answer), captured_at: now.getTime() })
      .where('id', '=', row.id)
      .where('status', '=', 'APPROVED')
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw new HttpError(422, 'PAYMENT_ALREADY_CAPTURED');
    return answer;
  }

  private async captureVendor(row: CheckoutOrderTable): Promise<CaptureAnswer> {
    const answer = (await this.vendor(
      `/v2/checkout/orders/${encodeURIComponent(row.id)}/capture`,
      {},
    )) as CaptureAnswer;
    // The cast above checks nothing, so the path is followed with optional steps; an answer
    // without a capture leaves this undefined.
    const capture = answer.purchase_units?.[0]?.payments?.captures?.[0];
    // The capture itself decides: an order can say COMPLETED while its capture is still PENDING.
    const captureStatus = typeof capture?.status === 'string' ? capture.status : null;
    const completed = captureStatus === 'COMPLETED';
    const orderStatus = typeof answer.status === 'string' ? answer.status : 'UNKNOWN';
    // A capture that is PENDING in a COMPLETED order is stored as PENDING. With no capture status,
    // an order saying COMPLETED is stored as UNKNOWN, so findCaptured will not accept it, while
    // one saying APPROVED stays APPROVED.
    const status = captureStatus ?? (orderStatus === 'COMPLETED' ? 'UNKNOWN' : orderStatus);
    const amount = capture?.amount;
    await this.db
      .updateTable('checkout_orders')
      .set({
        status,
        capture: JSON.stringify(answer),
        captured_at: completed ? Date.now() : null,
        // What was really captured is what counts, not what the order asked for.
        ...(amount && typeof amount.value === 'string' && typeof amount.currency_code === 'string'
          ? { amount: amount.value, currency: amount.currency_code }
          : {}),
      })
      .where('id', '=', row.id)
      .execute();
    // Returned whatever the capture's status, so a call that ends without an error does not prove
    // payment; the recorded status does.
    return answer;
  }

  private async record(
    order: Pick<CheckoutOrderTable, 'id' | 'amount' | 'currency' | 'status' | 'provider'>,
  ) {
    await this.db
      .insertInto('checkout_orders')
      .values({ ...order, capture: null, created_at: Date.now(), captured_at: null })
      .execute();
  }

  private async accessToken(): Promise<string> {
    // A token is reused only while more than 60 seconds remain, so that it does not run out during
    // the call it is fetched for.
    if (this.vendorToken && this.vendorToken.expiresAt > Date.now() + 60_000)
      return this.vendorToken.value;
    const basic = Buffer.from(`${this.config.paypalClientId}:${this.config.paypalSecret}`).toString(
      'base64',
    );
    const response = await this.fetchImpl(`${this.config.paypalApiBase}/v1/oauth2/token`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${basic}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
    }).catch(() => null);
    // A network failure was turned into null above, so it ends in the same 502 as a refusal by the
    // vendor.
    if (!response?.ok) throw new HttpError(502, 'CHECKOUT_UNREACHABLE');
    const body = (await response.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new HttpError(502, 'CHECKOUT_UNREACHABLE');
    // expires_in is in seconds. When absent, 300 is assumed, and with the 60-second margin such a
    // token is reused for about 240 seconds.
    this.vendorToken = {
      value: body.access_token,
      expiresAt: Date.now() + (body.expires_in ?? 300) * 1000,
    };
    return body.access_token;
  }

  /**
   * Every Orders and refund call goes through here as a POST. A requestId is sent only for
   * refunds, where repeating the call must not give the money back twice.
   */
  private async vendor(pathName: string, body: unknown, requestId?: string): Promise<unknown> {
    const token = await this.accessToken();
    const response = await this.fetchImpl(`${this.config.paypalApiBase}${pathName}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        prefer: 'return=representation',
        ...(requestId ? { 'paypal-request-id': requestId } : {}),
      },
      body: JSON.stringify(body),
    }).catch(() => null);
    // Without a response it is unknown whether the vendor acted, which is why refund relies on a
    // repeatable request id.
    if (!response) throw new HttpError(502, 'CHECKOUT_UNREACHABLE');
    // A body that is not JSON becomes an empty object, leaving the HTTP status below to decide.
    const answer = (await response.json().catch(() => ({}))) as { details?: { issue?: string }[] };
    const issue = answer.details?.[0]?.issue;
    // These two issues are told apart before the general status check, which would otherwise
    // report them as CHECKOUT_UNREACHABLE.
    if (issue === 'ORDER_ALREADY_CAPTURED') throw new HttpError(422, 'PAYMENT_ALREADY_CAPTURED');
    if (issue === 'ORDER_NOT_APPROVED') throw new HttpError(422, 'PAYMENT_NOT_APPROVED');
    // A vendor 503 becomes 502 and a vendor 404 becomes 422; both carry the same code.
    if (!response.ok)
      throw new HttpError(response.status >= 500 ? 502 : 422, 'CHECKOUT_UNREACHABLE');
    return answer;
  }
}
