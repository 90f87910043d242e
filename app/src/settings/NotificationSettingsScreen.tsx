import { useEffect, useState } from 'react';
import { IonButton, IonToast, IonToggle } from '@ionic/react';
import { SettingsPage } from './SettingsPage';
import { LoadFailedView, LoadingView } from '../lib/LoadStates';
import { useLoad } from '../lib/useLoad';
import { device, log, push } from '../platform';
import { INBOX_KEEPS_TEXT, permissionView, topicSwitches } from './notificationSettings';
import { failureReason } from './privacy';
import { useRiderSettings } from './useRiderSettings';
import './settings.css';

/** The phone's permission, read again each time the app comes back (from its settings, say). */
function PermissionPart({ onFailure }: { onFailure(message: string): void }) {
  const permission = useLoad(() => push.permissionState(), {
    onError: (failure) => log.error('Error reading notification permission:', failure),
  });
  const { reload } = permission;
  useEffect(() => device.onResume(() => void reload()), [reload]);

  if (permission.failed && permission.data === undefined) {
    return (
      <LoadFailedView
        text="No se pudo comprobar el permiso de notificaciones."
        onRetry={() => void reload()}
      />
    );
  }
  if (permission.data === undefined) return <LoadingView text="Comprobando el permiso..." />;

  const view = permissionView(permission.data, device.isInstalledApp());
  const act = async () => {
    try {
      if (view.action?.kind === 'ask') await push.requestPermission();
      else if (view.action?.kind === 'openSettings') await device.openAppSettings('notifications');
    } catch (failure) {
      log.error('Error asking for notification permission:', failure);
      onFailure(`No se pudo pedir el permiso: ${failureReason(failure)}`);
    }
    void reload();
  };
  return (
    <>
      <p className="settings-permission" role="status">
        {view.text}
      </p>
      {view.note && <p>{view.note}</p>}
      {view.action && (
        <IonButton expand="block" fill="outline" onClick={() => void act()}>
          {view.action.label}
        </IonButton>
      )}
    </>
  );
}

/** Which pushes reach the rider; the inbox keeps every message anyway. */
export default function NotificationSettingsScreen() {
  const editor = useRiderSettings();
  const [permissionFailure, setPermissionFailure] = useState<string | null>(null);

  let switches;
  if (editor.failed) {
    switches = (
      <LoadFailedView text="No se pudo cargar tu configuración." onRetry={editor.reload} />
    );
  } else if (!editor.settings) {
    switches = <LoadingView text="Cargando tu configuración..." />;
  } else {
    switches = (
      <ul className="settings-switches">
        {topicSwitches(editor.settings).map((entry) => (
          <li key={entry.topic}>
            <IonToggle
              className="settings-toggle"
              justify="space-between"
              checked={entry.checked}
              disabled={entry.lockedBecause !== null || editor.busy(entry.topic)}
              helperText={entry.lockedBecause ?? undefined}
              onIonChange={(event) => editor.save(entry.topic, event.detail.checked)}
            >
              {entry.label}
            </IonToggle>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <SettingsPage
      title="Notificaciones"
      className="settings-screen"
      contentClassName="ion-padding"
      overlays={
        <IonToast
          isOpen={editor.message !== null || permissionFailure !== null}
          message={editor.message ?? permissionFailure ?? ''}
          duration={4000}
          onDidDismiss={() => {
            editor.dismissMessage();
            setPermissionFailure(null);
          }}
        />
      }
    >
      <section className="settings-section" aria-labelledby="notifications-kinds">
        <h2 id="notifications-kinds">Avisos que recibes</h2>
        {switches}
        <p className="settings-note">{INBOX_KEEPS_TEXT}</p>
      </section>
      <section className="settings-section" aria-labelledby="notifications-permission">
        <h2 id="notifications-permission">Permiso del teléfono</h2>
        <PermissionPart onFailure={setPermissionFailure} />
      </section>
    </SettingsPage>
  );
}
