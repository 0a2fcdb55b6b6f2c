import { preferredLocaleTags } from '../platform/locale';
import { en } from './en';
import { fr } from './fr';

export type StringKey = keyof typeof en;

export type TableMap = Record<string, Readonly<Record<string, string>>>;

// Keyed by lower-case tag; a region table ("fr-ca") would sit beside the bare languages.
const tables: TableMap = { en, fr };

const FALLBACK_TAG = 'en';

let cachedTag: string | undefined;

// The device's first preferred tag, whole ("fr-CA"). Read once: a language change
// on the device takes effect only after a restart.
export function activeLocaleTag(): string {
  if (cachedTag === undefined) {
    cachedTag = preferredLocaleTags()[0] || FALLBACK_TAG;
  }
  return cachedTag;
}

function lookup(map: TableMap, tag: string, key: string): string | undefined {
  const table = map[tag.toLowerCase()];
  if (!table || !Object.hasOwn(table, key)) return undefined;
  return table[key];
}

// Full tag, then its language part, then English; a key found nowhere shows as itself.
export function resolveText(map: TableMap, tag: string, key: string): string {
  const [language = tag] = tag.split('-');
  return lookup(map, tag, key) ?? lookup(map, language, key) ?? lookup(map, FALLBACK_TAG, key) ?? key;
}

export function t(key: StringKey): string {
  return resolveText(tables, activeLocaleTag(), key);
}

export function __resetLocaleForTests(): void {
  cachedTag = undefined;
}
