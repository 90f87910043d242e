/*
 * Loads an event's ride settings and participants together, then edits them in a form of two
 * sections that are saved separately. The form is mounted only after a successful load, so it can
 * take its first state straight from the loaded data. Each save checks its input, sends its
 * request, puts the answer back into its own fields and then tells the parent through onSaved. A
 * refusal lands under the field its message names, or above the section's fields when it names
 * none.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonModal,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useId, useState } from 'react';
import { backend, BackendError } from '../../backend';
import {
  getRideSettings,
  saveRideRoles,
  saveRideThresholds,
  type RideRoles,
  type RideSettings,
  type RideThresholds,
} from '../../backend/liveView';
import type { Participant } from '../../backend/records';
import { commonTexts, textNow, useTexts } from '../../lib/i18n';
import { LoadFailedView, LoadingView } from '../../lib/LoadStates';
import { useLoad } from '../../lib/useLoad';
import { log } from '../../platform';
import {
  readThresholds,
  refusedField,
  THRESHOLD_FIELDS,
  thresholdLabel,
  thresholdTexts,
  type ThresholdTexts,
} from './liveView';
import { liveViewTexts } from './texts';

/**
 * The select's value for an unassigned role: shown in place of null, and turned back into null
 * when chosen.
 */
const NOBODY = '';
/**
 * Each key serves three times: as the property of RideRoles, as the key of the label, and as the
 * name refusedField looks for in a refusal.
 */
const ROLE_KEYS = ['lead', 'sweep'] as const;
/**
 * Taken from the field list, so a threshold added there can also receive its refusals here.
 */
const THRESHOLD_KEYS = THRESHOLD_FIELDS.map((field) => field.key);

interface Loaded {
  settings: RideSettings;
  participants: Participant[];
}

export interface RideSettingsModalProps {
  eventId: string;
  isOpen: boolean;
  /**
   * Called by the close button and again once the modal has gone, so it must bear being called
   * twice for one closing.
   */
  onClose(): void;
  /** Told after each save, with what the server now holds. */
  onSaved(settings: RideSettings, what: string): void;
}

type RoleProblems = Partial<Record<keyof RideRoles | 'form', string>>;
type ThresholdProblems = Partial<Record<keyof RideThresholds | 'form', string>>;

