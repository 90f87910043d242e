import { useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonLoading,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCloseOnLeave } from '../lib/useCloseOnLeave';
import { commonTexts, useTexts } from '../lib/i18n';
import { auth } from '../platform';
import { authTexts, type AuthTextKey } from './authTexts';
import { useDialogName } from './useDialogName';
import './accounts.css';

export interface ResetPasswordFormProps {
  isOpen: boolean;
  onClose: () => void;
}

/** Asks the identity service to mail a reset link; its state lives as long as the hosting screen. */
export default function ResetPasswordForm({ isOpen, onClose }: ResetPasswordFormProps) {
  const [email, setEmail] = useState('');
  // A tap on the button commits the field just before the click; the click must see that value
  // even when the re-render has not happened yet.
  const committedEmail = useRef('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<AuthTextKey | null>(null);
  const { t } = useTexts(authTexts);
  const common = useTexts(commonTexts).t;
  const input = useRef<HTMLIonInputElement>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const dialogName = useDialogName(modal, isOpen, t('resetTitle'));
  const [sent, setSent] = useState(false);
  useCloseOnLeave(isOpen, onClose);

  const send = async () => {
    const email = committedEmail.current;
    if (email === '') {
      setError('resetEmailMissing');
      void input.current?.setFocus();
      return;
    }
    setSending(true);
    setError(null);
    try {
      await auth.sendPasswordResetEmail(email);
      setSent(true);
    } catch {
      // One message for every cause; the form stays ready for another try.
      setError('resetFailed');
    } finally {
      setSending(false);
    }
  };

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={() => {
        dialogName.onDidDismiss();
        onClose();
      }}
      ref={modal}
      onWillPresent={dialogName.onWillPresent}
      // Focus goes to the one field there is to fill in.
      onDidPresent={() => void input.current?.setFocus()}
    >
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('resetTitle')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {sent ? (
          <p role="status">{t('resetSent')}</p>
        ) : (
          <>
            <p>{t('resetIntro')}</p>
            <IonInput
              key={t('email')}
              ref={input}
              className={error ? 'ion-invalid ion-touched' : undefined}
              type="email"
              inputmode="email"
              aria-label={t('email')}
              placeholder={t('email')}
              errorText={error ? t(error) : undefined}
              value={email}
              onIonChange={(event) => {
                committedEmail.current = String(event.detail.value ?? '');
                setEmail(committedEmail.current);
              }}
            />
            <IonButton
              expand="block"
              className="accounts-main-button"
              disabled={sending}
              onClick={() => void send()}
            >
              {t('resetSend')}
            </IonButton>
          </>
        )}
        <IonButton expand="block" className="accounts-main-button" onClick={onClose}>
          {common('close')}
        </IonButton>
        <IonLoading cssClass="accounts-loading" isOpen={sending} message={t('resetSending')} />
      </IonContent>
    </IonModal>
  );
}
