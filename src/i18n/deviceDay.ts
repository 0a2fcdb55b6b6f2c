const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * The calendar date, "YYYY-MM-DD", in the device's own zone: the one a Date's local
 * fields are in. No date formatter is built, which the first time costs about a tenth
 * of a second on a slow phone, as Home starts.
 */
export function deviceDay(now: Date): string {
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}
