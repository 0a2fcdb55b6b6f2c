/*
 * Exercises the StudentDetails screen as a user would: it renders the whole screen, presses
 * buttons by their accessible names, then checks the requests recorded and what is shown. Service
 * answers come from net.answers, one function per endpoint, and beforeEach restores the defaults
 * so that a test replaces only what it is about. Navigation, notices, dialogs, the picker, uploads
 * and image editing are mocked, while the outbox is imported without a mock in this file. Two pure
 * rules, the media total and the completeness of an invitation, are tested directly without a
 * screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';
import { tryUploadPhoto, uploadPhoto } from '../activity/uploadPhoto';
import { outbox } from '../outbox/outbox';
import { showDialog } from '../platform/dialog';
import { pickSquarePhoto } from '../platform/mediaPicker';
import { showFlash, showToast } from '../platform/notices';
import { goTo } from '../navigation';
import { installFetch, memoryFiles, signInAs } from '../testing';
import { imageEdit, resetImageEdit, squareCalls } from '../testing/fakeImageEdit';
import { KEY_MOVE, ZOOM_STEP } from '../ui/cropRules';
import { StudentDetails } from './StudentDetails';
import { invitationIncomplete, mediaTotal } from './studentDetailsRules';

// Jest hoists these mocks above the imports, so StudentDetails already receives them when it
// loads. The real module's other exports are kept; only the route is replaced, which lets the
// screen render without a navigator.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The id 12 is what the requests below must carry as student_id. The route's name, 'lea',
  // differs on purpose from the record's 'Léa Lavoie', so a test can tell which of the two was
  // used.
  useRoute: () => ({ name: 'StudentDetails', params: { userId: 12, name: 'lea' } }),
}));
jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn() }));
jest.mock('../platform/notices', () => ({ showToast: jest.fn(), showFlash: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
jest.mock('../platform/mediaPicker', () => ({ pickSquarePhoto: jest.fn() }));
// A hoisted factory may not refer to imported variables, so the shared fake is loaded with require
// inside it.
jest.mock('../activity/uploadPhoto', () => require('../testing/uploadPhotoMock'));
// Same module as the imported imageEdit and squareCalls, so tests steer the fake and read its
// calls through those.
jest.mock('../platform/imageEdit', () => require('../testing/fakeImageEdit').fakeImageEditModule);
jest.mock('../platform/download', () => ({ saveImage: jest.fn() }));
// A fixed locale and time zone make results independent of the machine. 'en-CA' comes back as the
// language of the invitation.
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['en-CA'], timeZone: () => 'UTC' }));

/**
 * The photo in the loaded record. Tests of a failed or cancelled change check that this address is
 * still shown.
 */
const OLD = 'https://svc.test/media/lea.png';
/**
 * Builds a complete answer anew for each call. The override is shallow: passing photo replaces the
 * whole photo object, not one counter in it. The photo count is text and the video count a number,
 * so the default answer already covers both forms.
 */
const details = (over: Record<string, unknown> = {}) => ({
  student_details: [
    {
      name: 'Léa Lavoie',
      photo: OLD,
      class_name: 'Butterflies',
      total_activity: 7,
      dob: '2021-04-12',
      languages_spoken: 'French, English',
      father_name: 'Camille Lavoie',
      address: '35 avenue des Pins',
      father_address: '4410 rue Fabre',
      allergies_to_food: 'Peanuts',
      allergies_to_medications: 'None',
    },
  ],
  photo: { total_photo: '3' },
  video: { total_video: 2 },
  photo_new: [{ file_url: 'https://svc.test/media/p1.png' }, { nope: true }],
  ...over,
});

/**
 * Replaced before every test, so the recorded requests belong to the current test alone.
 */
let net: ReturnType<typeof installFetch>;
beforeEach(() => {
  // Clears recorded calls but not implementations: a value given with mockResolvedValue lasts into
  // later tests. Each test that picks or uploads a photo therefore sets its own results.
  jest.clearAllMocks();
  resetImageEdit();
  net = installFetch();
  // Answers are functions, so a test can swap one after the screen has opened and the next request
  // gets the new one.
  net.answers.student_details_new = () => details();
  // Echoes the address it was sent, so by default the photo shown after a change is the uploaded
  // one.
  net.answers.post_student_photo = (b) => ({ status: 'success', photo: b.file });
  net.answers.invite_parents = () => ({ status: 'success', msg: 'Parent invited successfully!' });
  // The children named in the invitation sheet.
  net.answers.random_students = () => [
    { id: 12, name: 'Léa Lavoie', photo: '' },
    { id: 13, name: 'Noah Lavoie', photo: '' },
  ];
});

