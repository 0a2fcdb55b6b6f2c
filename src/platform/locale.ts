import { getCalendars, getLocales } from 'expo-localization';
import { intlTimeZone, keptZone } from './keptZone';

// The device's preferred locale tags, most preferred first ("fr-CA", "en-US").
export function preferredLocaleTags(): string[] {
  try {
    return getLocales()
      .map((locale) => locale?.languageTag)
      .filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
  } catch {
    return [];
  }
}

// IANA time-zone name of the device, e.g. "America/Toronto".
export const timeZone = keptZone(() => {
  try {
    const zone = getCalendars()[0]?.timeZone;
    if (zone) return zone;
  } catch {
    // fall through to Intl
  }
  return intlTimeZone();
});
