import { IonAlert, useIonToast } from '@ionic/react';
import { deleteAccount } from './accountActions';
import { useAccountActionDeps } from './useAccountActions';

export const DELETE_FAILED = 'No se pudo borrar tu cuenta. Inténtalo de nuevo.';

/** The one confirmation before the account is erased, wherever "Borrar" is offered. */
export function DeleteAccountAlert({ isOpen, onDismiss }: { isOpen: boolean; onDismiss(): void }) {
  const deps = useAccountActionDeps();
  const [showToast] = useIonToast();
  const erase = async () => {
    if (!(await deleteAccount(deps))) {
      void showToast({ message: DELETE_FAILED, duration: 4000, position: 'bottom' });
    }
  };
  return (
    <IonAlert
      isOpen={isOpen}
      header="Borrar Cuenta"
      message="Realmente deseas borrar tu cuenta? Esto no se puede deshacer."
      buttons={[
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Borrar', role: 'destructive', handler: () => void erase() },
      ]}
      onDidDismiss={onDismiss}
    />
  );
}
