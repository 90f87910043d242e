/*
 * Lists an event's hotels grouped by location, each group folding open to cards that dial the
 * hotel when tapped. The event id keys the load, which reads the event record and turns it into
 * groups; the open location is the only other state. Until there is at least one group to show,
 * the section draws nothing at all.
 */
import { IonCard, IonCardContent, IonCol, IonGrid, IonIcon, IonRow } from '@ionic/react';
import { call, chevronDown, chevronForward } from 'ionicons/icons';
import { useId, useState } from 'react';
import { useTexts } from '../lib/i18n';
import { catalogueTexts } from './texts';
import { useLoad } from '../lib/useLoad';
import { database, device, log } from '../platform';
import { hotelGroupsOf, toggleLocation, type HotelGroup } from './hotels';
import './EventDetailsScreen.css';

export interface HotelsSectionProps {
  eventId: string;
}

/** The organizers' hotels for an event, read straight from the hosted database. */
export default function HotelsSection({ eventId }: HotelsSectionProps) {
  // Holds a single location, so at most one group is open and opening another closes the first;
  // null means all are closed.
  const [openLocation, setOpenLocation] = useState<string | null>(null);
  const { t } = useTexts(catalogueTexts);
  // Makes the list ids unique in the document. The group's index completes them, not its location:
  // `aria-controls` separates ids by spaces, so a place name of two words would be read as two
  // ids.
  const idPrefix = useId();
  const hotels = useLoad(
    async (id: string): Promise<HotelGroup[] | null> => {
      const snapshot = await database.get(`events/${id}`);
      // A missing event gives null, which ends like an event without hotels: it is logged as
      // information, not treated as a failure.
      if (snapshot.exists()) return hotelGroupsOf(snapshot.val());
      log.info('Event not found');
      return null;
    },
    {
      key: eventId,
      // Newly loaded groups start closed, since the open location may belong to the event shown
      // before.
      onData: () => setOpenLocation(null),
      onError: (error) => log.error('Error fetching hotels:', error),
    },
  );
  // Hotels are an extra of the page: a failed read shows none rather than an error.
  const groups = hotels.failed ? null : hotels.data;

  // Returning before the heading keeps it from standing alone while loading, after a failure, or
  // with no hotels.
  if (hotels.loading || !groups || groups.length === 0) return null;

  return (
    <section className="hotels-section" style={{ marginTop: 24 }}>
      <h2 style={{ fontSize: '1.25rem', fontWeight: 600, margin: '0 16px 8px' }}>{t('hotels')}</h2>
      {groups.map((group, index) => {
        // Groups are told apart by location alone, here and in the `key`, so each location may
        // occur only once in the list.
        const open = group.location === openLocation;
        const listId = `${idPrefix}-hotels-${index}`;
        return (
          <div key={group.location}>
            {/* A plain button: the expanded state and the list it shows reach screen readers. */}
            <button
              type="button"
              className="hotel-group-toggle"
              aria-expanded={open}
              aria-controls={listId}
              onClick={() => setOpenLocation((current) => toggleLocation(current, group.location))}
            >
              <span>{group.location}</span>
              <IonIcon icon={open ? chevronDown : chevronForward} aria-hidden="true" />
            </button>
            {open && (
              <IonGrid id={listId}>
                <IonRow>
                  {group.hotels.map((hotel) => (
                    // One hotel a row on a narrow or zoomed screen, two side by side from 576 px.
                    <IonCol size="12" sizeSm="6" key={hotel.id}>
                      <IonCard
                        button
                        style={{ margin: 0, height: '100%' }}
                        onClick={() => device.openUrl(`tel:${hotel.phone}`)}
                      >
                        <IonCardContent>
                          <div className="hotel-name">{hotel.name}</div>
                          <div
                            style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: 4 }}
                          >
                            <IonIcon icon={call} aria-hidden="true" style={{ flex: 'none' }} />
                            <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>
                              {hotel.phone}
                            </span>
                          </div>
                        </IonCardContent>
                      </IonCard>
                    </IonCol>
                  ))}
                </IonRow>
              </IonGrid>
            )}
          </div>
        );
      })}
    </section>
  );
}
