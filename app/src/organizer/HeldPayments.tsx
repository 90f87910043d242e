import {
  IonBadge,
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonItem,
  IonLabel,
  IonList,
} from '@ionic/react';
import type { HeldItem } from './paymentReview';

export interface HeldPaymentsProps {
  items: HeldItem[];
  onAttach(item: HeldItem): void;
  onRefund(item: HeldItem): void;
}

/** "Pago sin inscripción": money taken that pays no registration, to attach or give back. */
export default function HeldPayments({ items, onAttach, onRefund }: HeldPaymentsProps) {
  if (items.length === 0) return null;
  return (
    <IonCard className="held-payments">
      <IonCardHeader>
        <IonCardTitle className="stat-title">Pago sin inscripción</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <IonList>
          {items.map((item) => (
            <IonItem key={item.orderId}>
              <IonLabel className="ion-text-wrap">
                <h3>{item.name}</h3>
                <p>
                  {item.amount}
                  {item.testOrder ? ' · Pago de prueba' : ''}
                </p>
                {item.double ? <IonBadge color="danger">Pago doble</IonBadge> : null}
              </IonLabel>
              {item.attachable ? (
                <IonButton
                  slot="end"
                  size="small"
                  aria-label={`Asociar el pago de ${item.name}`}
                  onClick={() => onAttach(item)}
                >
                  Asociar
                </IonButton>
              ) : null}
              <IonButton
                slot="end"
                size="small"
                fill="outline"
                color="danger"
                aria-label={`Reembolsar el pago de ${item.name}`}
                onClick={() => onRefund(item)}
              >
                Reembolsar
              </IonButton>
            </IonItem>
          ))}
        </IonList>
      </IonCardContent>
    </IonCard>
  );
}
