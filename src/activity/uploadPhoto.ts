// One picked photo to the upload endpoint under a prefix: the object's address, or null.
import type { PickedMedia } from '../platform/mediaPickerTypes';
import { mediaContentType, mediaObjectName, mediaPath, type UploadPlan } from './createActivityRules';
import { s3OptionsFromSettings, uploadToS3 } from './S3Uploader';

export type PhotoPrefix = 'students/' | 'documents/';

/** The name always ends in ".png"; the type is the one the picker reported, else read from the name. */
export function planPhotoUpload(media: PickedMedia): UploadPlan {
  return { uri: media.uri, name: mediaObjectName(false), type: media.mimeType || mediaContentType(mediaPath(media), false) };
}

export type PhotoUpload = {
  url: string | null;
  /** The network failed it (no answer, a gateway error): it may go later, kept on the phone. */
  transient: boolean;
  plan: UploadPlan;
};

const GATEWAY = new Set([0, 502, 503, 504]);

/**
 * Success is exactly status 201 with an address; anything else is a null address,
 * said to be the network's fault or not. A child's photo names the child, for whom
 * the service must allow it.
 */
export async function tryUploadPhoto(media: PickedMedia, prefix: PhotoPrefix, studentId?: string | number): Promise<PhotoUpload> {
  const plan = planPhotoUpload(media);
  const settings = s3OptionsFromSettings(prefix);
  const options = settings && studentId !== undefined ? { ...settings, studentId } : settings;
  if (!options) {
    console.warn('Uploads are not configured: the S3 settings are missing');
    return { url: null, transient: false, plan };
  }
  const result = await uploadToS3(plan, options);
  if (result.status === 201 && result.location) return { url: result.location, transient: false, plan };
  return { url: null, transient: GATEWAY.has(result.status), plan };
}

/** The address of the uploaded photo, or null. */
export async function uploadPhoto(media: PickedMedia, prefix: PhotoPrefix, studentId?: string | number): Promise<string | null> {
  return (await tryUploadPhoto(media, prefix, studentId)).url;
}