/**
 * An error of another class, or one with a blank message, gives the fallback. The form shows
 * problems by truthiness, so an empty message would leave a failed save without a word.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof BackendError && error.message !== '' ? error.message : fallback;

function Form({
  eventId,
  loaded,
  onSaved,
}: { eventId: string; loaded: Loaded } & Pick<RideSettingsModalProps, 'onSaved'>) {
  // Read from `loaded` at mount only: a later value of the prop would not overwrite what is being
  // edited.
  const [roles, setRoles] = useState<RideRoles>(loaded.settings.roles);
  // Kept as typed text, so a field may be blank or half written while editing; numbers are made of
  // it only in saveThresholds.
  const [texts, setTexts] = useState<ThresholdTexts>(thresholdTexts(loaded.settings.thresholds));
  const [roleProblems, setRoleProblems] = useState<RoleProblems>({});
  const [thresholdProblems, setThresholdProblems] = useState<ThresholdProblems>({});
  // One slot for both sections: while either save runs, both buttons are disabled, so the two
  // requests never overlap.
  const [saving, setSaving] = useState<'roles' | 'thresholds' | null>(null);
  const { t, language } = useTexts(liveViewTexts);
  const common = useTexts(commonTexts).t;
  const rolesTitle = useId();
  const thresholdsTitle = useId();

  const saveRoles = async () => {
    // Two unassigned roles are both null and may be saved; the same rider in both is stopped
    // before any request. The problem is put under the sweep and replaces the earlier problems of
    // both roles.
    if (roles.lead !== null && roles.lead === roles.sweep) {
      setRoleProblems({ sweep: textNow(liveViewTexts, 'sameLeadAndSweep') });
      return;
    }
    setSaving('roles');
    // Emptied before the request, so an old refusal does not stand beside a save that succeeds.
    setRoleProblems({});
    try {
      const saved = await saveRideRoles(backend, eventId, roles);
      // Only the roles are taken from the answer; thresholds typed but not yet saved stay as they
      // are.
      setRoles(saved.roles);
      onSaved(saved, textNow(liveViewTexts, 'leadAndSweepSaved'));
    } catch (error) {
      log.error('Error saving ride roles:', error);
      const message = messageOf(error, textNow(liveViewTexts, 'leadAndSweepFailed'));
      // The message must begin with a role's label and a colon to go under that role. Any other
      // message, such as a general one, gives null and so the key `form`.
      setRoleProblems({ [refusedField(message, ROLE_KEYS) ?? 'form']: message });
    } finally {
      setSaving(null);
    }
  };

  const saveThresholds = async () => {
    // Problems come back in the language shown. One bad field holds back the whole set: the valid
    // ones are not sent alone.
    const read = readThresholds(texts, language);
    if (!read.ok) {
      setThresholdProblems(read.problems);
      return;
    }
    setSaving('thresholds');
    setThresholdProblems({});
    try {
      const saved = await saveRideThresholds(backend, eventId, read.thresholds);
      // Rewrites the fields from the saved numbers, so a typed "2,5" that is saved as 2.5 then
      // reads "2.5".
      setTexts(thresholdTexts(saved.thresholds));
      onSaved(saved, textNow(liveViewTexts, 'thresholdsSaved'));
    } catch (error) {
      log.error('Error saving ride thresholds:', error);
      const message = messageOf(error, textNow(liveViewTexts, 'thresholdsFailed'));
      // "Minutos detenido: debe ser como mínimo 1." goes under stoppedMinutes, while "Datos no
      // válidos." names no field and goes above the list.
      setThresholdProblems({ [refusedField(message, THRESHOLD_KEYS) ?? 'form']: message });
    } finally {
      setSaving(null);
    }
  };

  const people = loaded.participants;
  return (
    <>
      {/* A list holds its items only: the heading, notes and button stand beside it. */}
      <section className="ride-settings-section" aria-labelledby={rolesTitle}>
        <h2 id={rolesTitle} className="ride-settings-title">
          {t('leadAndSweep')}
        </h2>
        {roleProblems.form && (
          <p className="ride-settings-problem" role="alert">
            {roleProblems.form}
          </p>
        )}
        <IonList aria-label={t('leadAndSweep')}>
          {ROLE_KEYS.map((key) => (
            <IonItem key={key}>
              <IonSelect
                label={t(key)}
                labelPlacement="stacked"
                // Ionic's popover list breaks two ARIA rules; its action sheet is named and whole.
                interface="action-sheet"
                interfaceOptions={{ header: t(key) }}
                cancelText={common('cancel')}
                placeholder={t('unassigned')}
                value={roles[key] ?? NOBODY}
                onIonChange={(e) => {
                  const value = String(e.detail.value ?? NOBODY);
                  // Built on the current state, so choosing one role keeps the other.
                  setRoles((current) => ({ ...current, [key]: value === NOBODY ? null : value }));
                }}
              >
                <IonSelectOption value={NOBODY}>{t('unassigned')}</IonSelectOption>
                {people.map((p) => (
                  <IonSelectOption key={p.id} value={p.id}>
                    {p.name ?? p.username ?? p.id}
                  </IonSelectOption>
                ))}
              </IonSelect>
              {roleProblems[key] && (
                <IonNote slot="helper" color="danger" role="alert">
                  {roleProblems[key]}
                </IonNote>
              )}
            </IonItem>
          ))}
        </IonList>
        {people.length === 0 && <p className="ride-settings-note">{t('noConfirmed')}</p>}
        <IonButton expand="block" disabled={saving !== null} onClick={() => void saveRoles()}>
          {t('saveLeadAndSweep')}
        </IonButton>
      </section>

      <section className="ride-settings-section" aria-labelledby={thresholdsTitle}>
        <h2 id={thresholdsTitle} className="ride-settings-title">
          {t('thresholds')}
        </h2>
        {thresholdProblems.form && (
          <p className="ride-settings-problem" role="alert">
            {thresholdProblems.form}
          </p>
        )}
        <IonList aria-label={t('thresholds')}>
          {THRESHOLD_FIELDS.map((field) => {
            // `whole` picks the keypad and the step, which only guide the typing; the rule itself
            // is applied in readThresholds.
            const { key, whole } = field;
            return (
              <IonItem key={key}>
                <IonInput
                  label={thresholdLabel(field, language)}
                  labelPlacement="stacked"
                  type="number"
                  inputmode={whole ? 'numeric' : 'decimal'}
                  step={whole ? '1' : '0.1'}
                  value={texts[key]}
                  errorText={thresholdProblems[key]}
                  className={thresholdProblems[key] ? 'ion-invalid ion-touched' : undefined}
                  onIonInput={(e) =>
                    setTexts((current) => ({ ...current, [key]: String(e.detail.value ?? '') }))
                  }
                />
              </IonItem>
            );
          })}
        </IonList>
        <IonButton expand="block" disabled={saving !== null} onClick={() => void saveThresholds()}>
          {t('saveThresholds')}
        </IonButton>
      </section>
    </>
  );
}

/** Naming the lead and sweep riders from the confirmed participants, and the event's thresholds. */
export default function RideSettingsModal({
  eventId,
  isOpen,
  onClose,
  onSaved,
}: RideSettingsModalProps) {
  const { t } = useTexts(liveViewTexts);
  const common = useTexts(commonTexts).t;
  // Asked again at each opening, so the form starts from what the server holds now.
  const loaded = useLoad(
    async (id: string): Promise<Loaded> => {
      // Asked side by side, and failing together: if either request is refused, the form does not
      // appear, so roles are never offered without the people to choose from.
      const [settings, participants] = await Promise.all([
        getRideSettings(backend, id),
        backend.getEventParticipants(id),
      ]);
      return { settings, participants };
    },
    {
      key: isOpen ? eventId : null,
      onError: (error) => log.error('Error fetching ride settings:', error),
    },
  );
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} aria-label={t('rideSettings')}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('rideSettings')}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose}>{common('close')}</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding ride-settings">
        {loaded.loading && <LoadingView text={t('loadingSettings')} />}
        {!loaded.loading && loaded.failed && (
          <LoadFailedView text={t('settingsFailed')} onRetry={() => void loaded.reload()} />
        )}
        {!loaded.loading && !loaded.failed && loaded.data && (
          <Form eventId={eventId} loaded={loaded.data} onSaved={onSaved} />
        )}
      </IonContent>
    </IonModal>
  );
}
