import { useState } from 'react';
import { IonButton, IonSpinner, IonToast, IonToggle } from '@ionic/react';
import { SettingsPage } from './SettingsPage';
import { exportFileName } from '@veltrano/contract';
import { backend } from '../backend';
import { getDataExport } from '../backend/riderSettings';
import { DeleteAccountAlert } from '../accounts';
import { LoadFailedView, LoadingView } from '../lib/LoadStates';
import { useSingleFlight } from '../lib/singleFlight';
import { device, log } from '../platform';
import { failureReason, privacyRows, PROFILE_HIDDEN_TEXT } from './privacy';
import { useRiderSettings } from './useRiderSettings';
import './settings.css';

function WhoSeesTable({ profileVisible }: { profileVisible: boolean }) {
  return (
    <table className="settings-table">
      <caption className="settings-caption">
        {profileVisible ? 'Con tu perfil visible' : 'Con tu perfil oculto'}
      </caption>
      <thead>
        <tr>
          <th scope="col">Dato</th>
          <th scope="col">Quién lo ve</th>
        </tr>
      </thead>
      <tbody>
        {privacyRows(profileVisible).map((row) => (
          <tr key={row.data}>
            <th scope="row">
              {row.label}
              {row.condition && <span className="settings-condition">{row.condition}</span>}
            </th>
            <td>
              <ul className="settings-viewers">
                {row.viewers.map((viewer) => (
                  <li key={viewer}>{viewer}</li>
                ))}
              </ul>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** What the rider controls about their data: who sees it, the profile, the download, the erasure. */
export default function PrivacyScreen() {
  const editor = useRiderSettings();
  const download = useSingleFlight();
  const [downloadFailure, setDownloadFailure] = useState<string | null>(null);
  const [deleteAlertOpen, setDeleteAlertOpen] = useState(false);

  const saveExport = () =>
    download.run(async () => {
      try {
        const file = await getDataExport(backend);
        await device.saveFile(exportFileName(new Date()), file);
      } catch (failure) {
        log.error('Error exporting rider data:', failure);
        setDownloadFailure(`No se pudieron descargar tus datos: ${failureReason(failure)}`);
      }
    });

  let settingsPart;
  if (editor.failed) {
    settingsPart = (
      <LoadFailedView text="No se pudo cargar tu configuración." onRetry={editor.reload} />
    );
  } else if (!editor.settings) {
    settingsPart = <LoadingView text="Cargando tu configuración..." />;
  } else {
    const { profileVisible } = editor.settings;
    settingsPart = (
      <>
        <section className="settings-section" aria-labelledby="privacy-who">
          <h2 id="privacy-who">Quién ve tus datos</h2>
          <WhoSeesTable profileVisible={profileVisible} />
        </section>
        <section className="settings-section">
          <IonToggle
            className="settings-toggle"
            justify="space-between"
            checked={profileVisible}
            disabled={editor.busy('profileVisible')}
            helperText={PROFILE_HIDDEN_TEXT}
            onIonChange={(event) => editor.save('profileVisible', event.detail.checked)}
          >
            Perfil visible
          </IonToggle>
        </section>
      </>
    );
  }

  return (
    <SettingsPage
      title="Privacidad"
      className="settings-screen"
      contentClassName="ion-padding"
      overlays={
        <IonToast
          isOpen={editor.message !== null || downloadFailure !== null}
          message={editor.message ?? downloadFailure ?? ''}
          duration={4000}
          onDidDismiss={() => {
            editor.dismissMessage();
            setDownloadFailure(null);
          }}
        />
      }
    >
      {settingsPart}
      <section className="settings-section" aria-labelledby="privacy-data">
        <h2 id="privacy-data">Tus datos</h2>
        <p>Un archivo con todo lo que Veltrano guarda sobre ti.</p>
        <IonButton expand="block" disabled={download.busy} onClick={() => void saveExport()}>
          {download.busy ? (
            <>
              <IonSpinner name="crescent" aria-hidden="true" />
              <span className="settings-button-text">Preparando tus datos...</span>
            </>
          ) : (
            'Descargar mis datos'
          )}
        </IonButton>
        <IonButton
          className="settings-delete"
          expand="block"
          fill="outline"
          color="danger"
          onClick={() => setDeleteAlertOpen(true)}
        >
          Borrar mi cuenta
        </IonButton>
      </section>
      <DeleteAccountAlert isOpen={deleteAlertOpen} onDismiss={() => setDeleteAlertOpen(false)} />
    </SettingsPage>
  );
}
