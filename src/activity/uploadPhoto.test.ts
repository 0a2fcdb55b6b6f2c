/*
 * Checks the path from a picked photo to its uploaded address, with the settings lookup and the
 * upload itself mocked. The plan is tested alone for name and type; the whole call is then tested
 * for its answer and for the options it hands to the upload. The mocks are shared by the tests, so
 * recorded calls can carry over from one to the next.
 */
import { planPhotoUpload, uploadPhoto } from './uploadPhoto';
import { type S3UploadOptions, s3OptionsFromSettings, uploadToS3 } from './S3Uploader';

jest.mock('./S3Uploader', () => ({ s3OptionsFromSettings: jest.fn(), uploadToS3: jest.fn() }));

const OPTIONS: S3UploadOptions = {
  keyPrefix: 'students/',
  signing: 'client',
  bucket: 'b',
  region: 'r',
  accessKeyId: 'k',
  secretAccessKey: 's',
  successActionStatus: 201,
};

describe('planPhotoUpload', () => {
  it.each([
    [{ uri: 'file:///a/IMG_1.jpg', mimeType: 'image/jpeg' }, 'image/jpeg'],
    // the browser's blob address has no name: the file's own name tells
    [{ uri: 'blob:http://x/1234', fileName: 'scan.webp' }, 'image/webp'],
    [{ uri: 'file:///a/photo.heic' }, 'image/heic'],
  ])('%j goes under a ".png" name with the type %s', (media, type) => {
    const plan = planPhotoUpload(media);
    expect(plan.name).toMatch(/^[a-z0-9]+\.png$/);
    expect(plan).toMatchObject({ uri: media.uri, type });
  });
});

describe('uploadPhoto', () => {
  // Set again before each test, so a null given inside one test does not outlast it.
  beforeEach(() => jest.mocked(s3OptionsFromSettings).mockReturnValue(OPTIONS));

  // Only 201 with an address counts: 200 with the same address still gives null.
  it.each([
    [{ status: 201, location: 'https://s3.test/students/a.png' }, 'https://s3.test/students/a.png'],
    [{ status: 200, location: 'https://s3.test/students/a.png' }, null],
    [{ status: 201, location: null }, null],
    [{ status: 0, location: null }, null],
  ])('an upload answering %j gives %p', async (result, url) => {
    jest.mocked(uploadToS3).mockResolvedValue(result);
    expect(await uploadPhoto({ uri: 'file:///a.jpg' }, 'students/')).toBe(url);
    expect(s3OptionsFromSettings).toHaveBeenCalledWith('students/');
  });

  it("a child's photo names the child, so the service can sign it for a caller who may see that child", async () => {
    jest.mocked(uploadToS3).mockResolvedValue({ status: 201, location: 'https://s3.test/students/a.png' });
    await uploadPhoto({ uri: 'file:///a.jpg' }, 'students/', 7);
    // Takes the latest call, as earlier tests may have recorded theirs on the same mock.
    expect(jest.mocked(uploadToS3).mock.calls.at(-1)?.[1]).toMatchObject({ keyPrefix: 'students/', studentId: 7 });
  });

  it('without upload settings nothing is sent', async () => {
    jest.mocked(s3OptionsFromSettings).mockReturnValue(null);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Drops the calls recorded so far; without this the last expectation would count uploads of
    // earlier tests.
    jest.mocked(uploadToS3).mockClear();
    expect(await uploadPhoto({ uri: 'file:///a.jpg' }, 'documents/')).toBeNull();
    expect(uploadToS3).not.toHaveBeenCalled();
  });
});
