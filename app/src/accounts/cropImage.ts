// Turns the cropper's chosen area into the JPEG that is stored as the profile photo.

/** An area in pixels of the source picture, as the cropper reports it. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where to read in the source and how large the output is: the area itself, at scale 1. */
export interface CropDrawPlan {
  sourceX: number;
  sourceY: number;
  width: number;
  height: number;
}

/** Canvas sizes are whole pixels; a fractional area is rounded to the nearest pixel, never below 1. */
export function cropDrawPlan(area: CropArea): CropDrawPlan {
  if (![area.x, area.y, area.width, area.height].every(Number.isFinite)) {
    throw new RangeError('crop area is not finite');
  }
  return {
    sourceX: Math.round(area.x),
    sourceY: Math.round(area.y),
    width: Math.max(1, Math.round(area.width)),
    height: Math.max(1, Math.round(area.height)),
  };
}

export function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture could not be decoded'));
    image.src = source;
  });
}

/** Draws the area of the picture pixel for pixel and encodes it as JPEG at the encoder's default quality. */
export async function cropToJpeg(source: string, area: CropArea): Promise<Blob> {
  const plan = cropDrawPlan(area);
  const image = await loadImage(source);
  const canvas = document.createElement('canvas');
  canvas.width = plan.width;
  canvas.height = plan.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d drawing surface');
  context.drawImage(
    image,
    plan.sourceX,
    plan.sourceY,
    plan.width,
    plan.height,
    0,
    0,
    plan.width,
    plan.height,
  );
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
    );
  });
}

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string'
        ? resolve(reader.result)
        : reject(new Error('file not read as text'));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsDataURL(file);
  });
}
