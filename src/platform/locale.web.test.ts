/*
 * Checks the browser's language tags and time zone, from the preferred source down to the fixed
 * fallbacks. The tags come from a navigator object passed in; the zone comes from a mocked date
 * formatter and is cached, so that test moves a fake clock.
 */
import { preferredLocaleTags, timeZone } from './locale.web';

afterEach(() => jest.restoreAllMocks());

describe('preferredLocaleTags in the browser', () => {
  test.each([
    ['the languages, in order', { languages: ['fr-CA', 'en-US'], language: 'fr-CA' }, ['fr-CA', 'en-US']],
    ['no list: the one language', { languages: [], language: 'de-DE' }, ['de-DE']],
    ['empty tags dropped', { languages: ['', 'fr-CA'], language: 'fr-CA' }, ['fr-CA']],
  ])('%s', (_, nav, tags) => {
    expect(preferredLocaleTags(nav as unknown as Navigator)).toEqual(tags);
  });

  test('nothing from the browser: the tag dates are formatted with', () => {
    expect(preferredLocaleTags({ languages: [], language: '' } as unknown as Navigator)).toEqual([
      Intl.DateTimeFormat().resolvedOptions().locale,
    ]);
    jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new Error('no Intl');
    });
    // Passing undefined brings in the default parameter, globalThis.navigator. The fixed 'en-US'
    // is the last resort when that has no tags and the formatter throws.
    expect(preferredLocaleTags(undefined)).toEqual(['en-US']);
  });
});

describe('timeZone in the browser', () => {
  test("the date formatter's zone, kept for a while; UTC when it has none", () => {
    let clock = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    const zone = jest
      .spyOn(Intl, 'DateTimeFormat')
      .mockImplementation(() => ({ resolvedOptions: () => ({ timeZone: 'America/Toronto' }) }) as unknown as Intl.DateTimeFormat);
    expect(timeZone()).toBe('America/Toronto');
    zone.mockImplementation(() => ({ resolvedOptions: () => ({ timeZone: '' }) }) as unknown as Intl.DateTimeFormat);
    // Within the 30 seconds a zone is kept, so the formatter's now empty zone is not seen yet.
    clock += 1000;
    expect(timeZone()).toBe('America/Toronto');
    // The cache has run out; the empty zone is read and replaced by UTC.
    clock += 60_000;
    expect(timeZone()).toBe('UTC');
  });
});
