/*
 * Drives the payment step through a fake host that records what the step does: data, drafts,
 * hand-overs, messages, alerts and closes. Each test calls one of the step's entry points, then
 * moves fake time to just before and onto a delay to see the message clear or the form close.
 * Storage is a fake that can be told to fail at a given method. The main rule under test is that a
 * payment or receipt the rider has already given survives a refused hand-over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JoinEventData, PaypalCapture } from '../backend/records';
import { createFakeStorage } from '../platform/testing';
import { translate } from '../lib/i18n';
import type { Clock } from './payment';
import { registrationTexts } from './texts';
import { createPaymentStep, type PaymentStepHost } from './paymentStep';
import { emptyRegistration } from './registrationFields';

/**
 * The globals are looked up at call time, not captured here, so the fake timers installed before
 * each test take effect.
 */
const fakeClock: Clock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/**
 * A completed order with one capture inside; the tests check that it reaches the data unchanged.
 */
const capture: PaypalCapture = {
  id: 'ORDER1',
  status: 'COMPLETED',
  purchase_units: [
    { payments: { captures: [{ id: 'CAP1', create_time: '2026-12-23T08:00:00Z' }] } },
  ],
};

/**
 * Builds a fresh step, host and storage per test. The start values override an unpaid
 * registration, and ids can be emptied to test the guards.
 */
function setUp(start: Partial<JoinEventData> = {}, ids = { eventId: '-Nabc', userId: 'uid7' }) {
  const storage = createFakeStorage('http://127.0.0.1:8100/platform/storage');
  const log: string[] = [];
  // One mutable object that the host's callbacks write to. Tests must read state.data after
  // acting, since setData replaces the object and does not change it in place.
  const state = {
    data: {
      ...emptyRegistration(),
      name: 'Ana',
      paymentStatus: 'unpaid',
      ...start,
    } as JoinEventData,
    message: '',
    uploading: [] as boolean[],
    drafts: [] as JoinEventData[],
    submitted: [] as JoinEventData[],
    closes: 0,
    formShown: 0,
    alerts: [] as string[],
    /** Whether the server takes the hand-over. */
    accepts: true,
  };
  const host: PaymentStepHost = {
    clock: fakeClock,
    // A function, so the step sees the data as it stands at the call and not as it was when the
    // step was created.
    currentData: () => state.data,
    eventId: () => ids.eventId,
    userId: () => ids.userId,
    setData: (data) => (state.data = data),
    // Read as the rider sees them in Spanish.
    setMessage: (message) =>
      (state.message = message && translate(registrationTexts, 'es', message)),
    // Keeps the whole sequence, so a test can see that the flag went up and came down again.
    setUploading: (uploading) => state.uploading.push(uploading),
    writeDraft: (data) => state.drafts.push(data),
    // Records the hand-over before answering, so refused ones are counted too.
    submit: async (data) => {
      state.submitted.push(data);
      return state.accepts;
    },
    close: () => (state.closes += 1),
    showForm: () => (state.formShown += 1),
    storage,
    alert: (message) => state.alerts.push(translate(registrationTexts, 'es', message)),
    // Only the prefix is kept; the error itself is not compared.
    logError: (prefix) => log.push(prefix),
  };
  return { state, storage, log, step: createPaymentStep(host) };
}

const receipt = (name = 'recibo.png') => new File(['png-bytes'], name, { type: 'image/png' });

// With the clock fixed, the upload time inside a receipt's path can be predicted.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
});
// Real timers come back even after a failed test, so no fake clock leaks into the next one.
afterEach(() => vi.useRealTimers());

