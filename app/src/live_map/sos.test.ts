/*
 * Drives the SOS state machine with a fake queue, mocked server calls and fake timers, then checks
 * the phases, the bodies sent and what stays in the queue. A test reaches the server by moving the
 * clock past the hold and the ten-second countdown; retries and the SMS offer run on that same
 * clock. `setup` builds a new machine on each call, so no state passes between tests. The two SMS
 * helpers keep no state and are checked last with plain inputs.
 */
import { SOS_HOLD_MS, SOS_SMS_FALLBACK_MS, type OwnAlert } from '@veltrano/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../backend/client';
import { createFakeSosQueue } from '../platform/testing';
import { createSos, sosSmsLink, sosSmsText, type SosDeps, type SosPhase } from './sos';
import { SOS_RETRY_MS } from './sosSender';

/**
 * Eight decimals on one coordinate and one on the other exercise both effects of `toFixed(5)` in
 * the SMS: 19.12345678 rounds to 19.12346, and -70.6 is padded to -70.60000. The alert sent to the
 * server carries the fix unrounded.
 */
const FIX = { latitude: 19.12345678, longitude: -70.6, accuracy: 9, at: 1_000 };
const alertOf = (clientId: string): OwnAlert => ({
  id: `alert-${clientId}`,
  eventId: '-E1',
  state: 'open',
  notifiedOrganizers: 2,
  createdAt: 5,
});

/**
 * Overrides are spread last and win, but the returned `queue`, `send` and `end` are still the
 * defaults. A test that replaces one must assert on its own copy.
 */
function setup(overrides: Partial<SosDeps> = {}) {
  const queue = createFakeSosQueue();
  const phases: SosPhase[] = [];
  let ids = 0;
  const send = vi.fn<SosDeps['send']>(async (_eventId, body) => alertOf(body.clientId));
  const end = vi.fn<SosDeps['end']>(async () => ({ ...alertOf('x'), state: 'ended' }));
  const sos = createSos({
    eventId: '-E1',
    uid: 'me',
    queue,
    send,
    end,
    fix: () => FIX,
    // Counts up from client-1, so a retry that made a new id instead of reusing the first would
    // show up as client-2.
    newId: () => `client-${++ids}`,
    now: () => Date.now(),
    onChange: (phase) => phases.push(phase),
    log: () => {},
    ...overrides,
  });
  // The starting idle phase is missing from this list, because the machine begins in it without
  // calling `onChange`.
  const kinds = () => phases.map((phase) => phase.kind);
  return { sos, queue, send, end, phases, kinds };
}

/** Holds the button, then lets the countdown run to its end. */
async function holdAndWait(sos: ReturnType<typeof setup>['sos']) {
  // No release is needed: once the countdown runs, letting go changes nothing. The async advance
  // also lets the promises of keeping and sending settle, so the first try has its answer on
  // return.
  sos.press();
  await vi.advanceTimersByTimeAsync(SOS_HOLD_MS + 10_000);
}

beforeEach(() => {
  // `Date` is faked along with the timers, so `now()` moves in step with them and timestamps can
  // be asserted exactly.
  vi.useFakeTimers();
  vi.setSystemTime(50_000);
});
afterEach(() => vi.useRealTimers());

describe('holding the SOS button', () => {
  it('released before the hold is over does nothing', async () => {
    const { sos, send, queue, kinds } = setup();
    sos.press();
    await vi.advanceTimersByTimeAsync(SOS_HOLD_MS - 1);
    sos.release();
    // Longer than the last millisecond of the hold plus a full countdown, so a hold timer left
    // running would be caught sending.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(kinds()).toEqual(['holding', 'idle']);
    expect(send).not.toHaveBeenCalled();
    expect(queue.waiting()).toEqual([]);
  });

  it('held, counts down by the second and sends once with a fresh id, the fix and the clocks', async () => {
    const { sos, send, queue, phases } = setup();
    sos.press();
    await vi.advanceTimersByTimeAsync(SOS_HOLD_MS);
    sos.release();
    expect(phases.at(-1)).toEqual({ kind: 'countdown', seconds: 10 });
    // Nine ticks take the count from 10 to 1. The tenth reaches 0, which is not shown as a phase
    // but raises the alert.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(phases.at(-1)).toEqual({ kind: 'countdown', seconds: 1 });
    expect(send).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    // Both clocks are equal here because no time passes between raising the alert and its first
    // try; on a later try only `sentAt` moves on.
    expect(send.mock.calls).toEqual([
      [
        '-E1',
        {
          clientId: 'client-1',
          position: FIX,
          raisedAt: 50_000 + SOS_HOLD_MS + 10_000,
          sentAt: 50_000 + SOS_HOLD_MS + 10_000,
        },
      ],
    ]);
    expect(sos.phase()).toEqual({ kind: 'sent', alert: alertOf('client-1'), ending: false });
    expect(queue.waiting()).toEqual([]);
    // A press counts only from idle, so an alert already sent cannot be raised a second time by
    // holding again.
    sos.press();
    expect(sos.phase().kind).toBe('sent');
  });

  it.each([
    ['during the hold', SOS_HOLD_MS / 2],
    ['during the countdown', SOS_HOLD_MS + 9_500],
  ])('cancelled %s, sends and keeps nothing', async (_name, after) => {
    const { sos, send, queue } = setup();
    sos.press();
    // The second case stops half a second before the tenth tick, with the count at 1: the last
    // stretch in which cancelling still keeps the alert from being raised.
    await vi.advanceTimersByTimeAsync(after);
    sos.cancel();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sos.phase()).toEqual({ kind: 'idle' });
    expect(send).not.toHaveBeenCalled();
    expect(queue.waiting()).toEqual([]);
  });
});

