// One table over the screens that write: each screen must judge its write by the
// one rule of writes.ts, so every answer form the rule calls success is a success on
// every screen, and every refusal is a refusal, told in the service's words where
// the screen tells them and with what the user typed or chose kept.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Image } from 'react-native';
import { CreateActivity } from '../activity/CreateActivity';
import { POST_REFUSED } from '../activity/createActivityRules';
import { UploadDocument } from '../activity/UploadDocument';
import { uploadPhoto } from '../activity/uploadPhoto';
import { Attendance } from '../care/Attendance';
import { Sleep } from '../care/Sleep';
import type { PostRecord } from '../children/media';
import { DELETE_REFUSED, PostCard } from '../children/PostCard';
import { SOMETHING_WENT_WRONG, StudentDetails } from '../children/StudentDetails';
import { t } from '../i18n';
import { Chat } from '../messages/Chat';
import { SendMessage } from '../messages/SendMessage';
import { ShowInboxMessage } from '../messages/ShowInboxMessage';
import { showDialog } from '../platform/dialog';
import { pickSquarePhoto } from '../platform/mediaPicker';
import { showToast } from '../platform/notices';
import { goTo } from '../navigation';
import { type Answer, installFetch, nth, signInAs, withStatus } from '../testing';

// the mocks of every screen's own test file, merged: each screen finds what it imports
let mockRoute: { name: string; params: unknown } = { name: '', params: undefined };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The route is read when a screen calls the hook, so a row must set mockRoute before it renders.
  // The "mock" prefix is what lets a factory hoisted above the imports refer to the variable.
  useRoute: () => mockRoute,
  useIsFocused: () => true,
}));
// Navigation is recorded and not performed: a row can check where a screen wanted to go while that
// screen stays rendered.
jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn() }));
jest.mock('../platform/notices', () => ({ showToast: jest.fn(), showFlash: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn() }));
// A fixed locale and time zone keep texts and times from depending on the machine that runs the
// tests.
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['en-CA'], timeZone: () => 'America/Toronto' }));
// The fake is required inside the factory because jest.mock is hoisted above the imports, where an
// imported name could not be used.
jest.mock('../platform/dateTimePicker', () => require('../testing/fakeDateTimePicker'));
jest.mock('../platform/mediaPicker', () => ({
  GALLERY_PHOTO_LIMIT: 5,
  takeWithCamera: jest.fn(),
  pickFromGallery: jest.fn(),
  pickSquarePhoto: jest.fn(),
}));
jest.mock('../platform/documentPicker', () => ({ pickDocument: jest.fn() }));
// uploadPhoto is replaced, so a row that needs an uploaded address sets it with mockResolvedValue
// before the picture is picked.
jest.mock('../activity/uploadPhoto', () => require('../testing/uploadPhotoMock'));
jest.mock('../platform/imageEdit', () => require('../testing/fakeImageEdit').fakeImageEditModule);
jest.mock('../platform/download', () => ({
  savesThroughFeed: false,
  downloadToDevice: jest.fn(),
  saveFromCache: jest.fn(),
  saveImage: jest.fn(),
}));
jest.mock('../platform/video', () => ({ VideoSurface: () => null }));
// the chat's poll stays off: the app reads as hidden
jest.mock('../platform/visibility', () => ({ appVisible: () => false, onVisibilityChange: () => () => undefined }));

/**
 * Taken from installFetch itself, so the rows follow its shape when it changes.
 */
type Kit = ReturnType<typeof installFetch>;

/** One screen's write: how to get there, where it goes, and what each outcome looks like. */
type Row = {
  /**
   * Also the title of the row's describe block, through "$name".
   */
  name: string;
  /** The path the write is sent to. */
  path: string;
  /** The answers of the screen's reads. */
  reads: Record<string, Answer>;
  /** Renders the screen and does everything up to the write. */
  open: (kit: Kit) => Promise<void>;
  /** The user's step that sends the write. */
  write: () => Promise<void>;
  /** What the screen shows when the write went through. */
  succeeded: (kit: Kit) => Promise<void>;
  /** What it shows when refused, given the service's words (if any); what the user gave stays. */
  refused: (words: string | undefined, kit: Kit) => Promise<void>;
};

