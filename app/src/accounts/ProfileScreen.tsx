import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonTextarea,
  IonPage,
  IonTitle,
  IonToast,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import {
  bookOutline,
  businessOutline,
  calendarOutline,
  menuOutline,
  personCircleOutline,
} from 'ionicons/icons';
import { auth, log } from '../platform';
import { backend } from '../backend';
import { motorcycleIcon } from '../lib/motorcycleIcon';
import type { UserProfile } from '../backend/records';
import { useLoad } from '../lib/useLoad';
import ProfilePhotoPicker from './ProfilePhotoPicker';
import { useSingleFlight } from '../lib/singleFlight';
import { fieldText, toProfileEditFields } from './profileEditFields';
import './accounts.css';
import { LoadFailedView, LoadingView } from '../lib/LoadStates';

export interface ProfileScreenProps {
  /** Whose profile: the route's user id, or the signed-in user's own uid. */
  userId: string;
}

type EditableField = 'name' | 'description' | 'age' | 'motorcycle' | 'city';

interface ProfileRow {
  label: string;
  field: EditableField;
  icon: string;
  editOnly?: boolean;
  type: 'text' | 'number';
  /** Shown whole, wrapped over as many lines as it takes. */
  multiline?: boolean;
  maxlength?: number;
  min?: string;
  max?: string;
}

const ROWS: ProfileRow[] = [
  {
    label: 'Nombre:',
    field: 'name',
    icon: personCircleOutline,
    editOnly: true,
    type: 'text',
    maxlength: 50,
  },
  {
    label: 'Bio:',
    field: 'description',
    icon: bookOutline,
    type: 'text',
    multiline: true,
    maxlength: 200,
  },
  {
    label: 'Edad:',
    field: 'age',
    icon: calendarOutline,
    type: 'number',
    maxlength: 3,
    min: '1',
    max: '120',
  },
  { label: 'Motocicleta:', field: 'motorcycle', icon: motorcycleIcon, type: 'text' },
  { label: 'Ciudad:', field: 'city', icon: businessOutline, type: 'text' },
];

const TOAST_MS = 2000;

function errorText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : 'Error desconocido';
}

