import { intlTimeZone, keptZone } from './keptZone';

// The browser's preferred tags, as expo-localization reads them on web, without the
// number formatting and locale objects it builds for each tag: those cost tens of
// milliseconds on a slow phone at start, and only the tags are used.
export function preferredLocaleTags(nav: Pick<Navigator, 'languages' | 'language'> | undefined = globalThis.navigator): string[] {
  const tags = nav?.languages?.length ? [...nav.languages] : nav?.language ? [nav.language] : [];
  if (tags.length === 0) {
    try {
      const tag = Intl.DateTimeFormat().resolvedOptions().locale;
      tags.push(tag || 'en-US');
    } catch {
      tags.push('en-US');
    }
  }
  return tags.filter((tag) => typeof tag === 'string' && tag.length > 0);
}

// IANA time-zone name of the browser, e.g. "America/Toronto" (expo-localization's web form reads the same).
export const timeZone = keptZone(intlTimeZone);
