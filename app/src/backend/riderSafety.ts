// A rider's safety calls on the live map: the SOS, its end ("Estoy bien"), what the map keeps for
// a ride without signal (the open SOS and the emergency contact), and the quick replies to the
// organizers. Hand decoders: the app bundle reads the answers without the contract's schemas.
import { isNumber, isObject } from '@veltrano/contract';
import type { AlertFix, OwnAlert, OwnSafety } from '@veltrano/contract';
import { invalidAnswer, type BackendClient } from './client';

type Client = Pick<BackendClient, 'fetchWithAuth'>;

export interface SosRequest {
  clientId: string;
  position?: AlertFix;
  /** When the countdown ended (the phone's clock): a queued alert is dated when help was asked for. */
  raisedAt: number;
  sentAt: number;
}

export interface QuickReplyRequest {
  message: string;
  position?: AlertFix;
  sentAt: number;
}

const ALERT_STATES: readonly OwnAlert['state'][] = ['open', 'ended', 'attended', 'cleared'];
const eventPath = (eventId: string) => `/events/${encodeURIComponent(eventId)}`;
const optionalText = (value: unknown) =>
  typeof value === 'string' && value !== '' ? value : undefined;

export function decodeOwnAlert(raw: unknown): OwnAlert | null {
  if (!isObject(raw)) return null;
  const { id, eventId, state, notifiedOrganizers, createdAt } = raw;
  if (typeof id !== 'string' || id === '' || typeof eventId !== 'string') return null;
  if (!(ALERT_STATES as readonly unknown[]).includes(state)) return null;
  if (!isNumber(notifiedOrganizers) || !isNumber(createdAt)) return null;
  return { id, eventId, state: state as OwnAlert['state'], notifiedOrganizers, createdAt };
}

export function decodeOwnSafety(raw: unknown): OwnSafety | null {
  if (!isObject(raw) || typeof raw.riderName !== 'string') return null;
  const alert = raw.alert === null || raw.alert === undefined ? null : decodeOwnAlert(raw.alert);
  if (raw.alert && !alert) return null;
  const safety: OwnSafety = { alert, riderName: raw.riderName };
  const contact = optionalText(raw.emergencyContact);
  const phone = optionalText(raw.emergencyPhone);
  if (contact) safety.emergencyContact = contact;
  if (phone) safety.emergencyPhone = phone;
  return safety;
}

function alertOf(answer: unknown): OwnAlert {
  const alert = isObject(answer) ? decodeOwnAlert(answer.alert) : null;
  if (!alert) throw invalidAnswer();
  return alert;
}

/** Raises the rider's SOS; sent again with the same `clientId`, it names the same alert. */
export async function sendSos(
  client: Client,
  eventId: string,
  body: SosRequest,
  signal?: AbortSignal,
) {
  const path = `${eventPath(eventId)}/sos`;
  return alertOf(
    await client.fetchWithAuth(path, { method: 'POST', body, ...(signal ? { signal } : {}) }),
  );
}

/** "Estoy bien": the rider ends their own SOS. */
export async function endSos(client: Client, eventId: string, alertId: string) {
  const path = `${eventPath(eventId)}/sos/${encodeURIComponent(alertId)}/end`;
  return alertOf(await client.fetchWithAuth(path, { method: 'POST' }));
}

export async function getOwnSafety(client: Client, eventId: string): Promise<OwnSafety> {
  const safety = decodeOwnSafety(await client.fetchWithAuth(`${eventPath(eventId)}/safety/me`));
  if (!safety) throw invalidAnswer();
  return safety;
}

/** Answers how many organizers were told. */
export async function sendQuickReply(
  client: Client,
  eventId: string,
  body: QuickReplyRequest,
): Promise<number> {
  const answer = await client.fetchWithAuth(`${eventPath(eventId)}/quick-replies`, {
    method: 'POST',
    body,
  });
  if (!isObject(answer) || answer.ok !== true || !isNumber(answer.notifiedOrganizers)) {
    throw invalidAnswer();
  }
  return answer.notifiedOrganizers;
}
