// Web form: expo-image-picker opens a file input. The browser knows no selection
// limit and gives blob: addresses without a name, so the limit is applied here and
// the file's own name comes along for the extension.
import type * as ImagePickerModule from 'expo-image-picker';
import { GALLERY_PHOTO_LIMIT, type MediaKind, type PickedMedia } from './mediaPickerTypes';

export { GALLERY_PHOTO_LIMIT, type MediaKind, MediaPermissionError, type PickedMedia } from './mediaPickerTypes';

// loaded when a picker first opens, so it is not part of the first download
const loadPicker = () => import('expo-image-picker');

function toPicked(result: ImagePickerModule.ImagePickerResult, limit: number): PickedMedia[] | null {
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  if (result.assets.length > limit) {
    console.warn(`${result.assets.length} files were chosen; only the first ${limit} are used`);
  }
  return result.assets.slice(0, limit).map((a) => ({
    uri: a.uri,
    fileName: a.fileName ?? a.file?.name ?? undefined,
    mimeType: a.mimeType ?? (a.file?.type || undefined),
  }));
}

export async function takeWithCamera(kind: MediaKind): Promise<PickedMedia[] | null> {
  const ImagePicker = await loadPicker();
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: [kind === 'video' ? 'videos' : 'images'],
    quality: kind === 'video' ? 0 : 0.5,
  });
  return toPicked(result, 1);
}

export async function pickFromGallery(kind: MediaKind): Promise<PickedMedia[] | null> {
  const ImagePicker = await loadPicker();
  if (kind === 'video') {
    return toPicked(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'], quality: 0 }), 1);
  }
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: GALLERY_PHOTO_LIMIT,
    exif: true,
  });
  return toPicked(result, GALLERY_PHOTO_LIMIT);
}

/**
 * One photo for a profile; null when cancelled. Browsers have no crop step in
 * the file picker: the client's own crop step frames it afterwards.
 */
export async function pickSquarePhoto(source: 'camera' | 'gallery'): Promise<PickedMedia | null> {
  const ImagePicker = await loadPicker();
  const options: ImagePickerModule.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.8 };
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  return toPicked(result, 1)?.[0] ?? null;
}
