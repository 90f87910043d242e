// The rider's own settings and data: the profile's visibility and the pushes per kind (kept on
// the server, which honours them), the download of everything stored, and the erasure of the
// rider's positions. Hand decoders: the app bundle reads the answers without the contract's schemas.
import {
  isNumber,
  isObject,
  NOTIFICATION_TOPICS,
  type NotificationChoices,
  type RiderSettings,
  type RiderSettingsBody,
} from '@veltrano/contract';
import { invalidAnswer, type BackendClient } from './client';

type Client = Pick<BackendClient, 'fetchWithAuth'>;

export function decodeRiderSettings(raw: unknown): RiderSettings | null {
  if (!isObject(raw) || typeof raw.profileVisible !== 'boolean') return null;
  if (typeof raw.alertsRequired !== 'boolean' || !isObject(raw.notifications)) return null;
  const choices = raw.notifications;
  const notifications = {} as NotificationChoices;
  for (const topic of NOTIFICATION_TOPICS) {
    const on = choices[topic];
    if (typeof on !== 'boolean') return null;
    notifications[topic] = on;
  }
  return { profileVisible: raw.profileVisible, notifications, alertsRequired: raw.alertsRequired };
}

function settingsOf(answer: unknown): RiderSettings {
  const settings = decodeRiderSettings(answer);
  if (!settings) throw invalidAnswer();
  return settings;
}

export async function getRiderSettings(client: Client): Promise<RiderSettings> {
  return settingsOf(await client.fetchWithAuth('/me/settings'));
}

/** Changes some settings; answers all of them as the server now holds them. */
export async function updateRiderSettings(
  client: Client,
  change: RiderSettingsBody,
): Promise<RiderSettings> {
  return settingsOf(await client.fetchWithAuth('/me/settings', { method: 'PUT', body: change }));
}

/** Everything stored about the rider, as the file the rider keeps. */
export async function getDataExport(client: Client): Promise<Blob> {
  const answer = await client.fetchWithAuth('/me/export');
  if (!isObject(answer) || typeof answer.exportedAt !== 'string') {
    throw invalidAnswer();
  }
  return new Blob([JSON.stringify(answer, null, 2)], { type: 'application/json' });
}

/** Erases the rider's stored positions of every event; answers how many went. */
export async function deleteOwnPositions(client: Client): Promise<number> {
  const answer = await client.fetchWithAuth('/me/positions', { method: 'DELETE' });
  if (!isObject(answer) || answer.ok !== true || !isNumber(answer.deleted)) {
    throw invalidAnswer();
  }
  return answer.deleted;
}
