import type { CameraService } from '../camera';

/** The phone's camera and photo library; the plugin is loaded at the first photo. */
export function createCapacitorCamera(): CameraService {
  return {
    async getPhoto({ source, quality }) {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Camera.getPhoto({
        quality,
        allowEditing: false,
        resultType: CameraResultType.DataUrl,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      });
      return { dataUrl: photo.dataUrl };
    },
  };
}
