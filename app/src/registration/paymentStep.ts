import type { JoinEventData, PaypalCapture } from '../backend/records';
import type { StorageService } from '../platform/storage';
import {
  type Clock,
  type PaymentMessage,
  PAYMENT_TIMERS,
  receiptFailureText,
  receiptPath,
  storagePathFromDownloadUrl,
} from './payment';

/** What the payment step needs of the form that holds it. */
export interface PaymentStepHost {
  clock: Clock;
  /** The data as it is now (a payment may complete long after the step was shown). */
  currentData(): JoinEventData;
  eventId(): string | undefined;
  userId(): string | undefined;
  setData(data: JoinEventData): void;
  /** A result line by its text's key; '' takes it away. */
  setMessage(message: PaymentMessage | ''): void;
  setUploading(uploading: boolean): void;
  writeDraft(data: JoinEventData): void;
  /** The host's hand-over; true once the server has taken it. */
  submit(data: JoinEventData): Promise<boolean>;
  close(): void;
  /** Back to the fields, where "Enviar" hands a held payment over again. */
  showForm(): void;
  storage: Pick<StorageService, 'upload' | 'getDownloadURL' | 'delete'>;
  alert(message: PaymentMessage): void;
  logError(prefix: string, failure: unknown): void;
}

export interface PaymentStep {
  /** Resolves once the hand-over has ended, whatever its outcome. */
  paypalPaid(capture: PaypalCapture): Promise<void>;
  paypalFailed(failure: unknown): void;
  /** Resolves once the upload has ended, whatever its outcome. */
  uploadReceipt(file: File | null | undefined): Promise<void>;
  /** Drops the pending timers when the form itself goes away. */
  dispose(): void;
}

/**
 * Stores a receipt and returns its download address. The earlier receipt is deleted only after
 * the new one is stored; that deletion is best effort and never fails the upload.
 */
export async function storeReceipt(
  storage: PaymentStepHost['storage'],
  clock: Clock,
  receipt: { eventId: string; userId: string; file: File; previousUrl: string },
): Promise<string> {
  const path = receiptPath(receipt.eventId, receipt.userId, clock.now(), receipt.file.name);
  await storage.upload(path, receipt.file, receipt.file.type || undefined);
  const url = await storage.getDownloadURL(path);
  const oldPath = receipt.previousUrl ? storagePathFromDownloadUrl(receipt.previousUrl) : null;
  if (oldPath && oldPath !== path) {
    try {
      storage.delete(oldPath).catch(() => undefined);
    } catch {
      // An old receipt that cannot be deleted just stays in storage.
    }
  }
  return url;
}

export function createPaymentStep(host: PaymentStepHost): PaymentStep {
  const timers = new Set<unknown>();
  const later = (ms: number, action: () => void) => {
    const handle = host.clock.setTimeout(() => {
      timers.delete(handle);
      action();
    }, ms);
    timers.add(handle);
  };

  // A payment is shown as made only once the server has taken the registration with it.
  const handOver = async (
    data: JoinEventData,
    kept: JoinEventData,
    texts: { success: PaymentMessage; failure: PaymentMessage },
    closeAfter: number,
    onFailure: () => void,
  ): Promise<void> => {
    if (await host.submit(data).catch(() => false)) {
      host.setData(data);
      host.writeDraft(data);
      host.setMessage(texts.success);
      later(closeAfter, () => {
        host.setMessage('');
        host.close();
      });
      return;
    }
    host.setData(kept);
    host.writeDraft(kept);
    host.setMessage(texts.failure);
    later(PAYMENT_TIMERS.errorMessage, () => {
      host.setMessage('');
      onFailure();
    });
  };

  return {
    async paypalPaid(capture) {
      // Kept with the draft before the hand-over: money taken is never forgotten by the form,
      // and the held capture reopens the form to hand it over again instead of charging twice.
      const held: JoinEventData = {
        ...host.currentData(),
        paymentStatus: 'unpaid',
        paymentMethod: 'paypal',
        paypalDetails: capture,
      };
      host.setData(held);
      host.writeDraft(held);
      await handOver(
        { ...held, paymentStatus: 'paid' },
        held,
        { success: 'paypalSuccess', failure: 'paidNotRegistered' },
        PAYMENT_TIMERS.paypalSuccessClose,
        () => host.showForm(),
      );
    },
    paypalFailed() {
      host.setMessage('paypalError');
      later(PAYMENT_TIMERS.errorMessage, () => host.setMessage(''));
    },
    async uploadReceipt(file) {
      const eventId = host.eventId();
      const userId = host.userId();
      if (!file || !eventId || !userId) return;
      host.setUploading(true);
      try {
        const url = await storeReceipt(host.storage, host.clock, {
          eventId,
          userId,
          file,
          previousUrl: host.currentData().comprobanteUrl ?? '',
        });
        const uploaded: JoinEventData = { ...host.currentData(), comprobanteUrl: url };
        await handOver(
          { ...uploaded, paymentStatus: 'pending', paymentMethod: 'transfer' },
          uploaded,
          { success: 'receiptSent', failure: 'receiptNotRegistered' },
          PAYMENT_TIMERS.receiptClose,
          () => undefined,
        );
      } catch (err) {
        host.logError('Error uploading receipt:', err);
        host.alert(receiptFailureText(err));
      } finally {
        host.setUploading(false);
      }
    },
    dispose() {
      for (const handle of timers) host.clock.clearTimeout(handle);
      timers.clear();
    },
  };
}