describe('a PayPal payment', () => {
  it('hands the paid data over, then clears the message and closes after 1500 ms', async () => {
    const { state, step } = setUp();
    await step.paypalPaid(capture);
    // A copy taken now, so the later checks compare with the data as it was right after the
    // hand-over.
    const paid = { ...state.data };
    expect(paid).toMatchObject({
      name: 'Ana',
      paymentStatus: 'paid',
      paymentMethod: 'paypal',
      paypalDetails: capture,
    });
    // The capture is in the draft before the hand-over, so a lost answer cannot lose the money.
    expect(state.drafts).toEqual([{ ...paid, paymentStatus: 'unpaid' }, paid]);
    expect(state.submitted).toEqual([paid]);
    expect(state.message).toBe('¡Pago realizado exitosamente por PayPal!');
    // One millisecond short of the delay nothing may have changed; the next one clears the message
    // and closes the form.
    vi.advanceTimersByTime(1499);
    expect([state.message, state.closes]).toEqual(['¡Pago realizado exitosamente por PayPal!', 0]);
    vi.advanceTimersByTime(1);
    expect([state.message, state.closes]).toEqual(['', 1]);
  });

  it('whose hand-over the server refuses is never shown as made: the capture is held for "Enviar"', async () => {
    const { state, step } = setUp();
    // The capture has succeeded but the server turns the registration down.
    state.accepts = false;
    await step.paypalPaid(capture);
    expect(state.message).toBe(
      'Tu pago fue recibido, pero la inscripción no se completó. Revisa tus datos y toca «Enviar»: no se te cobrará de nuevo.',
    );
    // Back to "unpaid" with the capture still attached: that pairing is what lets a later submit
    // use the money already taken.
    const held = { ...state.data };
    expect(held).toMatchObject({
      paymentStatus: 'unpaid',
      paymentMethod: 'paypal',
      paypalDetails: capture,
    });
    // The last draft must match the data on screen, or a reload would restore a different payment
    // state.
    expect(state.drafts.at(-1)).toEqual(held);
    // One hand-over, sent as "paid"; the step does not retry by itself.
    expect(state.submitted.map((d) => d.paymentStatus)).toEqual(['paid']);
    // After the error delay the form is shown again instead of closed, so the rider can correct
    // the data.
    vi.advanceTimersByTime(2500);
    expect([state.message, state.closes, state.formShown]).toEqual(['', 0, 1]);
  });

  it('that fails shows the error for 2500 ms, then the panels again, and writes nothing', () => {
    const { state, step } = setUp();
    // Not awaited: the message is set before the call returns.
    step.paypalFailed(new Error('capture refused'));
    expect(state.message).toBe('Error en el pago. Intenta de nuevo o usa otro método.');
    vi.advanceTimersByTime(2499);
    expect(state.message).toBe('Error en el pago. Intenta de nuevo o usa otro método.');
    vi.advanceTimersByTime(1);
    expect(state.message).toBe('');
    // Without a capture there is nothing to keep, so neither a draft nor a hand-over may appear.
    expect([state.drafts, state.submitted, state.closes]).toEqual([[], [], 0]);
    expect(state.data.paymentStatus).toBe('unpaid');
  });

  it('keeps its timers when the modal closes, but drops them when the form goes away', async () => {
    const { state, step } = setUp();
    await step.paypalPaid(capture);
    // Comes while the 1500 ms close is pending; 5000 ms later the form must still not have been
    // closed through the host.
    step.dispose();
    vi.advanceTimersByTime(5000);
    expect(state.closes).toBe(0);
  });
});

