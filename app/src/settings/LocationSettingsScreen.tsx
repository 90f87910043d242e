// "Ubicación": how the live map shares the rider's position on this phone, the phone's
// permission, and the erasure of the positions the server kept.
import {
  IonAlert,
  IonButton,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
  IonToast,
  IonToggle,
} from '@ionic/react';
import { SettingsPage } from './SettingsPage';
import { useCallback, useEffect, useState } from 'react';
import { backend } from '../backend';
import { deleteOwnPositions } from '../backend/riderSettings';
import {
  locationPrefs,
  type LocationPrefs,
  type Precision,
  type ShareOnOpen,
} from '../lib/locationPrefs';
import { useToastMessage } from '../lib/useToastMessage';
import { auth, device, geolocation, log, positionQueue } from '../platform';
import { forgetQueuedPositions } from '../live_map';
import {
  BACKGROUND_BATTERY_NOTE,
  BACKGROUND_BROWSER_NOTE,
  DELETE_FAILED_TEXT,
  DELETE_POSITIONS_MESSAGE,
  deletedPositionsText,
  PERMISSION_LABELS,
  PERMISSION_UNREAD_TEXT,
  permissionNote,
  SAVE_FAILED_TEXT,
  SAVER_BACKGROUND_NOTE,
  SAVER_NOTE,
  SHARE_ALWAYS_NOTE,
} from './locationSettings';
import { useLocationPermission, type PermissionView } from './useLocationPermission';
import './LocationSettingsScreen.css';

/** The choices as stored, and a change that is shown at once and taken back if it cannot be kept. */
function useChoices(onFailure: (text: string) => void) {
  const [prefs, setPrefs] = useState<LocationPrefs | undefined>(() => locationPrefs.known());
  useEffect(() => {
    let current = true;
    void locationPrefs.read().then((read) => {
      if (current) setPrefs(read);
    });
    return () => {
      current = false;
    };
  }, []);
  const change = useCallback(
    (next: Partial<LocationPrefs>) => {
      setPrefs((before) => (before ? { ...before, ...next } : before));
      locationPrefs.write(next).then(setPrefs, (error: unknown) => {
        log.error('Error saving location choices:', error);
        onFailure(SAVE_FAILED_TEXT);
        void locationPrefs.read().then(setPrefs);
      });
    },
    [onFailure],
  );
  return { prefs, change };
}

