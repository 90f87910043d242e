import { IonIcon, IonItem, IonLabel, IonNote } from '@ionic/react';

/** A tappable list row of the account screens: an icon of size 24, a label, and its current value. */
export function MenuRow({
  icon,
  label,
  value,
  onClick,
}: {
  icon: string;
  label: string;
  /** What the row is set to now ("Español"), read after the label. */
  value?: string;
  onClick?: () => void;
}) {
  return (
    <IonItem button detail={false} onClick={onClick}>
      <IonIcon icon={icon} slot="start" className="accounts-row-icon" aria-hidden="true" />
      <IonLabel className="ion-text-wrap">{label}</IonLabel>
      {value !== undefined && (
        <IonNote slot="end" className="accounts-row-value">
          {value}
        </IonNote>
      )}
    </IonItem>
  );
}
