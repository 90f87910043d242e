import { useRef, useState, type FormEvent } from 'react';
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
import { useLoad } from '../lib/useLoad';
import { auth, database, device, keyValue, log } from '../platform';
import { takeReturnPath } from '../lib/returnPath';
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

interface AuthFieldProps {
  icon: string;
  /** Placeholder and accessible name. */
  label: string;
  type?: 'text' | 'password';
  value: string;
  error: string | undefined;
  onInput: (event: CustomEvent<{ value?: string | null }>) => void;
}

function AuthField({ icon, label, type = 'text', value, error, onInput }: AuthFieldProps) {
  return (
    <>
      <IonItem>
        <IonIcon icon={icon} slot="start" aria-hidden="true" />
        <IonInput
          type={type}
          aria-label={label}
          placeholder={label}
          required
          value={value}
          onIonInput={onInput}
        />
      </IonItem>
      <FieldError message={error} />
    </>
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

  // The mode onboarding left is read once and forgotten, also when the screen closed meanwhile.
  useLoad(
    async () => {
      const stored = await keyValue.get(AUTH_MODE_KEY);
      keyValue
        .remove(AUTH_MODE_KEY)
        .catch((failure: unknown) => log.error('Error reading auth mode:', failure));
      return stored;
    },
    {
      onData: (stored) => {
        // A mode the user already picked wins over the one onboarding left.
        if (!modeChosen.current) setMode(stored === 'register' ? 'register' : 'login');
      },
      onError: (failure) => log.error('Error reading auth mode:', failure),
    },
  );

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
        navigateToProfile: async () => {
          // A shared link opened while signed out is where the rider was going.
          const back = await takeReturnPath(keyValue, Date.now()).catch(() => null);
          router.push(back ?? '/myprofile', 'root', 'replace');
        },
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
              <AuthField
                icon={mailOutline}
                label="Correo electrónico"
                value={values.email}
                error={errors.email}
                onInput={setValue('email')}
              />
              <AuthField
                icon={lockClosedOutline}
                label="Contraseña"
                type="password"
                value={values.password}
                error={errors.password}
                onInput={setValue('password')}
              />
              {register && (
                <>
                  <AuthField
                    icon={personOutline}
                    label="Nombre"
                    value={values.name}
                    error={errors.name}
                    onInput={setValue('name')}
                  />
                  <AuthField
                    icon={personOutline}
                    label="Usuario"
                    value={values.username}
                    error={errors.username}
                    onInput={setValue('username')}
                  />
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
