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
  const intlZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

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
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new Error('no Intl');
    });
    expect(timeZone()).toBe('UTC');
  });
});
