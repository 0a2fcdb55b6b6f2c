/*
 * Checks when an answer about versions counts as outdated, in two layers. The comparison is tested
 * directly, with the platform passed in, so ios, android and web rows run in one process. The
 * asynchronous check is then run against a scripted fetch, where the platform is the test
 * environment's own, and must resolve to a plain true or false even when the request fails.
 */
import { API, installFetch } from '../testing';
import { CLIENT_VERSION, checkVersion, isOutdated } from './versionCheck';

/** get_version_code answers with this text, or fails with this Error. */
function answer(reply: string | Error) {
  // Returns the kit so that a test can also inspect what was sent; the reply is produced at
  // request time, not here.
  const kit = installFetch();
  kit.answers.get_version_code = () => reply;
  return kit;
}

describe('isOutdated', () => {
  // One missing field differs from both missing. On ios, { android_ver: '0.0.1' } still names a
  // version, so the absent ios_ver is compared as empty text and differs, giving true. With {}
  // neither key exists, so the result is false before any comparison.
  test.each([
    ['ios, same version', { ios_ver: '0.0.1', android_ver: '9.9.9' }, 'ios', false],
    ['ios, another version', { ios_ver: '0.0.2', android_ver: '0.0.1' }, 'ios', true],
    ['android, same version', { ios_ver: '9.9.9', android_ver: '0.0.1' }, 'android', false],
    ['android, another version', { ios_ver: '0.0.1', android_ver: '1.0.0' }, 'android', true],
    ['web reads the android field', { ios_ver: '0.0.2', android_ver: '0.0.1' }, 'web', false],
    ['ios, its field missing', { android_ver: '0.0.1' }, 'ios', true],
    ['android, its field missing', { ios_ver: '0.0.1' }, 'android', true],
    ['a field that is null', { ios_ver: null }, 'ios', true],
    ['a number compared as text', { ios_ver: 1 }, 'ios', true],
    ['an object naming no version: empty', {}, 'android', false],
    ['an object naming no version: an error body', { status: 'error', msg: 'Something went wrong' }, 'ios', false],
    ['an answer that is not an object: null', null, 'ios', false],
    ['an answer that is not an object: a list', ['0.0.2'], 'ios', false],
    ['an answer that is not an object: a text', '0.0.2', 'android', false],
  ])('%s', (_name, reply, os, outdated) => {
    expect(isOutdated(reply, os)).toBe(outdated);
  });

  // CLIENT_VERSION is a literal in the source, so raising the package version alone fails here
  // until both are changed together.
  test('the client version is the package version', () => {
    expect(CLIENT_VERSION).toBe(require('../../package.json').version);
  });
});

describe('checkVersion', () => {
  test('another version on this platform (ios under test) raises the dialog', async () => {
    const kit = answer('{"ios_ver":"0.0.2","android_ver":"0.0.1"}');
    await expect(checkVersion()).resolves.toBe(true);
    expect(kit.sent).toEqual([
      expect.objectContaining({
        url: `${API}get_version_code`,
        method: 'GET',
        headers: { Accept: 'application/json' },
        rawBody: undefined,
      }),
    ]);
  });

  test.each([
    ['the same version', '{"ios_ver":"0.0.1"}'],
    ['no network', new TypeError('Network request failed')],
    ['an HTML page', '<html>Bad gateway</html>'],
    ['JSON null', 'null'],
  ])('%s shows no dialog', async (_name, reply) => {
    answer(reply);
    // The promise must resolve to false, not reject: a caller can await it without handling
    // errors.
    await expect(checkVersion()).resolves.toBe(false);
  });
});
