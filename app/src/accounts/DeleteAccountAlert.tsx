/*
 * Asks for confirmation and, on the destructive button, runs deleteAccount with the shared account
 * dependencies. The caller owns the open flag and must clear it in onDismiss, which fires after
 * cancelling as well as after confirming. The alert does not wait for the deletion.
 */
import { IonAlert, useIonToast } from '@ionic/react';
import { commonTexts, textNow, useTexts } from '../lib/i18n';
import { deleteAccount } from './accountActions';
import { accountsTexts } from './texts';
import { useAccountActionDeps } from './useAccountActions';

/** The one confirmation before the account is erased, wherever "Borrar" is offered. */
export function DeleteAccountAlert({ isOpen, onDismiss }: { isOpen: boolean; onDismiss(): void }) {
  const deps = useAccountActionDeps();
  const { t } = useTexts(accountsTexts);
  const common = useTexts(commonTexts).t;
  const [showToast] = useIonToast();
  const erase = async () => {
    // Only a falsy result is told here; after a successful deletion this component shows nothing.
    if (!(await deleteAccount(deps))) {
      void showToast({
        message: textNow(accountsTexts, 'deleteAccountFailed'),
        duration: 4000,
        position: 'bottom',
      });
    }
  };
  return (
    <IonAlert
      isOpen={isOpen}
      header={t('deleteAccount')}
      message={t('deleteAccountQuestion')}
      buttons={[
        { text: common('cancel'), role: 'cancel' },
        { text: t('deleteAccountConfirm'), role: 'destructive', handler: () => void erase() },
      ]}
      onDidDismiss={onDismiss}
    />
  );
}
