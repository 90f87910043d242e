import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import '../lib/carousels.css';
import './carousels.css';
import { useCloseOnLeave } from '../lib/useCloseOnLeave';
import { commonTexts, useTexts } from '../lib/i18n';
import { catalogueTexts } from './texts';

export interface GalleryViewerProps {
  isOpen: boolean;
  images: string[];
  startIndex: number;
  onClose(): void;
}

/**
 * Opens on the tapped picture, without an animated scroll through the others. The modal may lay
 * the track out after it mounts, so this waits for its first width.
 */
function showSlide(track: HTMLElement, index: number): void {
  const place = () => {
    if (track.clientWidth === 0) return false;
    track.scrollLeft = index * track.clientWidth;
    return true;
  };
  if (place() || typeof ResizeObserver === 'undefined') return;
  const observer = new ResizeObserver(() => {
    if (place()) observer.disconnect();
  });
  observer.observe(track);
}

/** The gallery over the whole screen, one image per view, starting at the tapped one. */
export default function GalleryViewer({ isOpen, images, startIndex, onClose }: GalleryViewerProps) {
  useCloseOnLeave(isOpen, onClose);
  const { t } = useTexts(catalogueTexts);
  const common = useTexts(commonTexts).t;
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="gallery-viewer"
      aria-label={t('gallery')}
    >
      <IonContent>
        <IonButton
          fill="clear"
          aria-label={common('close')}
          onClick={onClose}
          className="gallery-viewer-close"
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
        {isOpen && (
          // Focusable, so that the arrow keys move from picture to picture.
          <div
            className="snap-carousel gallery-viewer-track"
            tabIndex={0}
            role="group"
            aria-label={t('gallery')}
            ref={(track) => {
              if (track) showSlide(track, startIndex);
            }}
          >
            {images.map((image, index) => (
              <div className="snap-slide" key={`${index}-${image}`}>
                <img
                  src={image}
                  alt={t('photo', { n: index + 1, total: images.length })}
                  style={{ maxWidth: '90vw', maxHeight: '90vh', objectFit: 'contain' }}
                />
              </div>
            ))}
          </div>
        )}
      </IonContent>
    </IonModal>
  );
}
