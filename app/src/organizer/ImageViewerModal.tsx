/*
 * Shows a single picture enlarged in a modal whose open state is derived from the url, with no
 * state of its own.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonToolbar,
} from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useTexts } from '../lib/i18n';
import { dashboardTexts } from './dashboardTexts';

export default function ImageViewerModal({
  url,
  onClose,
}: {
  /**
   * Null closes the modal and also removes the image element.
   */
  url: string | null;
  /**
   * Runs for the close button and again after any dismissal, so clearing the url must be harmless
   * when repeated.
   */
  onClose: () => void;
}) {
  const { t } = useTexts(dashboardTexts);
  return (
    <IonModal
      isOpen={url !== null}
      onDidDismiss={onClose}
      className="image-viewer-modal"
      aria-label={t('imageViewer')}
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="end">
            <IonButton onClick={onClose} aria-label={t('closeImage')}>
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {url ? <img className="image-viewer-picture" src={url} alt={t('fullImage')} /> : null}
      </IonContent>
    </IonModal>
  );
}
