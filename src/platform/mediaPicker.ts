// Native form: the system camera and photo library through expo-image-picker.
import * as ImagePicker from 'expo-image-picker';
import { GALLERY_PHOTO_LIMIT, type MediaKind, MediaPermissionError, type PickedMedia } from './mediaPickerTypes';

export { GALLERY_PHOTO_LIMIT, type MediaKind, MediaPermissionError, type PickedMedia } from './mediaPickerTypes';

function toPicked(result: ImagePicker.ImagePickerResult, limit: number): PickedMedia[] | null {
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets.slice(0, limit).map((a) => ({
    uri: a.uri,
    fileName: a.fileName ?? undefined,
    mimeType: a.mimeType ?? undefined,
  }));
}

/** One photo at compression 0.5, or one video at low quality; null when cancelled. */
export async function takeWithCamera(kind: MediaKind): Promise<PickedMedia[] | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new MediaPermissionError('Camera access is not allowed for this app');
  const result =
    kind === 'video'
      ? await ImagePicker.launchCameraAsync({
          mediaTypes: ['videos'],
          videoQuality: ImagePicker.UIImagePickerControllerQualityType.Low,
          quality: 0,
        })
      : await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.5 });
  return toPicked(result, 1);
}

/** Up to five photos with their EXIF data, or one video at low quality; null when cancelled. */
export async function pickFromGallery(kind: MediaKind): Promise<PickedMedia[] | null> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) throw new MediaPermissionError('Photo library access is not allowed for this app');
  if (kind === 'video') {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['videos'],
      videoQuality: ImagePicker.UIImagePickerControllerQualityType.Low,
      quality: 0,
    });
    return toPicked(result, 1);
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
 * One photo cropped square by the system editor (the profile photo); null when
 * cancelled. squarePhoto then brings it to the stored size.
 */
export async function pickSquarePhoto(source: 'camera' | 'gallery'): Promise<PickedMedia | null> {
  const permission =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) {
    throw new MediaPermissionError(
      source === 'camera' ? 'Camera access is not allowed for this app' : 'Photo library access is not allowed for this app',
    );
  }
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.8 };
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  return toPicked(result, 1)?.[0] ?? null;
}
