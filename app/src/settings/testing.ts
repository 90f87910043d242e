// For the settings screens' tests: the server's side of /me/settings and /me/export, over the
// stand-in backend's `fetchWithAuth`. Requests can be held, to look at the screen meanwhile.
import {
  DEFAULT_NOTIFICATION_CHOICES,
  type RiderSettings,
  type RiderSettingsBody,
} from '@veltrano/contract';
import { BackendError, type BackendClient } from '../backend/client';

/** The stand-in backend's way to give `fetchWithAuth` a behaviour. */
interface StandIn {
  on(operation: 'fetchWithAuth', implementation: BackendClient['fetchWithAuth']): void;
}

export interface SettingsServer {
  settings: RiderSettings;
  readonly saves: RiderSettingsBody[];
  /** How often the settings were read. */
  reads: number;
  /** Makes the next reads (GET) fail with this status, or succeed again (null). */
  failReads(status: number | null): void;
  /** Makes the next saves (PUT) fail with this message and status, or succeed again (null). */
  failSaves(failure: { message: string; status: number } | null): void;
  /** Holds the requests until `release` (each then answers or fails as set at that moment). */
  hold(): void;
  release(): void;
  /** What GET /me/export answers. */
  exportAnswer: unknown;
}

export function settingsServer(backend: StandIn, initial?: Partial<RiderSettings>): SettingsServer {
  let readFailure: number | null = null;
  let saveFailure: { message: string; status: number } | null = null;
  let held: (() => void)[] | null = null;
  const server: SettingsServer = {
    settings: {
      profileVisible: true,
      notifications: { ...DEFAULT_NOTIFICATION_CHOICES },
      alertsRequired: false,
      ...initial,
    },
    saves: [],
    reads: 0,
    failReads(status) {
      readFailure = status;
    },
    failSaves(failure) {
      saveFailure = failure;
    },
    hold() {
      held = [];
    },
    release() {
      const waiting = held ?? [];
      held = null;
      for (const go of waiting) go();
    },
    exportAnswer: { exportedAt: '2026-03-01T10:00:00.000Z', account: { uid: 'u1' } },
  };
  backend.on('fetchWithAuth', async (path, options) => {
    if (path === '/me/settings' && (options?.method ?? 'GET') === 'GET') {
      server.reads += 1;
      if (held) await new Promise<void>((resolve) => held?.push(resolve));
      if (readFailure) throw new BackendError('caído', readFailure);
      return structuredClone(server.settings);
    }
    if (path === '/me/settings' && options?.method === 'PUT') {
      const change = options.body as RiderSettingsBody;
      server.saves.push(change);
      if (held) await new Promise<void>((resolve) => held?.push(resolve));
      if (saveFailure) throw new BackendError(saveFailure.message, saveFailure.status);
      server.settings = {
        ...server.settings,
        ...(change.profileVisible === undefined ? {} : { profileVisible: change.profileVisible }),
        notifications: { ...server.settings.notifications, ...change.notifications },
      };
      return structuredClone(server.settings);
    }
    if (path === '/me/export') return server.exportAnswer;
    throw new BackendError(`unexpected ${path}`, 404);
  });
  return server;
}
