// Wall-clock dates and times in the device's zone: where a picker opens, and the
// one conversion of what a teacher confirmed to the UTC text the service stores.
import { toServiceTime } from './dates';
import { timeZone } from '../platform/locale';

const utcText = (ms: number) => toServiceTime(new Date(ms));

/** A date and time as a clock on the wall shows it: "YYYY-MM-DD" and "HH:mm". */
export type LocalDateTime = { date: string; time: string };

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's clocks are ahead of UTC at an instant, in ms. */
export function zoneOffsetMs(zone: string, ms: number): number {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  const parts = f.formatToParts(ms);
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour') % 24, n('minute'), n('second'));
  return wall - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant a wall-clock time names in a zone. Where clocks go back and the
 * time happens twice, the first one; where they jump forward and it never
 * happens, the moment as far past the jump as the time was into it (02:30 in a
 * one-hour gap is 03:30). Null when the input is not a real date and time.
 */
export function localToInstant(local: LocalDateTime, zone: string): number | null {
  const d = DATE.exec(local.date);
  const t = TIME.exec(local.time);
  if (!d || !t) return null;
  const [y, mo, da] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [h, mi, s] = [Number(t[1]), Number(t[2]), Number(t[3] ?? 0)];
  if (h > 23 || mi > 59 || s > 59) return null;
  const wall = Date.UTC(y, mo - 1, da, h, mi, s);
  const check = new Date(wall);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== da) return null;
  try {
    const before = zoneOffsetMs(zone, wall - 12 * 3600_000);
    const after = zoneOffsetMs(zone, wall + 12 * 3600_000);
    const fits = [wall - before, wall - after].filter((c) => c + zoneOffsetMs(zone, c) === wall);
    if (fits.length > 0) return Math.min(...fits);
    return wall - before;
  } catch {
    // an unknown zone
    return null;
  }
}

/** The confirmed local date and time as the UTC text "YYYY-MM-DD HH:mm:ss", or null when it is not one. */
export function localToUtcText(local: LocalDateTime, zone: string = timeZone()): string | null {
  const ms = localToInstant(local, zone);
  return ms === null ? null : utcText(ms);
}

/** The present moment on the device's wall clock: where the picker opens. */
export function localNow(now: Date = new Date(), zone: string = timeZone()): LocalDateTime {
  let ms = now.getTime();
  try {
    ms += zoneOffsetMs(zone, ms);
  } catch {
    // an unknown zone reads as UTC
  }
  const text = utcText(ms);
  return { date: text.slice(0, 10), time: text.slice(11, 16) };
}