/** The toast shown last. */
const lastToast = () => jest.mocked(showToast).mock.calls.at(-1)?.[0];
/**
 * An empty async act lets promise callbacks already queued run, and applies the state updates they
 * cause, before the test goes on.
 */
const flush = () => act(async () => undefined);
/**
 * getByRole throws unless exactly one button has this name, so a press also checks that the button
 * is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * For a press that starts asynchronous work: the async act lets queued promise callbacks run
 * before it returns. Plain press is enough where the next element appears at once.
 */
const pressNow = (name: string) =>
  act(async () => {
    press(name);
  });

// ---------- the rows ----------

const children = [
  { id: 12, name: 'Léa', photo: '', isSelect: true },
  { id: 15, name: 'Louis', photo: '', isSelect: true },
];

const createActivity: Row = {
  name: 'CreateActivity post',
  path: 'post_activity',
  reads: { activity_image: () => [] },
  // The two children in the route are both selected, which is where the "2" in the awaited text
  // comes from. The description is typed last, once the screen has settled, and is the text a
  // refusal must leave in place.
  open: async () => {
    signInAs('t', 31);
    mockRoute = { name: 'CreateActivity', params: { data: children, activityName: 'Outdoor play', activityId: '7' } };
    render(<CreateActivity />);
    await screen.findByText(' 2 Student Selected');
    await flush();
    fireEvent.changeText(screen.getByLabelText('DESCRIPTION'), 'Snow day');
  },
  write: () => pressNow('NEXT'),
  // The button staying disabled is part of success: a second press would otherwise post the same
  // activity again.
  succeeded: async () => {
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith(
        expect.objectContaining({ type: 'success', text1: 'Success', text2: 'Activity Posted Successfully' }),
      ),
    );
    // posted: it cannot be posted again
    expect(screen.getByRole('button', { name: 'NEXT' })).toBeDisabled();
  },
  refused: async (words) => {
    // With an answer that carries no words, the expected text falls back to the screen's own
    // POST_REFUSED.
    await waitFor(() => expect(lastToast()).toMatchObject({ type: 'error', text1: 'Error', text2: words ?? POST_REFUSED }));
    expect(screen.getByLabelText('DESCRIPTION')).toHaveDisplayValue('Snow day');
    // The button must be usable again, unlike after a success, so that the teacher can retry
    // without typing the text again.
    expect(screen.getByRole('button', { name: 'NEXT' })).toBeEnabled();
    expect(goTo).not.toHaveBeenCalled();
  },
};

const post: PostRecord = {
  post_activity_id: 31,
  activity_id: '7',
  activity_name: 'Outdoor Play',
  activity_logo: 'logo-outdoor.png',
  student_count: 1,
  created_at: '2021-03-05 19:07:00',
  post_file_url: '',
  post_about: 'Bring boots',
  type: 'text',
};

/** Teachers see the delete button. */
const TEACHER = 't';

const postDelete: Row = {
  name: 'PostCard delete',
  path: 'del_activity',
  reads: {},
  // Stops at the open confirmation: "Delete post" sends nothing by itself, which writeAnswered
  // checks before it calls write.
  open: async () => {
    // the outbox sends as whoever is signed in
    signInAs(TEACHER, 31);
    render(<PostCard post={post} role={TEACHER} handleDownload={jest.fn()} />);
    press('Delete post');
  },
  // The press has its own act, not pressNow, because the button is looked up inside the alert; a
  // button of the same name elsewhere on the card cannot be hit.
  write: () =>
    act(async () => {
      fireEvent.press(within(screen.getByRole('alert')).getByRole('button', { name: t('yes') }));
    }),
  succeeded: async () => {
    await waitFor(() => expect(goTo).toHaveBeenCalledWith('Home'));
    expect(showDialog).toHaveBeenCalledWith('Successfully Deleted');
    // queryByRole gives null for a missing element where getByRole would throw, so it is the one
    // to use for an absence.
    expect(screen.queryByRole('alert')).toBeNull();
  },
  refused: async (words) => {
    await waitFor(() => expect(showDialog).toHaveBeenCalledWith(words ?? DELETE_REFUSED));
    // the confirmation stays, to try again
    expect(within(screen.getByRole('alert')).getByRole('button', { name: t('yes') })).toBeEnabled();
    expect(goTo).not.toHaveBeenCalled();
  },
};

