import { IonIcon, IonItem, IonLabel } from '@ionic/react';

/** A tappable list row of the account screens: an icon of size 24 and a label. */
export function MenuRow({
  icon,
  label,
  onClick,
}: {
  icon: string;
  label: string;
  onClick?: () => void;
}) {
  return (
    <IonItem button detail={false} onClick={onClick}>
      <IonIcon icon={icon} slot="start" style={{ fontSize: 24 }} aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}
