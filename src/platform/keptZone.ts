// Reading the zone builds a date formatter, which costs about a millisecond on a
// phone; every date shown asks for it, so it is read again only after a while.
const ZONE_KEPT_MS = 30_000;

/** The zone `read` gives, kept for a while (the device may move to another zone). */
export function keptZone(read: () => string): () => string {
  let kept: { zone: string; at: number } | null = null;
  return () => {
    const now = Date.now();
    if (kept && now - kept.at < ZONE_KEPT_MS && now >= kept.at) return kept.zone;
    const zone = read();
    kept = { zone, at: now };
    return zone;
  };
}

/** The zone the browser's date formatting uses, or UTC. */
export function intlTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (zone) return zone;
  } catch {
    // fall through to UTC
  }
  return 'UTC';
}
