export type PickedMedia = { uri: string; fileName?: string; mimeType?: string };
export type MediaKind = 'photo' | 'video';

/** The most photos one gallery pick may hand over. */
export const GALLERY_PHOTO_LIMIT = 5;

export class MediaPermissionError extends Error {
  name = 'MediaPermissionError';
}
