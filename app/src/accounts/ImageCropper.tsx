import Cropper, { type Area, type Point } from 'react-easy-crop';
import type { CropArea } from './cropImage';

export interface ImageCropperProps {
  /** The picture to crop, as a data URL. */
  image: string;
  crop: Point;
  zoom: number;
  onCropChange: (crop: Point) => void;
  onZoomChange: (zoom: number) => void;
  /** The area, in pixels of the picture, after each completed move or zoom. */
  onCropComplete: (area: CropArea) => void;
  /** The crop area's accessible name: it takes the focus and moves with the arrow keys. */
  areaLabel: string;
}

/** A square crop view with pan and zoom; position and zoom are held by the caller. */
export default function ImageCropper({
  image,
  crop,
  zoom,
  onCropChange,
  onZoomChange,
  onCropComplete,
  areaLabel,
}: ImageCropperProps) {
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        minHeight: 240,
        background: '#111',
      }}
    >
      <Cropper
        image={image}
        crop={crop}
        zoom={zoom}
        aspect={1}
        minZoom={1}
        maxZoom={4}
        onCropChange={onCropChange}
        onZoomChange={onZoomChange}
        onCropComplete={(_area: Area, pixels: Area) => onCropComplete(pixels)}
        cropperProps={{ role: 'group', 'aria-label': areaLabel }}
      />
    </div>
  );
}
