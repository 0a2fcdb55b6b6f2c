// biome-ignore lint/correctness/useReactNativePlatformComponents: a test of the Android form, never bundled
import { PermissionsAndroid } from 'react-native';
import { request_storage_runtime_permission as onAndroid } from './storagePermission.android';
import { request_storage_runtime_permission as onIos } from './storagePermission';

describe('storage permission', () => {
  test('Android asks for the write permission with the system texts', async () => {
    // Even a refusal resolves to undefined, since the answer is not passed on to the caller.
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    await expect(onAndroid()).resolves.toBeUndefined();
    // The texts are compared in full, so rewording the rationale means changing this expectation
    // too.
    expect(ask).toHaveBeenCalledWith('android.permission.WRITE_EXTERNAL_STORAGE', {
      title: 'Quillory Storage Permission',
      message: 'Quillory App needs access to your storage to download Photos.',
      buttonPositive: 'OK',
    });
  });

  test('a failing request is only logged', async () => {
    // The rejection is caught inside the function, so the caller still sees a normal completion
    // and the warning is the only trace of it. The mocked `console.warn` also keeps that output
    // out of the test run.
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('no activity'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(onAndroid()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  test('iOS has nothing to ask', async () => {
    // The spy is there to prove an absence: this form must finish without reaching the Android
    // permission call.
    const ask = jest.spyOn(PermissionsAndroid, 'request');
    await expect(onIos()).resolves.toBeUndefined();
    expect(ask).not.toHaveBeenCalled();
  });
});
