export type PhotoSource = 'camera' | 'photos';

export interface CameraService {
  /** One photo as a data URL; quality 0..100, no editing step. Rejects when cancelled or failing. */
  getPhoto(options: {
    source: PhotoSource;
    quality: number;
  }): Promise<{ dataUrl: string | undefined }>;
}
