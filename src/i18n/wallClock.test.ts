/*
 * Checks the conversion between wall-clock time and UTC text in both directions. The first tables
 * send local dates and times through localToUtcText, covering ordinary offsets, clock changes and
 * input that must give null. The last table fixes an instant, reads it with localNow and converts
 * the result back, so the two functions are held to agree to the minute. Zones and instants are
 * passed explicitly throughout, so the results do not depend on the zone or clock of the machine
 * running the tests.
 */
import { localNow, localToUtcText } from './wallClock';

describe('localToUtcText', () => {
  // The rows around a clock change exercise the choice between two candidate offsets, sampled 12
  // hours either side of the wall time. For 02:30 on 2026-03-08 these are -5 h and -4 h, giving
  // 07:30 and 06:30 UTC; neither reads back as 02:30, so the earlier offset wins and the result is
  // 07:30. For 01:30 on 2026-11-01 the candidates 05:30 and 06:30 UTC both read back correctly,
  // and the smaller is taken.
  test.each([
    // zone, date, time, UTC text
    ['four hours behind, across the date line', 'America/Toronto', '2026-07-14', '21:30', '2026-07-15 01:30:00'],
    ['four hours behind, same day', 'America/Toronto', '2026-07-14', '08:30', '2026-07-14 12:30:00'],
    ['five hours behind in winter', 'America/Toronto', '2026-01-14', '08:30', '2026-01-14 13:30:00'],
    ['ahead of UTC, to the day before', 'Asia/Tokyo', '2026-03-01', '07:15', '2026-02-28 22:15:00'],
    ['UTC itself', 'UTC', '2024-02-29', '23:59', '2024-02-29 23:59:00'],
    ['half-hour zone', 'Asia/Kolkata', '2026-05-01', '00:10', '2026-04-30 18:40:00'],
    ['year end', 'America/Vancouver', '2026-12-31', '20:00', '2027-01-01 04:00:00'],
    // clocks jump forward at 02:00 on 2026-03-08 in Toronto: 02:30 never happens
    ['inside the spring gap', 'America/Toronto', '2026-03-08', '02:30', '2026-03-08 07:30:00'],
    ['just after the spring gap', 'America/Toronto', '2026-03-08', '03:00', '2026-03-08 07:00:00'],
    ['just before the spring gap', 'America/Toronto', '2026-03-08', '01:59', '2026-03-08 06:59:00'],
    // clocks go back at 02:00 on 2026-11-01: 01:30 happens twice, the first is taken
    ['twice in the autumn', 'America/Toronto', '2026-11-01', '01:30', '2026-11-01 05:30:00'],
    ['after the autumn change', 'America/Toronto', '2026-11-01', '02:30', '2026-11-01 07:30:00'],
    ['Paris spring gap', 'Europe/Paris', '2026-03-29', '02:15', '2026-03-29 01:15:00'],
  ])('%s: %s %s %s', (_what, zone, date, time, utc) => {
    // The local value has no seconds, which the conversion takes as zero; that is why each
    // expected text ends in ":00".
    expect(localToUtcText({ date, time }, zone)).toBe(utc);
  });

  // The rows fail at different checks. The slashed date and the empty strings do not match the
  // patterns. 2026-02-29 matches, but Date.UTC rolls it over to 1 March, so comparing the parts
  // afterwards rejects it. 24:00 and a seconds value of 61 have the right shape and are stopped by
  // the range check.
  test.each([
    ['not a date', { date: '14/07/2026', time: '08:30' }],
    ['no such day', { date: '2026-02-29', time: '08:30' }],
    ['no such hour', { date: '2026-02-28', time: '24:00' }],
    ['empty', { date: '', time: '' }],
    ['seconds out of range', { date: '2026-02-28', time: '08:30:61' }],
  ])('%s gives null', (_what, local) => {
    // The zone is a valid one, so null here can only come from the date or time.
    expect(localToUtcText(local, 'America/Toronto')).toBeNull();
  });

  // Intl.DateTimeFormat throws a RangeError for a zone name it does not know. localToInstant
  // catches it and returns null, whereas localNow falls back to UTC for the same failure, so the
  // two must not be assumed to behave alike.
  test('an unknown zone gives null rather than a wrong time', () => {
    expect(localToUtcText({ date: '2026-02-28', time: '08:30' }, 'Mars/Olympus')).toBeNull();
  });
});

// Both rows cross midnight, in opposite directions: Toronto is still on the previous day and Tokyo
// already on the next. The Tokyo instant carries 59 seconds to show that they are cut off and not
// rounded up: 22:15:59 UTC plus nine hours is 07:15:59, which reads as 07:15.
test.each([
  ['America/Toronto', '2026-07-15T01:30:00Z', { date: '2026-07-14', time: '21:30' }],
  ['Asia/Tokyo', '2026-02-28T22:15:59Z', { date: '2026-03-01', time: '07:15' }],
])('the picker opens on the present time in %s', (zone, iso, local) => {
  // The instant is passed in place of the default present moment, which keeps the expected value
  // constant.
  expect(localNow(new Date(iso), zone)).toEqual(local);
  // The way back can only restore the minute, since localNow drops the seconds. The expected text
  // is therefore built from the date and the HH:mm part of the ISO string with ":00" added, so
  // 22:15:59 comes back as 22:15:00.
  expect(localToUtcText(local, zone)).toBe(`${iso.slice(0, 10)} ${iso.slice(11, 16)}:00`);
});
