// The photo upload under Jest: `uploadPhoto` gives the address a test sets; the
// screens' `tryUploadPhoto` reads it from there, and a test may set its whole result.
import type { PickedMedia } from '../platform/mediaPickerTypes';

export const uploadPhoto = jest.fn<Promise<string | null>, [PickedMedia, string, (string | number)?]>();

export const tryUploadPhoto = jest.fn(async (media: PickedMedia, prefix: string, studentId?: string | number) => ({
  url: await uploadPhoto(media, prefix, studentId),
  transient: false,
  plan: { uri: media.uri, name: 'photo.png', type: media.mimeType ?? 'image/png' },
}));
