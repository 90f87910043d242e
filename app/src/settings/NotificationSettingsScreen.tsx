/*
 * Lets the rider choose which kinds of push they get and shows whether the phone allows
 * notifications at all. The two parts load independently: the switches come from useRiderSettings,
 * which also saves them and holds the failure message, and the permission is read from the
 * platform. A failure in one part leaves the other usable. Both report failed actions to a single
 * toast owned by the screen.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonToast, IonToggle } from '@ionic/react';
import { SettingsPage } from './SettingsPage';
import { LoadFailedView, LoadingView } from '../lib/LoadStates';
import { useLoad } from '../lib/useLoad';
import { device, log, push } from '../platform';
import { currentLanguage, textNow, useTexts } from '../lib/i18n';
import { permissionView, topicSwitches } from './notificationSettings';
import { settingsTexts } from './texts';
import { failureReason } from './privacy';
import { useRiderSettings } from './useRiderSettings';
import './settings.css';

/** The phone's permission, read again each time the app comes back (from its settings, say). */
function PermissionPart({ onFailure }: { onFailure(message: string): void }) {
  const { t } = useTexts(settingsTexts);
  const permission = useLoad(() => push.permissionState(), {
    onError: (failure) => log.error('Error reading notification permission:', failure),
  });
  // Taken out of the object so that the effect below depends on reload alone and not on the whole
  // load result.
  const { reload } = permission;
  // What onResume returns becomes the cleanup of the effect, so the listener goes away with the
  // component or when reload changes.
  useEffect(() => device.onResume(() => void reload()), [reload]);

  // The failure view needs both conditions. If a later read fails after an earlier one succeeded,
  // the last known state stays on screen and is not replaced by an error.
  if (permission.failed && permission.data === undefined) {
    return <LoadFailedView text={t('pushPermissionUnread')} onRetry={() => void reload()} />;
  }
  if (permission.data === undefined) return <LoadingView text={t('checkingPermission')} />;

  const view = permissionView(permission.data, device.isInstalledApp());
  // Runs the one action the view offers: the permission request, or opening the phone settings.
  // The failure is turned into text here and passed up, because the toast belongs to the screen.
  const act = async () => {
    try {
      if (view.action?.kind === 'ask') await push.requestPermission();
      else if (view.action?.kind === 'openSettings') await device.openAppSettings('notifications');
    } catch (failure) {
      log.error('Error asking for notification permission:', failure);
      onFailure(
        textNow(settingsTexts, 'pushAskFailed', {
          reason: failureReason(failure, currentLanguage()),
        }),
      );
    }
    // Outside the try, so the state is read again after a failure too. After opening the phone
    // settings this read can come before the rider has changed anything; the one on resume picks
    // that up.
    void reload();
  };
  return (
    <>
      <p className="settings-permission" role="status">
        {t(view.state)}
      </p>
      {view.note && <p>{t(view.note)}</p>}
      {view.action && (
        <IonButton expand="block" fill="outline" onClick={() => void act()}>
          {t(view.action.labelKey)}
        </IonButton>
      )}
    </>
  );
}

/** Which pushes reach the rider; the inbox keeps every message anyway. */
export default function NotificationSettingsScreen() {
  const editor = useRiderSettings();
  const [permissionFailure, setPermissionFailure] = useState<string | null>(null);
  const { t, language } = useTexts(settingsTexts);

  let switches;
  // The failure is checked first: a failed first load has no settings either, and would otherwise
  // look as if it were still loading.
  if (editor.failed) {
    switches = <LoadFailedView text={t('loadFailed')} onRetry={editor.reload} />;
  } else if (!editor.settings) {
    switches = <LoadingView text={t('loading')} />;
  } else {
    // A switch is disabled for two separate reasons: a lock, whose reason becomes the helper text,
    // or a save of that topic in progress. busy() is asked per topic, so saving one kind leaves
    // the others usable.
    switches = (
      <ul className="settings-switches">
        {topicSwitches(editor.settings, language).map((entry) => (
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
      title={t('notificationsTitle')}
      className="settings-screen"
      contentClassName="ion-padding"
      overlays={
        <IonToast
          isOpen={editor.message !== null || permissionFailure !== null}
          message={editor.message ?? permissionFailure ?? ''}
          duration={4000}
          onDidDismiss={() => {
            // The toast shows the save message first and the permission failure only without one.
            // Both are cleared, since a remaining one would keep isOpen true.
            editor.dismissMessage();
            setPermissionFailure(null);
          }}
        />
      }
    >
      <section className="settings-section" aria-labelledby="notifications-kinds">
        <h2 id="notifications-kinds">{t('pushKinds')}</h2>
        {switches}
        <p className="settings-note">{t('inboxKeeps')}</p>
      </section>
      <section className="settings-section" aria-labelledby="notifications-permission">
        <h2 id="notifications-permission">{t('phonePermission')}</h2>
        <PermissionPart onFailure={setPermissionFailure} />
      </section>
    </SettingsPage>
  );
}
