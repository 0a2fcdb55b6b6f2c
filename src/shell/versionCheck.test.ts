import { CLIENT_VERSION, checkVersion, isOutdated } from './versionCheck';

jest.mock('../api/settings', () => ({
  getSettings: () => ({
    ApiRoot: 'https://brimolet.test/api/',
    MediaRoot: 'https://brimolet.test/media/',
    StoreUrl: { ios: '', android: '' },
  }),
}));

const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

function answer(reply: { text: string; status?: number } | Error) {
  globalThis.fetch = jest.fn(async () => {
    if (reply instanceof Error) throw reply;
    return { status: reply.status ?? 200, text: async () => reply.text } as Response;
  }) as typeof fetch;
}

describe('isOutdated', () => {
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

  test('the client version is the package version', () => {
    expect(CLIENT_VERSION).toBe(require('../../package.json').version);
  });
});

describe('checkVersion', () => {
  test('another version on this platform (ios under test) raises the dialog', async () => {
    answer({ text: '{"ios_ver":"0.0.2","android_ver":"0.0.1"}' });
    await expect(checkVersion()).resolves.toBe(true);
    expect(globalThis.fetch).toHaveBeenCalledWith('https://brimolet.test/api/get_version_code', {
      method: 'GET',
      headers: { Accept: 'application/json' },
    });
  });

  test.each([
    ['the same version', { text: '{"ios_ver":"0.0.1"}' }],
    ['no network', new TypeError('Network request failed')],
    ['an HTML page', { status: 502, text: '<html>Bad gateway</html>' }],
    ['JSON null', { text: 'null' }],
  ])('%s shows no dialog', async (_name, reply) => {
    answer(reply);
    await expect(checkVersion()).resolves.toBe(false);
  });
});
