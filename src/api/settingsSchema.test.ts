/*
 * Pins the settings rules from both ends: which command lines count as builds for phones, what the
 * build check refuses and in which words, and what the start check returns once defaults are
 * filled in. checkBuildSettings returns nothing, so its cases can just pass or throw; cases that
 * look at a resulting value go through checkSettings instead. Both run the same schema, and the
 * names passed in decide how an error calls the bad setting.
 */
import { buildsForPhones, checkBuildSettings, checkSettings, DEFAULT_STORE_URL, SettingsError } from './settingsSchema';

/**
 * The s3 entry is the subject of a sentence, since the message goes on with "give half an access
 * key pair".
 */
const BUILD_NAMES = { ApiRoot: 'API_ROOT', MediaRoot: 'MEDIA_ROOT', s3: 'The S3_* settings', UploadSigning: 'UPLOAD_SIGNING' };
/**
 * Both roots pass rootProblem, so an error in a case that spreads them comes from the other
 * setting under test.
 */
const roots = { apiRoot: 'https://brimolet.test/api/', mediaRoot: 'https://brimolet.test/media/' };

describe('buildsForPhones', () => {
  test.each([
    [['expo', 'export', '--platform', 'android'], true],
    [['expo', 'export', '-p', 'ios', '--output-dir', 'x'], true],
    [['expo', 'export', '--platform=ios'], true],
    [['expo', 'export'], true],
    [['expo', 'export:embed', '--platform', 'android'], true],
    [['expo', 'prebuild', '--no-install'], true],
    [['expo', 'run:ios'], true],
    [['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], false],
    [['expo', 'start', '--web'], false],
    [['expo', 'config', '--type', 'public'], false],
    [['jest', 'src/api'], false],
  ])('%j → %s', (argv, phones) => {
    // "export --platform web" collects ["web"] and gives false; a bare "export" collects nothing,
    // and an empty list gives true. "run:ios" answers before platforms are looked at.
    expect(buildsForPhones(argv)).toBe(phones);
  });
});

describe('checkBuildSettings', () => {
  test('a build for phones without API_ROOT fails with a message naming it', () => {
    // Given an error object, toThrow compares the message, so the wording is fixed here to the
    // letter.
    expect(() => checkBuildSettings({ mediaRoot: roots.mediaRoot }, BUILD_NAMES, { forPhones: true })).toThrow(
      new SettingsError('API_ROOT is not set: give it as an absolute URL ending with "/".'),
    );
  });

  test('a web build may leave the roots out, but not give them wrong', () => {
    expect(() => checkBuildSettings({}, BUILD_NAMES, { forPhones: false })).not.toThrow();
    // This address parses and uses https, so it gets as far as the last check, the closing slash.
    expect(() => checkBuildSettings({ apiRoot: 'https://brimolet.test/api' }, BUILD_NAMES, { forPhones: false })).toThrow(
      /API_ROOT .* must end with "\/"/,
    );
  });

  test('half a key pair fails the build, named as the build knows it; a bucket alone lets the service sign', () => {
    // The bucket matters here: without one, the half pair is not checked.
    expect(() =>
      checkBuildSettings({ ...roots, s3: { bucket: 'b', accessKeyId: 'AKIA' } }, BUILD_NAMES, { forPhones: true }),
    ).toThrow('The S3_* settings give half an access key pair: give both, or neither to let the service sign.');
    expect(() => checkBuildSettings({ ...roots, s3: { bucket: 'b' } }, BUILD_NAMES, { forPhones: true })).not.toThrow();
    expect(() => checkBuildSettings(roots, BUILD_NAMES, { forPhones: true })).not.toThrow();
  });
});

describe('who signs uploads', () => {
  const pair = { bucket: 'b', accessKeyId: 'A'.repeat(20), secretAccessKey: 'S'.repeat(40) };
  test.each<[string, unknown, unknown, 'client' | 'service']>([
    ['a build with a key pair, by default', pair, undefined, 'client'],
    ['a build without one, by default', { bucket: 'b' }, undefined, 'service'],
    ['a build with no S3 settings', undefined, undefined, 'service'],
    ['a build with a pair that asks the service', pair, 'service', 'service'],
    ['a build with a pair that asks for itself', pair, 'client', 'client'],
  ])('%s: %s', (_how, s3, uploadSigning, expected) => {
    expect(checkSettings({ ...roots, s3, uploadSigning }).UploadSigning).toBe(expected);
  });

  test.each<[string, unknown, string, RegExp]>([
    [
      'client signing without a key pair',
      { bucket: 'b' },
      'client',
      /UPLOAD_SIGNING is "client" but the build carries no S3 key pair/,
    ],
    ['an unknown signer', undefined, 'server', /UPLOAD_SIGNING must be "client" or "service" \(got "server"\)/],
  ])('%s fails the build, naming the setting', (_how, s3, uploadSigning, message) => {
    // "server" is refused by the schema itself; "client" without a pair passes it and is refused
    // afterwards by signingFor.
    expect(() => checkBuildSettings({ ...roots, s3, uploadSigning }, BUILD_NAMES, { forPhones: true })).toThrow(message);
  });
});

describe('groups of settings', () => {
  test.each<[string, unknown, { ios: string; android: string }]>([
    ['left out', undefined, DEFAULT_STORE_URL],
    ['not an object', 'https://i.test/', DEFAULT_STORE_URL],
    ['with one empty', { ios: '', android: 'https://a.test/' }, { ios: DEFAULT_STORE_URL.ios, android: 'https://a.test/' }],
  ])('store addresses %s fall back to the defaults', (_how, storeUrl, expected) => {
    expect(checkSettings({ ...roots, storeUrl }).StoreUrl).toEqual(expected);
  });

  test.each([
    ['storeUrl', [{ ios: 'https://i.test/' }]],
    ['s3', [{ bucket: 'b' }]],
  ])('%s given as a list is refused', (field, value) => {
    // A list is an object to typeof, so it needs its own refusal; otherwise its missing keys would
    // read as defaults.
    expect(() => checkSettings({ ...roots, [field]: value })).toThrow(SettingsError);
  });
});
