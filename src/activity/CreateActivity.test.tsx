import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { goTo } from '../navigation';
import { pickDocument } from '../platform/documentPicker';
import { type PickedMedia, pickFromGallery, takeWithCamera } from '../platform/mediaPicker';
import { showToast } from '../platform/notices';
import { CreateActivity, RETURN_HOME_MS } from './CreateActivity';
import { type S3UploadResult, s3OptionsFromSettings, uploadToS3 } from './S3Uploader';
import { outbox } from '../outbox/outbox';
import { installFetch, memoryFiles, nth, type Sent, signInAs, withStatus } from '../testing';

let mockParams: Record<string, unknown> = {};

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ key: 'CreateActivity-1', name: 'CreateActivity', params: mockParams }),
}));
jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
jest.mock('../platform/notices', () => ({ showToast: jest.fn(), showFlash: jest.fn() }));
jest.mock('../platform/mediaPicker', () => ({
  GALLERY_PHOTO_LIMIT: 5,
  takeWithCamera: jest.fn(),
  pickFromGallery: jest.fn(),
}));
jest.mock('../platform/documentPicker', () => ({ pickDocument: jest.fn() }));
jest.mock('./S3Uploader', () => ({
  ...jest.requireActual('./S3Uploader'),
  uploadToS3: jest.fn(),
  s3OptionsFromSettings: jest.fn(),
}));

const mockedUpload = jest.mocked(uploadToS3);
const mockedOptions = jest.mocked(s3OptionsFromSettings);

let kit: ReturnType<typeof installFetch>;
let answers: ReturnType<typeof installFetch>['answers'];
let TOKEN: string;

beforeEach(() => {
  TOKEN = signInAs('t', 31);
  kit = installFetch();
  answers = kit.answers;
  answers.activity_image = () => [];
  answers.post_activity = () => ({ status: 'success' });
  mockedOptions.mockImplementation((keyPrefix: string) => ({
    keyPrefix,
    signing: 'client',
    bucket: 'b',
    region: 'ca-central-1',
    accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
    secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
    successActionStatus: 201,
  }));
});

const students = [
  { id: 12, name: 'Léa', photo: 'https://svc.test/media/lea.png', isSelect: true },
  { id: 15, name: 'Louis', photo: 'https://svc.test/media/louis.png', isSelect: true },
];

const requestsTo = (path: string): Sent[] => kit.to(path);

