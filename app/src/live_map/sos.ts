// The rider's SOS, from the press on the button to the organizers' answer. The button is held
// (a pocket or a glove cannot send it), a countdown follows during which "Cancelar" sends nothing,
// and at its end the alert is kept on the phone before the first try: it is sent until the server
// takes it, and a server that stays out of reach brings the SMS to the emergency contact.
import {
  SOS_COUNTDOWN_S,
  SOS_HOLD_MS,
  SOS_SMS_FALLBACK_MS,
  type AlertFix,
  type OwnAlert,
} from '@veltrano/contract';
import type { SosRequest } from '../backend/riderSafety';
import type { QueuedSos, SosQueue } from '../platform';
import { isRetryable, SOS_RETRY_MS } from './sosSender';
import { liveMapTexts } from './texts';
import type { Language } from '../lib/i18n/language';
import { translate } from '../lib/i18n/texts';

export type SosPhase =
  | { kind: 'idle' }
  | { kind: 'holding' }
  | { kind: 'countdown'; seconds: number }
  /** The alert is kept on the phone and on its way; `smsOffered` once it took too long. */
  | { kind: 'sending'; smsOffered: boolean }
  /** The server could not be reached: the alert waits on the phone and is tried again. */
  | { kind: 'queued'; smsOffered: boolean }
  | { kind: 'sent'; alert: OwnAlert; ending: boolean }
  /** The server said no: the alert was not raised, in the server's words. */
  | { kind: 'refused'; message: string };

export interface SosDeps {
  eventId: string;
  /** The signed-in rider; an alert kept for another account is never sent as this one. */
  uid: string;
  queue: SosQueue;
  send(eventId: string, body: SosRequest): Promise<OwnAlert>;
  end(eventId: string, alertId: string): Promise<OwnAlert>;
  /** The last fix the map has, if any. */
  fix(): AlertFix | undefined;
  newId(): string;
  now(): number;
  onChange(phase: SosPhase): void;
  log(prefix: string, error: unknown): void;
}

export interface Sos {
  phase(): SosPhase;
  /** The button went down (a pointer, Space or Enter). */
  press(): void;
  /** The button came up: before the hold is over, nothing happens. */
  release(): void;
  /** "Cancelar" or Escape during the countdown: nothing is sent or kept. */
  cancel(): void;
  /** The connection came back: what waits is tried at once. */
  online(): void;
  /** Alerts kept by an earlier visit (a reload, a closed app) are taken up and sent. */
  resume(): Promise<void>;
  /** The server's open alert (read when the map opens) is shown when nothing else is going on. */
  show(alert: OwnAlert): void;
  /** "Estoy bien": ends the alert; rejects, and stays, when the server did not take it. */
  end(): Promise<void>;
  /** Back from the server's refusal. */
  dismiss(): void;
  dispose(): void;
}

