import { IonAlert } from '@ionic/react';
import { confirmAlert, type PaymentConfirm } from './paymentReview';

export interface PaymentReviewAlertsProps {
  confirm: PaymentConfirm | null;
  /** False keeps the alert open. */
  onConfirm(confirm: PaymentConfirm, reason: string): boolean;
  onDismiss(): void;
}

/** The confirmation of a refund, an attachment, or a rejection with its reason. */
export default function PaymentReviewAlerts({
  confirm,
  onConfirm,
  onDismiss,
}: PaymentReviewAlertsProps) {
  const texts = confirm ? confirmAlert(confirm) : { header: '', message: '' };
  return (
    <IonAlert
      isOpen={confirm !== null}
      header={texts.header}
      message={texts.message}
      inputs={
        confirm?.kind === 'reject'
          ? [
              {
                name: 'reason',
                type: 'text',
                placeholder: 'Motivo',
                attributes: { 'aria-label': 'Motivo', maxlength: 500 },
              },
            ]
          : []
      }
      buttons={[
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Confirmar',
          handler: (values: { reason?: string } | undefined) =>
            confirm ? onConfirm(confirm, values?.reason ?? '') : true,
        },
      ]}
      onDidDismiss={onDismiss}
    />
  );
}
