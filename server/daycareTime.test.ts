/** @jest-environment node */
import { nth } from '../src/testing/nth';
import { clockIn, dayFields, dayIn, isoTime, parseServiceTime, serviceTime, wallClockInstant, zoneFormat } from './daycareTime';

describe('the day in a time zone', () => {
  test.each([
    ['evening in Toronto is still the same day', 'America/Toronto', Date.UTC(2026, 2, 3, 3, 30), '2026-03-02'],
    ['the same instant in Paris is the next day', 'Europe/Paris', Date.UTC(2026, 2, 3, 3, 30), '2026-03-03'],
  ])('%s', (_name, zone, at, day) => {
    expect(dayIn(zone, at)).toBe(day);
  });

  test('a format made once per zone and kind is reused, and zones and kinds never mix', () => {
    const at = Date.UTC(2026, 2, 3, 3, 30);
    const day = { year: 'numeric', month: '2-digit', day: '2-digit' } as const;
    expect(zoneFormat('en-CA', 'Asia/Tokyo', day)).toBe(zoneFormat('en-CA', 'Asia/Tokyo', { ...day }));
    expect([
      dayIn('Asia/Tokyo', at),
      dayIn('America/Vancouver', at),
      clockIn('Asia/Tokyo', at),
      clockIn('America/Vancouver', at),
    ]).toEqual(['2026-03-03', '2026-03-02', '12:30', '19:30']);
  });
});

test.each([
  ['Toronto in winter', 'America/Toronto', '2026-01-15', '07:30', '2026-01-15 12:30:00'],
  ['Toronto in summer', 'America/Toronto', '2026-07-15', '07:30', '2026-07-15 11:30:00'],
  ['Tokyo, the day before in UTC', 'Asia/Tokyo', '2026-03-02', '08:00', '2026-03-01 23:00:00'],
  ['Vancouver late, the next day in UTC', 'America/Vancouver', '2026-03-02', '20:00', '2026-03-03 04:00:00'],
])('a wall-clock time in %s', (_name, zone, day, clock, utc) => {
  const hm = clock.split(':').map(Number);
  const at = wallClockInstant(zone, day, nth(hm, 0) * 60 + nth(hm, 1));
  expect(serviceTime(at)).toBe(utc);
  expect([dayIn(zone, at), clockIn(zone, at)]).toEqual([day, clock]);
});

test('a day gives its year, month and day, and a text of fewer parts is refused by name', () => {
  expect(dayFields('2026-03-02')).toEqual([2026, 3, 2]);
  for (const text of ['2026-03', '']) expect(() => dayFields(text)).toThrow(`not a day of the form YYYY-MM-DD: "${text}"`);
});

test.each([
  ['2026-03-02 12:30:00', Date.UTC(2026, 2, 2, 12, 30)],
  ['2024-02-29 00:00:00', Date.UTC(2024, 1, 29)],
  ['2026-02-29 00:00:00', null],
  ['2026-03-02 24:00:00', null],
  ['2026-03-02 12:30', null],
  ['0050-01-01 00:00:00', null],
])('parseServiceTime(%p)', (text, ms) => {
  expect(parseServiceTime(text)).toBe(ms);
});

test.each([
  ['2026-03-02 12:30:00', '2026-03-02T12:30:00.000Z'],
  ['2026-03-02T12:30:00.000Z', '2026-03-02T12:30:00.000Z'],
  ['', ''],
])('isoTime(%p)', (time, iso) => {
  expect(isoTime(time)).toBe(iso);
});
