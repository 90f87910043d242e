/** Reads a JSON column; a damaged value reads as `fallback` rather than failing the whole answer. */
export function readJson<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

// The one shape check of the app and the server, under the name the domain reads it by.
export { isObject as isPlainObject } from '@veltrano/contract';
