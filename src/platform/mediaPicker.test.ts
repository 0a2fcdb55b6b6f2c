/*
 * Runs the native and web media pickers against one mocked expo-image-picker. The native tests
 * look at the options passed on, refused permission and the limit of five photos; the web tests
 * look at how many files come back and which name and type each one carries. Permissions are
 * granted before every test, and a test that needs a refusal overrides that itself.
 */
import * as ImagePicker from 'expo-image-picker';
import * as native from './mediaPicker';

// The quality values matter: Low is 2, which is the videoQuality the video cases below expect.
jest.mock('expo-image-picker', () => ({
  UIImagePickerControllerQualityType: { High: 0, Medium: 1, Low: 2 },
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * Loaded by its full file name, so the web form can be tested beside the native one. It is typed
 * as the native module, so both are called in the same way.
 */
const web: typeof native = jest.requireActual('./mediaPicker.web.ts');
const picker = jest.mocked(ImagePicker);

const granted = { granted: true } as Awaited<ReturnType<typeof ImagePicker.requestCameraPermissionsAsync>>;
const denied = { granted: false } as typeof granted;

/**
 * Builds a picker result with n files. The first has no fileName or mimeType of its own, and every
 * File carries a different name and type (f1.png against p1.jpg), so a test can tell which source
 * was used.
 */
function picked(n: number) {
  return {
    canceled: false,
    assets: Array.from({ length: n }, (_, i) => ({
      uri: `blob:http://localhost/${i}`,
      width: 1,
      height: 1,
      fileName: i === 0 ? null : `p${i}.jpg`,
      mimeType: i === 0 ? undefined : 'image/jpeg',
      file: { name: `f${i}.png`, type: 'image/png' } as File,
    })),
  } as ImagePicker.ImagePickerResult;
}

beforeEach(() => {
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
});

describe('native', () => {
  test.each([
    ['camera photo', () => native.takeWithCamera('photo'), 'launchCameraAsync', { mediaTypes: ['images'], quality: 0.5 }],
    ['camera video', () => native.takeWithCamera('video'), 'launchCameraAsync', { mediaTypes: ['videos'], videoQuality: 2 }],
    [
      'gallery photos',
      () => native.pickFromGallery('photo'),
      'launchImageLibraryAsync',
      { mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: 5, exif: true },
    ],
    [
      'gallery video',
      () => native.pickFromGallery('video'),
      'launchImageLibraryAsync',
      { mediaTypes: ['videos'], videoQuality: 2 },
    ],
  ] as const)('%s asks the picker for the right media', async (_what, run, fn, options) => {
    // The result only has to be a valid pick; this test looks at the options alone.
    picker[fn].mockResolvedValue(picked(1));
    await run();
    // Only the listed options are compared, so the picker may be given others as well.
    expect(picker[fn]).toHaveBeenCalledWith(expect.objectContaining(options));
  });

  test('a cancelled pick gives null', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(native.pickFromGallery('photo')).resolves.toBeNull();
  });

  test('a refused permission is an error, and no picker opens', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(denied);
    await expect(native.takeWithCamera('photo')).rejects.toThrow(/Camera access/);
    // This counts on call records being cleared between tests, since the camera cases above call
    // the same mock.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  test('at most five photos come back', async () => {
    // The picker hands back seven despite the selection limit of 5 it was given, so the result
    // itself has to be cut.
    picker.launchImageLibraryAsync.mockResolvedValue(picked(7));
    expect(await native.pickFromGallery('photo')).toHaveLength(5);
  });
});

describe('web', () => {
  test('the browser knows no limit: six chosen files give the first five, with names and types', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    picker.launchImageLibraryAsync.mockResolvedValue(picked(6));
    const got = await web.pickFromGallery('photo');
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ allowsMultipleSelection: true }));
    // The first five are kept in the order they were chosen, and the sixth (index 5) is dropped.
    expect(got?.map((m) => m.uri)).toEqual([0, 1, 2, 3, 4].map((i) => `blob:http://localhost/${i}`));
    // without a fileName from the picker, the File's own name and type stand in
    expect(got?.[0]).toEqual({ uri: 'blob:http://localhost/0', fileName: 'f0.png', mimeType: 'image/png' });
    // Where the picker gives a name and type, they win over the File's f1.png and image/png.
    expect(got?.[1]).toEqual({ uri: 'blob:http://localhost/1', fileName: 'p1.jpg', mimeType: 'image/jpeg' });
    warn.mockRestore();
  });

  test('the camera gives one file, a video pick one video', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Two files come back from the camera, but only one may pass.
    picker.launchCameraAsync.mockResolvedValue(picked(2));
    expect(await web.takeWithCamera('photo')).toHaveLength(1);
    picker.launchImageLibraryAsync.mockResolvedValue(picked(3));
    expect(await web.pickFromGallery('video')).toHaveLength(1);
    // Looks at the last call only, so an earlier photo pick on the same mock cannot satisfy it.
    expect(picker.launchImageLibraryAsync).toHaveBeenLastCalledWith(expect.objectContaining({ mediaTypes: ['videos'] }));
    jest.mocked(console.warn).mockRestore();
  });

  test('a cancelled pick gives null', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(web.takeWithCamera('video')).resolves.toBeNull();
  });
});