async function open(activityId: string, activityName: string) {
  mockParams = { data: students, activityName, activityId };
  render(<CreateActivity />);
  await waitFor(() => expect(requestsTo('activity_image')).toHaveLength(1));
  await act(async () => undefined);
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function pressNext() {
  press('NEXT');
  await act(async () => undefined);
}

/** An upload whose end the test decides. */
type Pending = { name: string; type: string; uri: string; finish: (url: string | null) => Promise<void> };

function controllableUploads(): Pending[] {
  const pending: Pending[] = [];
  mockedUpload.mockImplementation(
    (file) =>
      new Promise<S3UploadResult>((resolve) => {
        pending.push({
          ...file,
          finish: async (url) => {
            await act(async () => {
              resolve(url === null ? { status: 403, location: null } : { status: 201, location: url });
            });
          },
        });
      }),
  );
  return pending;
}

const photos = (...names: string[]): PickedMedia[] => names.map((n) => ({ uri: `file:///cache/${n}` }));

async function galleryPick(list: PickedMedia[]) {
  jest.mocked(pickFromGallery).mockResolvedValueOnce(list);
  press('UPLOAD MEDIA');
  press('Open Gallery');
  await act(async () => undefined);
}

const uploadBox = () => screen.getByRole('button', { name: 'UPLOAD MEDIA' });
const nextButton = () => screen.getByRole('button', { name: 'NEXT' });

describe('opening', () => {
  test('asks for the preset images of the kind with the bearer header, and lists the children', async () => {
    await open('7', 'Outdoor play');
    expect(requestsTo('activity_image')[0]).toMatchObject({
      headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` },
      body: { activity_id: '7' },
    });
    expect(screen.getByText(' 2 Student Selected')).toBeOnTheScreen();
    // the strip's cell and its photo are both named by the child
    expect(screen.getAllByLabelText('Léa')).toHaveLength(2);
    expect(screen.getByRole('header', { name: 'Outdoor play' })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Type something')).toBeOnTheScreen();
  });

  test('a child without a photo shows its initial in the strip, not an empty image', async () => {
    mockParams = { data: [{ id: 20, name: 'noah', photo: '' }], activityName: 'Outdoor play', activityId: '7' };
    render(<CreateActivity />);
    await waitFor(() => expect(screen.getByText(' 1 Student Selected')).toBeOnTheScreen());
    expect(screen.getByLabelText('noah')).toBeOnTheScreen();
    expect(screen.getByText('N')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByProps({ source: { uri: '' } })).toHaveLength(0);
  });

  test.each([['not a list', () => ({ status: 'error', msg: 'nope' })]])(
    'a preset answer that is %s shows "Something went wrong"',
    async (_what, answer) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      answers.activity_image = answer;
      await open('5', 'Meal');
      await waitFor(() =>
        expect(showToast).toHaveBeenCalledWith(
          expect.objectContaining({ type: 'error', text1: 'Error', text2: 'Something went wrong' }),
        ),
      );
      expect(screen.queryByRole('button', { name: /Preset image/ })).toBeNull();
      warn.mockRestore();
    },
  );
});

describe('validation and the post', () => {
  test('nothing written and no file: the "Erorr" toast and no request', async () => {
    await open('7', 'Outdoor play');
    await pressNext();
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error', text1: 'Erorr', text2: 'Please Insert about section or choose file' }),
    );
    expect(requestsTo('post_activity')).toHaveLength(0);
  });

  test('a description of spaces is posted as a text post; success goes Home after 1500 ms', async () => {
    jest.useFakeTimers();
    try {
      await open('7', 'Outdoor play');
      fireEvent.changeText(screen.getByLabelText('DESCRIPTION'), '   ');
      await pressNext();
      await waitFor(() => expect(requestsTo('post_activity')).toHaveLength(1));
      expect(requestsTo('post_activity')[0]).toMatchObject({
        headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` },
        body: { activity_id: '7', student_id: '12,15,', about: '   ', file_url: '', type: 'text' },
      });
      expect(Object.keys(nth(requestsTo('post_activity'), 0).body).sort()).toEqual([
        'about',
        'activity_id',
        'file_url',
        'student_id',
        'type',
      ]);
      await waitFor(() =>
        expect(showToast).toHaveBeenCalledWith(
          expect.objectContaining({ type: 'success', text1: 'Success', text2: 'Activity Posted Successfully' }),
        ),
      );
      act(() => jest.advanceTimersByTime(RETURN_HOME_MS - 1));
      expect(goTo).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(goTo).toHaveBeenCalledWith('Home');
      // the post went through: a second press does not post it again
      await pressNext();
      expect(requestsTo('post_activity')).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a post without an answer is kept on the phone, said so, and the teacher goes Home as after a post', async () => {
    jest.useFakeTimers();
    try {
      await open('7', 'Outdoor play');
      fireEvent.changeText(screen.getByLabelText('DESCRIPTION'), 'Snow day');
      answers.post_activity = () => new TypeError('Network request failed');
      await pressNext();
      await waitFor(() => expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Waiting to send' })));
      await act(async () => jest.advanceTimersByTimeAsync(RETURN_HOME_MS));
      expect(goTo).toHaveBeenCalledWith('Home');
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    ['an HTTP 500', () => withStatus(500, {}), 'The activity could not be posted'],
    ['a refusal', () => ({ status: 'error', msg: 'Child 99 is not in your daycare' }), 'Child 99 is not in your daycare'],
  ])('a failed post (%s): the text stays, nothing goes Home, NEXT works again', async (_what, failure, text) => {
    await open('7', 'Outdoor play');
    fireEvent.changeText(screen.getByLabelText('DESCRIPTION'), 'Snow day');
    answers.post_activity = failure;
    await pressNext();
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text1: 'Error' })));
    const toast = jest.mocked(showToast).mock.calls.at(-1)?.[0];
    expect(toast?.text2).toEqual(expect.stringMatching(text));
    expect(screen.getByLabelText('DESCRIPTION')).toHaveDisplayValue('Snow day');
    expect(nextButton()).toBeEnabled();
    expect(goTo).not.toHaveBeenCalled();

    answers.post_activity = () => ({ status: 'success' });
    await pressNext();
    await waitFor(() => expect(requestsTo('post_activity')).toHaveLength(2));
    expect(nth(requestsTo('post_activity'), 1).body).toEqual(nth(requestsTo('post_activity'), 0).body);
  });
});