/** A care register: the selected children are recorded, then the segment reloads. */
function register(name: string, path: string, listPath: string, screenOf: () => ReactElement, save: string): Row {
  // A function, not a stored element: the checkbox is looked up again at each use, so its checked
  // state is the one after the latest render.
  const cell = () => screen.getByRole('checkbox', { name: 'Léa' });
  return {
    name,
    path,
    reads: {
      'rooms/': () => [{ label: 'Owls', value: 3 }],
      // The key is the register's own list path, so one helper serves both Attendance and Sleep.
      // The same path is counted later to tell a reload from the first load.
      [listPath]: () => [
        { id: 1, name: 'Léa', photo: '' },
        { id: 2, name: 'Louis', photo: '' },
      ],
      class_by_student_by_check_in: () => [],
    },
    // Léa alone is ticked. Waiting for her checkbox first makes sure the list has been answered
    // before the press.
    open: async () => {
      signInAs('t', 31);
      render(screenOf());
      await screen.findByRole('checkbox', { name: 'Léa' });
      fireEvent.press(cell());
    },
    // The write takes two presses: the save button brings up the Confirm button, and confirming
    // sends the request. The second press is the one that has to wait for asynchronous work.
    write: async () => {
      press(save);
      await pressNow('Confirm');
    },
    succeeded: async (kit) => {
      // Two requests for the list: the first load, then the reload after the save. With a refusal
      // the count stays at 1, as there is nothing new to read.
      await waitFor(() => expect(kit.to(listPath)).toHaveLength(2));
      // The tick is waited for separately, since the reload's request is counted before its answer
      // has reached the screen.
      await waitFor(() => expect(cell()).not.toBeChecked());
      expect(showDialog).not.toHaveBeenCalled();
    },
    refused: async (words, kit) => {
      // the register's own title, with the service's words or the general ones
      await waitFor(() => expect(showDialog).toHaveBeenCalledWith(t('careFailed'), words ?? t('somethingWentWrong')));
      // The selection is kept, so the same children can be saved again without ticking them anew.
      expect(cell()).toBeChecked();
      expect(screen.getByRole('button', { name: save })).toBeEnabled();
      expect(kit.to(listPath)).toHaveLength(1);
    },
  };
}

const details = {
  student_details: [{ name: 'Léa Lavoie', photo: 'https://svc.test/media/lea.png', allergies_to_food: 'Peanuts' }],
  photo: { total_photo: '3' },
  video: { total_video: 2 },
  photo_new: [],
};
/**
 * Must equal the photo in details: it is what the profile shows before the write, and what a
 * refusal has to leave there.
 */
const OLD_PHOTO = 'https://svc.test/media/lea.png';
const NEW_PHOTO = 'https://s3.test/students/new.png';
/**
 * Reads the address from the rendered Image at the time of the call. findByType throws unless
 * there is exactly one Image under the test id.
 */
const shownPhoto = () => screen.getByTestId('profile-photo').findByType(Image).props.source.uri as string;

/**
 * Shared by the two rows on this screen. "Peanuts" comes from the answered details, so finding it
 * means the read has finished and the old photo is known.
 */
async function openDetails() {
  signInAs('p', 7);
  mockRoute = { name: 'StudentDetails', params: { userId: 12, name: 'lea' } };
  render(<StudentDetails />);
  await screen.findByText('Peanuts');
}

const childPhoto: Row = {
  name: 'StudentDetails child photo',
  path: 'post_student_photo',
  reads: { student_details_new: () => details },
  // Both mocks are set before the gallery can be chosen. The last press just opens the choice of
  // source; nothing is picked or uploaded yet.
  open: async () => {
    await openDetails();
    jest.mocked(pickSquarePhoto).mockResolvedValue({ uri: 'file:///a.jpg', mimeType: 'image/jpeg' });
    jest.mocked(uploadPhoto).mockResolvedValue(NEW_PHOTO);
    press(t('changePhoto'));
  },
  // Choosing the gallery sets off the whole chain: the picture is picked, uploaded, and its
  // address posted. The post is the one step of it whose answer varies between tests.
  write: () => pressNow('Open Gallery'),
  succeeded: async () => {
    // the answer names no address of its own: the upload's is shown
    await waitFor(() => expect(shownPhoto()).toBe(NEW_PHOTO));
    expect(screen.queryByLabelText('busy')).toBeNull();
    expect(showDialog).not.toHaveBeenCalled();
  },
  // The upload itself worked here and the post was refused, so the uploaded address must not
  // replace the old photo. The busy mark has to go as well, or the screen would look as if it were
  // still working.
  refused: async (words) => {
    await waitFor(() => expect(showDialog).toHaveBeenCalledWith(words ?? SOMETHING_WENT_WRONG));
    expect(shownPhoto()).toBe(OLD_PHOTO);
    expect(screen.queryByLabelText('busy')).toBeNull();
  },
};

