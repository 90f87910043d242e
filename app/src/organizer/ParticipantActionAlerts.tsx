import { IonAlert } from '@ionic/react';
import { commonTexts, useTexts } from '../lib/i18n';
import { dashboardTexts } from './dashboardTexts';
import {
  adminActionAlert,
  registrationDateInput,
  type PendingAdminAction,
  type RegistrationDateEdit,
} from './participantActions';

export interface ParticipantActionAlertsProps {
  pending: PendingAdminAction | null;
  dateEdit: RegistrationDateEdit | null;
  /** The alert's answer (a date, or the method chosen); false keeps the alert open. */
  onConfirmAction(action: PendingAdminAction, answer: string): boolean;
  onConfirmDate(edit: RegistrationDateEdit, date: string): void;
  onDismissAction(): void;
  onDismissDate(): void;
}

/**
 * The confirmations of a participant action: paid (its date, then its method) or lobby, and the
 * registration date. The method has its own alert: an alert's radios cannot sit beside a date.
 */
export default function ParticipantActionAlerts({
  pending,
  dateEdit,
  onConfirmAction,
  onConfirmDate,
  onDismissAction,
  onDismissDate,
}: ParticipantActionAlertsProps) {
  const { t, language } = useTexts(dashboardTexts);
  const common = useTexts(commonTexts).t;
  const asking = pending?.kind === 'paymentMethod' ? null : pending;
  const choosing = pending?.kind === 'paymentMethod' ? pending : null;
  const action = adminActionAlert(asking, language);
  const method = adminActionAlert(choosing, language);
  return (
    <>
      <IonAlert
        isOpen={asking !== null}
        header={action.header}
        message={action.message}
        inputs={action.inputs}
        buttons={[
          { text: common('cancel'), role: 'cancel' },
          {
            text: t('confirm'),
            handler: (values: { paymentDate?: string } | undefined) =>
              asking ? onConfirmAction(asking, values?.paymentDate ?? '') : true,
          },
        ]}
        onDidDismiss={(e) => {
          // "Confirmar" with a date hands over to the method's alert, which must stay.
          if (e.detail.role === 'cancel' || e.detail.role === 'backdrop') onDismissAction();
        }}
      />
      <IonAlert
        isOpen={choosing !== null}
        header={method.header}
        message={method.message}
        inputs={method.inputs}
        buttons={[
          { text: common('cancel'), role: 'cancel' },
          {
            text: t('confirm'),
            handler: (value: string | undefined) =>
              choosing ? onConfirmAction(choosing, typeof value === 'string' ? value : '') : true,
          },
        ]}
        onDidDismiss={(e) => {
          if (e.detail.role === 'cancel' || e.detail.role === 'backdrop') onDismissAction();
        }}
      />
      <IonAlert
        isOpen={dateEdit !== null}
        header={t('registrationDate')}
        message={t('registrationDateMessage')}
        inputs={[registrationDateInput(dateEdit, language)]}
        buttons={[
          { text: common('cancel'), role: 'cancel' },
          {
            text: t('confirm'),
            handler: (values: { registrationDate?: string } | undefined) => {
              const date = values?.registrationDate ?? '';
              // Without a date the alert stays open.
              if (date === '' || !dateEdit) return false;
              onConfirmDate(dateEdit, date);
              return true;
            },
          },
        ]}
        onDidDismiss={onDismissDate}
      />
    </>
  );
}
