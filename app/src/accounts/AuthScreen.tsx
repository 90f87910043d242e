import { useEffect, useRef, useState, type FormEvent } from 'react';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonLoading,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonText,
  useIonRouter,
} from '@ionic/react';
import { lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { auth, database, device, keyValue, log } from '../platform';
import type { AuthFormErrors, AuthFormValues, AuthMode } from './authValidation';
import { submitAuth } from './authFlow';
import ResetPasswordForm from './ResetPasswordForm';
import './accounts.css';

export const AUTH_MODE_KEY = 'auth_mode';

function FieldError({ message }: { message: string | undefined }) {
  if (!message) return null;
  return (
    <IonText color="danger">
      <p style={{ margin: '4px 16px', fontSize: 14 }}>{message}</p>
    </IonText>
  );
}

export default function AuthScreen() {
  const router = useIonRouter();
  const [values, setValues] = useState<AuthFormValues>({
    email: '',
    password: '',
    username: '',
    name: '',
  });
  const [mode, setMode] = useState<AuthMode>('login');
  const [errors, setErrors] = useState<AuthFormErrors>({});
  const [loading, setLoading] = useState(false);
  const [resetOpen, setResetOpen] = useState(false);
  // Typed values also live here, written as each keystroke arrives: a submission right after the
  // last keystroke must not wait for the re-render to see it.
  const typed = useRef(values);
  const modeChosen = useRef(false);
  const submitting = useRef(false);

  useEffect(() => {
    let shown = true;
    keyValue
      .get(AUTH_MODE_KEY)
      .then((stored) => {
        // A mode the user already picked wins over the one onboarding left.
        if (shown && !modeChosen.current) setMode(stored === 'register' ? 'register' : 'login');
        return keyValue.remove(AUTH_MODE_KEY);
      })
      .catch((failure: unknown) => log.error('Error reading auth mode:', failure));
    return () => {
      shown = false;
    };
  }, []);

  const setValue =
    (field: keyof AuthFormValues) => (event: CustomEvent<{ value?: string | null }>) => {
      typed.current = { ...typed.current, [field]: String(event.detail.value ?? '') };
      setValues(typed.current);
    };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (submitting.current) return;
    submitting.current = true;
    setLoading(true);
    try {
      const outcome = await submitAuth(typed.current, mode, {
        auth,
        database,
        log,
        now: () => Date.now(),
        navigateToProfile: () => router.push('/myprofile', 'root', 'replace'),
        reload: () => device.reload(),
      });
      setErrors(outcome.ok ? {} : outcome.errors);
    } finally {
      submitting.current = false;
      setLoading(false);
    }
  };

  const register = mode === 'register';

  return (
    <IonPage>
      <IonContent fullscreen className="ion-padding">
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>{register ? 'Únete a nosotros' : 'Bienvenido'}</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <IonSegment
              className="accounts-segment"
              value={mode}
              onIonChange={(event) => {
                modeChosen.current = true;
                setMode(event.detail.value === 'register' ? 'register' : 'login');
              }}
            >
              <IonSegmentButton value="login">
                <IonLabel>Iniciar Sesión</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="register">
                <IonLabel>Registrarse</IonLabel>
              </IonSegmentButton>
            </IonSegment>
            <form onSubmit={(event) => void submit(event)} noValidate>
              <IonItem>
                <IonIcon icon={mailOutline} slot="start" aria-hidden="true" />
                <IonInput
                  type="text"
                  aria-label="Correo electrónico"
                  placeholder="Correo electrónico"
                  required
                  value={values.email}
                  onIonInput={setValue('email')}
                />
              </IonItem>
              <FieldError message={errors.email} />
              <IonItem>
                <IonIcon icon={lockClosedOutline} slot="start" aria-hidden="true" />
                <IonInput
                  type="password"
                  aria-label="Contraseña"
                  placeholder="Contraseña"
                  required
                  value={values.password}
                  onIonInput={setValue('password')}
                />
              </IonItem>
              <FieldError message={errors.password} />
              {register && (
                <>
                  <IonItem>
                    <IonIcon icon={personOutline} slot="start" aria-hidden="true" />
                    <IonInput
                      type="text"
                      aria-label="Nombre"
                      placeholder="Nombre"
                      required
                      value={values.name}
                      onIonInput={setValue('name')}
                    />
                  </IonItem>
                  <FieldError message={errors.name} />
                  <IonItem>
                    <IonIcon icon={personOutline} slot="start" aria-hidden="true" />
                    <IonInput
                      type="text"
                      aria-label="Usuario"
                      placeholder="Usuario"
                      required
                      value={values.username}
                      onIonInput={setValue('username')}
                    />
                  </IonItem>
                  <FieldError message={errors.username} />
                </>
              )}
              {/* Lets the keyboard's return key submit from any field. */}
              <input type="submit" hidden />
              <IonButton
                className="accounts-main-button"
                expand="block"
                type="submit"
                disabled={loading}
                style={{ marginTop: 16 }}
              >
                {register ? 'Registrarse' : 'Iniciar Sesión'}
              </IonButton>
              <FieldError message={errors.general} />
            </form>
            {!register && (
              <IonButton
                className="accounts-text-button"
                fill="clear"
                size="small"
                onClick={() => setResetOpen(true)}
              >
                ¿Olvidaste tu contraseña?
              </IonButton>
            )}
          </IonCardContent>
        </IonCard>
        <ResetPasswordForm isOpen={resetOpen} onClose={() => setResetOpen(false)} />
        <IonLoading isOpen={loading} message="Por favor, espere..." />
      </IonContent>
    </IonPage>
  );
}
