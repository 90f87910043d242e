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
import { commonTexts, textNow, useTexts } from '../lib/i18n';
import { PERMISSION_LABELS, permissionNote } from './locationSettings';
import { settingsTexts } from './texts';
import { useLocationPermission, type PermissionView } from './useLocationPermission';
import './LocationSettingsScreen.css';

/** The choices as stored, and a change that is shown at once and taken back if it cannot be kept. */
function useChoices(onFailure: (text: string) => void) {
  // known() can already have the choices, and then the radios render on the first pass. When it
  // gives undefined, the screen shows its spinner until read() below resolves.
  const [prefs, setPrefs] = useState<LocationPrefs | undefined>(() => locationPrefs.known());
  useEffect(() => {
    // One flag per effect run. The cleanup turns it off, so a read that resolves after the screen
    // has gone sets no state.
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
      // Merges just the changed keys, so { precision: 'saver' } leaves shareOnOpen and background
      // as they were. While nothing is loaded the state stays undefined, because a partial object
      // would end the spinner with choices missing.
      setPrefs((before) => (before ? { ...before, ...next } : before));
      // Whatever write() resolves with replaces the optimistic value, so the screen ends on the
      // result of the write and not on its own guess. The failure handler is the second argument
      // of then, so it runs for a rejected write alone.
      locationPrefs.write(next).then(setPrefs, (error: unknown) => {
        log.error('Error saving location choices:', error);
        // textNow is a plain call and not a hook, so it can run in this late callback, and change
        // depends on nothing but onFailure.
        onFailure(textNow(settingsTexts, 'locationSaveFailed'));
        // Reading again is what takes the optimistic change back. No earlier copy is kept for
        // this, so a second change made in the meantime is not overwritten by an outdated snapshot
        // held here.
        void locationPrefs.read().then(setPrefs);
      });
    },
    [onFailure],
  );
  return { prefs, change };
}

/**
 * The choices and the permission row wait for prefs, while the erase button, its question and the
 * toast are rendered outside that condition. A rider can therefore erase positions even while the
 * choices are still being read. Both the save failures of useChoices and the results of erase()
 * appear in the one toast.
 */