/**
 * Reads the address from the one Image inside the profile photo; findByType throws if there is
 * none or more than one.
 */
const shownPhoto = () => screen.getByTestId('profile-photo').findByType(Image).props.source.uri as string;

/**
 * Signs in before rendering, as user 7, the id expected later in the invitation. The allergy text
 * exists only in the loaded record, so waiting for it means the answer has been applied and the
 * test may act.
 */
async function opened(role: 't' | 'p' = 'p') {
  signInAs(role, 7);
  render(<StudentDetails />);
  await waitFor(() => expect(screen.getByText('Peanuts')).toBeTruthy());
}

describe('the rules', () => {
  // Counters may be numbers or text. Text that is no number counts as 0, so 'x' and 4 give 4, and
  // nothing is rounded: 1.5 and '2' give 3.5.
  it.each([
    ['3', 2, 5],
    [0, 0, 0],
    ['x', 4, 4],
    [1.5, '2', 3.5],
  ])('"Media" of %p photos and %p videos is %p', (p, v, total) => {
    expect(mediaTotal(p, v)).toBe(total);
  });

  // The first three rows leave out the mobile number, the name and the email in turn: one empty
  // field is enough to make the invitation incomplete.
  it.each([
    [{ name: 'A', email: 'a@b.c', mobile: '' }, true],
    [{ name: '', email: 'a@b.c', mobile: '5145550100' }, true],
    [{ name: 'A', email: '', mobile: '5145550100' }, true],
    // blanks count as filled
    [{ name: ' ', email: ' ', mobile: ' ' }, false],
    [{ name: 'A', email: 'a@b.c', mobile: '5145550100' }, false],
  ])('invitation %j incomplete: %p', (fields, incomplete) => {
    expect(invitationIncomplete(fields)).toBe(incomplete);
  });
});

describe('opening', () => {
  it('asks for the child and shows the record and counters; a photo entry without an address is left out', async () => {
    await opened();
    expect(net.to('student_details_new')[0]?.body).toEqual({ student_id: 12 });
    expect(screen.getByLabelText('Photos 3')).toBeTruthy();
    expect(screen.getByLabelText('Videos 2')).toBeTruthy();
    // The sum of the two counters: '3' photos as text plus 2 videos.
    expect(screen.getByLabelText('Media 5')).toBeTruthy();
    expect(screen.getByLabelText('Activity 7')).toBeTruthy();
    // The answer lists two recent photos, but the second has no file_url, so one button remains.
    expect(screen.getAllByRole('button', { name: /^Recent photo/ })).toHaveLength(1);
    expect(shownPhoto()).toBe(OLD);
  });

  // Parents can invite, teachers cannot; the same record is loaded for both.
  it.each([
    ['p', 1],
    ['t', 0],
  ] as const)('role %s sees %p invitation buttons', async (role, n) => {
    await opened(role);
    expect(screen.queryAllByRole('button', { name: 'Invite Parents' })).toHaveLength(n);
  });

  // Each row damages one part of the answer and names the counters expected. A missing, null or
  // unreadable counter shows 0, and ' 4 ' with blanks around it still reads as 4.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['video null', { video: null }, 'Photos 3', 'Videos 0'],
    ['no video', { video: undefined }, 'Photos 3', 'Videos 0'],
    ['counters missing', { photo: {}, video: { total_video: null } }, 'Photos 0', 'Videos 0'],
    ['counters as text', { photo: { total_photo: ' 4 ' }, video: { total_video: 'many' } }, 'Photos 4', 'Videos 0'],
    ['no recent photos', { photo_new: null }, 'Photos 3', 'Videos 2'],
  ])('an answer with %s still shows the profile', async (_what, over, photos, videos) => {
    // The unknown key checks that additions to the answer do not disturb the screen.
    net.answers.student_details_new = () => ({ ...details(over), extra: { ignored: true } });
    signInAs('p');
    render(<StudentDetails />);
    await screen.findByText('Peanuts');
    expect(screen.getByLabelText(photos)).toBeTruthy();
    expect(screen.getByLabelText(videos)).toBeTruthy();
    expect(showDialog).not.toHaveBeenCalled();
  });

  // The child's record is the one part the screen cannot do without, unlike the counters above.
  it.each([
    ['an empty record list', { student_details: [] }],
    ['a record that is not an object', { student_details: ['x'] }],
  ])('an answer with %s alerts and keeps the initial values', async (_what, over) => {
    net.answers.student_details_new = () => details(over);
    signInAs('p');
    render(<StudentDetails />);
    await waitFor(() => expect(showDialog).toHaveBeenCalledWith('Something went wrong'));
    // The answer still carried 3 photos and 2 videos, yet the counter stays 0: without a usable
    // record nothing of the answer is applied.
    expect(screen.getByLabelText('Media 0')).toBeTruthy();
    expect(screen.queryByText('Peanuts')).toBeNull();
  });

  // An array is included because typeof also calls it an object, so a plain typeof check would let
  // it pass.
  it.each([null, [1, 2], 'text'])('an answer %p that is not an object alerts', async (answer) => {
    net.answers.student_details_new = () => answer;
    signInAs('p');
    render(<StudentDetails />);
    await waitFor(() => expect(showDialog).toHaveBeenCalledWith('Something went wrong'));
  });
});

