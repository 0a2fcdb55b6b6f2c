// How stored values are shown in answers: the addresses of pictures and files, and the answer's language.
import { type Config, mediaUrl } from './config';
import { objectAddress, storedAddress } from './objectStore/objects';

type PhotoRow = { photo: string | null; photo_key: string | null };

/** A child's photo address: an uploaded photo wins over the seeded picture. */
export function childPhotoUrl(config: Pick<Config, 'publicUrl' | 's3'>, row: PhotoRow): string {
  return row.photo_key ? objectAddress(config, row.photo_key) : mediaUrl(config, row.photo);
}

/** Stored files are upload keys or paths under /media/; answers carry signed addresses. */
export function fileAddresses(config: Pick<Config, 's3' | 'publicUrl' | 'mediaSecret'>, fileUrl: string): string[] {
  return fileUrl === '' ? [] : fileUrl.split(',').map((f) => storedAddress(config, f.trim()));
}

/** Whether a language tag the client sent asks for French. */
export function isFrench(lang: string | null): boolean {
  return lang !== null && /^fr(-|_|$)/i.test(lang.trim());
}
