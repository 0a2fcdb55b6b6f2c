/*
 * Checks the device's language tags and time zone against a mocked expo-localization, including a
 * platform that throws or has nothing to give. The zone is cached at module level and outlives
 * each test, so the zone tests drive a fake clock to decide when it is read again.
 */
import { getCalendars, getLocales } from 'expo-localization';
import { preferredLocaleTags, timeZone } from './locale';

jest.mock('expo-localization', () => ({
  getLocales: jest.fn(),
  getCalendars: jest.fn(),
}));

const locales = getLocales as unknown as jest.Mock;
const calendars = getCalendars as unknown as jest.Mock;

afterEach(() => {
  jest.restoreAllMocks();
});

describe('preferredLocaleTags', () => {
  test.each([
    [
      [{ languageTag: 'fr-CA' }, { languageTag: 'en-US' }],
      ['fr-CA', 'en-US'],
    ],
    [[{ languageTag: 'de-DE' }], ['de-DE']],
    [[{ languageTag: '' }, { languageTag: 'fr-CA' }], ['fr-CA']],
    [[], []],
  ])('%j → %j', (given, tags) => {
    locales.mockReturnValue(given);
    expect(preferredLocaleTags()).toEqual(tags);
  });

  test('a failing platform gives an empty list', () => {
    locales.mockImplementation(() => {
      throw new Error('no native module');
    });
    expect(preferredLocaleTags()).toEqual([]);
  });
});

describe('timeZone', () => {
  // Taken while Intl is still real, as the expected value for the fallback cases.
  const intlZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // each case a minute after the one before, so none meets the zone the last one read
  let clock = Date.now();
  beforeEach(() => {
    // A minute exceeds the 30 seconds a zone is kept, so every test starts with a stale cache. The
    // clock only moves forward and is never reset between tests.
    clock += 60_000;
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
  });

  test('read once, then kept for a while, then read again (the device may have moved)', () => {
    calendars.mockReturnValue([{ timeZone: 'America/Toronto' }]);
    expect(timeZone()).toBe('America/Toronto');
    calendars.mockReturnValue([{ timeZone: 'Europe/Paris' }]);
    // One second later the cached Toronto still stands, although the calendar already says Paris.
    clock += 1000;
    expect(timeZone()).toBe('America/Toronto');
    expect(calendars).toHaveBeenCalledTimes(1);
    // Now 61 seconds after the first read, so the calendar is asked again.
    clock += 60_000;
    expect(timeZone()).toBe('Europe/Paris');
  });

  test('the calendar zone first', () => {
    calendars.mockReturnValue([{ timeZone: 'America/Toronto' }]);
    expect(timeZone()).toBe('America/Toronto');
  });

  test.each([
    ['no zone on the calendar', () => [{ timeZone: null }]],
    ['no calendar', () => []],
    [
      'a failing platform',
      () => {
        throw new Error('no native module');
      },
    ],
  ])('%s: the Intl zone', (_, answer) => {
    calendars.mockImplementation(answer);
    expect(timeZone()).toBe(intlZone);
  });

  test('UTC when Intl has nothing either', () => {
    calendars.mockReturnValue([{ timeZone: null }]);
    // Makes the last source fail too, which leaves only the fixed UTC.
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new Error('no Intl');
    });
    expect(timeZone()).toBe('UTC');
  });
});