describe('without a connection', () => {
  it('keeps the alert, tries again every few seconds and on reconnect, and offers the SMS after the wait', async () => {
    let online = false;
    const send = vi.fn<SosDeps['send']>(async (_eventId, body) => {
      if (!online) throw new BackendError('sin red', 0);
      return alertOf(body.clientId);
    });
    const { sos, queue } = setup({ send });
    await holdAndWait(sos);
    expect(sos.phase()).toEqual({ kind: 'queued', smsOffered: false });
    expect(queue.waiting()).toMatchObject([{ eventId: '-E1', uid: 'me', clientId: 'client-1' }]);
    await vi.advanceTimersByTimeAsync(SOS_RETRY_MS);
    expect(send).toHaveBeenCalledTimes(2);
    // The SMS wait counts from `raisedAt`, not from the latest failure, so the retries in between
    // must not push it back. This stops one millisecond short of it.
    await vi.advanceTimersByTimeAsync(SOS_SMS_FALLBACK_MS - SOS_RETRY_MS - 1);
    expect(sos.phase()).toEqual({ kind: 'queued', smsOffered: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(sos.phase()).toEqual({ kind: 'queued', smsOffered: true });

    online = true;
    // The number of retries so far depends on the two constants, so the count is read here rather
    // than written out.
    const before = send.mock.calls.length;
    sos.online();
    await vi.advanceTimersByTimeAsync(0);
    expect(send).toHaveBeenCalledTimes(before + 1);
    // The id is made once, when the alert is raised, and each try repeats it.
    const ids = new Set(send.mock.calls.map(([, body]) => body.clientId));
    expect([...ids]).toEqual(['client-1']);
    expect(sos.phase().kind).toBe('sent');
    expect(queue.waiting()).toEqual([]);
    // A new try clears the pending retry timer first; otherwise the one armed by the last failure
    // could still fire after the success.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(send).toHaveBeenCalledTimes(before + 1);
  });

  it('takes up an alert kept by an earlier visit, only for this rider and event', async () => {
    const { sos, send, queue } = setup();
    // Two of the three entries differ from this one in a single field, so the account and the
    // event are each shown to exclude an alert by themselves.
    const kept = { eventId: '-E1', uid: 'me', clientId: 'kept-1', raisedAt: 10_000 };
    await queue.add({ ...kept, uid: 'someone-else' });
    await queue.add({ ...kept, eventId: '-E2' });
    await queue.add(kept);
    await sos.resume();
    // Dated when the countdown ended, not when it finally goes.
    expect(send.mock.calls).toEqual([
      ['-E1', { clientId: 'kept-1', raisedAt: 10_000, sentAt: 50_000 }],
    ]);
    expect(sos.phase()).toMatchObject({ kind: 'sent', alert: alertOf('kept-1') });
    expect(queue.waiting()).toHaveLength(2);
  });

  it('offers the SMS at once for a kept alert already past the wait', async () => {
    const { sos, queue } = setup({
      send: async () => {
        throw new BackendError('sin red', 0);
      },
    });
    // With the clock at 50_000 and the alert raised at 0, the wait left is `SOS_SMS_FALLBACK_MS` -
    // 50_000. Zero or less makes the offer at once, without a timer, and the failed try carries it
    // into the queued phase.
    await queue.add({ eventId: '-E1', uid: 'me', clientId: 'kept-1', raisedAt: 0 });
    await sos.resume();
    expect(sos.phase()).toEqual({ kind: 'queued', smsOffered: true });
  });

  it('still sends, while the screen is open, an alert the phone could not keep', async () => {
    let online = false;
    const queue = createFakeSosQueue();
    // Only `add` fails; reading the queue still works and finds nothing. The alert lives in the
    // machine's own memory, and the retry must pick it up from there.
    queue.add = async () => {
      throw new Error('QuotaExceededError');
    };
    const { sos } = setup({
      queue,
      send: async (_eventId, body) => {
        if (!online) throw new BackendError('sin red', 0);
        return alertOf(body.clientId);
      },
    });
    await holdAndWait(sos);
    expect(sos.phase().kind).toBe('queued');
    online = true;
    await vi.advanceTimersByTimeAsync(SOS_RETRY_MS);
    expect(sos.phase()).toMatchObject({ kind: 'sent', alert: alertOf('client-1') });
  });
});

describe('answers of the server', () => {
  it.each([
    [403, 'Solo los participantes confirmados pueden enviar alertas.', 'refused'],
    [404, 'Evento no encontrado', 'refused'],
    [400, 'Alerta inválida', 'refused'],
    [500, 'Error del servidor (500)', 'queued'],
    [503, 'Error del servidor (503)', 'queued'],
    [429, 'Demasiadas solicitudes', 'queued'],
    [408, 'Error del servidor (408)', 'queued'],
    [401, 'No authentication token available', 'queued'],
    [0, 'No se pudo conectar con el servidor. Inténtalo de nuevo.', 'queued'],
    // A captive portal's page answered with 200: the server never saw the alert.
    [200, 'Respuesta inválida del servidor', 'queued'],
    [302, 'Error del servidor (302)', 'queued'],
  ] as const)('a %i saying %j is %s', async (status, message, kind) => {
    const { sos, queue } = setup({
      send: async () => {
        throw new BackendError(message, status);
      },
    });
    // The clock stops right at the first try, so the phase reflects one answer and no retry has
    // run yet.
    await holdAndWait(sos);
    expect(sos.phase().kind).toBe(kind);
    if (kind === 'refused') {
      // The server's message reaches the rider unchanged, and the alert is forgotten before the
      // refusal is shown, so it is not tried again.
      expect(sos.phase()).toEqual({ kind, message });
      expect(queue.waiting()).toEqual([]);
      // The refusal stays until dismissed, and the button works again only from idle.
      sos.dismiss();
      expect(sos.phase()).toEqual({ kind: 'idle' });
    } else expect(queue.waiting()).toHaveLength(1);
  });

  it('shows an accepted alert as sent even when the phone cannot forget it, and sends it no more', async () => {
    const queue = createFakeSosQueue();
    // The rejection has to be caught where the alert is forgotten. If it got out, the accepted
    // alert would be treated as a failed send, shown as queued and posted again.
    queue.remove = async () => {
      throw new Error('InvalidStateError');
    };
    const logged: string[] = [];
    const { sos, send } = setup({ queue, log: (prefix) => logged.push(prefix) });
    await holdAndWait(sos);
    expect(sos.phase()).toEqual({ kind: 'sent', alert: alertOf('client-1'), ending: false });
    expect(logged).toEqual(['Error forgetting SOS:']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('shows the open alert read on opening, and "Estoy bien" ends it or stays when refused', async () => {
    let refuse = true;
    const end = vi.fn<SosDeps['end']>(async () => {
      if (refuse) throw new BackendError('sin red', 0);
      return { ...alertOf('a'), state: 'ended' };
    });
    const { sos } = setup({ end });
    // An alert that is no longer open is ignored, so the phase stays idle.
    sos.show({ ...alertOf('a'), state: 'attended' });
    expect(sos.phase()).toEqual({ kind: 'idle' });
    sos.show(alertOf('a'));
    expect(sos.phase()).toMatchObject({ kind: 'sent', alert: alertOf('a') });
    // The error reaches the caller, while `ending` falls back to false; left true, it would make
    // the next `end()` return without asking the server.
    await expect(sos.end()).rejects.toThrow('sin red');
    expect(sos.phase()).toMatchObject({ kind: 'sent', ending: false });
    refuse = false;
    await sos.end();
    // Ending uses the server's alert id, not the client id the alert was sent with.
    expect(end.mock.calls.at(-1)).toEqual(['-E1', 'alert-a']);
    expect(sos.phase()).toEqual({ kind: 'idle' });
  });
});

describe('the SMS to the emergency contact', () => {
  it.each([
    [
      'names the rider and the place, with a map link',
      FIX,
      'SOS: Ana Pérez necesita ayuda. Ubicación: 19.12346, -70.60000 https://www.openstreetmap.org/?mlat=19.12346&mlon=-70.60000',
    ],
    ['names the rider alone without a fix', undefined, 'SOS: Ana Pérez necesita ayuda.'],
  ])('%s', (_name, fix, text) => {
    expect(sosSmsText('Ana Pérez', fix, 'es')).toBe(text);
  });

  it('is written in the rider’s language', () => {
    // Only the wording changes with the language; the coordinates and the link keep their decimal
    // points.
    expect(sosSmsText('Ana Pérez', FIX, 'en')).toBe(
      'SOS: Ana Pérez needs help. Location: 19.12346, -70.60000 https://www.openstreetmap.org/?mlat=19.12346&mlon=-70.60000',
    );
  });

  it.each([
    ['+1 (809) 555-0101', 'sms:+18095550101?body=SOS%3A%20Ana%20%26%20Luis'],
    ['8095550101', 'sms:8095550101?body=SOS%3A%20Ana%20%26%20Luis'],
    ['', undefined],
    [undefined, undefined],
    ['+', undefined],
  ])('links %j', (phone, link) => {
    // Only digits and plus signs survive, and at least one digit is required, so a lone plus gives
    // no link. The ampersand must be encoded, or it would end the `body` parameter and cut the
    // text short.
    expect(sosSmsLink(phone, 'SOS: Ana & Luis')).toBe(link);
  });
});