export default function LocationSettingsScreen() {
  const toast = useToastMessage();
  const { prefs, change } = useChoices(toast.show);
  const permission = useLocationPermission();
  // Where background watching is not possible, the toggle is shown off and disabled whatever is
  // stored: canBackground false with background true gives checked false. The stored choice is not
  // rewritten by this. The same value picks the note under the toggle and decides whether the
  // saver note for background use can appear.
  const canBackground = geolocation.canWatchInBackground();
  const installed = device.isInstalledApp();
  // Closed from onDidDismiss and not from the button handlers, so cancelling, confirming and any
  // other way of dismissing the alert all reset it, and the next press can open it again.
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const { t } = useTexts(settingsTexts);
  const common = useTexts(commonTexts).t;

  // Runs from the destructive button of the alert. Both steps share one try, so a failure in
  // either gives the same message, and the success message appears only when both are done.
  const erase = async () => {
    setDeleting(true);
    try {
      // The phone's own positions first: kept ones sent later would bring the erased back.
      const user = auth.currentUser();
      // Awaited so that the server is asked only after the queue is cleared; if clearing fails,
      // control goes to the catch and no server request is made. With nobody signed in there is no
      // uid to clear by, so the step is skipped.
      if (user) await forgetQueuedPositions(positionQueue, user.uid);
      // The count goes straight into the message, so a result of 12 is passed on as { count: 12 }.
      const count = await deleteOwnPositions(backend);
      toast.show(textNow(settingsTexts, 'positionsDeleted', { count }));
    } catch (error) {
      log.error('Error deleting own positions:', error);
      toast.show(textNow(settingsTexts, 'deletePositionsFailed'));
    } finally {
      // In finally because the button is disabled while deleting is true; after a failure the
      // rider must be able to press it again.
      setDeleting(false);
    }
  };

  return (
    <SettingsPage title={t('locationTitle')} contentClassName="location-settings">
      {prefs === undefined ? (
        <div className="location-settings__loading" role="status">
          <IonSpinner />
          <span>{t('loadingShort')}</span>
        </div>
      ) : (
        <>
          {/* No list around the radios: a list's rows may not be radios. */}
          <IonListHeader id="location-share-on-open">
            <IonLabel>{t('shareOnOpen')}</IonLabel>
          </IonListHeader>
          <IonRadioGroup
            value={prefs.shareOnOpen}
            aria-labelledby="location-share-on-open"
            onIonChange={(event) => change({ shareOnOpen: event.detail.value as ShareOnOpen })}
          >
            <IonItem>
              <IonRadio value="ask" justify="space-between">
                {t('shareAsk')}
              </IonRadio>
            </IonItem>
            <IonItem>
              <IonRadio value="always" justify="space-between">
                {t('shareAlways')}
              </IonRadio>
            </IonItem>
          </IonRadioGroup>
          <p className="location-settings__note">{t('shareAlwaysNote')}</p>

          <IonList>
            <IonItem>
              <IonToggle
                checked={canBackground && prefs.background}
                disabled={!canBackground}
                justify="space-between"
                onIonChange={(event) => change({ background: event.detail.checked })}
              >
                {t('background')}
              </IonToggle>
            </IonItem>
          </IonList>
          <p className="location-settings__note">
            {canBackground ? t('backgroundBatteryNote') : t('backgroundBrowserNote')}
          </p>
          <PermissionRow
            view={permission.view}
            installed={installed}
            onAsk={() => void permission.ask()}
            onRetry={() => void permission.reload()}
          />

          <IonListHeader id="location-precision">
            <IonLabel>{t('precision')}</IonLabel>
          </IonListHeader>
          <IonRadioGroup
            value={prefs.precision}
            aria-labelledby="location-precision"
            onIonChange={(event) => change({ precision: event.detail.value as Precision })}
          >
            <IonItem>
              <IonRadio value="high" justify="space-between">
                {t('precisionHigh')}
              </IonRadio>
            </IonItem>
            <IonItem>
              <IonRadio value="saver" justify="space-between">
                {t('precisionSaver')}
              </IonRadio>
            </IonItem>
          </IonRadioGroup>
          <p className="location-settings__note">{t('saverNote')}</p>
          {canBackground && prefs.background && prefs.precision === 'saver' ? (
            <p className="location-settings__note">{t('saverBackgroundNote')}</p>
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
          {deleting ? t('deletingPositions') : t('deletePositions')}
        </IonButton>
      </div>
      <IonAlert
        isOpen={confirmOpen}
        header={t('deletePositions')}
        message={t('deletePositionsQuestion')}
        buttons={[
          { text: common('cancel'), role: 'cancel' },
          { text: t('deletePositionsConfirm'), role: 'destructive', handler: () => void erase() },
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

/**
 * Shows one of three states: 'reading' has just a text, 'known' has the permission's label with a
 * possible note, and 'failed' offers a retry. The button that asks appears for 'prompt' alone. The
 * button to the phone settings depends on installed and not on the state, so an installed app with
 * 'prompt' shows both.
 */
function PermissionRow({
  view,
  installed,
  onAsk,
  onRetry,
}: {
  /**
   * The permission can be read from the view only when kind is 'known', which is why each use
   * below checks the kind first.
   */
  view: PermissionView;
  installed: boolean;
  onAsk(): void;
  onRetry(): void;
}) {
  const openSettings = () => {
    // The click handler does not wait for this promise, so its rejection is caught here. A failure
    // is logged and the row stays as it is.
    void device.openAppSettings('location').catch((error: unknown) => {
      log.error('Error opening the phone settings:', error);
    });
  };
  const { t } = useTexts(settingsTexts);
  const common = useTexts(commonTexts).t;
  // Holds a text key and not the text itself; t(note) translates it below. Without a known
  // permission, or when permissionNote gives nothing, no paragraph is rendered.
  const note = view.kind === 'known' ? permissionNote(view.permission, installed) : undefined;
  return (
    <div className="location-settings__permission">
      <IonList>
        <IonItem>
          <IonLabel className="ion-text-wrap">
            {t('locationPermission')}
            <p className="location-settings__state">
              {view.kind === 'reading' ? t('checking') : null}
              {view.kind === 'known' ? t(PERMISSION_LABELS[view.permission]) : null}
              {view.kind === 'failed' ? t('permissionUnread') : null}
            </p>
          </IonLabel>
        </IonItem>
      </IonList>
      {note ? <p className="location-settings__note">{t(note)}</p> : null}
      <div className="location-settings__actions">
        {view.kind === 'known' && view.permission === 'prompt' ? (
          <IonButton expand="block" onClick={onAsk}>
            {t('allowLocation')}
          </IonButton>
        ) : null}
        {view.kind === 'failed' ? (
          <IonButton expand="block" fill="outline" onClick={onRetry}>
            {common('retry')}
          </IonButton>
        ) : null}
        {installed ? (
          <IonButton expand="block" fill="outline" onClick={openSettings}>
            {t('openPhoneSettings')}
          </IonButton>
        ) : null}
      </div>
    </div>
  );
}
