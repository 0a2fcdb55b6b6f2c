// Native form: the picker's own editor frames the square; expo-image-manipulator
// then brings it to the stored size.
import type { PickedMedia } from './mediaPickerTypes';
import { type CropSquare, centreSquare, clampSquare, PHOTO_SIDE, UndecodablePictureError } from './imageEditTypes';

export { type CropSquare, centreSquare, clampSquare, PHOTO_SIDE, UndecodablePictureError } from './imageEditTypes';

/** True: the system picker frames the square; squarePhoto only sizes it. */
export const pickerCropsSquare = true;

// The part of expo-image-manipulator used here. Loaded on first use, as the push module is.
type Rendered = { width: number; height: number; saveAsync(o: { format: 'png'; compress?: number }): Promise<{ uri: string }> };
type Context = {
  crop(r: { originX: number; originY: number; width: number; height: number }): Context;
  resize(s: { width: number; height: number }): Context;
  renderAsync(): Promise<Rendered>;
};
type Manipulator = { ImageManipulator: { manipulate(source: string | Rendered): Context } };
let lib: Manipulator | null = null;
const manipulator = () => {
  lib ??= require('expo-image-manipulator') as Manipulator;
  return lib.ImageManipulator;
};

export async function pictureSize(uri: string): Promise<{ width: number; height: number }> {
  try {
    const { width, height } = await manipulator().manipulate(uri).renderAsync();
    return { width, height };
  } catch (e) {
    throw new UndecodablePictureError(`The picture cannot be read: ${String(e)}`);
  }
}

/** The square (the middle one when none is given) as a PNG of PHOTO_SIDE pixels a side. */
export async function squarePhoto(media: PickedMedia, crop?: CropSquare): Promise<PickedMedia> {
  let source: Rendered;
  try {
    source = await manipulator().manipulate(media.uri).renderAsync();
  } catch (e) {
    throw new UndecodablePictureError(`The picture cannot be read: ${String(e)}`);
  }
  const box = clampSquare(crop ?? centreSquare(source.width, source.height), source.width, source.height);
  const sized = await manipulator()
    .manipulate(source)
    .crop({ originX: box.x, originY: box.y, width: box.size, height: box.size })
    .resize({ width: PHOTO_SIDE, height: PHOTO_SIDE })
    .renderAsync();
  const saved = await sized.saveAsync({ format: 'png' });
  return { uri: saved.uri, fileName: 'photo.png', mimeType: 'image/png' };
}
