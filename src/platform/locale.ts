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

// Reading the zone builds a date formatter, which costs about a millisecond on a
// phone; every date shown asks for it, so it is read again only after a while.
const ZONE_KEPT_MS = 30_000;
let kept: { zone: string; at: number } | null = null;

// IANA time-zone name of the device, e.g. "America/Toronto".
export function timeZone(): string {
  const now = Date.now();
  if (kept && now - kept.at < ZONE_KEPT_MS && now >= kept.at) return kept.zone;
  const zone = readTimeZone();
  kept = { zone, at: now };
  return zone;
}

function readTimeZone(): string {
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
