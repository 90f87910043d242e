/*
 * Shows the configuration menu as a list of rows, where a tap either pushes a settings route or
 * opens an alert on this screen. Every alert has its own open flag, set by its row and cleared
 * once the alert is dismissed, and the action behind it runs only from the confirming button. The
 * language row also shows a current value: it is loaded from the key-value store, and a new choice
 * is applied first and then written into the loaded state, so row and radio buttons change
 * together. A failed language save or sign-out ends in a toast.
 */
import { useState } from 'react';
import {
  IonAlert,
  useIonToast,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import {
  eyeOutline,
  languageOutline,
  locationOutline,
  logOutOutline,
  notificationsOutline,
  refreshOutline,
  trashBinOutline,
} from 'ionicons/icons';
import { commonTexts, useTexts } from '../lib/i18n';
import { useLoad } from '../lib/useLoad';
import { keyValue, log } from '../platform';
import { resetOnboarding, signOutEverywhere } from './accountActions';
import { DeleteAccountAlert } from './DeleteAccountAlert';
import {
  applyChoice,
  isLanguageChoice,
  LANGUAGE_CHOICES,
  storedChoice,
  type LanguageChoice,
} from './languageChoice';
import { useAccountActionDeps } from './useAccountActions';
import { MenuRow } from './MenuRow';
import { accountsTexts } from './texts';

/**
 * Leaving out value makes MenuRow draw no note at the end of the row; of the entries below, only
 * the language row sets it.
 */
interface Entry {
  label: string;
  icon: string;
  value?: string;
  action: () => void;
}

/**
 * The const assertion keeps position as the literal 'bottom'; widened to string, it would not fit
 * the toast options once spread into them.
 */
const TOAST = { duration: 4000, position: 'bottom' } as const;

export default function ConfigurationScreen() {
  const deps = useAccountActionDeps();
  const router = useIonRouter();
  const { t } = useTexts(accountsTexts);
  const common = useTexts(commonTexts).t;
  const [deleteAlertOpen, setDeleteAlertOpen] = useState(false);
  const [resetAlertOpen, setResetAlertOpen] = useState(false);
  const [everywhereAlertOpen, setEverywhereAlertOpen] = useState(false);
  const [languageAlertOpen, setLanguageAlertOpen] = useState(false);
  const [showToast] = useIonToast();
  // The loaded value is also this screen's copy of the choice: chooseLanguage replaces it through
  // setData instead of reading the store again.
  const choice = useLoad(() => storedChoice(keyValue), {
    onError: (failure) => log.error('Error reading language choice:', failure),
  });
  // Unreadable, the store leaves the phone to decide, as it did at start.
  const chosen: LanguageChoice = choice.data ?? 'phone';

  // Failure is read from the falsy result of signOutEverywhere, so the toast depends on that
  // result and not on a thrown error.
  const endEverywhere = async () => {
    if (!(await signOutEverywhere(deps))) {
      void showToast({ message: t('signOutEverywhereFailed'), ...TOAST });
    }
  };

  const chooseLanguage = async (next: LanguageChoice) => {
    try {
      // Applying comes before setData: if it throws, the row and the checked radio button stay on
      // the earlier choice, which matches what the toast tells.
      await applyChoice(keyValue, next, navigator.languages);
      choice.setData(() => next);
    } catch (failure) {
      log.error('Error saving language choice:', failure);
      void showToast({ message: t('languageSaveFailed'), ...TOAST });
    }
  };

  // With chosen at 'phone', this finds the entry whose choice is 'phone' and yields its text key,
  // translated below. Without a match it is undefined, and the row shows no value.
  const choiceName = LANGUAGE_CHOICES.find((entry) => entry.choice === chosen)?.name;
  // Built again on each render, so labels and the language value follow the current language. The
  // icon serves as the React key in the list, so two entries must not share one; labels would be
  // unstable keys, as they change with the language.
  const entries: Entry[] = [
    { label: t('privacy'), icon: eyeOutline, action: () => router.push('/configuration/privacy') },
    {
      label: t('notifications'),
      icon: notificationsOutline,
      action: () => router.push('/configuration/notifications'),
    },
    {
      label: t('location'),
      icon: locationOutline,
      action: () => router.push('/configuration/location'),
    },
    {
      label: t('language'),
      icon: languageOutline,
      value: choiceName && t(choiceName),
      action: () => setLanguageAlertOpen(true),
    },
    {
      label: t('resetOnboarding'),
      icon: refreshOutline,
      action: () => setResetAlertOpen(true),
    },
    {
      label: t('signOutEverywhere'),
      icon: logOutOutline,
      action: () => setEverywhereAlertOpen(true),
    },
    { label: t('deleteAccount'), icon: trashBinOutline, action: () => setDeleteAlertOpen(true) },
  ];

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {/* Ionic reads a button's accessible name once: a new language needs a new one. */}
          <IonButtons slot="start" key={common('back')}>
            <IonBackButton defaultHref="/user-menu" text="" aria-label={common('back')} />
          </IonButtons>
          <IonTitle>{t('configuration')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {entries.map((entry) => (
            <MenuRow
              key={entry.icon}
              icon={entry.icon}
              label={entry.label}
              value={entry.value}
              onClick={entry.action}
            />
          ))}
        </IonList>
        <DeleteAccountAlert isOpen={deleteAlertOpen} onDismiss={() => setDeleteAlertOpen(false)} />
        <IonAlert
          isOpen={languageAlertOpen}
          header={t('language')}
          inputs={LANGUAGE_CHOICES.map((entry) => ({
            type: 'radio' as const,
            label: t(entry.name),
            value: entry.choice,
            checked: entry.choice === chosen,
          }))}
          buttons={[
            { text: common('cancel'), role: 'cancel' },
            {
              text: common('accept'),
              // Ionic passes the value of the checked radio button, typed as unknown here, so it
              // is narrowed first. Accepting the choice already in force writes nothing.
              handler: (value: unknown) => {
                if (isLanguageChoice(value) && value !== chosen) void chooseLanguage(value);
              },
            },
          ]}
          onDidDismiss={() => setLanguageAlertOpen(false)}
        />
        <IonAlert
          isOpen={resetAlertOpen}
          header={t('resetOnboarding')}
          message={t('resetOnboardingQuestion')}
          buttons={[
            { text: common('cancel'), role: 'cancel' },
            { text: t('resetOnboardingConfirm'), handler: () => void resetOnboarding(deps) },
          ]}
          onDidDismiss={() => setResetAlertOpen(false)}
        />
        <IonAlert
          isOpen={everywhereAlertOpen}
          header={t('signOutEverywhere')}
          message={t('signOutEverywhereMessage')}
          buttons={[
            { text: common('cancel'), role: 'cancel' },
            {
              text: t('signOutEverywhereConfirm'),
              role: 'destructive',
              // The promise is not returned to Ionic, so the alert closes at once and a failure
              // shows up later as a toast.
              handler: () => void endEverywhere(),
            },
          ]}
          onDidDismiss={() => setEverywhereAlertOpen(false)}
        />
      </IonContent>
    </IonPage>
  );
}