const typeIn = (placeholder: string, value: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);

const invitation: Row = {
  name: 'StudentDetails parent invitation',
  path: 'invite_parents',
  reads: { student_details_new: () => details },
  // The invitation sheet is filled in before the write; these values are looked for again after a
  // refusal.
  open: async () => {
    await openDetails();
    press(t('inviteParent'));
    typeIn('Name', 'Sam');
    typeIn('Email', 'sam@mail.example');
    typeIn('Mobile No', '5145550177');
  },
  write: () => pressNow(t('send')),
  succeeded: async () => {
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', text1: t('parentInvited') })),
    );
    // the sheet closed and starts empty next time
    press(t('inviteParent'));
    expect(screen.getByPlaceholderText('Name')).toHaveDisplayValue('');
  },
  refused: async (words) => {
    await waitFor(() => expect(showDialog).toHaveBeenCalledWith(words ?? t('somethingWentWrong')));
    expect(showToast).not.toHaveBeenCalled();
    // Finding the fields without pressing the invite button again shows that the sheet stayed
    // open, with what was typed still in it.
    expect(screen.getByPlaceholderText('Name')).toHaveDisplayValue('Sam');
    expect(screen.getByPlaceholderText('Mobile No')).toHaveDisplayValue('5145550177');
  },
};

const uploadDocument: Row = {
  name: 'UploadDocument',
  path: 'upload_document',
  reads: {
    random_students: () => [
      { id: 12, name: 'Léa Lavoie', photo: '' },
      { id: 13, name: 'Noah Lavoie', photo: '' },
    ],
  },
  // The order follows the form: the children must have arrived before one can be chosen, and the
  // picture must be attached before UPLOAD has an address to send.
  open: async (kit) => {
    signInAs('p', 7);
    mockRoute = { name: 'UploadDocument', params: undefined };
    jest.mocked(pickSquarePhoto).mockResolvedValue({ uri: 'file:///doc.jpg', mimeType: 'image/jpeg' });
    jest.mocked(uploadPhoto).mockResolvedValue('https://s3.test/documents/x.png');
    render(<UploadDocument />);
    // This sees that the request was made, not that its answer was shown; the flush after it lets
    // the children reach the list.
    await waitFor(() => expect(kit.to('random_students')).toHaveLength(1));
    await flush();
    fireEvent.press(screen.getByRole('combobox', { name: t('selectStudent') }));
    press('Léa Lavoie');
    press(t('chooseDocumentPicture'));
    await pressNow('Open Gallery');
    // The label appears once the mocked upload has given its address, so the write cannot run
    // ahead of it.
    await screen.findByLabelText(t('pictureAttached'));
  },
  write: () => pressNow(t('uploadButton')),
  succeeded: async (kit) => {
    await waitFor(() => expect(lastToast()).toMatchObject({ type: 'success', text2: t('documentUploaded') }));
    // Ties the request to the choices made in open: 12 is Léa's id in random_students, and the
    // file is the address uploadPhoto resolved to.
    expect(kit.to('upload_document')[0]?.body).toEqual({ student_id: 12, file: 'https://s3.test/documents/x.png' });
  },
  refused: async (words, kit) => {
    await waitFor(() =>
      expect(lastToast()).toMatchObject({ type: 'error', text1: t('error'), text2: words ?? t('somethingWentWrong') }),
    );
    // the child and the picture stay: UPLOAD sends them again
    expect(screen.getByLabelText(t('pictureAttached'))).toBeOnTheScreen();
    // Pressing again is the proof that the child and the picture were kept. The path is still
    // answered with the same refusal, so this checks what is sent and not a later success.
    await pressNow(t('uploadButton'));
    await waitFor(() => expect(kit.to('upload_document')).toHaveLength(2));
    // The second body must equal the first, so a lost child or picture would show up as a
    // difference.
    expect(nth(kit.to('upload_document'), 1).body).toEqual(nth(kit.to('upload_document'), 0).body);
  },
};

