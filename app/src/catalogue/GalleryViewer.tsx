import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { CSSProperties } from 'react';
import { useCloseOnLeave } from '../lib/useCloseOnLeave';

// Ionic styles its overlays through custom properties, which React's style type does not list.
const fullScreen = { '--width': '100%', '--height': '100%' } as CSSProperties;
const dimmed = { '--background': 'rgba(0, 0, 0, 0.9)' } as CSSProperties;

export interface GalleryViewerProps {
  isOpen: boolean;
  images: string[];
  startIndex: number;
  onClose(): void;
}

/** The gallery over the whole screen, one image per view, starting at the tapped one. */
export default function GalleryViewer({ isOpen, images, startIndex, onClose }: GalleryViewerProps) {
  useCloseOnLeave(isOpen, onClose);
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="gallery-viewer" style={fullScreen}>
      <IonContent style={dimmed}>
        <IonButton
          fill="clear"
          aria-label="Cerrar"
          onClick={onClose}
          style={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top) + 8px)',
            right: 8,
            zIndex: 10,
            color: '#ffffff',
          }}
        >
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
        {isOpen && (
          <Swiper
            initialSlide={startIndex}
            slidesPerView={1}
            style={{ width: '100%', height: '100%' }}
          >
            {images.map((image, index) => (
              <SwiperSlide
                key={`${index}-${image}`}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  height: '100%',
                }}
              >
                <img
                  src={image}
                  alt={`gallery-fullscreen-${index}`}
                  style={{ maxWidth: '90vw', maxHeight: '90vh', objectFit: 'contain' }}
                />
              </SwiperSlide>
            ))}
          </Swiper>
        )}
      </IonContent>
    </IonModal>
  );
}
