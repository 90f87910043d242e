import type { ProfileUpdate, UserProfile } from '../backend/records';

function orNull<T extends string | number>(value: T | null | undefined): T | null {
  return value === undefined || value === null || value === '' ? null : value;
}

/** The body of a profile save: the held values, empty ones as null; an untouched number stays a number. */
export function toProfileEditFields(profile: UserProfile): ProfileUpdate {
  return {
    name: orNull(profile.name),
    description: orNull(profile.description),
    age: orNull(profile.age),
    motorcycle: orNull(profile.motorcycle),
    city: orNull(profile.city),
  };
}

/** How a held value shows in its input: absent or null as empty text. */
export function fieldText(value: string | number | null | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}
