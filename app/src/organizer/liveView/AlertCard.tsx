import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonIcon,
} from '@ionic/react';
import { ATTENDED_LABEL } from '@veltrano/contract';
import { alertCircle, callOutline, checkmarkOutline, navigateOutline } from 'ionicons/icons';
import type { SafetyAlert } from '../../backend/liveView';
import { alertTitle, fixText, stepLines, telLink } from './liveView';

export interface AlertCardProps {
  alert: SafetyAlert;
  now: number;
  /** An "Atendida" asked for this alert is on its way. */
  busy: boolean;
  onAttend(): void;
  onDirections(): void;
}

/** The rider's answers an organizer needs at the roadside, the empty ones left out. */
function Details({ alert }: { alert: SafetyAlert }) {
  const rows: [string, string | number | undefined][] = [
    ['Teléfono', alert.phone],
    ['Número', alert.startNumber],
    ['Contacto de emergencia', alert.emergencyContact],
    ['Tipo de sangre', alert.bloodType],
    ['Medicamentos', alert.medications],
    ['Alergias', alert.allergies],
  ];
  const shown = rows.filter(([, value]) => value !== undefined && value !== '');
  if (shown.length === 0) return null;
  return (
    <dl className="alert-card-details">
      {shown.map(([label, value]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * An open alert above the list: an SOS with everything needed to help, a quick reply or a flag
 * smaller. Every one can be marked attended; its steps unfold with their times.
 */
export default function AlertCard({ alert, now, busy, onAttend, onDirections }: AlertCardProps) {
  const sos = alert.kind === 'sos';
  const title = alertTitle(alert);
  const riderCall = telLink(alert.phone);
  const contactCall = telLink(alert.emergencyPhone);
  return (
    <IonCard
      className={sos ? 'alert-card alert-card--sos' : 'alert-card alert-card--minor'}
      aria-label={title}
    >
      <IonCardHeader>
        <IonCardTitle className="alert-card-title">
          {sos && <IonIcon icon={alertCircle} aria-hidden="true" />}
          <span>{title}</span>
        </IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        {alert.position && <p className="alert-card-fix">{fixText(alert.position, now)}</p>}
        {sos && <Details alert={alert} />}
        <div className="alert-card-actions">
          {riderCall && (
            <a className="alert-card-link" href={riderCall}>
              <IonIcon icon={callOutline} aria-hidden="true" />
              Llamar
            </a>
          )}
          {sos && contactCall && (
            <a className="alert-card-link" href={contactCall}>
              <IonIcon icon={callOutline} aria-hidden="true" />
              Llamar contacto
            </a>
          )}
          {alert.position && (
            <IonButton size="small" fill="outline" onClick={onDirections}>
              <IonIcon slot="start" icon={navigateOutline} aria-hidden="true" />
              Cómo llegar
            </IonButton>
          )}
          <IonButton
            size="small"
            color={sos ? 'danger' : 'medium'}
            disabled={busy}
            onClick={onAttend}
          >
            <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
            {ATTENDED_LABEL}
          </IonButton>
        </div>
        {alert.steps.length > 0 && (
          <details className="alert-card-steps">
            <summary>{`Pasos (${alert.steps.length})`}</summary>
            <ol>
              {stepLines(alert.steps).map((line, index) => (
                <li key={index}>{line}</li>
              ))}
            </ol>
          </details>
        )}
      </IonCardContent>
    </IonCard>
  );
}