export default function LocationSettingsScreen() {
  const toast = useToastMessage();
  const { prefs, change } = useChoices(toast.show);
  const permission = useLocationPermission();
  const canBackground = geolocation.canWatchInBackground();
  const installed = device.isInstalledApp();
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);

  const erase = async () => {
    setDeleting(true);
    try {
      // The phone's own positions first: kept ones sent later would bring the erased back.
      const user = auth.currentUser();
      if (user) await forgetQueuedPositions(positionQueue, user.uid);
      toast.show(deletedPositionsText(await deleteOwnPositions(backend)));
    } catch (error) {
      log.error('Error deleting own positions:', error);
      toast.show(DELETE_FAILED_TEXT);
    } finally {
      setDeleting(false);
    }
  };

  return (
    <SettingsPage title="Ubicación" contentClassName="location-settings">
      {prefs === undefined ? (
        <div className="location-settings__loading" role="status">
          <IonSpinner />
          <span>Cargando...</span>
        </div>
      ) : (
        <>
          {/* No list around the radios: a list's rows may not be radios. */}
          <IonListHeader id="location-share-on-open">
            <IonLabel>Compartir al abrir el mapa</IonLabel>
          </IonListHeader>
          <IonRadioGroup
            value={prefs.shareOnOpen}
            aria-labelledby="location-share-on-open"
            onIonChange={(event) => change({ shareOnOpen: event.detail.value as ShareOnOpen })}
          >
            <IonItem>
              <IonRadio value="ask" justify="space-between">
                Preguntar siempre
              </IonRadio>
            </IonItem>
            <IonItem>
              <IonRadio value="always" justify="space-between">
                Compartir siempre
              </IonRadio>
            </IonItem>
          </IonRadioGroup>
          <p className="location-settings__note">{SHARE_ALWAYS_NOTE}</p>

          <IonList>
            <IonItem>
              <IonToggle
                checked={canBackground && prefs.background}
                disabled={!canBackground}
                justify="space-between"
                onIonChange={(event) => change({ background: event.detail.checked })}
              >
                Compartir en segundo plano
              </IonToggle>
            </IonItem>
          </IonList>
          <p className="location-settings__note">
            {canBackground ? BACKGROUND_BATTERY_NOTE : BACKGROUND_BROWSER_NOTE}
          </p>
          <PermissionRow
            view={permission.view}
            installed={installed}
            onAsk={() => void permission.ask()}
            onRetry={() => void permission.reload()}
          />

          <IonListHeader id="location-precision">
            <IonLabel>Precisión</IonLabel>
          </IonListHeader>
          <IonRadioGroup
            value={prefs.precision}
            aria-labelledby="location-precision"
            onIonChange={(event) => change({ precision: event.detail.value as Precision })}
          >
            <IonItem>
              <IonRadio value="high" justify="space-between">
                Alta
              </IonRadio>
            </IonItem>
            <IonItem>
              <IonRadio value="saver" justify="space-between">
                Ahorro de batería
              </IonRadio>
            </IonItem>
          </IonRadioGroup>
          <p className="location-settings__note">{SAVER_NOTE}</p>
          {canBackground && prefs.background && prefs.precision === 'saver' ? (
            <p className="location-settings__note">{SAVER_BACKGROUND_NOTE}</p>
          ) : null}
        </>
      )}

      <div className="location-settings__actions">
        <IonButton
          color="danger"
          expand="block"
          disabled={deleting}
          onClick={() => setConfirmOpen(true)}
        >
          {deleting ? 'Borrando...' : 'Borrar mis posiciones'}
        </IonButton>
      </div>
      <IonAlert
        isOpen={confirmOpen}
        header="Borrar mis posiciones"
        message={DELETE_POSITIONS_MESSAGE}
        buttons={[
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Borrar', role: 'destructive', handler: () => void erase() },
        ]}
        onDidDismiss={() => setConfirmOpen(false)}
      />
      <IonToast
        isOpen={toast.open}
        message={toast.message}
        duration={2500}
        onDidDismiss={toast.dismissed}
      />
    </SettingsPage>
  );
}

function PermissionRow({
  view,
  installed,
  onAsk,
  onRetry,
}: {
  view: PermissionView;
  installed: boolean;
  onAsk(): void;
  onRetry(): void;
}) {
  const openSettings = () => {
    void device.openAppSettings('location').catch((error: unknown) => {
      log.error('Error opening the phone settings:', error);
    });
  };
  const note = view.kind === 'known' ? permissionNote(view.permission, installed) : undefined;
  return (
    <div className="location-settings__permission">
      <IonList>
        <IonItem>
          <IonLabel className="ion-text-wrap">
            Permiso de ubicación
            <p className="location-settings__state">
              {view.kind === 'reading' ? 'Comprobando...' : null}
              {view.kind === 'known' ? PERMISSION_LABELS[view.permission] : null}
              {view.kind === 'failed' ? PERMISSION_UNREAD_TEXT : null}
            </p>
          </IonLabel>
        </IonItem>
      </IonList>
      {note ? <p className="location-settings__note">{note}</p> : null}
      <div className="location-settings__actions">
        {view.kind === 'known' && view.permission === 'prompt' ? (
          <IonButton expand="block" onClick={onAsk}>
            Permitir ubicación
          </IonButton>
        ) : null}
        {view.kind === 'failed' ? (
          <IonButton expand="block" fill="outline" onClick={onRetry}>
            Reintentar
          </IonButton>
        ) : null}
        {installed ? (
          <IonButton expand="block" fill="outline" onClick={openSettings}>
            Abrir ajustes del teléfono
          </IonButton>
        ) : null}
      </div>
    </div>
  );
}
