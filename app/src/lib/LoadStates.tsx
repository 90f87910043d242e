// The two honest states of a screen besides its content: still loading, and failed with a retry.
// Drawn inside the page rather than as overlays, so neither can outlive its load or block a tap.
import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { commonTexts, useTexts } from './i18n';
import './LoadStates.css';

export function LoadingView({ text }: { text: string }) {
  return (
    <div className="load-state" role="status">
      <IonSpinner name="crescent" aria-hidden="true" />
      <p>{text}</p>
    </div>
  );
}

export interface LoadFailedViewProps {
  /** What could not be loaded, as one sentence. */
  text: string;
  onRetry(): void;
  /** Further ways out, under the retry button. */
  children?: ReactNode;
}

export function LoadFailedView({ text, onRetry, children }: LoadFailedViewProps) {
  const { t } = useTexts(commonTexts);
  return (
    <div className="load-state" role="alert">
      <p>{text}</p>
      <IonButton className="load-state-retry" onClick={onRetry}>
        {t('retry')}
      </IonButton>
      {children}
    </div>
  );
}
