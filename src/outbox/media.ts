// The files a write carries: kept on the device when the user confirms, uploaded
// one by one by the outbox, and only then written into the body that is sent.
import type { Body } from '../api/request';
import type { ItemMedia, MediaFile } from './store';

/** A picked file handed over with a write, still at the picker's address. */
export type NewMediaFile = Omit<MediaFile, 'file' | 'url'> & { uri: string };
export type NewMedia = { field: string; join: boolean; files: NewMediaFile[] };

export type UploadResult = { status: number; location: string | null };

/** Uploads one file to the object store: its status (0 when no answer came) and address. */
export type Uploader = (
  file: { uri: string; name: string; type: string },
  prefix: string,
  studentId?: string | number,
) => Promise<UploadResult>;

/** The body with every uploaded address in its field. */
export function bodyWithMedia(body: Body, media: ItemMedia): Body {
  const urls = media.files.map((f) => f.url ?? '').filter((u) => u !== '');
  if (!media.join) return { ...body, [media.field]: urls.at(-1) ?? body[media.field] };
  const before = String(body[media.field] ?? '')
    .split(',')
    .filter((u) => u !== '');
  return { ...body, [media.field]: [...before, ...urls].join(',') };
}

export const mediaPending = (media: ItemMedia | undefined): MediaFile[] => media?.files.filter((f) => !f.url) ?? [];
