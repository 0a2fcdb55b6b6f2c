import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { timeZone } from '../platform/locale';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(localizedFormat);

export { dayjs };

/** Today's calendar date in UTC, "YYYY-MM-DD". */
export function todayUtc(now: Date = new Date()): string {
  return dayjs(now).utc().format('YYYY-MM-DD');
}

/** Today's calendar date in the device's time zone, "YYYY-MM-DD". */
export function todayLocal(now: Date = new Date(), zone: string = timeZone()): string {
  return dayjs(now).tz(zone).format('YYYY-MM-DD');
}

/** A moment as the service stores it: UTC, "YYYY-MM-DD HH:mm:ss". */
export function toServiceTime(moment: Date): string {
  return dayjs(moment).utc().format('YYYY-MM-DD HH:mm:ss');
}

/**
 * A UTC time from the service shown in the device's time zone; am/pm stays in
 * lower case whatever the language. Gives "" for a value that is not a time.
 */
export function formatServiceTime(value: unknown, pattern = 'DD-MM-YYYY hh:mm a', zone: string = timeZone()): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const text = value.trim();
  // "YYYY-MM-DD HH:mm:ss" without a zone is UTC; ISO texts carry their own.
  const parsed = /[zZ]|[+-]\d\d:?\d\d$/.test(text) ? dayjs(text) : dayjs.utc(text.replace(' ', 'T'));
  if (!parsed.isValid()) return '';
  return parsed.tz(zone).format(pattern);
}
