/*
 * Shows one rider's profile and, when it is the signed-in rider's own, lets them edit it and
 * change the photo. The first sign-in report releases the load, whose answer goes into a held
 * profile; keystrokes and a new photo change that same held profile, and a save sends its fields
 * to the backend. The profile lives twice, as React state for drawing and as a ref for reading at
 * once, so changes have to go through setProfile to keep the two equal. Whether the page is the
 * rider's own is derived on each render and decides the header, the title and the edit controls.
 */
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
import { commonTexts, textNow, useTexts } from '../lib/i18n';
import { accountsTexts, type AccountsTextKey } from './texts';

export interface ProfileScreenProps {
  /** Whose profile: the route's user id, or the signed-in user's own uid. */
  userId: string;
}

type EditableField = 'name' | 'description' | 'age' | 'motorcycle' | 'city';

/**
 * Describes one line of the field list. The rendering code picks a textarea or an input from
 * multiline; type, min and max are passed on to the input alone, so they have no effect on a
 * multiline row.
 */
interface ProfileRow {
  labelKey: AccountsTextKey;
  field: EditableField;
  icon: string;
  /**
   * Hides the row outside edit mode. The name uses it, as the heading above the list already shows
   * the name.
   */
  editOnly?: boolean;
  type: 'text' | 'number';
  /** Shown whole, wrapped over as many lines as it takes. */
  multiline?: boolean;
  maxlength?: number;
  min?: string;
  max?: string;
}

/**
 * The rows appear in this order. The field also serves as the React key, so it has to be unique in
 * the list.
 */
const ROWS: ProfileRow[] = [
  {
    labelKey: 'fieldName',
    field: 'name',
    icon: personCircleOutline,
    editOnly: true,
    type: 'text',
    maxlength: 50,
  },
  {
    labelKey: 'fieldBio',
    field: 'description',
    icon: bookOutline,
    type: 'text',
    multiline: true,
    maxlength: 200,
  },
  {
    labelKey: 'fieldAge',
    field: 'age',
    icon: calendarOutline,
    type: 'number',
    maxlength: 3,
    min: '1',
    max: '120',
  },
  { labelKey: 'fieldMotorcycle', field: 'motorcycle', icon: motorcycleIcon, type: 'text' },
  { labelKey: 'fieldCity', field: 'city', icon: businessOutline, type: 'text' },
];

/**
 * In milliseconds: the toast closes by itself after two seconds.
 */
const TOAST_MS = 2000;

/** The failure's own message (the server's, in the rider's language), if it has one. */
function failureMessage(failure: unknown): string | null {
  // An Error with an empty message counts as having none, so the caller falls back on its own text
  // instead of ending the sentence with nothing.
  return failure instanceof Error && failure.message ? failure.message : null;
}

