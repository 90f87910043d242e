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
import { LEAD_LABEL, SAME_LEAD_AND_SWEEP, SWEEP_LABEL } from '@veltrano/contract';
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
import { LoadFailedView, LoadingView } from '../../lib/LoadStates';
import { useLoad } from '../../lib/useLoad';
import { log } from '../../platform';
import {
  readThresholds,
  refusedField,
  THRESHOLD_FIELDS,
  thresholdTexts,
  type ThresholdTexts,
} from './liveView';

export const RIDE_SETTINGS_LABEL = 'Ajustes de ruta';
const NOBODY = '';
const ROLE_FIELDS = [
  { key: 'lead', label: LEAD_LABEL },
  { key: 'sweep', label: SWEEP_LABEL },
] as const;

interface Loaded {
  settings: RideSettings;
  participants: Participant[];
}

export interface RideSettingsModalProps {
  eventId: string;
  isOpen: boolean;
  onClose(): void;
  /** Told after each save, with what the server now holds. */
  onSaved(settings: RideSettings, what: string): void;
}

type RoleProblems = Partial<Record<keyof RideRoles | 'form', string>>;
type ThresholdProblems = Partial<Record<keyof RideThresholds | 'form', string>>;

const messageOf = (error: unknown, fallback: string) =>
  error instanceof BackendError && error.message !== '' ? error.message : fallback;

function Form({
  eventId,
  loaded,
  onSaved,
}: { eventId: string; loaded: Loaded } & Pick<RideSettingsModalProps, 'onSaved'>) {
  const [roles, setRoles] = useState<RideRoles>(loaded.settings.roles);
  const [texts, setTexts] = useState<ThresholdTexts>(thresholdTexts(loaded.settings.thresholds));
  const [roleProblems, setRoleProblems] = useState<RoleProblems>({});
  const [thresholdProblems, setThresholdProblems] = useState<ThresholdProblems>({});
  const [saving, setSaving] = useState<'roles' | 'thresholds' | null>(null);
  const rolesTitle = useId();
  const thresholdsTitle = useId();

  const saveRoles = async () => {
    if (roles.lead !== null && roles.lead === roles.sweep) {
      setRoleProblems({ sweep: SAME_LEAD_AND_SWEEP });
      return;
    }
    setSaving('roles');
    setRoleProblems({});
    try {
      const saved = await saveRideRoles(backend, eventId, roles);
      setRoles(saved.roles);
      onSaved(saved, 'Punta y Escoba guardadas.');
    } catch (error) {
      log.error('Error saving ride roles:', error);
      const message = messageOf(error, 'No se pudieron guardar la Punta y la Escoba.');
      setRoleProblems({ [refusedField(message, ROLE_FIELDS) ?? 'form']: message });
    } finally {
      setSaving(null);
    }
  };

  const saveThresholds = async () => {
    const read = readThresholds(texts);
    if (!read.ok) {
      setThresholdProblems(read.problems);
      return;
    }
    setSaving('thresholds');
    setThresholdProblems({});
    try {
      const saved = await saveRideThresholds(backend, eventId, read.thresholds);
      setTexts(thresholdTexts(saved.thresholds));
      onSaved(saved, 'Umbrales guardados.');
    } catch (error) {
      log.error('Error saving ride thresholds:', error);
      const message = messageOf(error, 'No se pudieron guardar los umbrales.');
      setThresholdProblems({ [refusedField(message, THRESHOLD_FIELDS) ?? 'form']: message });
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
          Punta y Escoba
        </h2>
        {roleProblems.form && (
          <p className="ride-settings-problem" role="alert">
            {roleProblems.form}
          </p>
        )}
        <IonList aria-label="Punta y Escoba">
          {ROLE_FIELDS.map(({ key, label }) => (
            <IonItem key={key}>
              <IonSelect
                label={label}
                labelPlacement="stacked"
                interface="popover"
                placeholder="Sin asignar"
                value={roles[key] ?? NOBODY}
                onIonChange={(e) => {
                  const value = String(e.detail.value ?? NOBODY);
                  setRoles((current) => ({ ...current, [key]: value === NOBODY ? null : value }));
                }}
              >
                <IonSelectOption value={NOBODY}>Sin asignar</IonSelectOption>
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
        {people.length === 0 && (
          <p className="ride-settings-note">El evento aún no tiene participantes confirmados.</p>
        )}
        <IonButton expand="block" disabled={saving !== null} onClick={() => void saveRoles()}>
          Guardar Punta y Escoba
        </IonButton>
      </section>

      <section className="ride-settings-section" aria-labelledby={thresholdsTitle}>
        <h2 id={thresholdsTitle} className="ride-settings-title">
          Umbrales
        </h2>
        {thresholdProblems.form && (
          <p className="ride-settings-problem" role="alert">
            {thresholdProblems.form}
          </p>
        )}
        <IonList aria-label="Umbrales">
          {THRESHOLD_FIELDS.map(({ key, label, unit, whole }) => (
            <IonItem key={key}>
              <IonInput
                label={`${label} (${unit})`}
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
          ))}
        </IonList>
        <IonButton expand="block" disabled={saving !== null} onClick={() => void saveThresholds()}>
          Guardar umbrales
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
  // Asked again at each opening, so the form starts from what the server holds now.
  const loaded = useLoad(
    async (id: string): Promise<Loaded> => {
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
    <IonModal isOpen={isOpen} onDidDismiss={onClose} aria-label={RIDE_SETTINGS_LABEL}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{RIDE_SETTINGS_LABEL}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose}>Cerrar</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding ride-settings">
        {loaded.loading && <LoadingView text="Cargando ajustes" />}
        {!loaded.loading && loaded.failed && (
          <LoadFailedView
            text="No se pudieron cargar los ajustes de ruta."
            onRetry={() => void loaded.reload()}
          />
        )}
        {!loaded.loading && !loaded.failed && loaded.data && (
          <Form eventId={eventId} loaded={loaded.data} onSaved={onSaved} />
        )}
      </IonContent>
    </IonModal>
  );
}
