import { IonModal } from '@ionic/react';
import type { Event, JoinEventData } from '../backend/records';

export interface JoinEventFormProps {
  isOpen: boolean;
  /** The host clears its open flag. */
  onClose: () => void;
  /** Each hand-over becomes a `joinEvent` call; the form does not wait for it. */
  onSubmit: (data: JoinEventData) => void;
  /** The host's join request is running. */
  busy: boolean;
  eventId: string | undefined;
  userId: string | undefined;
  /** Only `price` is used; the details screen passes none. */
  event?: Pick<Event, 'price'>;
}

export default function JoinEventForm({ isOpen, onClose }: JoinEventFormProps) {
  return <IonModal isOpen={isOpen} onDidDismiss={onClose} />;
}
