import { IonAlert } from '@ionic/react';
import {
  adminActionAlert,
  registrationDateInput,
  type PendingAdminAction,
  type RegistrationDateEdit,
} from './participantActions';

export interface ParticipantActionAlertsProps {
  pending: PendingAdminAction | null;
  dateEdit: RegistrationDateEdit | null;
  onConfirmAction(action: PendingAdminAction, paymentDate: string): void;
  onConfirmDate(edit: RegistrationDateEdit, date: string): void;
  onDismissAction(): void;
  onDismissDate(): void;
}

/** The confirmations of a participant action: paid or lobby, and the registration date. */
export default function ParticipantActionAlerts({
  pending,
  dateEdit,
  onConfirmAction,
  onConfirmDate,
  onDismissAction,
  onDismissDate,
}: ParticipantActionAlertsProps) {
  const action = adminActionAlert(pending);
  return (
    <>
      <IonAlert
        isOpen={pending !== null}
        header={action.header}
        message={action.message}
        inputs={action.inputs}
        buttons={[
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Confirmar',
            handler: (values: { paymentDate?: string } | undefined) => {
              if (pending) onConfirmAction(pending, values?.paymentDate ?? '');
            },
          },
        ]}
        onDidDismiss={onDismissAction}
      />
      <IonAlert
        isOpen={dateEdit !== null}
        header="Fecha de Registro"
        message="Por favor selecciona la fecha de registro del participante"
        inputs={[registrationDateInput(dateEdit)]}
        buttons={[
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Confirmar',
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