const messageField = () => screen.getByLabelText('Message');

const sendMessage: Row = {
  name: 'SendMessage',
  path: 'post_message_teacher',
  reads: { 'rooms/': () => [], get_parents_details: () => [{ label: 'Camille Lavoie', value: 31 }] },
  // The route brings one selected child, hence the "1" in the awaited text. The flush gives the
  // answers to the screen's reads time to arrive before the message is typed.
  open: async () => {
    signInAs('t', 7);
    mockRoute = { name: 'sendMessage', params: { data: [{ id: 5, name: 'Léa', photo: '', isSelect: true }] } };
    render(<SendMessage />);
    await screen.findByText(' 1 Select Students');
    await flush();
    fireEvent.changeText(messageField(), 'Hello');
  },
  write: () => pressNow('Next'),
  succeeded: async (kit) => {
    await waitFor(() => expect(lastToast()).toMatchObject({ type: 'success', text2: t('messageSendSuccess') }));
    // sent: another press posts nothing more
    await pressNow('Next');
    // writeAnswered has already seen one post, so a count still at 1 after the extra press means
    // that press sent nothing.
    expect(kit.to('post_message_teacher')).toHaveLength(1);
  },
  refused: async (words) => {
    await waitFor(() => expect(lastToast()).toMatchObject({ type: 'error', text2: words ?? t('somethingWentWrong') }));
    // The message stays in the field and the screen does not navigate away, so Next can send it
    // again.
    expect(messageField()).toHaveDisplayValue('Hello');
    expect(goTo).not.toHaveBeenCalled();
  },
};

const replyField = () => screen.getByLabelText('Reply to this message...');

const inboxReply: Row = {
  name: 'ShowInboxMessage reply',
  path: 'send_message_to_parents',
  reads: {},
  // The message comes whole from the route, so this row has no reads to answer, and a flush is
  // enough before typing.
  open: async () => {
    signInAs('p', 7);
    mockRoute = {
      name: 'showInboxMessage',
      params: { data: { student_name: 'Léa Lavoie', parent_name: 'Amélie Tremblay', text: 'Hi', chat_id: '12' } },
    };
    render(<ShowInboxMessage />);
    await flush();
    fireEvent.changeText(replyField(), 'Thanks');
  },
  write: () => pressNow('REPLY'),
  succeeded: async (kit) => {
    // The whole toast is compared here, without objectContaining, so an added field with a value
    // would fail the test too.
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith({ type: 'success', text1: 'Success', text2: 'Message Send Successfully' }),
    );
    await pressNow('REPLY');
    // The count includes the post already made by write; a repeated REPLY after success must leave
    // it at 1.
    expect(kit.to('send_message_to_parents')).toHaveLength(1);
  },
  refused: async (words) => {
    await waitFor(() =>
      expect(showToast).toHaveBeenCalledWith({ type: 'error', text1: 'Error', text2: words ?? t('somethingWentWrong') }),
    );
    // The typed reply is kept for another try, as the service did not take it.
    expect(replyField()).toHaveDisplayValue('Thanks');
    expect(goTo).not.toHaveBeenCalled();
  },
};

const chatField = () => screen.getByLabelText('Type your message...');
/**
 * Matches test ids that end in "-line" and reads their labels in render order, so comparing the
 * result checks the order of the lines as well as their text.
 */
const chatLines = () => screen.getAllByTestId(/-line$/).map((n) => n.props.accessibilityLabel);

