import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * The frame of a settings page: its title, the way back to "Configuración", the content, and
 * what sits outside the scrolling content (the page's toast).
 */
export function SettingsPage({
  title,
  className,
  contentClassName,
  children,
  overlays,
}: {
  title: string;
  className?: string;
  contentClassName: string;
  children: ReactNode;
  overlays?: ReactNode;
}) {
  return (
    <IonPage className={className}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/configuration" text="" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={contentClassName}>{children}</IonContent>
      {overlays}
    </IonPage>
  );
}
