/*
 * Shows how full the event is and who waits for a place, with all wording prepared by
 * capacityFigures. The capacity line, the list and the offer under a rider appear only when there
 * is something to show, while the waiting line is part of every card.
 */
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/react';
import type { Event } from '../backend/records';
import { useTexts } from '../lib/i18n';
import { dashboardTexts } from './dashboardTexts';
import { capacityFigures } from './waitlist';

/** The event's places: "Cupo" and "En espera", then the riders waiting in line. */
export default function WaitlistSection({ event, paid }: { event: Event; paid: number }) {
  const { t, language } = useTexts(dashboardTexts);
  // A null result means there is nothing to show for this event, and the whole card is left out.
  // Lines are drawn in the order given here and keyed by uid, so a rider may appear just once.
  const figures = capacityFigures(event, paid, language);
  if (!figures) return null;
  return (
    <IonCard className="stat-card dashboard-waitlist">
      <IonCardHeader>
        <IonCardTitle className="stat-title">{t('waitlist')}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        {figures.capacity && <p className="stat-line">{figures.capacity}</p>}
        <p className="stat-line">{figures.waiting}</p>
        {figures.lines.length > 0 && (
          <ol className="dashboard-waitlist-lines" aria-label={t('waitlist')}>
            {figures.lines.map((line) => (
              <li key={line.uid}>
                <span>{line.text}</span>
                {line.offer && <small className="dashboard-waitlist-offer">{line.offer}</small>}
              </li>
            ))}
          </ol>
        )}
      </IonCardContent>
    </IonCard>
  );
}
