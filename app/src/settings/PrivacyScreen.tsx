/*
 * Shows the rider who can see their data, lets them hide or show their profile, and offers the
 * data download and the account deletion. The visibility value comes from useRiderSettings and
 * drives both the table and the switch, so a saved change shows in both. The download runs on its
 * own, from the backend to a file handed to the phone, and the deletion is left to the alert of
 * the accounts module. Failed saves and failed downloads share one toast.
 */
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
import { textNow, currentLanguage, useTexts } from '../lib/i18n';
import { failureReason, privacyRows } from './privacy';
import { settingsTexts } from './texts';
import { useRiderSettings } from './useRiderSettings';
import './settings.css';

/**
 * Has no state of its own: caption and rows follow from profileVisible and the language, so the
 * table changes as soon as its parent passes a new value. A row's condition sits inside the header
 * cell and is therefore announced with the label.
 */
function WhoSeesTable({ profileVisible }: { profileVisible: boolean }) {
  const { t, language } = useTexts(settingsTexts);
  return (
    <table className="settings-table">
      <caption className="settings-caption">
        {profileVisible ? t('withProfileVisible') : t('withProfileHidden')}
      </caption>
      <thead>
        <tr>
          <th scope="col">{t('dataColumn')}</th>
          <th scope="col">{t('viewersColumn')}</th>
        </tr>
      </thead>
      <tbody>
        {privacyRows(profileVisible, language).map((row) => (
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
  // Keeps a second tap from starting another export while one is running, and its busy flag
  // disables the button and switches its text.
  const download = useSingleFlight();
  const [downloadFailure, setDownloadFailure] = useState<string | null>(null);
  const [deleteAlertOpen, setDeleteAlertOpen] = useState(false);
  const { t } = useTexts(settingsTexts);

  // Fetches the export and then hands it to the phone. Both steps are in one try, so a refused
  // request and a failed or cancelled save lead to the same message, for example with "Share
  // canceled" as the reason. The error is caught inside run(), so the click handler can ignore the
  // returned promise.
  const saveExport = () =>
    download.run(async () => {
      try {
        const file = await getDataExport(backend);
        // Reached only when the export has arrived, so a failed request leaves no file behind. The
        // name takes the date at the moment of saving.
        await device.saveFile(exportFileName(new Date()), file);
      } catch (failure) {
        log.error('Error exporting rider data:', failure);
        setDownloadFailure(
          textNow(settingsTexts, 'downloadFailed', {
            reason: failureReason(failure, currentLanguage()),
          }),
        );
      }
    });

  let settingsPart;
  // Failure goes before the check for missing settings, because after a failed first load both
  // hold and the loading text would hide the retry.
  if (editor.failed) {
    settingsPart = <LoadFailedView text={t('loadFailed')} onRetry={editor.reload} />;
  } else if (!editor.settings) {
    settingsPart = <LoadingView text={t('loading')} />;
  } else {
    // Table and switch take the same value, so the screen cannot show a hidden profile next to the
    // rows of a visible one.
    const { profileVisible } = editor.settings;
    settingsPart = (
      <>
        <section className="settings-section" aria-labelledby="privacy-who">
          <h2 id="privacy-who">{t('whoSees')}</h2>
          <WhoSeesTable profileVisible={profileVisible} />
        </section>
        <section className="settings-section">
          <IonToggle
            className="settings-toggle"
            justify="space-between"
            checked={profileVisible}
            disabled={editor.busy('profileVisible')}
            helperText={t('profileHiddenNote')}
            onIonChange={(event) => editor.save('profileVisible', event.detail.checked)}
          >
            {t('profileVisible')}
          </IonToggle>
        </section>
      </>
    );
  }

  // The section with the download and the deletion stands outside settingsPart, so both remain
  // available while the settings load or when loading them failed.
  return (
    <SettingsPage
      title={t('privacyTitle')}
      className="settings-screen"
      contentClassName="ion-padding"
      overlays={
        <IonToast
          isOpen={editor.message !== null || downloadFailure !== null}
          message={editor.message ?? downloadFailure ?? ''}
          duration={4000}
          onDidDismiss={() => {
            // Either message may be the one on screen, with the save failure shown first. Clearing
            // just one could leave the toast open with the other.
            editor.dismissMessage();
            setDownloadFailure(null);
          }}
        />
      }
    >
      {settingsPart}
      <section className="settings-section" aria-labelledby="privacy-data">
        <h2 id="privacy-data">{t('yourData')}</h2>
        <p>{t('yourDataNote')}</p>
        <IonButton expand="block" disabled={download.busy} onClick={() => void saveExport()}>
          {download.busy ? (
            <>
              <IonSpinner name="crescent" aria-hidden="true" />
              <span className="settings-button-text">{t('preparingData')}</span>
            </>
          ) : (
            t('downloadData')
          )}
        </IonButton>
        <IonButton
          className="settings-delete"
          expand="block"
          fill="outline"
          color="danger"
          onClick={() => setDeleteAlertOpen(true)}
        >
          {t('deleteMyAccount')}
        </IonButton>
      </section>
      <DeleteAccountAlert isOpen={deleteAlertOpen} onDismiss={() => setDeleteAlertOpen(false)} />
    </SettingsPage>
  );
}