export default function ProfileScreen({ userId }: ProfileScreenProps) {
  const routeParams = useParams<{ userId?: string }>();
  const routeUserId = routeParams.userId;
  const router = useIonRouter();
  const [profile, setHeldProfile] = useState<UserProfile | null>(null);
  // The held profile as of the last keystroke, for a save pressed before the re-render.
  const held = useRef<UserProfile | null>(null);
  const setProfile = (
    next: UserProfile | null | ((current: UserProfile | null) => UserProfile | null),
  ) => {
    held.current = typeof next === 'function' ? next(held.current) : next;
    setHeldProfile(held.current);
  };
  const [editing, setEditing] = useState(false);
  const saving = useSingleFlight();
  const [toastOpen, setToastOpen] = useState(false);
  const [message, setMessage] = useState('');
  const [signedInUid, setSignedInUid] = useState<string | null>(
    () => auth.currentUser()?.uid ?? null,
  );
  const [reported, setReported] = useState(false);

  const showToast = (text: string) => {
    setMessage(text);
    setToastOpen(true);
  };

  useEffect(
    () =>
      auth.onAuthStateChanged((user) => {
        setSignedInUid(user?.uid ?? null);
        setReported(true);
      }),
    [],
  );

  // Loaded once the sign-in state is known: without a route id the profile is the rider's own.
  const profileId = userId || routeUserId || signedInUid;
  const load = useLoad((id: string) => backend.getProfile(id), {
    key: reported ? profileId || null : null,
    onData: (answer) => setProfile(answer),
    onError: (failure) => {
      log.error('Error al cargar el perfil:', failure);
      showToast('No se pudo cargar el perfil');
    },
  });
  const loading = !reported || load.loading;

  const updateField = (field: EditableField, value: string) => {
    setProfile((current) => (current ? { ...current, [field]: value } : current));
  };

  const save = () => saving.run(saveNow);

  const saveNow = async () => {
    const profile = held.current;
    const uid = auth.currentUser()?.uid;
    if (!profile || !uid) {
      showToast('No se puede actualizar el perfil. Falta el ID de usuario.');
      return;
    }
    try {
      await backend.updateProfile(uid, toProfileEditFields(profile));
      showToast('Perfil actualizado exitosamente');
      setEditing(false);
    } catch (failure) {
      log.error('Error al actualizar el perfil:', failure);
      showToast(`No se pudo actualizar el perfil: ${errorText(failure)}`);
    }
  };

  const toast = (
    <IonToast
      isOpen={toastOpen}
      message={message}
      duration={TOAST_MS}
      onDidDismiss={() => setToastOpen(false)}
    />
  );

  if (loading) {
    return (
      <IonPage>
        <IonContent>
          <LoadingView text="Cargando perfil..." />
        </IonContent>
      </IonPage>
    );
  }

  const shownId = profile?.id ?? (userId || routeUserId || signedInUid);
  const own = signedInUid !== null && shownId === signedInUid;
  // Also without a record: one's own page keeps the menu (dashboard, log-out), another's a way back.
  const header = (title: string) => (
    <IonHeader>
      <IonToolbar>
        {!own && (
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {own && (
          <IonButtons slot="end">
            <IonButton aria-label="Menú" onClick={() => router.push('/user-menu')}>
              <IonIcon
                icon={menuOutline}
                style={{ fontSize: 24, color: 'var(--ion-text-color)' }}
                aria-hidden="true"
              />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );

  if (!profile) {
    return (
      <IonPage>
        {header(own ? 'Mi Perfil' : 'Perfil')}
        <IonContent className="ion-padding">
          {load.failed ? (
            <LoadFailedView
              text="No se pudo cargar el perfil."
              onRetry={() => void load.reload()}
            />
          ) : (
            <p>Perfil no encontrado</p>
          )}
          {toast}
        </IonContent>
      </IonPage>
    );
  }

  const title = own ? 'Mi Perfil' : `Perfil de ${profile.name || 'Usuario'}`;

  return (
    <IonPage>
      {header(title)}
      <IonContent className="ion-padding">
        <IonCard>
          <IonCardContent style={{ textAlign: 'center' }}>
            <ProfilePhotoPicker
              userId={profile.id}
              imageUrl={profile.imageUrl ?? ''}
              editable={own}
              onPhotoUpdated={(imageUrl) =>
                setProfile((current) => (current ? { ...current, imageUrl } : current))
              }
            />
            <h2>{profile.name || 'Nombre'}</h2>
            <p>{profile.username || 'Usuario'}</p>
          </IonCardContent>
        </IonCard>
        <IonList className="profile-fields">
          {ROWS.filter((row) => !row.editOnly || editing).map((row) => (
            <IonItem key={row.field}>
              <IonIcon icon={row.icon} slot="start" style={{ fontSize: 24 }} aria-hidden="true" />
              {row.multiline ? (
                <IonTextarea
                  label={row.label}
                  labelPlacement="start"
                  autoGrow
                  rows={1}
                  value={fieldText(profile[row.field])}
                  placeholder="Sin Especificar"
                  readonly={!editing}
                  maxlength={row.maxlength}
                  onIonInput={(event) => updateField(row.field, String(event.detail.value ?? ''))}
                />
              ) : (
                <IonInput
                  label={row.label}
                  labelPlacement="start"
                  type={row.type}
                  value={fieldText(profile[row.field])}
                  placeholder="Sin Especificar"
                  readonly={!editing}
                  maxlength={row.maxlength}
                  min={row.min}
                  max={row.max}
                  onIonInput={(event) => updateField(row.field, String(event.detail.value ?? ''))}
                />
              )}
            </IonItem>
          ))}
        </IonList>
        {own && !editing && (
          <IonButton
            className="accounts-main-button"
            expand="block"
            onClick={() => setEditing(true)}
          >
            Editar
          </IonButton>
        )}
        {own && editing && (
          <div style={{ display: 'flex', gap: 8 }}>
            <IonButton
              className="accounts-outline-button"
              style={{ flex: 1 }}
              fill="outline"
              onClick={() => setEditing(false)}
            >
              Cancelar
            </IonButton>
            <IonButton
              className="accounts-main-button"
              style={{ flex: 1 }}
              disabled={saving.busy}
              onClick={() => void save()}
            >
              Guardar
            </IonButton>
          </div>
        )}
        {toast}
      </IonContent>
    </IonPage>
  );
}