describe('the photo change', () => {
  it('two overlapping changes are sent in the order made, and end with the photo of the last one', async () => {
    await opened();
    jest.mocked(pickSquarePhoto).mockResolvedValue({ uri: 'file:///a.jpg', mimeType: 'image/jpeg' });
    jest.mocked(uploadPhoto).mockResolvedValueOnce('https://s3.test/students/first.png');
    jest.mocked(uploadPhoto).mockResolvedValueOnce('https://s3.test/students/second.png');
    // Collects the resolver of each post, so the test decides when each one is answered. Its
    // length also tells how many posts have reached the service.
    const answers: ((v: unknown) => void)[] = [];
    net.answers.post_student_photo = () => new Promise((resolve) => answers.push(resolve));

    // Both changes are made before either is answered. The menu has to be opened again for the
    // second one.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Open Gallery' }));
      });
    }
    // One post is under way although two photos were chosen.
    await waitFor(() => expect(answers).toHaveLength(1));
    // Both uploads have already been started, so it is the post to the service that waits its
    // turn, not the upload.
    expect(jest.mocked(uploadPhoto).mock.calls.map((c) => c[1])).toEqual(['students/', 'students/']);
    expect(screen.getByLabelText('busy')).toBeTruthy();
    // the second waits behind the first
    await act(async () => answers[0]?.({ status: 'success' }));
    // This answer names no photo, so the screen falls back to the uploaded address.
    expect(shownPhoto()).toBe('https://s3.test/students/first.png');
    // Busy must last until the last change ends; ending it with the first would hide that one is
    // still on its way.
    expect(screen.getByLabelText('busy')).toBeTruthy();
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[1]?.({ status: 'success' }));
    expect(shownPhoto()).toBe('https://s3.test/students/second.png');
    expect(screen.queryByLabelText('busy')).toBeNull();
    // The order matters because the service keeps whichever photo it is told last.
    expect(net.to('post_student_photo').map((r) => r.body.file)).toEqual([
      'https://s3.test/students/first.png',
      'https://s3.test/students/second.png',
    ]);
  });

  it("shows the photo by the address the service answers, which can be read, not the upload's own", async () => {
    await opened();
    jest.mocked(pickSquarePhoto).mockResolvedValue({ uri: 'file:///a.jpg', mimeType: 'image/jpeg' });
    jest.mocked(uploadPhoto).mockResolvedValueOnce('https://s3.test/students/new.png');
    // The same file with a query added, so the check below can tell the service's address from the
    // upload's.
    net.answers.post_student_photo = () => ({ status: 'success', photo: 'https://s3.test/students/new.png?X-Amz-Signature=ab' });
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Open Gallery' }));
    });
    await waitFor(() => expect(shownPhoto()).toBe('https://s3.test/students/new.png?X-Amz-Signature=ab'));
    // Looks at the folder and the third argument only; the picked media is left out by the slice.
    expect(jest.mocked(uploadPhoto).mock.calls.at(-1)?.slice(1)).toEqual(['students/', expect.anything()]);
  });

  it('a failed upload posts nothing, says so and ends busy; the photo stays', async () => {
    await opened();
    jest.mocked(pickSquarePhoto).mockResolvedValue({ uri: 'file:///a.jpg' });
    // Null is how an upload reports that it failed; it does not throw.
    jest.mocked(uploadPhoto).mockResolvedValue(null);
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Open Camera' }));
    });
    // Posting without an uploaded file would give the child a photo address that leads nowhere.
    expect(net.to('post_student_photo')).toHaveLength(0);
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text2: 'Failed to upload image to S3' }));
    expect(screen.queryByLabelText('busy')).toBeNull();
    expect(shownPhoto()).toBe(OLD);
  });

  it('a photo the network failed is kept on the phone and goes up, then the change, once it can', async () => {
    await opened();
    jest.mocked(pickSquarePhoto).mockResolvedValue({ uri: 'file:///a.jpg' });
    // A transient failure carries a plan, the file with its name and type, which is what allows
    // the upload to be made later. Only this one call behaves so.
    jest.mocked(tryUploadPhoto).mockImplementationOnce(async (media) => ({
      url: null,
      transient: true,
      plan: { uri: media.uri, name: 'c1.png', type: 'image/png' },
    }));
    const uploads: unknown[] = [];
    net.answers.post_student_photo = () => new TypeError('Network request failed');
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Open Gallery' }));
      });
      // The change waits as one outbox item, and the picture itself is held as one file beside it.
      await waitFor(() => expect(outbox.items()).toHaveLength(1));
      // The photo is not lost, only late, so the upload error must not appear.
      expect(showToast).not.toHaveBeenCalledWith(expect.objectContaining({ text2: 'Failed to upload image to S3' }));
      expect(memoryFiles.size).toBe(1);

      // From here the service answers again, and the uploader returns a location built from folder
      // and file name: 'students/' and 'c1.png' give the address expected in the post.
      net.answers.post_student_photo = () => ({ status: 'success', photo: 'https://s3.test/students/c1.png?sig' });
      outbox.setUploader(async (file, prefix, studentId) => {
        uploads.push([prefix, file.name, studentId]);
        return { status: 201, location: `https://s3.test/${prefix}${file.name}` };
      });
      // Makes the outbox try again now instead of waiting for its own occasion.
      outbox.wake();
      await waitFor(() => expect(outbox.items()).toHaveLength(0));
      expect(uploads).toEqual([['students/', 'c1.png', 12]]);
      // The post must carry the location the uploader returned, not the local file address known
      // when the photo was picked.
      expect(net.to('post_student_photo').at(-1)?.body).toEqual({ student_id: 12, file: 'https://s3.test/students/c1.png' });
      // The kept file is removed once the change has gone through, so sent photos do not pile up
      // on the phone.
      expect(memoryFiles.size).toBe(0);
    } finally {
      // Runs even when an expectation fails, so neither a waiting item nor this test's uploader
      // reaches the next test.
      outbox.reset();
    }
  });

  // The upload succeeds and only the post is refused, so the new address exists but must not be
  // shown.
  it("a refused post alerts in the service's words and keeps the old photo", async () => {
    await opened();
    jest.mocked(pickSquarePhoto).mockResolvedValue({ uri: 'file:///a.jpg' });
    jest.mocked(uploadPhoto).mockResolvedValue('https://s3.test/students/x.png');
    net.answers.post_student_photo = () => ({ status: 'error', msg: 'no' });
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Open Gallery' }));
    });
    await waitFor(() => expect(showDialog).toHaveBeenCalledWith('no'));
    expect(shownPhoto()).toBe(OLD);
  });

  // The picker resolves to null when cancelled. The menu stays so that the other source can still
  // be chosen.
  it('cancelling the picker leaves the menu open and the photo unchanged', async () => {
    await opened();
    jest.mocked(pickSquarePhoto).mockResolvedValue(null);
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Open Camera' }));
    });
    expect(uploadPhoto).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Open Gallery' })).toBeTruthy();
  });
});

