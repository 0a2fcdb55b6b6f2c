import { Platform } from 'react-native';
import { DEFAULT_YOUTUBE, resolveSettings, SettingsError, type Settings, storeUrlForPlatform } from './settings';

const roots = { apiRoot: 'https://brimolet.test/api/', mediaRoot: 'https://brimolet.test/media/' };

function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  throw new Error('expected a throw');
}

describe('resolveSettings', () => {
  test('on web the roots default to the page origin', () => {
    const s = resolveSettings({}, {}, 'http://127.0.0.1:8080');
    expect(s.ApiRoot).toBe('http://127.0.0.1:8080/api/');
    expect(s.MediaRoot).toBe('http://127.0.0.1:8080/media/');
  });

  test('the settings the page injects win over the build-time ones', () => {
    const s = resolveSettings(
      { apiRoot: 'https://build.test/api/', mediaRoot: 'https://build.test/media/' },
      { apiRoot: 'https://page.test/api/' },
      'https://origin.test',
    );
    expect(s.ApiRoot).toBe('https://page.test/api/');
    expect(s.MediaRoot).toBe('https://build.test/media/');
  });

  test.each([
    ['ApiRoot', 'missing on a phone (no origin)', { mediaRoot: roots.mediaRoot }],
    ['ApiRoot', 'empty', { apiRoot: '', mediaRoot: roots.mediaRoot }],
    ['ApiRoot', 'relative', { apiRoot: 'api/', mediaRoot: roots.mediaRoot }],
    ['ApiRoot', 'without the trailing slash', { apiRoot: 'https://brimolet.test/api', mediaRoot: roots.mediaRoot }],
    ['ApiRoot', 'not http', { apiRoot: 'ftp://brimolet.test/api/', mediaRoot: roots.mediaRoot }],
    ['MediaRoot', 'missing', { apiRoot: roots.apiRoot }],
    ['MediaRoot', 'without the trailing slash', { apiRoot: roots.apiRoot, mediaRoot: 'https://brimolet.test/media' }],
  ])('%s %s gives a SettingsError naming it', (name, _how, extra) => {
    const e = thrown(() => resolveSettings(extra, {}, undefined));
    expect(e).toBeInstanceOf(SettingsError);
    expect((e as Error).message).toContain(name);
  });

  test('an S3 bucket without its key pair leaves the signing to the service', () => {
    expect(resolveSettings({ ...roots, s3: { bucket: 'brimolet-media' } }, {}, undefined).s3).toEqual({
      bucket: 'brimolet-media',
      region: 'ca-central-1',
      endpoint: undefined,
    });
  });

  test('an S3 bucket with half a key pair is refused', () => {
    const e = thrown(() =>
      resolveSettings({ ...roots, s3: { bucket: 'brimolet-media', accessKeyId: 'AKIAIOSFODNN7EXAMPLE' } }, {}, undefined),
    );
    expect(e).toBeInstanceOf(SettingsError);
    expect((e as Error).message).toMatch(/S3/);
  });

  test('a complete S3 setting keeps its keys and defaults the region', () => {
    const s3 = { bucket: 'brimolet-media', accessKeyId: 'A'.repeat(20), secretAccessKey: 'S'.repeat(40) };
    expect(resolveSettings({ ...roots, s3 }, {}, undefined).s3).toEqual({ ...s3, region: 'ca-central-1', endpoint: undefined });
    expect(resolveSettings(roots, {}, undefined).s3).toBeUndefined();
  });
});

describe('storeUrlForPlatform', () => {
  const settings: Settings = {
    ApiRoot: roots.apiRoot,
    MediaRoot: roots.mediaRoot,
    StoreUrl: { ios: 'https://apps.apple.com/app/id1', android: 'https://play.google.com/store/apps/details?id=x' },
    UploadSigning: 'service',
    YouTubeApiRoot: DEFAULT_YOUTUBE.apiRoot,
    YouTubeImageRoot: DEFAULT_YOUTUBE.imageRoot,
    YouTubeEmbedRoot: DEFAULT_YOUTUBE.embedRoot,
  };

  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['ios', settings.StoreUrl.ios],
    ['android', settings.StoreUrl.android],
    ['web', settings.StoreUrl.android],
  ] as const)('%s opens its own store page', (os, url) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(storeUrlForPlatform(settings)).toBe(url);
  });

  test('store addresses come from the settings, one per platform', () => {
    const s = resolveSettings({ ...roots, storeUrl: { ios: 'https://i.test/', android: 'https://a.test/' } }, {}, undefined);
    expect(s.StoreUrl).toEqual({ ios: 'https://i.test/', android: 'https://a.test/' });
  });
});

describe('the YouTube settings', () => {
  test('default to the public services, the privacy-enhanced embed host, and no key', () => {
    const s = resolveSettings(roots, {}, undefined);
    expect([s.YouTubeApiRoot, s.YouTubeImageRoot, s.YouTubeEmbedRoot, s.YouTubeApiKey]).toEqual([
      'https://www.googleapis.com/',
      'https://i.ytimg.com/',
      'https://www.youtube-nocookie.com/embed/',
      undefined,
    ]);
  });

  test.each([
    ['YouTubeApiRoot', 'youTubeApiRoot'],
    ['YouTubeImageRoot', 'youTubeImageRoot'],
    ['YouTubeEmbedRoot', 'youTubeEmbedRoot'],
  ] as const)('%s follows the build, then the page, and is checked like the other roots', (name, field) => {
    expect(resolveSettings({ ...roots, [field]: 'http://build.test/yt/' }, {}, undefined)[name]).toBe('http://build.test/yt/');
    const page = resolveSettings(
      { ...roots, [field]: 'http://build.test/yt/' },
      { [field]: 'http://127.0.0.1:9/yt/' },
      undefined,
    );
    expect(page[name]).toBe('http://127.0.0.1:9/yt/');
    for (const bad of ['http://127.0.0.1:9/yt', 'javascript:alert(1)//', 'yt/']) {
      const e = thrown(() => resolveSettings({ ...roots, [field]: bad }, {}, undefined));
      expect(e).toBeInstanceOf(SettingsError);
      expect((e as Error).message).toContain(name);
    }
  });

  test('the API key is taken as given', () => {
    expect(resolveSettings({ ...roots, youTubeApiKey: 'k'.repeat(39) }, {}, undefined).YouTubeApiKey).toBe('k'.repeat(39));
  });
});
