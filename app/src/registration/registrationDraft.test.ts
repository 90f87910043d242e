/*
 * Follows a registration draft into a fake key-value store and back, and checks which stored texts
 * and ids count as no draft at all.
 */
import { describe, expect, it } from 'vitest';
import type { JoinEventData } from '../backend/records';
import { createFakeKeyValue } from '../platform/testing';
import { draftKey, parseDraft, readDraft, writeDraft } from './registrationDraft';
import { emptyRegistration } from './registrationFields';

/**
 * Includes nested PayPal details, so the round trip covers more than flat text fields.
 */
const paid: JoinEventData = {
  ...emptyRegistration(),
  name: 'Ana Rider',
  ruta: 'B',
  paymentStatus: 'paid',
  paymentMethod: 'paypal',
  paypalDetails: {
    id: 'ORDER1',
    status: 'COMPLETED',
    purchase_units: [
      { payments: { captures: [{ id: 'CAP1', create_time: '2026-12-01T10:00:00Z' }] } },
    ],
  },
};

describe('registration draft', () => {
  it('is kept under one key per event and rider', () => {
    expect(draftKey('-Nabc', 'uid7')).toBe('joinEventData_-Nabc_uid7');
  });

  it('comes back exactly as written, payment details included', async () => {
    const store = createFakeKeyValue();
    await writeDraft(store, '-Nabc', 'uid7', paid);
    expect(JSON.parse(store.entries.get('joinEventData_-Nabc_uid7') ?? '')).toEqual(paid);
    expect(await readDraft(store, '-Nabc', 'uid7')).toEqual(paid);
    // Another rider's id forms another key, so the draft is not found.
    expect(await readDraft(store, '-Nabc', 'uid8')).toBeNull();
  });

  // The last four rows are valid JSON and parse without error. `null` and lists need checks of
  // their own because `typeof` calls both `'object'`.
  it.each([
    ['no entry', null],
    ['not JSON', '{name: Ana'],
    ['JSON text', '"Ana"'],
    ['JSON null', 'null'],
    ['a list', '[1,2]'],
    ['a number', '42'],
  ])('%s counts as no draft', (_case, text) => {
    expect(parseDraft(text)).toBeNull();
  });

  it('keeps a draft as stored, without filling in missing fields', () => {
    expect(parseDraft('{"name":"Ana","paymentStatus":"unpaid"}')).toEqual({
      name: 'Ana',
      paymentStatus: 'unpaid',
    });
  });

  // An empty id is treated like a missing one; otherwise drafts would be stored under an
  // incomplete key.
  it.each([
    [undefined, 'uid7'],
    ['-Nabc', undefined],
    ['', 'uid7'],
  ])('is not written without both ids (%s, %s)', async (eventId, userId) => {
    const store = createFakeKeyValue();
    await writeDraft(store, eventId, userId, paid);
    expect(store.entries.size).toBe(0);
  });
});
