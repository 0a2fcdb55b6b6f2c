// Stands in for src/platform/imageEdit in screen tests: the picker crops or not as
// `imageEdit.pickerCrops` says, pictures have the size in `imageEdit.size` (an Error:
// they cannot be decoded), and squarePhoto records what it was given.
import { type CropSquare, centreSquare, clampSquare, PHOTO_SIDE, UndecodablePictureError } from '../platform/imageEditTypes';
import type { PickedMedia } from '../platform/mediaPickerTypes';

export const imageEdit: { pickerCrops: boolean; size: { width: number; height: number } | Error } = {
  pickerCrops: true,
  size: { width: 800, height: 600 },
};

export const squareCalls: { media: PickedMedia; crop: CropSquare | undefined }[] = [];

export function resetImageEdit(): void {
  imageEdit.pickerCrops = true;
  imageEdit.size = { width: 800, height: 600 };
  squareCalls.length = 0;
}

export async function pictureSize(_uri: string): Promise<{ width: number; height: number }> {
  if (imageEdit.size instanceof Error) throw new UndecodablePictureError(imageEdit.size.message);
  return imageEdit.size;
}

export async function squarePhoto(media: PickedMedia, crop?: CropSquare): Promise<PickedMedia> {
  squareCalls.push({ media, crop });
  if (imageEdit.size instanceof Error) throw new UndecodablePictureError(imageEdit.size.message);
  return { uri: `${media.uri}#square`, fileName: 'photo.png', mimeType: 'image/png' };
}

/** The module as a mock: `jest.mock('../platform/imageEdit', () => require('../testing/fakeImageEdit').fakeImageEditModule)`. */
export const fakeImageEditModule = {
  centreSquare,
  clampSquare,
  PHOTO_SIDE,
  UndecodablePictureError,
  // read at each use, so a test can switch it
  get pickerCropsSquare() {
    return imageEdit.pickerCrops;
  },
  pictureSize,
  squarePhoto,
};
