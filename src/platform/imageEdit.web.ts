// Web form: the browser decodes the picture and a canvas draws the chosen square
// at the stored size. File pickers here have no crop step, so the client shows its own.
import type { PickedMedia } from './mediaPickerTypes';
import { type CropSquare, centreSquare, clampSquare, PHOTO_SIDE, UndecodablePictureError } from './imageEditTypes';

export { type CropSquare, centreSquare, clampSquare, PHOTO_SIDE, UndecodablePictureError } from './imageEditTypes';

/** False: the client's own crop step frames the square before squarePhoto. */
export const pickerCropsSquare = false;

async function decoded(uri: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = uri;
  try {
    await img.decode();
  } catch (e) {
    throw new UndecodablePictureError(`The picture cannot be read: ${String(e)}`);
  }
  if (!img.naturalWidth || !img.naturalHeight) throw new UndecodablePictureError('The picture has no size');
  return img;
}

/** The picture's size in pixels; fails with UndecodablePictureError for anything that is not one. */
export async function pictureSize(uri: string): Promise<{ width: number; height: number }> {
  const img = await decoded(uri);
  return { width: img.naturalWidth, height: img.naturalHeight };
}

/** The square (the middle one when none is given) as a PNG of PHOTO_SIDE pixels a side. */
export async function squarePhoto(media: PickedMedia, crop?: CropSquare): Promise<PickedMedia> {
  const img = await decoded(media.uri);
  const box = clampSquare(crop ?? centreSquare(img.naturalWidth, img.naturalHeight), img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = PHOTO_SIDE;
  canvas.height = PHOTO_SIDE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser cannot draw the photo');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, box.x, box.y, box.size, box.size, 0, 0, PHOTO_SIDE, PHOTO_SIDE);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The photo could not be drawn');
  return { uri: URL.createObjectURL(blob), fileName: 'photo.png', mimeType: 'image/png' };
}
