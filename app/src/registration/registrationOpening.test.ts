/*
 * Pins down at which step the registration form reopens and with which data. The first groups feed
 * drafts to the step functions, alone and combined with a receipt in review; the last runs
 * `loadOpening` against fake sources and checks what was read as well as what came back. A PayPal
 * capture that completed but was not registered takes precedence throughout, because offering
 * payment again could charge the rider twice.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JoinEventData } from '../backend/records';
import type { AuthUser } from '../platform/auth';
import { emptyRegistration } from './registrationFields';
import {
  type FormStep,
  hasHeldPayment,
  loadOpening,
  receiptInReview,
  stepForOpening,
  type OpeningSources,
  stepForDraft,
  stepOnOpen,
} from './registrationOpening';

const account: AuthUser = { uid: 'uid7', email: 'ana@rider.do', displayName: null, photoURL: null };
/**
 * Sets no payment method or capture, so a draft made here holds no payment unless a test adds one.
 */
const draftWith = (paymentStatus: string): JoinEventData => ({
  ...emptyRegistration(),
  name: 'De borrador',
  paymentStatus,
});

/**
 * Leaving out `account` means the default rider is signed in, while an explicit `null` means
 * nobody is. The other options default to no draft and no record.
 */
function sources(options: {
  draft?: JoinEventData | null;
  account?: AuthUser | null;
  record?: unknown;
  recordFails?: boolean;
}) {
  const logged: string[] = [];
  const readUserRecord = vi.fn(async () => {
    if (options.recordFails) throw new Error('PERMISSION_DENIED');
    return { exists: () => options.record != null, val: () => options.record ?? null };
  });
  const s: OpeningSources = {
    readDraft: vi.fn(async () => options.draft ?? null),
    currentUser: () => (options.account === undefined ? account : options.account),
    readUserRecord,
    logError: (prefix) => logged.push(prefix),
  };
  // The mock is returned next to the sources so that tests can check whether the user record was
  // read, not only the result.
  return { s, logged, readUserRecord };
}

describe('where the form reopens', () => {
  // Only a `COMPLETED` capture counts as held. The draft then opens at the form, where it can be
  // handed over again; a declined or absent capture leads to payment.
  it.each<[string, Partial<JoinEventData>, FormStep]>([
    [
      'a captured PayPal payment the server did not take',
      { paymentMethod: 'paypal', paypalDetails: { id: 'O1', status: 'COMPLETED' } },
      'form',
    ],
    [
      'a capture that did not complete',
      { paymentMethod: 'paypal', paypalDetails: { id: 'O1', status: 'DECLINED' } },
      'payment',
    ],
    ['no capture', { paymentMethod: 'paypal' }, 'payment'],
  ])('an unpaid draft with %s', (_case, extra, step) => {
    const draft = { ...draftWith('unpaid'), ...extra };
    // Both step functions and `hasHeldPayment` have to agree on the same draft, or the form could
    // open at one step while treating the payment as something else.
    expect([stepForDraft(draft), stepOnOpen('form', draft)]).toEqual([step, step]);
    expect(hasHeldPayment(draft)).toBe(step === 'form');
  });

  it.each<[string, FormStep]>([
    ['paid', 'form'],
    ['unpaid', 'payment'],
    ['pending', 'payment'],
    ['', 'payment'],
  ])('a draft with status "%s" opens at the %s step', (status, step) => {
    expect(stepForDraft(draftWith(status))).toBe(step);
  });

  // Differs from the table above for `pending`: judged by the draft alone it belongs at the
  // payment step, but a form already at its fields stays there. Of these statuses, `unpaid` is the
  // one that moves the form on to payment.
  it.each<[string, FormStep, FormStep]>([
    ['unpaid', 'form', 'payment'],
    ['unpaid', 'payment', 'payment'],
    ['paid', 'form', 'form'],
    ['pending', 'form', 'form'],
    ['', 'payment', 'payment'],
  ])(
    'opening with data "%s" at the %s step stays at or moves to the %s step',
    (status, current, next) => {
      expect(stepOnOpen(current, draftWith(status))).toBe(next);
    },
  );
});

