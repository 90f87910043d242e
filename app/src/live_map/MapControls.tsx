// The round buttons that float over the map, the carousel of the riders on it, and the notices
// over it: no connection, and the server's refusal of the map.
import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import '../lib/carousels.css';
import { useTexts } from '../lib/i18n';
import {
  carouselOrder,
  offlineNotice,
  positionAge,
  type MapParticipant,
  type RideRole,
  type RideRoles,
} from './participants';
import { liveMapTexts } from './texts';

export function FloatingButton(props: {
  place: 'back' | 'compass' | 'route' | 'locate';
  label: string;
  icon: string;
  pressed?: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      className={`event-map__button event-map__${props.place}`}
      aria-label={props.label}
      aria-pressed={props.pressed}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}

export interface RiderCarouselProps {
  /** The rider's own slide ("Tú"), once there is a position to go back to. */
  own: { id: string; imageUrl: string | undefined } | undefined;
  others: readonly MapParticipant[];
  followedId: string | undefined;
  now: number;
  /** The lead and sweep riders come first, with their badge. */
  roles?: RideRoles;
  onOwn(): void;
  onRider(entry: MapParticipant): void;
}

type Slide = { id: string } & (
  { kind: 'own'; imageUrl: string | undefined } | { kind: 'rider'; entry: MapParticipant }
);

function RoleBadge({ role }: { role: RideRole | undefined }) {
  const { t } = useTexts(liveMapTexts);
  if (!role) return null;
  return <span className={`map-slide__role map-slide__role--${role}`}>{t(role)}</span>;
}

export function RiderCarousel({
  own,
  others,
  followedId,
  now,
  roles = {},
  onOwn,
  onRider,
}: RiderCarouselProps) {
  const { t, language } = useTexts(liveMapTexts);
  const slides: Slide[] = [
    ...(own ? [{ id: own.id, kind: 'own' as const, imageUrl: own.imageUrl }] : []),
    ...others.map((entry) => ({ id: entry.id, kind: 'rider' as const, entry })),
  ];
  return (
    <div className="event-map__carousel">
      {/* The riders on the map, as a list: the way to them without seeing the map. */}
      <div className="snap-carousel event-map__slides" role="list" aria-label={t('riders')}>
        {carouselOrder(slides, roles).map((slide) => {
          if (slide.kind === 'own') {
            return (
              <div className="snap-slide" role="listitem" key={`own-${slide.id}`}>
                <button
                  type="button"
                  className="map-slide"
                  aria-pressed={followedId === slide.id}
                  onClick={onOwn}
                >
                  <SlidePicture url={slide.imageUrl} />
                  <span className="map-slide__name">{t('you')}</span>
                  <RoleBadge role={slide.role} />
                </button>
              </div>
            );
          }
          const { entry } = slide;
          const age = positionAge(entry.location.lastUpdated, now, language);
          return (
            <div className="snap-slide" role="listitem" key={entry.id}>
              <button
                type="button"
                className={`map-slide${age ? ' map-slide--stale' : ''}`}
                aria-pressed={followedId === entry.id}
                onClick={() => onRider(entry)}
              >
                <SlidePicture url={entry.imageUrl} />
                <span className="map-slide__name">{entry.username}</span>
                <RoleBadge role={slide.role} />
                {age ? <span className="map-slide__age">{age}</span> : null}
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}

function SlidePicture({ url }: { url: string | undefined }) {
  const [broken, setBroken] = useState<string>();
  if (!url || broken === url) {
    return <IonIcon className="map-slide__icon" icon={person} aria-hidden="true" />;
  }
  return <img className="map-slide__picture" src={url} alt="" onError={() => setBroken(url)} />;
}

/** "Sin conexión · ...": how long ago the map was last brought up to date, by the second. */
export function OfflineBanner({ updatedAt }: { updatedAt: number | undefined }) {
  const { language } = useTexts(liveMapTexts);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div className="event-map__offline" role="status">
      {offlineNotice(updatedAt, now, language)}
    </div>
  );
}

/** The server's own words when it refuses the rider the map, once, with the way to the event. */
export function MapRefusal({ message, onBack }: { message: string; onBack(): void }) {
  const { t } = useTexts(liveMapTexts);
  return (
    <div className="event-map__refusal" role="alert">
      <p>{message}</p>
      <button type="button" className="event-map__refusal-back" onClick={onBack}>
        {t('backToEvent')}
      </button>
    </div>
  );
}
