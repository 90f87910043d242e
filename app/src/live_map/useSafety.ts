// The rider's safety on the map: the SOS (sos.ts) over the backend and the phone's queue, what the
// map keeps for a ride without signal (the open SOS, the name and the emergency contact, read on
// opening and kept on the phone), and the quick replies to the organizers.
import { contactPhoneOf, type OwnSafety } from '@veltrano/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { backend } from '../backend';
import { endSos, getOwnSafety, sendQuickReply } from '../backend/riderSafety';
import { keyValue, log, sosQueue } from '../platform';
import { currentLanguage, translate } from '../lib/i18n';
import { liveMapTexts } from './texts';
import { createSos, sosSmsLink, sosSmsText, type Sos, type SosPhase } from './sos';
import type { OwnFix } from './usePositionWatch';
import { appSosSender } from './useSosDrain';

export const safetyKey = (eventId: string) => `safety:${eventId}`;

export interface SafetyOptions {
  eventId: string;
  ownId: string | undefined;
  /** The rider's name when the server has not told it (the profile's). */
  fallbackName: string | undefined;
  currentFix(): OwnFix | undefined;
}

export interface Safety {
  phase: SosPhase;
  press(): void;
  release(): void;
  cancel(): void;
  end(): Promise<void>;
  dismiss(): void;
  /** The SMS to the emergency contact; undefined when the registration names no phone. */
  smsLink(): string | undefined;
  /** Sends a quick reply with the last fix; rejects with the server's refusal or the lost connection. */
  quickReply(message: string): Promise<number>;
}

/** A unique id for an alert; `randomUUID` needs a secure page, which a test server may not be. */
export function newClientId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function readKept(raw: string | null): Partial<OwnSafety> | undefined {
  if (!raw) return undefined;
  try {
    const kept: unknown = JSON.parse(raw);
    return typeof kept === 'object' && kept !== null ? (kept as Partial<OwnSafety>) : undefined;
  } catch {
    return undefined;
  }
}

export function useSafety({ eventId, ownId, fallbackName, currentFix }: SafetyOptions): Safety {
  const [phase, setPhase] = useState<SosPhase>({ kind: 'idle' });
  const [contact, setContact] = useState<Partial<OwnSafety>>();
  const sos = useRef<Sos | null>(null);
  const fix = useRef(currentFix);
  fix.current = currentFix;

  useEffect(() => {
    if (!eventId || !ownId) return;
    // While this map shows, its alerts are sent here, where the rider sees the answer.
    const release = appSosSender.claim(eventId);
    const running = createSos({
      eventId,
      uid: ownId,
      queue: sosQueue,
      send: (event, body) => appSosSender.send(event, body),
      end: (event, alertId) => endSos(backend, event, alertId),
      fix: () => fix.current(),
      newId: newClientId,
      now: () => Date.now(),
      onChange: setPhase,
      log: (prefix, error) => log.error(prefix, error),
    });
    sos.current = running;
    setPhase(running.phase());
    let closed = false;
    void running.resume();
    const online = () => running.online();
    window.addEventListener('online', online);

    // The server's word first; without a connection, what the phone kept from the last time.
    getOwnSafety(backend, eventId)
      .then((safety) => {
        if (closed) return;
        setContact(safety);
        if (safety.alert) running.show(safety.alert);
        const { riderName, emergencyContact, emergencyPhone } = safety;
        const kept = JSON.stringify({ riderName, emergencyContact, emergencyPhone });
        keyValue.set(safetyKey(eventId), kept).catch((error: unknown) => {
          log.error('Error keeping emergency contact:', error);
        });
      })
      .catch(async (error: unknown) => {
        log.error('Error fetching own safety:', error);
        const kept = readKept(await keyValue.get(safetyKey(eventId)).catch(() => null));
        if (!closed && kept) setContact(kept);
      });

    return () => {
      closed = true;
      window.removeEventListener('online', online);
      running.dispose();
      release();
      if (sos.current === running) sos.current = null;
    };
  }, [eventId, ownId]);

  const smsLink = useCallback(() => {
    const phone = contact?.emergencyPhone ?? contactPhoneOf(contact?.emergencyContact) ?? undefined;
    const language = currentLanguage();
    const name =
      contact?.riderName || fallbackName || translate(liveMapTexts, language, 'someRider');
    return sosSmsLink(phone, sosSmsText(name, fix.current(), language));
  }, [contact, fallbackName]);

  const quickReply = useCallback(
    (message: string) => {
      const position = fix.current();
      return sendQuickReply(backend, eventId, {
        message,
        ...(position ? { position } : {}),
        sentAt: Date.now(),
      });
    },
    [eventId],
  );

  return {
    phase,
    press: useCallback(() => sos.current?.press(), []),
    release: useCallback(() => sos.current?.release(), []),
    cancel: useCallback(() => sos.current?.cancel(), []),
    end: useCallback(async () => {
      await sos.current?.end();
    }, []),
    dismiss: useCallback(() => sos.current?.dismiss(), []),
    smsLink,
    quickReply,
  };
}
