import { t } from './strings';

/** "Image 2 of 3" in the reader's language. */
export function spokenPosition(key: 'a11yImageOf' | 'a11yPhotoOf', n: number, count: number): string {
  return t(key).replace('{n}', String(n)).replace('{count}', String(count));
}
