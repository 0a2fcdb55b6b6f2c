// The daycare's day and clock, and the service's own time texts. Registers, forms and
// notices go by the daycare's zone, never by the server's.
import { BoundedCache } from './boundedCache';

/** The zone of a daycare that names none (setting DAYCARE_TIME_ZONE), and of the demo's register. */
export const DEFAULT_DAYCARE_TIME_ZONE = 'America/Toronto';

// Making a date format is far costlier than using one: each is made once per zone and kind.
const formats = new BoundedCache<string, Intl.DateTimeFormat>(64);

/** The date format of `locale` with `options` in a time zone, made on first use. */
export function zoneFormat(locale: string, timeZone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `${locale}\n${timeZone}\n${JSON.stringify(options)}`;
  let format = formats.get(id);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formats.set(id, format);
  }
  return format;
}

/** Whether the text names a time zone this runtime knows. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const DAY_PARTS = { year: 'numeric', month: '2-digit', day: '2-digit' } as const;

/** The calendar day "YYYY-MM-DD" in a time zone at an instant. */
export function dayIn(timeZone: string, atMs: number): string {
  // en-CA writes dates as YYYY-MM-DD
  return zoneFormat('en-CA', timeZone, DAY_PARTS).format(atMs);
}

const CLOCK_PARTS = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;

/** "HH:mm" of an instant in a time zone. */
export function clockIn(timeZone: string, ms: number): string {
  return zoneFormat('en-GB', timeZone, CLOCK_PARTS).format(ms);
}

const WALL_PARTS = { ...DAY_PARTS, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' } as const;

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
export function zoneOffsetMs(timeZone: string, ms: number): number {
  const parts = zoneFormat('en-US', timeZone, WALL_PARTS).formatToParts(ms);
  const n = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) - (ms - (ms % 1000));
}

/** Year, month (1 to 12) and day of a day "YYYY-MM-DD"; a text without three parts is refused, naming it. */
export function dayFields(day: string): [year: number, month: number, day: number] {
  const [y, m, d] = day.split('-').map(Number);
  if (y === undefined || m === undefined || d === undefined) throw new RangeError(`not a day of the form YYYY-MM-DD: "${day}"`);
  return [y, m, d];
}

/** The instant of a wall-clock time, in minutes after midnight, on a day "YYYY-MM-DD" in the zone. */
export function wallClockInstant(timeZone: string, day: string, minutes: number): number {
  const [y, m, d] = dayFields(day);
  const wall = Date.UTC(y, m - 1, d, 0, minutes);
  // the offset of the wall time read as UTC: off by the jump only inside a clock change
  return wall - zoneOffsetMs(timeZone, wall);
}

// ---------- service time ----------

/** Service time: the UTC text "YYYY-MM-DD HH:MM:SS" records and answers carry. */
export const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

export function serviceTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** The instant of a service time, or null when it is not a real moment of that form. */
export function parseServiceTime(value: string): number | null {
  const m = SERVICE_TIME.exec(value);
  if (!m) return null;
  // the pattern's six groups are all required: NaN stands in only for the type's sake
  const [y = NaN, mo = NaN, d = NaN, h = NaN, mi = NaN, s = NaN] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  return !Number.isNaN(ms) && serviceTime(ms) === value ? ms : null;
}

/** A service time as ISO 8601; any other text as it is. */
export function isoTime(time: string): string {
  return SERVICE_TIME.test(time) ? `${time.replace(' ', 'T')}.000Z` : time;
}
