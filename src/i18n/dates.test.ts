/*
 * Pins how moments become calendar days and service times, and how service times are read back in
 * a given zone. Each instant is fixed and most zones are passed in, so results don't depend on the
 * clock or machine running them.
 */
import { formatServiceTime, todayLocal, todayUtc, toServiceTime } from './dates';

jest.mock('../platform/locale', () => ({ timeZone: () => 'America/Toronto', preferredLocaleTags: () => ['en-CA'] }));

describe('calendar dates', () => {
  // Tokyo is nine hours ahead, so 23:30 UTC is already 08:30 the next day there.
  test.each([
    // 21:30 in a zone four hours behind UTC is already the next day in UTC.
    ['2026-07-14T01:30:00Z', 'America/Toronto', '2026-07-14', '2026-07-13'],
    ['2026-07-14T12:00:00Z', 'America/Toronto', '2026-07-14', '2026-07-14'],
    ['2026-07-13T23:30:00Z', 'Asia/Tokyo', '2026-07-13', '2026-07-14'],
  ])('at %s in %s: UTC %s, local %s', (iso, zone, utcDay, localDay) => {
    const now = new Date(iso);
    expect(todayUtc(now)).toBe(utcDay);
    expect(todayLocal(now, zone)).toBe(localDay);
  });

  test('service time is UTC with seconds', () => {
    expect(toServiceTime(new Date('2026-03-08T06:59:05Z'))).toBe('2026-03-08 06:59:05');
  });
});

describe('formatServiceTime', () => {
  test.each([
    ['2026-01-15 17:05:00', 'America/Toronto', '15-01-2026 12:05 pm'],
    ['2026-01-15 04:05:00', 'America/Toronto', '14-01-2026 11:05 pm'],
    ['2026-07-01 00:00:00', 'Europe/Paris', '01-07-2026 02:00 am'],
    ['2026-07-01T00:00:00.000Z', 'Asia/Kolkata', '01-07-2026 05:30 am'],
  ])('%s in %s → %s', (value, zone, expected) => {
    // Passing undefined selects the default pattern while still setting the zone.
    expect(formatServiceTime(value, undefined, zone)).toBe(expected);
  });

  // The default zone is worked out before the body runs, so even these early returns call the
  // mocked timeZone.
  test.each([[''], ['not a date'], [null], [42], [undefined]])('%p gives an empty text', (value) => {
    expect(formatServiceTime(value)).toBe('');
  });
});
