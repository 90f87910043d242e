import type { AuthService } from '../auth';
import type { PushService } from '../push';
import { bearer, readServiceError, type Fetch } from './http';

export interface EmbeddedPushOptions {
  /** e.g. `${origin}/platform/push` */
  baseUrl: string;
  auth: AuthService;
  fetch?: Fetch;
}

/**
 * Push over the embedded server: logging in records this device under the signed-in user, so the
 * server's fan-out of a message reaches an outbox a person can read. Nothing is delivered to the
 * page itself, so tap listeners are only kept.
 */
export function createEmbeddedPush(options: EmbeddedPushOptions): PushService & {
  logLevel(): number | null;
} {
  const fetcher: Fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  let appId: string | null = null;
  let level: number | null = null;
  const clickListeners: ((event: unknown) => void)[] = [];
  // The start-up asks to log in more than once for the same rider (set-up and each sign-in
  // report): the device is recorded once per rider and app; a failed attempt may be retried.
  let registered: { key: string; done: Promise<void> } | null = null;

  const register = async () => {
    const token = await options.auth.getIdToken();
    if (!token) throw new Error('Push login needs a signed-in user');
    const response = await fetcher(`${options.baseUrl}/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...bearer(token) },
      body: JSON.stringify({ appId }),
    });
    if (!response.ok) {
      const { message } = await readServiceError(response);
      throw new Error(`Push device registration failed: ${message ?? `HTTP ${response.status}`}`);
    }
  };
  const receivedListeners = new Set<(event: unknown) => void>();

  return {
    setLogLevel(next) {
      level = next;
    },
    logLevel: () => level,
    async init(id) {
      appId = id;
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission === 'granted') return true;
      // A refusal stands: the user is never sent to the system settings.
      if (Notification.permission === 'denied') return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    async permissionState() {
      // Without notifications nothing is blocked: there is nothing to allow.
      if (typeof Notification === 'undefined') return 'unsupported';
      if (Notification.permission === 'default') return 'prompt';
      return Notification.permission;
    },
    async login(externalId) {
      if (appId === null) throw new Error('Push service is not initialised');
      const user = options.auth.currentUser();
      if (!user || user.uid !== externalId) {
        throw new Error('Push login needs the signed-in user as external id');
      }
      const key = `${appId}\n${externalId}`;
      if (registered?.key !== key) {
        const done = register();
        registered = { key, done };
        done.catch(() => {
          if (registered?.done === done) registered = null;
        });
      }
      return registered.done;
    },
    addClickListener(listener) {
      clickListeners.push(listener);
    },
    onMessageReceived(listener) {
      receivedListeners.add(listener);
      return () => receivedListeners.delete(listener);
    },
  };
}
