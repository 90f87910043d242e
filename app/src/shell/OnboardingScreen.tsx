import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useMemo } from 'react';
import { keyValue, log } from '../platform';
import { createOnboardingActions } from './onboarding';
import './OnboardingScreen.css';

export interface OnboardingScreenProps {
  /** The shell's finish operation. */
  onFinish: () => void | Promise<void>;
  /** Navigation handed in by the shell: a forward step replacing the current entry. */
  replace: (path: string) => void;
}

/** What the welcome picture shows, for those who cannot see it: it carries text of its own. */
export const WELCOME_PICTURE_TEXT =
  'Cartel de KORVALE 2025, Gran Travesía Cordillera Central, 20 de febrero de 2027 en Jarabacoa: ' +
  'un motociclista en una carretera de montaña al atardecer.';

/** The first-run welcome page. */
export default function OnboardingScreen({ onFinish, replace }: OnboardingScreenProps) {
  const actions = useMemo(
    () => createOnboardingActions({ keyValue, log, onFinish, replace }),
    [onFinish, replace],
  );
  return (
    <IonPage>
      <IonContent fullscreen className="onboarding">
        <div className="onboarding-layout">
          <img
            className="onboarding-picture"
            src="/assets/images/korvale-2025.jpg"
            alt={WELCOME_PICTURE_TEXT}
          />
          <div className="onboarding-block">
            <h1 className="onboarding-title">Diversión En Un Solo Lugar</h1>
            <p className="onboarding-subtitle">
              Prepárate para pasar los mejores momentos
              <br />
              de risas y buena compañía.
            </p>
            <IonButton
              expand="block"
              shape="round"
              className="onboarding-main-button"
              onClick={() => void actions.signIn()}
            >
              Iniciar Sesión
            </IonButton>
            <div className="onboarding-register">
              <span className="onboarding-muted onboarding-keep-space">
                ¿No tienes una cuenta?{' '}
              </span>
              <IonButton
                fill="clear"
                size="small"
                className="onboarding-text-button"
                onClick={() => void actions.register()}
              >
                Regístrate
              </IonButton>
            </div>
          </div>
          <IonButton
            fill="clear"
            className="onboarding-text-button onboarding-skip"
            onClick={actions.continueWithoutAccount}
          >
            Continuar sin cuenta
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