describe('the photo’s square and size', () => {
  // Opens the menu and chooses a source. The async act lets the picker's promise settle before the
  // test goes on.
  const pick = async (source = 'Open Gallery') => {
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: source }));
    });
  };
  // The addresses handed to the upload, in order. The image-edit fake marks a squared picture with
  // '#square', so these show whether the upload got the edited picture or the original.
  const uploaded = () => jest.mocked(uploadPhoto).mock.calls.map((c) => c[0].uri);

  it('on phones the picker’s square is sized before it goes up', async () => {
    await opened();
    jest.mocked(pickSquarePhoto).mockResolvedValue({ uri: 'file:///a.jpg', mimeType: 'image/jpeg' });
    jest.mocked(uploadPhoto).mockResolvedValue('https://s3.test/students/a.png');
    await pick();
    await waitFor(() => expect(net.to('post_student_photo')).toHaveLength(1));
    // No crop is passed because the picker has already cut the square; the picture is only
    // resized.
    expect(squareCalls).toEqual([{ media: { uri: 'file:///a.jpg', mimeType: 'image/jpeg' }, crop: undefined }]);
    expect(uploaded()).toEqual(['file:///a.jpg#square']);
    expect(screen.queryByRole('header', { name: 'Frame the photo' })).toBeNull();
  });

  it('in a browser the crop step comes first: moved and zoomed, its square is what goes up', async () => {
    // Tells the screen that the picker does not crop, which is what brings up the crop step.
    imageEdit.pickerCrops = false;
    await opened();
    jest.mocked(pickSquarePhoto).mockResolvedValue({ uri: 'blob:x', mimeType: 'image/jpeg' });
    jest.mocked(uploadPhoto).mockResolvedValue('https://s3.test/students/b.png');
    await pick();
    expect(await screen.findByRole('header', { name: 'Frame the photo' })).toBeTruthy();
    expect(uploadPhoto).not.toHaveBeenCalled();

    const cropFrame = screen.getByTestId('crop-frame');
    // The frame's style is a list; its width is read from the first entry that has one, since the
    // screen decides the size and the expected shift depends on it.
    const frame = cropFrame.props.style.find((x: { width?: number }) => x?.width).width as number;
    fireEvent.press(screen.getByRole('button', { name: 'Zoom in' }));
    fireEvent(cropFrame, 'keyDown', { key: 'ArrowLeft', preventDefault: jest.fn() });
    expect(screen.getByLabelText(`Zoom ${Math.round(ZOOM_STEP * 100)}%`)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Use this photo' }));
    });
    await waitFor(() => expect(net.to('post_student_photo')).toHaveLength(1));
    // 800 × 600: the middle 600 square, zoomed to 480 about its centre, then the picture moved left
    const crop = squareCalls[0]?.crop;
    // The middle square starts at (800 - 600) / 2 = 100. Zooming keeps the centre at 400, 300, so
    // the 480 square starts at 400 - 240 = 160 and 300 - 240 = 60. One key press moves the picture
    // KEY_MOVE points on screen, which is KEY_MOVE × 480 / frame in picture pixels; with the
    // picture going left, the crop goes right, hence the plus.
    expect(crop?.size).toBeCloseTo(600 / ZOOM_STEP);
    expect(crop?.y).toBeCloseTo(60);
    expect(crop?.x).toBeCloseTo(160 + (KEY_MOVE * 480) / frame);
    expect(uploaded()).toEqual(['blob:x#square']);
    expect(screen.queryByRole('header', { name: 'Frame the photo' })).toBeNull();
  });

  it('cancelling the crop step sends nothing and keeps the photo', async () => {
    imageEdit.pickerCrops = false;
    await opened();
    jest.mocked(pickSquarePhoto).mockResolvedValue({ uri: 'blob:x' });
    await pick();
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('header', { name: 'Frame the photo' })).toBeNull();
    // Not even the resizing may start after a cancel.
    expect(squareCalls).toEqual([]);
    expect(uploadPhoto).not.toHaveBeenCalled();
    expect(shownPhoto()).toBe(OLD);
  });

  // The picture's size is needed in both flows, but at different moments: before the crop step can
  // be shown, or while the picker's square is being resized.
  it.each([
    ['in the crop step', false],
    ['on a phone', true],
  ])('a picture that cannot be decoded fails %s with the upload error and changes nothing', async (_, crops) => {
    imageEdit.pickerCrops = crops;
    // An Error in place of the size makes the fake fail as it would for a file that is no picture.
    imageEdit.size = new Error('not a picture');
    // Keeps the expected warning out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await opened();
    jest.mocked(pickSquarePhoto).mockResolvedValue({ uri: 'blob:not-a-picture' });
    await pick();
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text2: 'Failed to upload image to S3' })),
    );
    expect(screen.queryByRole('header', { name: 'Frame the photo' })).toBeNull();
    expect(uploadPhoto).not.toHaveBeenCalled();
    expect(net.to('post_student_photo')).toHaveLength(0);
    expect(screen.queryByLabelText('busy')).toBeNull();
    expect(shownPhoto()).toBe(OLD);
  });
});