describe('preset images', () => {
  test('"8": a chosen preset is posted as a photo; an empty entry cannot be chosen', async () => {
    answers.activity_image = () => [
      { image_url: 'https://svc.test/media/happy.png' },
      { image_url: '' },
      { image_url: 'https://svc.test/media/sad.png' },
    ];
    await open('8', 'Mood');
    await waitFor(() => expect(screen.getAllByRole('button', { name: /Preset image/ })).toHaveLength(3));
    expect(screen.queryByRole('button', { name: 'UPLOAD MEDIA' })).toBeNull();
    press('Preset image 2');
    press('Preset image 3');
    expect(screen.getByRole('button', { name: 'Preset image 3' })).toBeSelected();
    await pressNext();
    await waitFor(() => expect(requestsTo('post_activity')).toHaveLength(1));
    expect(requestsTo('post_activity')[0]?.body).toEqual({
      activity_id: '8',
      student_id: '12,15,',
      about: '',
      file_url: 'https://svc.test/media/sad.png',
      type: 'photo',
    });
  });
});

describe('uploads', () => {
  test('the media choice: "X" closes it; "Upload DOC" only for 15 and 17', async () => {
    await open('7', 'Outdoor play');
    press('UPLOAD MEDIA');
    expect(screen.getByText('Open Camera')).toBeOnTheScreen();
    expect(screen.getByText('Open Gallery')).toBeOnTheScreen();
    expect(screen.queryByText('Upload DOC')).toBeNull();
    press('Close');
    expect(screen.queryByText('Open Camera')).toBeNull();
  });

  test('"4": a pick of 2 after a pick of 3 ends loading only when both new uploads finish; all five are posted in finish order', async () => {
    const pending = controllableUploads();
    await open('4', 'Photo album');
    await galleryPick(photos('a.jpeg', 'b.jpeg', 'c.png'));
    expect(pending).toHaveLength(3);
    expect(pending.map((p) => p.type)).toEqual(['image/jpeg', 'image/jpeg', 'image/png']);
    for (const p of pending) expect(p.name).toMatch(/^[a-z0-9]{26}\.png$/);
    expect(mockedOptions).toHaveBeenCalledWith('posts/');
    expect(nextButton()).toBeDisabled();

    await nth(pending, 2).finish('https://s3.test/posts/c.png');
    await nth(pending, 0).finish('https://s3.test/posts/a.png');
    expect(nextButton()).toBeDisabled();
    await nth(pending, 1).finish('https://s3.test/posts/b.png');
    expect(nextButton()).toBeEnabled();

    await galleryPick(photos('d.jpg', 'e.jpg'));
    expect(pending).toHaveLength(5);
    expect(nextButton()).toBeDisabled();
    await nth(pending, 4).finish('https://s3.test/posts/e.png');
    expect(nextButton()).toBeDisabled();
    await nth(pending, 3).finish('https://s3.test/posts/d.png');
    expect(nextButton()).toBeEnabled();

    await pressNext();
    await waitFor(() => expect(requestsTo('post_activity')).toHaveLength(1));
    expect(requestsTo('post_activity')[0]?.body).toEqual({
      activity_id: '4',
      student_id: '12,15,',
      about: '',
      file_url: ['c', 'a', 'b', 'e', 'd'].map((n) => `https://s3.test/posts/${n}.png`).join(','),
      type: 'photo',
    });
  });

  test('"7": three photos upload three objects; the post carries the one that finished last', async () => {
    const pending = controllableUploads();
    await open('7', 'Outdoor play');
    await galleryPick(photos('1.jpg', '2.jpg', '3.jpg'));
    await nth(pending, 1).finish('https://s3.test/posts/2.png');
    await nth(pending, 2).finish('https://s3.test/posts/3.png');
    await nth(pending, 0).finish('https://s3.test/posts/1.png');
    await pressNext();
    await waitFor(() => expect(requestsTo('post_activity')).toHaveLength(1));
    expect(requestsTo('post_activity')[0]?.body).toMatchObject({ file_url: 'https://s3.test/posts/1.png', type: 'photo' });
  });

  test('a failed upload adds nothing, ends loading and says so, and the teacher can retry', async () => {
    const pending = controllableUploads();
    await open('7', 'Outdoor play');
    jest.mocked(takeWithCamera).mockResolvedValueOnce(photos('shot.jpg'));
    press('UPLOAD MEDIA');
    press('Open Camera');
    await act(async () => undefined);
    expect(takeWithCamera).toHaveBeenCalledWith('photo');
    expect(nextButton()).toBeDisabled();
    await nth(pending, 0).finish(null);

    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error', text1: 'Error', text2: 'Failed to upload image to S3' }),
    );
    expect(nextButton()).toBeEnabled();
    expect(uploadBox()).toBeEnabled();
    expect(screen.queryByLabelText('File attached')).toBeNull();
    // nothing was kept, so an empty description is still refused
    await pressNext();
    expect(requestsTo('post_activity')).toHaveLength(0);

    jest.mocked(takeWithCamera).mockResolvedValueOnce(photos('shot.jpg'));
    press('UPLOAD MEDIA');
    press('Open Camera');
    await act(async () => undefined);
    await nth(pending, 1).finish('https://s3.test/posts/ok.png');
    expect(screen.getByLabelText('File attached')).toBeOnTheScreen();
  });

  test('a refused upload in a gallery pick ends the pick, but the post waits until it is sent again or removed', async () => {
    const pending = controllableUploads();
    await open('4', 'Photo album');
    await galleryPick(photos('1.jpg', '2.jpg', '3.jpg'));
    await nth(pending, 0).finish('https://s3.test/posts/1.png');
    await nth(pending, 1).finish(null);
    await nth(pending, 2).finish('https://s3.test/posts/3.png');
    expect(screen.getByText('2 of 3 photos sent')).toBeOnTheScreen();
    await pressNext();
    expect(showToast).toHaveBeenLastCalledWith(
      expect.objectContaining({ text2: 'Some photos are not sent yet: try again, or remove them.' }),
    );
    expect(requestsTo('post_activity')).toHaveLength(0);

    press('Try again');
    await waitFor(() => expect(pending).toHaveLength(4));
    expect(nth(pending, 3).name).toBe(nth(pending, 1).name);
    await nth(pending, 3).finish('https://s3.test/posts/2.png');
    expect(screen.queryByText(/photos sent/)).toBeNull();
    await pressNext();
    await waitFor(() => expect(requestsTo('post_activity')).toHaveLength(1));
    expect(requestsTo('post_activity')[0]?.body).toMatchObject({
      file_url: 'https://s3.test/posts/1.png,https://s3.test/posts/3.png,https://s3.test/posts/2.png',
    });
  });

  test('the teacher may post without the photo that failed by removing it', async () => {
    const pending = controllableUploads();
    await open('4', 'Photo album');
    await galleryPick(photos('1.jpg', '2.jpg'));
    await nth(pending, 0).finish(null);
    await nth(pending, 1).finish('https://s3.test/posts/2.png');
    press('Remove the ones not sent');
    await pressNext();
    await waitFor(() => expect(requestsTo('post_activity')).toHaveLength(1));
    expect(requestsTo('post_activity')[0]?.body).toMatchObject({ file_url: 'https://s3.test/posts/2.png' });
  });

  test('an upload the network dropped is tried again on its own: the post carries every photo', async () => {
    jest.useFakeTimers();
    try {
      const answers: S3UploadResult[] = [
        { status: 201, location: 'https://s3.test/posts/1.png' },
        { status: 0, location: null },
        { status: 201, location: 'https://s3.test/posts/3.png' },
        { status: 503, location: null },
        { status: 201, location: 'https://s3.test/posts/2.png' },
      ];
      mockedUpload.mockImplementation(async () => answers.shift() ?? { status: 0, location: null });
      await open('4', 'Photo album');
      await galleryPick(photos('1.jpg', '2.jpg', '3.jpg'));
      await act(async () => jest.advanceTimersByTimeAsync(10_000));
      expect(mockedUpload).toHaveBeenCalledTimes(5);
      expect(screen.queryByText(/photos sent/)).toBeNull();
      await pressNext();
      await waitFor(() => expect(requestsTo('post_activity')).toHaveLength(1));
      expect(String(requestsTo('post_activity')[0]?.body.file_url).split(',')).toHaveLength(3);
    } finally {
      jest.useRealTimers();
    }
  });

  test('photos the network failed go with the post: kept on the phone, and uploaded by the outbox before it', async () => {
    jest.useFakeTimers();
    try {
      const answers: S3UploadResult[] = [{ status: 201, location: 'https://s3.test/posts/1.png' }];
      mockedUpload.mockImplementation(async () => answers.shift() ?? { status: 0, location: null });
      await open('4', 'Photo album');
      await galleryPick(photos('1.jpg', '2.jpg', '3.jpg'));
      await act(async () => jest.advanceTimersByTimeAsync(30_000));
      expect(screen.getByText(/1 of 3 photos sent/)).toBeOnTheScreen();
      expect(screen.getByText(/NEXT keeps them on this phone/)).toBeOnTheScreen();
      await pressNext();
      await act(async () => jest.advanceTimersByTimeAsync(0));
      // nothing was posted with fewer photos: the post waits with the two files it still needs
      expect(requestsTo('post_activity')).toHaveLength(0);
      expect(showToast).toHaveBeenLastCalledWith(expect.objectContaining({ text1: 'Waiting to send' }));
      const [item] = outbox.items();
      expect(item?.body).toMatchObject({ file_url: 'https://s3.test/posts/1.png', type: 'photo' });
      expect(item?.media?.files.map((f) => [f.prefix, f.type, f.url])).toEqual([
        ['posts/', 'image/jpg', undefined],
        ['posts/', 'image/jpg', undefined],
      ]);
      expect(memoryFiles.size).toBe(2);
    } finally {
      outbox.reset();
      jest.useRealTimers();
    }
  });

  test('a photo refused by the store still holds the post back when others only wait for the network', async () => {
    jest.useFakeTimers();
    try {
      const answers: S3UploadResult[] = [{ status: 403, location: null }];
      mockedUpload.mockImplementation(async () => answers.shift() ?? { status: 0, location: null });
      await open('4', 'Photo album');
      await galleryPick(photos('1.jpg', '2.jpg'));
      await act(async () => jest.advanceTimersByTimeAsync(30_000));
      expect(screen.queryByText(/NEXT keeps them/)).toBeNull();
      await pressNext();
      expect(showToast).toHaveBeenLastCalledWith(
        expect.objectContaining({ text2: 'Some photos are not sent yet: try again, or remove them.' }),
      );
      expect(outbox.items()).toEqual([]);
    } finally {
      outbox.reset();
      jest.useRealTimers();
    }
  });

  test('without S3 settings the upload fails with the same toast', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mockedOptions.mockReturnValue(null);
    await open('7', 'Outdoor play');
    jest.mocked(takeWithCamera).mockResolvedValueOnce(photos('shot.jpg'));
    press('UPLOAD MEDIA');
    press('Open Camera');
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ text2: 'Failed to upload image to S3' })),
    );
    expect(mockedUpload).not.toHaveBeenCalled();
    expect(uploadBox()).toBeEnabled();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  test('a cancelled pick does nothing and leaves the choice open', async () => {
    await open('7', 'Outdoor play');
    jest.mocked(pickFromGallery).mockResolvedValueOnce(null);
    press('UPLOAD MEDIA');
    press('Open Gallery');
    await act(async () => undefined);
    expect(mockedUpload).not.toHaveBeenCalled();
    expect(screen.getByText('Open Gallery')).toBeOnTheScreen();
  });

  test('"vidéo": the camera records a video, uploaded as .mp4 video/mp4 and posted as a video', async () => {
    const pending = controllableUploads();
    await open('9', 'vidéo');
    jest.mocked(takeWithCamera).mockResolvedValueOnce([{ uri: 'file:///cache/clip.mov' }]);
    press('UPLOAD MEDIA');
    press('Open Camera');
    await act(async () => undefined);
    expect(takeWithCamera).toHaveBeenCalledWith('video');
    expect(nth(pending, 0).type).toBe('video/mp4');
    expect(nth(pending, 0).name).toMatch(/^[a-z0-9]{26}\.mp4$/);
    await nth(pending, 0).finish('https://s3.test/posts/v.mp4');
    await pressNext();
    await waitFor(() => expect(requestsTo('post_activity')).toHaveLength(1));
    expect(requestsTo('post_activity')[0]?.body).toMatchObject({ file_url: 'https://s3.test/posts/v.mp4', type: 'video' });
  });

  test('"Open Gallery" of a video activity picks one video', async () => {
    const pending = controllableUploads();
    await open('9', 'Video');
    await galleryPick([{ uri: 'file:///cache/clip.mp4' }]);
    expect(pickFromGallery).toHaveBeenCalledWith('video');
    await nth(pending, 0).finish('https://s3.test/posts/v.mp4');
    expect(nextButton()).toBeEnabled();
  });

  test('"15": a document in capitals is refused and the choice stays open; a lower-case one is uploaded', async () => {
    const pending = controllableUploads();
    await open('15', 'Reports');
    press('UPLOAD MEDIA');
    jest.mocked(pickDocument).mockResolvedValueOnce({ uri: 'file:///c/R.PDF', name: 'REPORT.PDF', mimeType: 'application/pdf' });
    press('Upload DOC');
    await act(async () => undefined);
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'error',
        text1: 'Error',
        text2: 'Sorry, this format is not supported by this application',
      }),
    );
    expect(mockedUpload).not.toHaveBeenCalled();
    expect(screen.getByText('Upload DOC')).toBeOnTheScreen();

    jest.mocked(pickDocument).mockResolvedValueOnce({ uri: 'file:///c/r.pdf', name: 'report.pdf', mimeType: 'application/pdf' });
    press('Upload DOC');
    await act(async () => undefined);
    expect(screen.queryByText('Upload DOC')).toBeNull();
    expect(nth(pending, 0).type).toBe('application/pdf');
    expect(nth(pending, 0).name).toMatch(/^[a-z0-9]{26}\.pdf$/);
    await nth(pending, 0).finish('https://s3.test/posts/r.pdf');
    fireEvent.changeText(screen.getByLabelText('DESCRIPTION'), 'Monthly report');
    await pressNext();
    await waitFor(() => expect(requestsTo('post_activity')).toHaveLength(1));
    expect(requestsTo('post_activity')[0]?.body).toEqual({
      activity_id: '15',
      student_id: '12,15,',
      about: 'Monthly report',
      file_url: 'https://s3.test/posts/r.pdf',
      type: 'photo',
    });
  });
});
