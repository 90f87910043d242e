import { REGISTRATION_FIELDS, type RegistrationField } from '@veltrano/contract';
import { HttpError } from '../http';

/** Every text within its field's limit; the refusal names the field as the rider knows it. */
export function assertFieldLengths(fields: Record<string, string>): void {
  for (const field of REGISTRATION_FIELDS as readonly RegistrationField[]) {
    const value = fields[field.key];
    if (value !== undefined && value.length > field.maxLength) {
      throw new HttpError(400, 'FIELD_TOO_LONG', { field: field.key, max: field.maxLength });
    }
  }
}