describe('the invitation sheet', () => {
  const type = (placeholder: string, value: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);
  // The async act waits for the request and the state changes that follow it, so tests can check
  // the outcome directly.
  const send = () =>
    act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'send' }));
    });

  it('says before sending that the invitee will follow every child of the inviter, and names them', async () => {
    await opened();
    fireEvent.press(screen.getByRole('button', { name: 'Invite Parents' }));
    await waitFor(() => expect(screen.getAllByTestId('invite-child')).toHaveLength(2));
    expect(screen.getByText('The person you invite will follow all your children:')).toBeTruthy();
    expect(screen.getAllByTestId('invite-child').map((n) => n.props.children)).toEqual(['• Léa Lavoie', '• Noah Lavoie']);
    // The parent's own id travels in teacher_id; the type 'p' says which kind of user it belongs
    // to.
    expect(net.to('random_students')[0]?.body).toMatchObject({ teacher_id: 7, type: 'p' });
    // Opening the sheet must only inform; nothing is sent before the send button is pressed.
    expect(net.to('invite_parents')).toHaveLength(0);
  });

  it('when the children cannot be loaded the sheet still says whom the invitation covers', async () => {
    net.answers.random_students = () => new Error('offline');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await opened();
    fireEvent.press(screen.getByRole('button', { name: 'Invite Parents' }));
    await waitFor(() => expect(net.to('random_students')).toHaveLength(1));
    // The sentence ends with a full stop here and with a colon when the names follow it. The
    // warning about all children must not depend on the list having loaded.
    expect(screen.getByText('The person you invite will follow all your children.')).toBeTruthy();
    expect(screen.queryAllByTestId('invite-child')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'send' })).toBeTruthy();
  });

  it('an empty mobile number sends nothing and keeps the other fields', async () => {
    await opened();
    fireEvent.press(screen.getByRole('button', { name: 'Invite Parents' }));
    type('Name', 'Sam');
    type('Email', 'sam@mail.example');
    await send();
    expect(showFlash).toHaveBeenCalledWith({ type: 'danger', message: 'Please fill all the feilds' });
    // The check runs before the request, so an incomplete invitation costs no call to the service.
    expect(net.to('invite_parents')).toHaveLength(0);
    expect(screen.getByPlaceholderText('Name').props.value).toBe('Sam');
  });

  it('sends the fields, the user id and the language; then empty fields on the next opening', async () => {
    await opened();
    fireEvent.press(screen.getByRole('button', { name: 'Invite Parents' }));
    type('Name', 'Sam');
    type('Email', 'sam@mail.example');
    type('Mobile No', '5145550177');
    await send();
    // An exact match: the mobile field is sent as phone, and the id of the signed-in parent as
    // teacherId.
    expect(net.to('invite_parents')[0]?.body).toEqual({
      email: 'sam@mail.example',
      phone: '5145550177',
      name: 'Sam',
      teacherId: 7,
      lang: 'en-CA',
    });
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ text1: 'Parent invited successfully!', visibilityTime: 3000 }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Invite Parents' }));
    // The fields are emptied only after a successful send, so the next invitation does not start
    // with the last person's details.
    expect(screen.getByPlaceholderText('Name').props.value).toBe('');
  });

  it('close keeps what was typed; a refused send shows the service’s words and keeps the fields', async () => {
    await opened();
    net.answers.invite_parents = () => ({ status: 'error', msg: 'Please enter a valid mobile number.' });
    fireEvent.press(screen.getByRole('button', { name: 'Invite Parents' }));
    type('Name', 'Sam');
    fireEvent.press(screen.getByRole('button', { name: 'close' }));
    fireEvent.press(screen.getByRole('button', { name: 'Invite Parents' }));
    // Closing hides the sheet but does not discard the draft.
    expect(screen.getByPlaceholderText('Name').props.value).toBe('Sam');
    type('Email', 'sam@mail.example');
    // Two digits pass the screen's own check, which asks only for a filled field; judging the
    // number is left to the service.
    type('Mobile No', '12');
    await send();
    expect(showDialog).toHaveBeenCalledWith('Please enter a valid mobile number.');
    // The refused value stays in place so that it can be corrected rather than typed again.
    expect(screen.getByPlaceholderText('Mobile No').props.value).toBe('12');
  });
});

// A teacher's message starts with this child as its recipient, with the name and photo taken from
// the loaded record; a parent goes to the message screen without parameters.
it.each([
  ['t', 'sendMessage', { data: [{ id: 12, name: 'Léa Lavoie', photo: OLD }] }],
  ['p', 'message', undefined],
] as const)('the message button of role %s opens %s', async (role, route, params) => {
  await opened(role);
  fireEvent.press(screen.getByRole('button', { name: 'Write a message' }));
  expect(goTo).toHaveBeenCalledWith(route, params);
});
