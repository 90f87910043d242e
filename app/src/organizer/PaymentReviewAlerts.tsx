/*
 * Asks the organizer to confirm the pending payment action and hands back that action with a
 * reason text. The alert is driven wholly by confirm: null means closed, and the kind 'reject'
 * adds a text field for the reason.
 */
import { IonAlert } from '@ionic/react';
import { commonTexts, useTexts } from '../lib/i18n';
import { dashboardTexts } from './dashboardTexts';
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
  const { t, language } = useTexts(dashboardTexts);
  const common = useTexts(commonTexts).t;
  const texts = confirm ? confirmAlert(confirm, language) : { header: '', message: '' };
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
                placeholder: t('reason'),
                attributes: { 'aria-label': t('reason'), maxlength: 500 },
              },
            ]
          : []
      }
      buttons={[
        { text: common('cancel'), role: 'cancel' },
        {
          text: t('confirm'),
          // Ionic closes the alert unless a handler returns false, so the boolean from onConfirm
          // decides whether it stays. Without a reason field there is no value to read, and the
          // reason is passed as ''.
          handler: (values: { reason?: string } | undefined) =>
            confirm ? onConfirm(confirm, values?.reason ?? '') : true,
        },
      ]}
      onDidDismiss={onDismiss}
    />
  );
}