const chat: Row = {
  name: 'Chat',
  path: 'send_teacher',
  reads: {
    get_chat: () => [
      { id: 2, text: 'second', type: 't' },
      { id: 1, text: 'first', type: 'p' },
    ],
  },
  // Signed in as "t", so the line of type "t" is labelled "You" and the one of type "p" carries
  // the name from the route. Waiting for "second" makes sure the history is there before typing.
  open: async () => {
    signInAs('t', 7);
    mockRoute = { name: 'chat', params: { id: 31, name: 'Camille Lavoie', studentId: 5 } };
    render(<Chat />);
    await screen.findByText('second');
    fireEvent.changeText(chatField(), 'hello');
  },
  write: () => pressNow('Send'),
  succeeded: async () => {
    await waitFor(() => expect(chatField()).toHaveDisplayValue(''));
    // The sent line joins at the front, in keeping with the answered history, where id 2 stands
    // before id 1. It must appear once, though the field it came from is now empty.
    expect(chatLines()).toEqual(['You: hello', 'You: second', 'Camille Lavoie: first']);
    expect(showDialog).not.toHaveBeenCalled();
  },
  refused: async (words) => {
    await waitFor(() => expect(showDialog).toHaveBeenCalledWith(words ?? t('somethingWentWrong')));
    expect(chatField()).toHaveDisplayValue('hello');
    // The refused text must not remain among the lines, as that would show it as sent; it belongs
    // in the field, ready for another press.
    expect(chatLines()).toEqual(['You: second', 'Camille Lavoie: first']);
  },
};

/**
 * A new writing screen is covered by adding its row here; the tables of answers below then apply
 * to it unchanged.
 */
const ROWS: Row[] = [
  createActivity,
  postDelete,
  register('Attendance sign-in', 'check_in', 'get_check_in', () => <Attendance />, 'Signed In'),
  register('Sleep nap', 'sleep_in', 'check_all_nap', () => <Sleep />, 'Nap'),
  childPhoto,
  invitation,
  uploadDocument,
  sendMessage,
  inboxReply,
  chat,
];

// ---------- the answers ----------

type Success = { name: string; reply: unknown };
/**
 * words is what the screen must show; undefined means the answer holds no text, so the row expects
 * the screen's own general words.
 */
type Refusal = { name: string; reply: unknown; words: string | undefined };

/**
 * The forms differ on purpose in having a status at all: true and the empty list have none, and
 * still count as success.
 */
const SUCCESSES: Success[] = [
  { name: '{status: 200}', reply: { status: 200 } },
  { name: '{status: "Success"}', reply: { status: 'Success' } },
  { name: 'true', reply: true },
  { name: '[]', reply: [] },
];

/**
 * The first two refuse within the body, the third through the HTTP status set by withStatus. That
 * last one still has words, so a failed status must not make the screen drop the msg.
 */
const REFUSALS: Refusal[] = [
  { name: '{status: 400, msg}', reply: { status: 400, msg: 'Refused here' }, words: 'Refused here' },
  { name: '{status: "error"}', reply: { status: 'error' }, words: undefined },
  { name: 'HTTP 500 {msg}', reply: withStatus(500, { msg: 'database down' }), words: 'database down' },
];

/** Opens the row's screen with its write answered by `reply`, and sends the write once. */
async function writeAnswered(row: Row, reply: unknown): Promise<Kit> {
  // The answers must be in place before open, since the screen starts reading as soon as it
  // renders. The write's answer is set after the reads, so it would win if both used one path.
  const kit = installFetch();
  Object.assign(kit.answers, row.reads);
  kit.answers[row.path] = () => reply;
  await row.open(kit);
  // Guards the split between open and write: if opening already sent the request, the count of 1
  // below would say nothing about the user's step.
  expect(kit.to(row.path)).toHaveLength(0);
  await row.write();
  // Waits for the request to go out, not for its answer to be shown; that is why the outcome
  // checks wait in turn. Exactly one request is accepted, so a doubled write fails here.
  await waitFor(() => expect(kit.to(row.path)).toHaveLength(1));
  return kit;
}

beforeEach(() => {
  // Warnings are silenced for the length of a test, and the real console.warn is put back
  // afterwards so the spy does not outlive it.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.mocked(console.warn).mockRestore();
});

// Each row meets four successes and three refusals, so the ten rows give 70 tests. In the inner
// titles "$name" is the answer's name, not the row's.
describe.each(ROWS)('$name', (row) => {
  it.each(SUCCESSES)('$name went through', async ({ reply }) => {
    const kit = await writeAnswered(row, reply);
    await row.succeeded(kit);
  });

  it.each(REFUSALS)('$name is refused', async ({ reply, words }) => {
    // The same steps lead to both outcomes; only the reply differs, so a difference on the screen
    // comes from how it judged the answer.
    const kit = await writeAnswered(row, reply);
    await row.refused(words, kit);
  });
});
