import { IonAlert } from '@ionic/react';
import { deleteAccount } from './accountActions';
import { useAccountActionDeps } from './useAccountActions';

/** The one confirmation before the account is erased, wherever "Borrar" is offered. */
export function DeleteAccountAlert({ isOpen, onDismiss }: { isOpen: boolean; onDismiss(): void }) {
  const deps = useAccountActionDeps();
  return (
    <IonAlert
      isOpen={isOpen}
      header="Borrar Cuenta"
      message="Realmente deseas borrar tu cuenta? Esto no se puede deshacer."
      buttons={[
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Borrar', role: 'destructive', handler: () => void deleteAccount(deps) },
      ]}
      onDidDismiss={onDismiss}
    />
  );
}
