/*
 * Draws an event's participants and its pictures as rows of slides. Each row gets its data from
 * the parent and reports taps through `onOpen`: a participant by id, a picture by its position.
 * The rows neither navigate nor remember what was tapped. The avatar alone keeps state, namely the
 * address that last failed to load.
 */
import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useState } from 'react';
import '../lib/carousels.css';
import './carousels.css';
import type { Participant } from '../backend/records';
import { useTexts } from '../lib/i18n';
import { catalogueTexts } from './texts';

const plainButton = {
  border: 0,
  padding: 0,
  background: 'none',
  cursor: 'pointer',
  font: 'inherit',
} as const;
const AVATAR = 60;

function PlaceholderAvatar() {
  return (
    <span className="avatar-placeholder">
      <IonIcon icon={person} aria-hidden="true" />
    </span>
  );
}

function ParticipantAvatar({ participant }: { participant: Participant }) {
  // Keyed by address, so a participant whose picture changes is tried again.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const url = participant.imageUrl;
  // A missing or empty address never reaches the `img`, so no error event is needed to get the
  // icon.
  if (!url) return <IonIcon className="avatar-none" icon={person} aria-hidden="true" />;
  // If `a.jpg` fails, the placeholder stays for as long as the address is `a.jpg`. When it becomes
  // `b.jpg` the two differ and the `img` is drawn again.
  if (brokenUrl === url) return <PlaceholderAvatar />;
  return (
    <img
      src={url}
      alt={participant.name ?? ''}
      loading="eager"
      onError={() => setBrokenUrl(url)}
      style={{
        width: AVATAR,
        height: AVATAR,
        borderRadius: '50%',
        objectFit: 'cover',
        display: 'block',
      }}
    />
  );
}

/**
 * `as const` keeps `'column'` a literal type. Widened to `string`, it would not fit React's
 * `style` prop.
 */
const participantItem = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  width: '100%',
} as const;

export function ParticipantsCarousel({
  participants,
  onOpen,
}: {
  participants: Participant[];
  onOpen(participantId: string): void;
}) {
  return (
    <div className="snap-carousel participants-carousel">
      {participants.map((participant) => (
        <div className="snap-slide" key={participant.id}>
          {participant.hidden ? (
            // A rider who hid the profile is counted, and leads to no profile.
            <div className="participant-item" style={participantItem}>
              <ParticipantAvatar participant={participant} />
              <span className="participant-username">{participant.name}</span>
            </div>
          ) : (
            <button
              type="button"
              className="participant-item"
              onClick={() => onOpen(participant.id)}
              style={{ ...plainButton, ...participantItem }}
            >
              <ParticipantAvatar participant={participant} />
              <span className="participant-username">{participant.username}</span>
            </button>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * The key joins position and address, so a picture listed twice still gets two distinct keys.
 * `onOpen` counts from 0 and the label from 1: the second of two pictures reports 1 and reads as
 * photo 2 of 2. That `alt` is also the button's only accessible name.
 */
export function EventGallery({
  images,
  onOpen,
}: {
  images: string[];
  onOpen(index: number): void;
}) {
  const { t } = useTexts(catalogueTexts);
  return (
    <div className="snap-carousel event-gallery" style={{ marginTop: 24 }}>
      {images.map((image, index) => (
        <div className="snap-slide" key={`${index}-${image}`}>
          <button
            type="button"
            onClick={() => onOpen(index)}
            style={{
              ...plainButton,
              display: 'block',
              width: '100%',
              aspectRatio: '1 / 1',
              borderRadius: 12,
              overflow: 'hidden',
            }}
          >
            <img
              src={image}
              alt={t('photo', { n: index + 1, total: images.length })}
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          </button>
        </div>
      ))}
    </div>
  );
}