describe('a receipt in review', () => {
  // Both statuses must be `pending`. Waiting in the lobby is not enough while the payment is still
  // `unpaid`.
  it.each<[string, { status: string; paymentStatus: string } | undefined, boolean]>([
    ['a receipt waiting in the lobby', { status: 'pending', paymentStatus: 'pending' }, true],
    ['an unpaid registration in the lobby', { status: 'pending', paymentStatus: 'unpaid' }, false],
    ['a confirmed rider', { status: 'confirmed', paymentStatus: 'paid' }, false],
    ['no registration', undefined, false],
  ])('%s → %s', (_case, status, inReview) => expect(receiptInReview(status)).toBe(inReview));

  const held: Partial<JoinEventData> = {
    paymentMethod: 'paypal',
    paypalDetails: { id: 'O1', status: 'COMPLETED' },
  };
  // The payment step then says the receipt is in review and offers no payment.
  it.each<[string, JoinEventData, FormStep]>([
    ['a paid draft from an earlier registration', draftWith('paid'), 'payment'],
    ['no draft, only the account prefill', draftWith(''), 'payment'],
    ['a pending draft', draftWith('pending'), 'payment'],
    ['a PayPal payment held by the form', { ...draftWith('unpaid'), ...held }, 'form'],
  ])(
    'opens at the payment step, whatever %s says, unless it holds a payment',
    (_c, draft, step) => {
      expect(stepForOpening(draft, true)).toBe(step);
      expect(stepOnOpen('form', draft, true)).toBe(step);
    },
  );

  // With `false` the results match those of the draft alone: `paid` opens at the form, and
  // `pending` does not move a form that is already there.
  it('leaves the draft to decide when nothing is in review', () => {
    expect(stepForOpening(draftWith('paid'), false)).toBe('form');
    expect(stepOnOpen('form', draftWith('pending'), false)).toBe('form');
  });
});

describe('loadOpening', () => {
  it('takes a draft exactly as stored and lets it decide the step, without reading the account', async () => {
    // Most fields are missing on purpose. Since the result must equal this object, filling the
    // gaps from an empty registration or from the account would fail the test.
    const draft = { name: 'Solo nombre', paymentStatus: 'pending' } as JoinEventData;
    const { s, readUserRecord } = sources({ draft });
    expect(await loadOpening(s, '-Nabc', 'uid7')).toEqual({ data: draft, step: 'payment' });
    expect(s.readDraft).toHaveBeenCalledWith('-Nabc', 'uid7');
    expect(readUserRecord).not.toHaveBeenCalled();
  });

  it('prefills name, e-mail and city from the account and its user record, leaving the step alone', async () => {
    const { s, readUserRecord } = sources({
      record: { name: 'Ana Rider', city: 'Jarabacoa', age: '30' },
    });
    const opening = await loadOpening(s, '-Nabc', 'uid7');
    expect(readUserRecord).toHaveBeenCalledWith('uid7');
    // The result has no `step`, so the caller's current one stands. `city` arrives as `ciudad`,
    // the e-mail comes from the account, and `age` is not carried over.
    expect(opening).toEqual({
      data: {
        ...emptyRegistration(),
        name: 'Ana Rider',
        email: 'ana@rider.do',
        ciudad: 'Jarabacoa',
      },
    });
  });

  // Values that are not text, such as the number 7, become empty texts instead of reaching the
  // form. The e-mail is still filled in because it does not depend on the record.
  it.each([
    ['no record', null],
    ['fields that are not text', { name: 7, city: null }],
  ])('prefills empty texts with %s', async (_case, record) => {
    const { s } = sources({ record });
    expect((await loadOpening(s, '-Nabc', 'uid7'))?.data).toEqual({
      ...emptyRegistration(),
      email: 'ana@rider.do',
    });
  });

  it('changes no data when the user record cannot be read, and logs it', async () => {
    const { s, logged } = sources({ recordFails: true });
    // A failed read resolves to an empty object instead of rejecting: neither data nor step
    // changes, and the account's e-mail is not prefilled either.
    expect(await loadOpening(s, '-Nabc', 'uid7')).toEqual({});
    expect(logged).toEqual(['Error fetching user data:']);
  });

  it('changes no data when nobody is signed in', async () => {
    const { s, readUserRecord } = sources({ account: null });
    expect(await loadOpening(s, '-Nabc', 'uid7')).toEqual({});
    expect(readUserRecord).not.toHaveBeenCalled();
  });

  // Here the answer is `null`, unlike the empty object given when nobody is signed in. The sources
  // do hold a draft, so the untouched mocks show that the ids are checked before anything is read.
  it.each([
    [undefined, 'uid7'],
    ['-Nabc', undefined],
  ])('reads nothing without both ids (%s, %s)', async (eventId, userId) => {
    const { s, readUserRecord } = sources({ draft: draftWith('unpaid') });
    expect(await loadOpening(s, eventId, userId)).toBeNull();
    expect(s.readDraft).not.toHaveBeenCalled();
    expect(readUserRecord).not.toHaveBeenCalled();
  });
});
