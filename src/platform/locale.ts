import { getCalendars, getLocales } from 'expo-localization';

// The device's preferred locale tags, most preferred first ("fr-CA", "en-US").
// On web expo-localization reads navigator.languages.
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
export function timeZone(): string {
  try {
    const zone = getCalendars()[0]?.timeZone;
    if (zone) return zone;
  } catch {
    // fall through to Intl
  }
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (zone) return zone;
  } catch {
    // fall through to UTC
  }
  return 'UTC';
}