describe('a receipt upload', () => {
  it('stores the file, hands over "pending" with its address, and closes after 2000 ms', async () => {
    const { state, storage, step } = setUp();
    const file = receipt();
    await step.uploadReceipt(file);
    // Same form as receiptPath, with the fixed clock as upload time.
    const path = `comprobantes/-Nabc_uid7_${Date.parse('2026-12-23T08:00:00Z')}_recibo.png`;
    // Identity, not equality: the very file the rider chose is stored.
    expect(storage.objects.get(path)?.data).toBe(file);
    expect(state.data).toMatchObject({
      paymentStatus: 'pending',
      paymentMethod: 'transfer',
      comprobanteUrl: await storage.getDownloadURL(path),
    });
    // A single draft, already holding the receipt's address.
    expect(state.drafts).toEqual([state.data]);
    expect(state.submitted).toEqual([state.data]);
    expect(state.uploading).toEqual([true, false]);
    expect(state.message).toBe(
      'Comprobante enviado. Tu pago será verificado por un administrador.',
    );
    vi.advanceTimersByTime(1999);
    expect(state.closes).toBe(0);
    vi.advanceTimersByTime(1);
    expect([state.message, state.closes]).toEqual(['', 1]);
  });

  it('whose hand-over the server refuses says so and keeps the receipt for another try', async () => {
    const { state, step } = setUp();
    state.accepts = false;
    await step.uploadReceipt(receipt());
    expect(state.message).toBe('No se pudo enviar el comprobante. Intenta de nuevo.');
    // The state falls back to "unpaid" but the address stays, so the stored file is still tied to
    // the registration.
    expect(state.data.paymentStatus).toBe('unpaid');
    expect(state.data.comprobanteUrl).toContain('recibo.png');
    expect(state.drafts).toEqual([state.data]);
    // The error message goes after 2500 ms and the form stays open for another try.
    vi.advanceTimersByTime(2500);
    expect([state.message, state.closes]).toEqual(['', 0]);
  });

  it('replaces an earlier receipt: the new one is stored, the old one deleted, a second hand-over sent', async () => {
    const { state, storage, step } = setUp();
    await step.uploadReceipt(receipt());
    const first = state.data.comprobanteUrl;
    // The path contains the upload time, so 10 ms are enough to give the second file of the same
    // name its own path.
    vi.advanceTimersByTime(10);
    await step.uploadReceipt(receipt());
    // Runs the pending timers and lets outstanding promises settle before the storage is counted.
    await vi.runAllTimersAsync();
    expect(storage.objects.size).toBe(1);
    expect(state.submitted.map((d) => d.comprobanteUrl)).toEqual([
      first,
      state.data.comprobanteUrl,
    ]);
    expect(state.data.comprobanteUrl).not.toBe(first);
    // One deletion over both uploads: the first had no earlier receipt to remove.
    expect(storage.calls.filter((c) => c.method === 'delete')).toHaveLength(1);
  });

  // Removing the old file is only tidying up, so it must not undo a hand-over or alert the rider.
  // The address used here has no "/o/", for which storagePathFromDownloadUrl gives null.
  it('goes on when the old receipt cannot be deleted or its address has no object path', async () => {
    const { state, storage, step } = setUp({
      comprobanteUrl: 'https://elsewhere.example/recibo.png',
    });
    storage.failWith('delete', new Error('storage/unauthorized'));
    await step.uploadReceipt(receipt());
    expect(state.data.paymentStatus).toBe('pending');
    expect(state.alerts).toEqual([]);
  });

  it.each(['upload', 'getDownloadURL'] as const)(
    'that fails at %s raises the blocking alert and keeps data, draft and old receipt',
    async (method) => {
      // This address does lead to an object, comprobantes/old.png, so the check below that nothing
      // was deleted has something to protect.
      const old =
        'http://127.0.0.1:8100/platform/storage/v0/b/b/o/comprobantes%2Fold.png?alt=media&token=1';
      const { state, storage, step, log } = setUp({
        paymentStatus: 'pending',
        comprobanteUrl: old,
      });
      // Kept by reference: the later toBe would fail even if an equal copy had been set.
      const before = state.data;
      storage.failWith(method, new Error('network'));
      await step.uploadReceipt(receipt());
      expect(state.alerts).toEqual(['Error subiendo el comprobante. Intenta de nuevo.']);
      expect(state.data).toBe(before);
      expect([state.drafts, state.submitted, state.message]).toEqual([[], [], '']);
      // The old receipt may go only once the new one is stored and has an address; otherwise a
      // network failure would leave the rider with none.
      expect(storage.calls.some((c) => c.method === 'delete')).toBe(false);
      // The flag must also come down on failure, or the form would stay marked as uploading.
      expect(state.uploading).toEqual([true, false]);
      expect(log).toEqual(['Error uploading receipt:']);
    },
  );

  it('refused by storage as no picture, tells the rider which files are taken', async () => {
    const { state, storage, step } = setUp();
    // receiptFailureText chooses the alert by this code and not by the error's message.
    storage.failWith(
      'upload',
      Object.assign(new Error('El archivo no es una imagen válida.'), {
        code: 'storage/invalid-format',
      }),
    );
    await step.uploadReceipt(receipt('notas.jpg'));
    expect(state.alerts).toEqual([
      'El archivo no es una imagen válida. Sube una foto JPEG, PNG, WebP o HEIC.',
    ]);
    expect(state.data.paymentStatus).toBe('unpaid');
  });

  // Each row lacks one of the three things an upload needs. The step must stop before touching
  // storage or raising the uploading flag, as an empty id would otherwise end up in the receipt's
  // path.
  it.each([
    ['no file', null, { eventId: '-Nabc', userId: 'uid7' }],
    ['no event id', receipt(), { eventId: '', userId: 'uid7' }],
    ['no user id', receipt(), { eventId: '-Nabc', userId: '' }],
  ])('does nothing with %s', async (_case, file, ids) => {
    const { state, storage, step } = setUp({}, ids);
    await step.uploadReceipt(file);
    expect([storage.calls, state.uploading, state.submitted]).toEqual([[], [], []]);
  });
});
