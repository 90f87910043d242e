import { useEffect, useRef, useState, type FormEvent, type RefObject } from 'react';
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
  useIonRouter,
} from '@ionic/react';
import { lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useLoad } from '../lib/useLoad';
import { auth, database, device, keyValue, log } from '../platform';
import { takeReturnPath } from '../lib/returnPath';
import { useTexts } from '../lib/i18n';
import {
  fieldsInError,
  type AuthField,
  type AuthFormErrors,
  type AuthFormValues,
  type AuthMode,
} from './authValidation';
import { authTexts } from './authTexts';
import { submitAuth } from './authFlow';
import ResetPasswordForm from './ResetPasswordForm';
import './accounts.css';

export const AUTH_MODE_KEY = 'auth_mode';

const GENERAL_ERROR_ID = 'auth-general-error';

interface AuthFieldProps {
  icon: string;
  /** Placeholder and accessible name. */
  label: string;
  type?: 'text' | 'password';
  value: string;
  /** The field's own message, shown under it and read with it. */
  error: string | undefined;
  /** The general message is about this field: it is marked and reads that message too. */
  concerned: boolean;
  inputRef: RefObject<HTMLIonInputElement | null>;
  onInput: (event: CustomEvent<{ value?: string | null }>) => void;
}

function AuthField({
  icon,
  label,
  type = 'text',
  value,
  error,
  concerned,
  inputRef,
  onInput,
}: AuthFieldProps) {
  const invalid = error !== undefined || concerned;
  // The input links its own message; the general one lives under the button, so its link is ours.
  useEffect(() => {
    const host = inputRef.current;
    if (!host) return;
    let current = true;
    void host.getInputElement().then((input) => {
      if (!current) return;
      if (concerned && error === undefined)
        input.setAttribute('aria-describedby', GENERAL_ERROR_ID);
      else if (input.getAttribute('aria-describedby') === GENERAL_ERROR_ID)
        input.removeAttribute('aria-describedby');
    });
    return () => {
      current = false;
    };
  }, [concerned, error, inputRef, label]);
  return (
    <IonItem>
      <IonIcon icon={icon} slot="start" aria-hidden="true" />
      <IonInput
        // Ionic reads the accessible name once: a new language needs a new input.
        key={label}
        ref={inputRef}
        className={invalid ? 'ion-invalid ion-touched' : undefined}
        type={type}
        aria-label={label}
        placeholder={label}
        required
        value={value}
        errorText={error}
        onIonInput={onInput}
      />
    </IonItem>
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
  const [generalConcerns, setGeneralConcerns] = useState<AuthField | null>(null);
  const { t } = useTexts(authTexts);
  const inputs = {
    email: useRef<HTMLIonInputElement>(null),
    password: useRef<HTMLIonInputElement>(null),
    name: useRef<HTMLIonInputElement>(null),
    username: useRef<HTMLIonInputElement>(null),
  };
  // The first field in error of the last refused submission, until it has the focus. Focused once
  // drawn, and again as the waiting overlay closes: that overlay gives the focus back to "Enviar".
  const pendingFocus = useRef<AuthField | null>(null);
  const [refusals, setRefusals] = useState(0);
  const focusFirstError = () => {
    const field = pendingFocus.current;
    if (field) void inputs[field].current?.setFocus();
  };
  useEffect(() => {
    if (refusals > 0) focusFirstError();
    // Only a new refusal moves the focus; the refs are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [refusals]);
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
    pendingFocus.current = null;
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
      if (outcome.ok) {
        setErrors({});
        setGeneralConcerns(null);
        return;
      }
      setErrors(outcome.errors);
      setGeneralConcerns(outcome.generalConcerns ?? null);
      const [first] = fieldsInError(outcome.errors, mode, outcome.generalConcerns);
      pendingFocus.current = first ?? null;
      setRefusals((count) => count + 1);
    } finally {
      submitting.current = false;
      setLoading(false);
    }
  };

  const register = mode === 'register';
  const fieldProps = (field: AuthField) => ({
    value: values[field],
    error: errors[field] && t(errors[field]),
    concerned: generalConcerns === field && errors.general !== undefined,
    inputRef: inputs[field],
    onInput: setValue(field),
  });

  return (
    <IonPage>
      <IonContent fullscreen className="ion-padding">
        <IonCard>
          <IonCardHeader>
            <IonCardTitle>{register ? t('joinUs') : t('welcome')}</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <IonSegment
              className="accounts-segment"
              aria-label={t('modeChoice')}
              value={mode}
              onIonChange={(event) => {
                modeChosen.current = true;
                setMode(event.detail.value === 'register' ? 'register' : 'login');
              }}
            >
              <IonSegmentButton value="login">
                <IonLabel>{t('signIn')}</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="register">
                <IonLabel>{t('signUp')}</IonLabel>
              </IonSegmentButton>
            </IonSegment>
            <form onSubmit={(event) => void submit(event)} noValidate>
              <AuthField icon={mailOutline} label={t('email')} {...fieldProps('email')} />
              <AuthField
                icon={lockClosedOutline}
                label={t('password')}
                type="password"
                {...fieldProps('password')}
              />
              {register && (
                <>
                  <AuthField icon={personOutline} label={t('name')} {...fieldProps('name')} />
                  <AuthField
                    icon={personOutline}
                    label={t('username')}
                    {...fieldProps('username')}
                  />
                </>
              )}
              {/* Lets the keyboard's return key submit from any field. */}
              <input type="submit" hidden />
              <IonButton
                className="accounts-main-button accounts-submit"
                expand="block"
                type="submit"
                disabled={loading}
              >
                {register ? t('signUp') : t('signIn')}
              </IonButton>
              {/* Always present, so that a message put in it is announced. */}
              <div id={GENERAL_ERROR_ID} className="accounts-error" role="alert">
                {errors.general && t(errors.general)}
              </div>
            </form>
            {!register && (
              <IonButton
                className="accounts-text-button"
                fill="clear"
                size="small"
                onClick={() => setResetOpen(true)}
              >
                {t('forgotPassword')}
              </IonButton>
            )}
          </IonCardContent>
        </IonCard>
        <ResetPasswordForm isOpen={resetOpen} onClose={() => setResetOpen(false)} />
        <IonLoading
          cssClass="accounts-loading"
          isOpen={loading}
          message={t('pleaseWait')}
          onDidDismiss={() => {
            focusFirstError();
            pendingFocus.current = null;
          }}
        />
      </IonContent>
    </IonPage>
  );
}
