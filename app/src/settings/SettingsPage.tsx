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
import { commonTexts, useTexts } from '../lib/i18n';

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
  const { t } = useTexts(commonTexts);
  return (
    <IonPage className={className}>
      <IonHeader>
        <IonToolbar>
          {/* Ionic reads a button's accessible name once: a new language needs a new one. */}
          <IonButtons slot="start" key={t('back')}>
            <IonBackButton defaultHref="/configuration" text="" aria-label={t('back')} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={contentClassName}>{children}</IonContent>
      {overlays}
    </IonPage>
  );
}
