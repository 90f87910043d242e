import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonIcon,
} from '@ionic/react';
import { alertCircle, callOutline, checkmarkOutline, navigateOutline } from 'ionicons/icons';
import type { SafetyAlert } from '../../backend/liveView';
import { useTexts, type KeyOf } from '../../lib/i18n';
import { alertTitle, fixText, stepLines, telLink } from './liveView';
import { liveViewTexts } from './texts';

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
  const { t } = useTexts(liveViewTexts);
  const rows: [KeyOf<typeof liveViewTexts>, string | number | undefined][] = [
    ['phone', alert.phone],
    ['startNumber', alert.startNumber],
    ['emergencyContact', alert.emergencyContact],
    ['bloodType', alert.bloodType],
    ['medications', alert.medications],
    ['allergies', alert.allergies],
  ];
  const shown = rows.filter(([, value]) => value !== undefined && value !== '');
  if (shown.length === 0) return null;
  return (
    <dl className="alert-card-details">
      {shown.map(([label, value]) => (
        <div key={label}>
          <dt>{t(label)}</dt>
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
  const { t, language } = useTexts(liveViewTexts);
  const sos = alert.kind === 'sos';
  const title = alertTitle(alert, language);
  const riderCall = telLink(alert.phone);
  const contactCall = telLink(alert.emergencyPhone);
  // The card's name stays on an element of the page: Ionic moves a card's own label into its
  // shadow root once it has drawn, where a search of the page by its name no longer finds it.
  return (
    <article aria-label={title}>
      <IonCard className={sos ? 'alert-card alert-card--sos' : 'alert-card alert-card--minor'}>
        <IonCardHeader>
          <IonCardTitle className="alert-card-title">
            {sos && <IonIcon icon={alertCircle} aria-hidden="true" />}
            <span>{title}</span>
          </IonCardTitle>
        </IonCardHeader>
        <IonCardContent>
          {alert.position && (
            <p className="alert-card-fix">{fixText(alert.position, now, language)}</p>
          )}
          {sos && <Details alert={alert} />}
          <div className="alert-card-actions">
            {riderCall && (
              <a className="alert-card-link" href={riderCall}>
                <IonIcon icon={callOutline} aria-hidden="true" />
                {t('call')}
              </a>
            )}
            {sos && contactCall && (
              <a className="alert-card-link" href={contactCall}>
                <IonIcon icon={callOutline} aria-hidden="true" />
                {t('callContact')}
              </a>
            )}
            {alert.position && (
              <IonButton size="small" fill="outline" onClick={onDirections}>
                <IonIcon slot="start" icon={navigateOutline} aria-hidden="true" />
                {t('directions')}
              </IonButton>
            )}
            <IonButton
              size="small"
              color={sos ? 'danger' : 'medium'}
              disabled={busy}
              onClick={onAttend}
            >
              <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
              {t('attended')}
            </IonButton>
          </div>
          {alert.steps.length > 0 && (
            <details className="alert-card-steps">
              <summary>{t('steps', { count: alert.steps.length })}</summary>
              <ol>
                {stepLines(alert.steps, language).map((line, index) => (
                  <li key={index}>{line}</li>
                ))}
              </ol>
            </details>
          )}
        </IonCardContent>
      </IonCard>
    </article>
  );
}
