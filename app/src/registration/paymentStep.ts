import type { JoinEventData, PaypalCapture } from '../backend/records';
import type { StorageService } from '../platform/storage';
import {
  type Clock,
  PAYMENT_TEXTS,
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
  setMessage(message: string): void;
  setUploading(uploading: boolean): void;
  writeDraft(data: JoinEventData): void;
  /** The host's hand-over; not awaited. */
  submit(data: JoinEventData): void;
  close(): void;
  storage: Pick<StorageService, 'upload' | 'getDownloadURL' | 'delete'>;
  alert(message: string): void;
  logError(prefix: string, failure: unknown): void;
}

export interface PaymentStep {
  paypalPaid(capture: PaypalCapture): void;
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

  // A payment hands the data over and, after a while, closes the form.
  const handOver = (data: JoinEventData, message: string, closeAfter: number) => {
    host.setData(data);
    host.writeDraft(data);
    host.submit(data);
    host.setMessage(message);
    later(closeAfter, () => {
      host.setMessage('');
      host.close();
    });
  };

  return {
    paypalPaid(capture) {
      handOver(
        {
          ...host.currentData(),
          paymentStatus: 'paid',
          paymentMethod: 'paypal',
          paypalDetails: capture,
        },
        PAYMENT_TEXTS.paypalSuccess,
        PAYMENT_TIMERS.paypalSuccessClose,
      );
    },
    paypalFailed() {
      host.setMessage(PAYMENT_TEXTS.paypalError);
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
        handOver(
          {
            ...host.currentData(),
            comprobanteUrl: url,
            paymentStatus: 'pending',
            paymentMethod: 'transfer',
          },
          PAYMENT_TEXTS.receiptSent,
          PAYMENT_TIMERS.receiptClose,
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
