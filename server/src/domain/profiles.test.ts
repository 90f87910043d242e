/*
 * Checks which parts of a user record are shown and which edits are accepted and stored. Plain
 * literals go straight into pure functions and the contract's schema, so the cases need no
 * database and share no state.
 */
import { describe, expect, it } from 'vitest';
import { ProfileUpdateBody as profileUpdateSchema } from '@veltrano/contract';
import { applyProfileUpdate, publicProfile } from './profiles';

describe('publicProfile', () => {
  it('shows only the public fields of the user record', () => {
    const record = {
      email: 'ana@example.com',
      username: 'ana',
      name: 'Ana',
      age: 35,
      city: 'Jarabacoa',
      createdAt: 1,
      password: 'x',
      imageUrl: 'https://img',
    };
    // Fields are copied from a fixed list, so the e-mail, password and `createdAt` drop out, and
    // an absent `description` adds no key.
    expect(publicProfile('u1', record)).toEqual({
      id: 'u1',
      username: 'ana',
      name: 'Ana',
      age: 35,
      city: 'Jarabacoa',
      imageUrl: 'https://img',
    });
    expect(publicProfile('u1', null)).toBeNull();
  });
});

describe('profile limits', () => {
  // Accepted rows sit on the limits (50, 200, 120) and refused ones mostly one step past; age may
  // also come as text, empty or null.
  it.each([
    [{ name: 'a'.repeat(50), description: 'b'.repeat(200), age: 120 }, true],
    [{ age: '1' }, true],
    [{ age: '' }, true],
    [{ age: null, name: null }, true],
    [{ name: 'a'.repeat(51) }, false],
    [{ description: 'b'.repeat(201) }, false],
    [{ age: 0 }, false],
    [{ age: 121 }, false],
    [{ age: '121' }, false],
    [{ age: 'abc' }, false],
    [{ age: 35.5 }, false],
    [{ name: 5 }, false],
  ])('%o valid: %s', (body, valid) => {
    expect(profileUpdateSchema.safeParse(body).success).toBe(valid);
  });

  it('stores null fields as empty text and keeps the rest of the record', () => {
    // `username` is absent from the update, so the stored one survives; only an explicit null
    // clears a field.
    const next = applyProfileUpdate(
      { email: 'ana@example.com', username: 'ana', name: 'Ana', description: 'x' },
      { name: 'Ana P', description: null, age: 35 },
    );
    expect(next).toEqual({
      email: 'ana@example.com',
      username: 'ana',
      name: 'Ana P',
      description: '',
      age: 35,
    });
  });
});
