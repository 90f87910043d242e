import { IonModal } from '@ionic/react';
import type { Participant } from '../backend/records';

export interface NotifyParticipantsDialogProps {
  isOpen: boolean;
  onClose: () => void;
  eventId: string;
  eventName: string;
  participants: Participant[];
}

export default function NotifyParticipantsDialog({
  isOpen,
  onClose,
}: NotifyParticipantsDialogProps) {
  return <IonModal isOpen={isOpen} onDidDismiss={onClose} />;
}
