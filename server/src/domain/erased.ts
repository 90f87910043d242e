// A rider who erased the account leaves the paid registration to the organizers, reduced to the
// name, the e-mail and this mark. Nothing is sent to such a registration any more.
import { isPlainObject, readJson } from './json';

export const ERASED_MARK = 'accountDeleted';

/** Whether the registration's stored answers are the kept record of an erased account. */
export function isErased(data: string | unknown): boolean {
  const form = typeof data === 'string' ? readJson<unknown>(data, {}) : data;
  return isPlainObject(form) && form[ERASED_MARK] === true;
}
