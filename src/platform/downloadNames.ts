// The names files are saved under on the device.
import { fileNameExtension } from '../ui/fileExtensions';

export const DOWNLOAD_PREFIX = 'tendrova_image_';

/** N of a saved file: epoch milliseconds plus half the second of the minute, rounded down. */
export function downloadStamp(now: Date): number {
  return Math.floor(now.getTime() + now.getSeconds() / 2);
}

/**
 * "tendrova_image_" + N + "." + extension; when that name is taken, "_1", "_2", …
 * is added before the extension so no file of a post replaces another.
 */
export function downloadFileName(stamp: number, address: string, isTaken: (name: string) => boolean = () => false): string {
  const ext = fileNameExtension(address);
  const make = (suffix: string) => `${DOWNLOAD_PREFIX}${stamp}${suffix}${ext ? `.${ext}` : ''}`;
  let name = make('');
  for (let k = 1; isTaken(name); k++) name = make(`_${k}`);
  return name;
}