export function createSos(deps: SosDeps): Sos {
  let phase: SosPhase = { kind: 'idle' };
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  let tickTimer: ReturnType<typeof setInterval> | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let smsTimer: ReturnType<typeof setTimeout> | undefined;
  let smsOffered = false;
  let trying = false;
  let again = false;
  let unkept: QueuedSos[] = [];
  let disposed = false;

  const set = (next: SosPhase) => {
    phase = next;
    if (!disposed) deps.onChange(next);
  };
  const clear = () => {
    clearTimeout(holdTimer);
    clearInterval(tickTimer);
    holdTimer = tickTimer = undefined;
  };

  const mine = (sos: QueuedSos) => sos.eventId === deps.eventId && sos.uid === deps.uid;

  const offerSmsAfter = (raisedAt: number) => {
    clearTimeout(smsTimer);
    const wait = raisedAt + SOS_SMS_FALLBACK_MS - deps.now();
    const offer = () => {
      smsOffered = true;
      if (phase.kind === 'sending' || phase.kind === 'queued') set({ ...phase, smsOffered });
    };
    if (wait <= 0) offer();
    else smsTimer = setTimeout(offer, wait);
  };

  /** What waits, oldest first: kept on the phone, or held here when the phone could not keep it. */
  const waitingAlerts = async () => {
    let kept: { sos: QueuedSos; forget(): Promise<void> }[] = [];
    try {
      kept = (await deps.queue.all())
        .filter((entry) => mine(entry.sos))
        .map((entry) => ({
          sos: entry.sos,
          // The server has the alert whatever the phone's storage says: a failure here is logged.
          forget: () =>
            deps.queue.remove(entry.id).catch((error: unknown) => {
              deps.log('Error forgetting SOS:', error);
            }),
        }));
    } catch (error) {
      deps.log('Error reading kept SOS:', error);
    }
    const held = unkept.map((sos) => ({
      sos,
      forget: async () => {
        unkept = unkept.filter((other) => other !== sos);
      },
    }));
    return [...kept, ...held];
  };

  /** Sends what waits; the newest answer is the one shown. */
  const attempt = async () => {
    if (disposed) return;
    if (trying) {
      // An alert raised while another try runs goes right after it.
      again = true;
      return;
    }
    trying = true;
    clearTimeout(retryTimer);
    try {
      let answer: OwnAlert | undefined;
      for (const { sos, forget } of await waitingAlerts()) {
        const body: SosRequest = {
          clientId: sos.clientId,
          ...(sos.position ? { position: sos.position } : {}),
          raisedAt: sos.raisedAt,
          sentAt: deps.now(),
        };
        try {
          answer = await deps.send(deps.eventId, body);
        } catch (error) {
          if (isRetryable(error)) throw error;
          // A refusal is final: the alert cannot be raised, and saying so beats waiting forever.
          await forget();
          clearTimeout(smsTimer);
          set({ kind: 'refused', message: (error as Error).message });
          return;
        }
        await forget();
      }
      if (answer) {
        clearTimeout(smsTimer);
        set({ kind: 'sent', alert: answer, ending: false });
      }
    } catch (error) {
      deps.log('Error sending SOS:', error);
      if (disposed) return;
      set({ kind: 'queued', smsOffered });
      retryTimer = setTimeout(() => void attempt(), SOS_RETRY_MS);
    } finally {
      trying = false;
      if (again) {
        again = false;
        void attempt();
      }
    }
  };

  const raise = async () => {
    const raisedAt = deps.now();
    const position = deps.fix();
    const sos: QueuedSos = {
      eventId: deps.eventId,
      uid: deps.uid,
      clientId: deps.newId(),
      ...(position ? { position } : {}),
      raisedAt,
    };
    smsOffered = false;
    set({ kind: 'sending', smsOffered });
    offerSmsAfter(raisedAt);
    try {
      await deps.queue.add(sos);
    } catch (error) {
      // Without storage the alert is still sent, for as long as the screen is open.
      deps.log('Error keeping SOS:', error);
      unkept.push(sos);
    }
    await attempt();
  };

  const countdown = () => {
    let seconds = SOS_COUNTDOWN_S;
    set({ kind: 'countdown', seconds });
    tickTimer = setInterval(() => {
      seconds -= 1;
      if (seconds > 0) {
        set({ kind: 'countdown', seconds });
        return;
      }
      clear();
      void raise();
    }, 1000);
  };

  return {
    phase: () => phase,
    press() {
      if (phase.kind !== 'idle') return;
      set({ kind: 'holding' });
      holdTimer = setTimeout(() => {
        holdTimer = undefined;
        countdown();
      }, SOS_HOLD_MS);
    },
    release() {
      if (phase.kind !== 'holding') return;
      clear();
      set({ kind: 'idle' });
    },
    cancel() {
      if (phase.kind !== 'countdown' && phase.kind !== 'holding') return;
      clear();
      set({ kind: 'idle' });
    },
    online() {
      if (phase.kind === 'queued') void attempt();
    },
    async resume() {
      const [first] = await waitingAlerts();
      if (!first || disposed || (phase.kind !== 'idle' && phase.kind !== 'sent')) return;
      smsOffered = false;
      set({ kind: 'sending', smsOffered });
      offerSmsAfter(first.sos.raisedAt);
      await attempt();
    },
    show(alert) {
      if (alert.state !== 'open') return;
      if (phase.kind === 'idle' || phase.kind === 'sent')
        set({ kind: 'sent', alert, ending: false });
    },
    async end() {
      if (phase.kind !== 'sent' || phase.ending) return;
      const { alert } = phase;
      set({ kind: 'sent', alert, ending: true });
      try {
        await deps.end(deps.eventId, alert.id);
      } catch (error) {
        if (phase.kind === 'sent') set({ kind: 'sent', alert, ending: false });
        throw error;
      }
      set({ kind: 'idle' });
    },
    dismiss() {
      if (phase.kind === 'refused') set({ kind: 'idle' });
    },
    dispose() {
      disposed = true;
      clear();
      clearTimeout(retryTimer);
      clearTimeout(smsTimer);
    },
  };
}

/** The last fix as the SMS names it: five decimals, about a metre. */
const coordinate = (value: number) => value.toFixed(5);

/** The prepared SMS to the emergency contact: who needs help and where, with a map link. */
export function sosSmsText(
  name: string,
  fix: Pick<AlertFix, 'latitude' | 'longitude'> | undefined,
  language: Language,
) {
  const opening = translate(liveMapTexts, language, 'smsText', { name });
  if (!fix) return opening;
  const latitude = coordinate(fix.latitude);
  const longitude = coordinate(fix.longitude);
  const link = `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}`;
  const place = translate(liveMapTexts, language, 'smsPlace', { latitude, longitude, link });
  return `${opening} ${place}`;
}

/** An `sms:` link to the number with the text prepared; none without a number. */
export function sosSmsLink(phone: string | undefined, text: string): string | undefined {
  const number = phone?.replace(/[^\d+]/g, '');
  if (!number || !/\d/.test(number)) return undefined;
  return `sms:${number}?body=${encodeURIComponent(text)}`;
}
