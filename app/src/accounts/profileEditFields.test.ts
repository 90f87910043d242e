/*
 * Pins how profile values pass between the record and the edit form: empty ones leave as null in
 * the save body and show as empty text in an input, while other values keep their type in the
 * body.
 */
import { describe, expect, it } from 'vitest';
import { fieldText, toProfileEditFields } from './profileEditFields';

describe('toProfileEditFields', () => {
  it('carries exactly the five editable fields, nothing of id, username or photo', () => {
    const body = toProfileEditFields({
      id: 'u1',
      username: 'ana',
      imageUrl: 'https://x/y.jpg',
      name: 'Ana',
      description: 'Enduro',
      age: 35,
      motorcycle: 'KTM',
      city: 'Jarabacoa',
    });
    expect(body).toEqual({
      name: 'Ana',
      description: 'Enduro',
      age: 35,
      motorcycle: 'KTM',
      city: 'Jarabacoa',
    });
  });

  it.each<[string, unknown]>([
    ['empty text', ''],
    ['null', null],
    ['absent', undefined],
  ])('%s becomes null', (_case, value) => {
    // The casts let values through that the field types may not allow, since a stored record can
    // hold them.
    const body = toProfileEditFields({
      id: 'u1',
      description: value as string | undefined,
      age: value as string,
    });
    expect(body.description).toBeNull();
    expect(body.age).toBeNull();
    // `name` is not in the input at all, yet the body still carries it as null.
    expect(body.name).toBeNull();
  });

  it('keeps an untouched number a number and a typed age as its text', () => {
    expect(toProfileEditFields({ id: 'u1', age: 35 }).age).toBe(35);
    expect(toProfileEditFields({ id: 'u1', age: '36' }).age).toBe('36');
    // Zero is a value, not an empty field; a plain truthiness test would turn it into null.
    expect(toProfileEditFields({ id: 'u1', age: 0 }).age).toBe(0);
  });
});

describe('fieldText', () => {
  it.each<[string | number | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [35, '35'],
    ['KTM', 'KTM'],
  ])('%j shows as %j', (value, text) => {
    expect(fieldText(value)).toBe(text);
  });
});
