/*
 * Draws the first-run welcome page and hands its three ways forward to the actions built by
 * createOnboardingActions. Those actions get the key-value store and the log from the platform,
 * and the finish and replace steps from the shell. The page itself neither changes the address nor
 * decides when the welcome is over: in AppShell the gate does both.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useMemo } from 'react';
import { useTexts } from '../lib/i18n';
import { keyValue, log } from '../platform';
import { createOnboardingActions } from './onboarding';
import { shellTexts } from './texts';
import './OnboardingScreen.css';

/**
 * Plain callbacks, so the page needs no router around it: in AppShell the router is not mounted
 * while the welcome page shows.
 */
export interface OnboardingScreenProps {
  /** The shell's finish operation. */
  onFinish: () => void | Promise<void>;
  /** Navigation handed in by the shell: a forward step replacing the current entry. */
  replace: (path: string) => void;
}

/** The first-run welcome page. */
export default function OnboardingScreen({ onFinish, replace }: OnboardingScreenProps) {
  // Rebuilt only when a callback changes identity. AppShell's gate passes both through
  // useCallback, so there the same actions last across renders; an inline arrow from a parent
  // would give new ones each time it renders.
  const actions = useMemo(
    () => createOnboardingActions({ keyValue, log, onFinish, replace }),
    [onFinish, replace],
  );
  const { t } = useTexts(shellTexts);
  return (
    <IonPage>
      <IonContent fullscreen className="onboarding">
        <div className="onboarding-layout">
          <img
            className="onboarding-picture"
            src="/assets/images/korvale-2025.jpg"
            // The picture carries text of its own: its alternative says what it shows.
            alt={t('welcomePicture')}
          />
          <div className="onboarding-block">
            <h1 className="onboarding-title">{t('welcomeTitle')}</h1>
            <p className="onboarding-subtitle">
              {t('welcomeLine1')}
              <br />
              {t('welcomeLine2')}
            </p>
            <IonButton
              expand="block"
              shape="round"
              className="onboarding-main-button"
              onClick={() => void actions.signIn()}
            >
              {t('welcomeSignIn')}
            </IonButton>
            <div className="onboarding-register">
              <span className="onboarding-muted onboarding-keep-space">
                {t('welcomeNoAccount')}{' '}
              </span>
              <IonButton
                fill="clear"
                size="small"
                className="onboarding-text-button"
                onClick={() => void actions.register()}
              >
                {t('welcomeRegister')}
              </IonButton>
            </div>
          </div>
          <IonButton
            fill="clear"
            className="onboarding-text-button onboarding-skip"
            onClick={actions.continueWithoutAccount}
          >
            {t('welcomeSkip')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
