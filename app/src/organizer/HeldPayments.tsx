/*
 * Lists payments that belong to no registration and offers a way out for each. A refund button is
 * present on every entry, while the attach button depends on the entry's own flag. Both hand the
 * whole item back to the caller, which does the work and passes a new list.
 */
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
import { useTexts } from '../lib/i18n';
import { dashboardTexts } from './dashboardTexts';
import type { HeldItem } from './paymentReview';

/**
 * `orderId` is the React key of an entry, so it must be unique within `items`. The amount is
 * printed untouched and has to arrive ready to read.
 */
export interface HeldPaymentsProps {
  items: HeldItem[];
  /**
   * Can be called only for an item whose `attachable` is true, as the button is not drawn
   * otherwise.
   */
  onAttach(item: HeldItem): void;
  onRefund(item: HeldItem): void;
}

/** "Pago sin inscripción": money taken that pays no registration, to attach or give back. */
export default function HeldPayments({ items, onAttach, onRefund }: HeldPaymentsProps) {
  const { t } = useTexts(dashboardTexts);
  // With nothing held the card disappears altogether, heading included, so the caller can render
  // this component unconditionally.
  if (items.length === 0) return null;
  return (
    <IonCard className="held-payments">
      <IonCardHeader>
        <IonCardTitle className="stat-title">{t('heldPayments')}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <IonList>
          {items.map((item) => (
            <IonItem key={item.orderId}>
              <IonLabel className="ion-text-wrap">
                <h3>{item.name}</h3>
                <p>
                  {item.amount}
                  {item.testOrder ? ` · ${t('testPayment')}` : ''}
                </p>
                {item.double ? <IonBadge color="danger">{t('doublePayment')}</IonBadge> : null}
              </IonLabel>
              {item.attachable ? (
                <IonButton
                  slot="end"
                  size="small"
                  aria-label={t('attachOf', { name: item.name })}
                  onClick={() => onAttach(item)}
                >
                  {t('attach')}
                </IonButton>
              ) : null}
              <IonButton
                slot="end"
                size="small"
                fill="outline"
                color="danger"
                aria-label={t('refundOf', { name: item.name })}
                onClick={() => onRefund(item)}
              >
                {t('refund')}
              </IonButton>
            </IonItem>
          ))}
        </IonList>
      </IonCardContent>
    </IonCard>
  );
}
