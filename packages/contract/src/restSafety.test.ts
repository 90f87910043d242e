/*
 * Runs contactPhoneOf over free-text contacts, expecting bare digits with any leading plus kept.
 */
import { describe, expect, it } from 'vitest';
import { contactPhoneOf } from './restSafety';

describe('contactPhoneOf', () => {
  // Of two numbers the first wins; a short run such as "Ext 12" gives null.
  it.each([
    ['Ana Pérez/809-555-0101', '8095550101'],
    ['Mamá (809) 555 0101', '8095550101'],
    ['+1 809.555.0101 José', '+18095550101'],
    ['Luis 8095550101 o 8295550202', '8095550101'],
    ['Hermano', null],
    ['Ext 12', null],
    ['', null],
    [null, null],
  ])('%j → %j', (contact, phone) => {
    expect(contactPhoneOf(contact)).toBe(phone);
  });
});
