// One picked photo to the upload endpoint under a prefix: the object's address, or null.
import type { PickedMedia } from '../platform/mediaPickerTypes';
import { mediaContentType, mediaObjectName, mediaPath, type UploadPlan } from './createActivityRules';
import { s3OptionsFromSettings, uploadToS3 } from './S3Uploader';

export type PhotoPrefix = 'students/' | 'documents/';

/** The name always ends in ".png"; the type is the one the picker reported, else read from the name. */
export function planPhotoUpload(media: PickedMedia): UploadPlan {
  return { uri: media.uri, name: mediaObjectName(false), type: media.mimeType || mediaContentType(mediaPath(media), false) };
}

/**
 * Success is exactly status 201 with an address; anything else is null. A child's
 * photo names the child, for whom the service must allow it.
 */
export async function uploadPhoto(media: PickedMedia, prefix: PhotoPrefix, studentId?: string | number): Promise<string | null> {
  const settings = s3OptionsFromSettings(prefix);
  const options = settings && studentId !== undefined ? { ...settings, studentId } : settings;
  if (!options) {
    console.warn('Uploads are not configured: the S3 settings are missing');
    return null;
  }
  const result = await uploadToS3(planPhotoUpload(media), options);
  return result.status === 201 && result.location ? result.location : null;
}