export default function ProfileScreen({ userId }: ProfileScreenProps) {
  const routeParams = useParams<{ userId?: string }>();
  const routeUserId = routeParams.userId;
  const router = useIonRouter();
  const { t } = useTexts(accountsTexts);
  const common = useTexts(commonTexts).t;
  const [profile, setHeldProfile] = useState<UserProfile | null>(null);
  // The held profile as of the last keystroke, for a save pressed before the re-render.
  const held = useRef<UserProfile | null>(null);
  // Takes a new profile or a function of the current one, like a React setter, but works the next
  // value out at once from the ref. Two changes before a re-render therefore build on each other:
  // a new name followed by a new city keeps both. Calling setHeldProfile directly would leave the
  // ref behind, and a save would send the old values.
  const setProfile = (
    next: UserProfile | null | ((current: UserProfile | null) => UserProfile | null),
  ) => {
    held.current = typeof next === 'function' ? next(held.current) : next;
    setHeldProfile(held.current);
  };
  const [editing, setEditing] = useState(false);
  // Guards the save against a double tap: while one run is in flight, a second tap sends no second
  // update. Its busy flag also disables the button, but only from the next render on.
  const saving = useSingleFlight();
  const [toastOpen, setToastOpen] = useState(false);
  const [message, setMessage] = useState('');
  // Starts from the user known right now; the listener below corrects it when the sign-in state is
  // reported.
  const [signedInUid, setSignedInUid] = useState<string | null>(
    () => auth.currentUser()?.uid ?? null,
  );
  // Tells "not reported yet" from "reported as signed out". Both can have a null uid, but only the
  // second may end the loading view.
  const [reported, setReported] = useState(false);

  const showToast = (text: string) => {
    setMessage(text);
    setToastOpen(true);
  };

  // Returns the unsubscribe function as the effect's cleanup, so the listener goes away with the
  // screen. The empty dependency list keeps it to one subscription per mount.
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
  // The key waits for the first sign-in report even if userId is given, and an empty id becomes
  // null too. A changed id makes a new key and so a new load; an answer to an older key that
  // arrives late must not replace the newer one.
  const load = useLoad((id: string) => backend.getProfile(id), {
    key: reported ? profileId || null : null,
    // A null answer is held as well: it means the profile doesn't exist, and leads to the
    // not-found text below.
    onData: (answer) => setProfile(answer),
    onError: (failure) => {
      log.error('Error al cargar el perfil:', failure);
      showToast(textNow(accountsTexts, 'profileLoadFailedToast'));
    },
  });
  // Waiting for the sign-in report counts as loading; otherwise the not-found text would show
  // before any request was made.
  const loading = !reported || load.loading;

  // Holds the typed text as it is, also for the age: typing 36 holds "36", not a number.
  // toProfileEditFields gets the whole held profile when it is saved. Without a profile there is
  // nothing to change, so null stays null.
  const updateField = (field: EditableField, value: string) => {
    setProfile((current) => (current ? { ...current, [field]: value } : current));
  };

  const save = () => saving.run(saveNow);

  const saveNow = async () => {
    // Read from the ref, not from the state of the same name, which is as old as the last render
    // and could miss the final keystroke.
    const profile = held.current;
    // Asked at the moment of saving, so the update goes to whoever is signed in now, not to the id
    // of the profile on display.
    const uid = auth.currentUser()?.uid;
    if (!profile || !uid) {
      showToast(textNow(accountsTexts, 'profileMissingId'));
      return;
    }
    try {
      await backend.updateProfile(uid, toProfileEditFields(profile));
      showToast(textNow(accountsTexts, 'profileSaved'));
      // Reached only after the backend has accepted the update. A rejection jumps to the catch and
      // leaves edit mode on with the typed values still held.
      setEditing(false);
    } catch (failure) {
      log.error('Error al actualizar el perfil:', failure);
      showToast(
        textNow(accountsTexts, 'profileSaveFailed', {
          reason: failureMessage(failure) ?? textNow(accountsTexts, 'unknownError'),
        }),
      );
    }
  };

  // Built once because two of the layouts below need it: the page without a profile, where a
  // failed load reports, and the full page.
  const toast = (
    <IonToast
      isOpen={toastOpen}
      message={message}
      duration={TOAST_MS}
      onDidDismiss={() => setToastOpen(false)}
    />
  );

  // This early return has to stay below all the hooks, since React needs them called in the same
  // order on every render.
  if (loading) {
    return (
      <IonPage>
        <IonContent>
          <LoadingView text={t('loadingProfile')} />
        </IonContent>
      </IonPage>
    );
  }

  // The loaded record's id wins. Before there is one, the order is the same as for the load: the
  // prop, the route, then the signed-in uid.
  const shownId = profile?.id ?? (userId || routeUserId || signedInUid);
  // The null check matters when nobody is signed in and no id is given: both sides would be null,
  // and comparing them alone would call the page one's own.
  const own = signedInUid !== null && shownId === signedInUid;
  // Also without a record: one's own page keeps the menu (dashboard, log-out), another's a way back.
  const header = (title: string) => (
    <IonHeader>
      <IonToolbar>
        {/* Ionic reads a button's accessible name once: a new language needs a new one. */}
        {!own && (
          <IonButtons slot="start" key={common('back')}>
            <IonBackButton defaultHref="/home" text="" aria-label={common('back')} />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {own && (
          <IonButtons slot="end" key={t('menu')}>
            <IonButton aria-label={t('menu')} onClick={() => router.push('/user-menu')}>
              <IonIcon icon={menuOutline} className="accounts-menu-icon" aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );

  // No profile has two causes that must read differently: a failed load offers a retry, while a
  // null answer says that the profile was not found.
  if (!profile) {
    return (
      <IonPage>
        {header(own ? t('myProfile') : t('profile'))}
        <IonContent className="ion-padding">
          {load.failed ? (
            <LoadFailedView text={t('profileLoadFailed')} onRetry={() => void load.reload()} />
          ) : (
            <p>{t('profileNotFound')}</p>
          )}
          {toast}
        </IonContent>
      </IonPage>
    );
  }

  // An empty name falls back on the word for some user, so a rider without a name gets "Perfil de
  // Usuario".
  const title = own ? t('myProfile') : t('profileOf', { name: profile.name || t('someUser') });

  // The fields are read-only until editing is set, and the button that sets it is drawn on one's
  // own page only. A new photo is merged into the held profile through the updater form, so text
  // typed but not yet saved survives it.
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
            <h2 className="accounts-profile-name">{profile.name || t('namePlaceholder')}</h2>
            <p className="accounts-profile-username">{profile.username || t('someUser')}</p>
          </IonCardContent>
        </IonCard>
        <IonList className="profile-fields">
          {ROWS.filter((row) => !row.editOnly || editing).map((row) => (
            <IonItem key={row.field}>
              <IonIcon
                icon={row.icon}
                slot="start"
                className="accounts-row-icon"
                aria-hidden="true"
              />
              {row.multiline ? (
                <IonTextarea
                  label={t(row.labelKey)}
                  labelPlacement="start"
                  autoGrow
                  rows={1}
                  value={fieldText(profile[row.field])}
                  placeholder={t('unspecified')}
                  readonly={!editing}
                  maxlength={row.maxlength}
                  onIonInput={(event) => updateField(row.field, String(event.detail.value ?? ''))}
                />
              ) : (
                <IonInput
                  label={t(row.labelKey)}
                  labelPlacement="start"
                  type={row.type}
                  value={fieldText(profile[row.field])}
                  placeholder={t('unspecified')}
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
            {t('edit')}
          </IonButton>
        )}
        {own && editing && (
          <div className="accounts-actions">
            <IonButton
              className="accounts-outline-button"
              fill="outline"
              onClick={() => setEditing(false)}
            >
              {common('cancel')}
            </IonButton>
            <IonButton
              className="accounts-main-button"
              disabled={saving.busy}
              onClick={() => void save()}
            >
              {common('save')}
            </IonButton>
          </div>
        )}
        {toast}
      </IonContent>
    </IonPage>
  );
}
