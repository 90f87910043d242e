import { useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonLoading,
  IonModal,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCloseOnLeave } from '../lib/useCloseOnLeave';
import { auth } from '../platform';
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
  const [error, setError] = useState('');
  const [sent, setSent] = useState(false);
  useCloseOnLeave(isOpen, onClose);

  const send = async () => {
    const email = committedEmail.current;
    if (email === '') {
      setError('Por favor, ingresa tu correo electrónico.');
      return;
    }
    setSending(true);
    setError('');
    try {
      await auth.sendPasswordResetEmail(email);
      setSent(true);
    } catch {
      // One message for every cause; the form stays ready for another try.
      setError(
        'No se pudo enviar el correo de restablecimiento. Por favor, verifica tu correo electrónico.',
      );
    } finally {
      setSending(false);
    }
  };

  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Restablecer Contraseña</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {sent ? (
          <p>Se ha enviado un enlace de restablecimiento a tu correo electrónico.</p>
        ) : (
          <>
            <p>
              Ingresa tu correo electrónico para recibir un enlace de restablecimiento de
              contraseña.
            </p>
            <IonInput
              type="email"
              inputmode="email"
              aria-label="Correo electrónico"
              placeholder="Correo electrónico"
              value={email}
              onIonChange={(event) => {
                committedEmail.current = String(event.detail.value ?? '');
                setEmail(committedEmail.current);
              }}
            />
            {error && (
              <IonText color="danger">
                <p>{error}</p>
              </IonText>
            )}
            <IonButton
              expand="block"
              className="accounts-main-button"
              disabled={sending}
              onClick={() => void send()}
            >
              Enviar enlace de restablecimiento
            </IonButton>
          </>
        )}
        <IonButton expand="block" className="accounts-main-button" onClick={onClose}>
          Cerrar
        </IonButton>
        <IonLoading isOpen={sending} message="Enviando correo de restablecimiento..." />
      </IonContent>
    </IonModal>
  );
}
