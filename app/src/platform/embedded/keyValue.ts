import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, SessionStore } from '../keyValue';

/**
 * The phone's key-value store through Capacitor Preferences (localStorage in a browser, under its
 * own key prefix). `clear` empties only this store: the identity session lives elsewhere, so
 * log-out can clear the store and still sign out.
 */
export function createPreferencesKeyValue(): KeyValueStore {
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  };
}

export function createBrowserSessionStore(): SessionStore {
  return {
    clear() {
      try {
        window.sessionStorage.clear();
      } catch {
        // No session storage (blocked by the browser): nothing to clear.
      }
    },
  };
}
