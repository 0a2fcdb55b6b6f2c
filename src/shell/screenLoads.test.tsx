// Every screen's first load through the failures any request can meet. Each
// screen keeps its own reaction (a dialog in the user's words, a fixed toast, or
// silence); what is tested here is that none of them crashes, none shows
// developer text, and each shows what it promises.
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { DefaultTheme, ThemeProvider } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Activity } from '../activity/Activity';
import { ActivitySelectStudent } from '../activity/ActivitySelectStudent';
import { CreateActivity } from '../activity/CreateActivity';
import { ActivityShow } from '../children/ActivityShow';
import { Home } from '../children/Home';
import { StudentPhotoWall } from '../children/StudentPhotoWall';
import { t } from '../i18n';
import { showDialog } from '../platform/dialog';
import { showToast } from '../platform/notices';
import { Notification } from '../push/Notification';
import { installFetch, signInAs } from '../testing';
import { DrawerContent } from '../ui/DrawerContent';

jest.mock('../navigation', () => ({ goTo: jest.fn(), goBack: jest.fn(), openDrawer: jest.fn(), closeDrawer: jest.fn() }));
jest.mock('../platform/dialog', () => ({ showDialog: jest.fn(), DialogHost: () => null }));
jest.mock('../platform/notices', () => ({ showToast: jest.fn(), showFlash: jest.fn() }));
jest.mock('../platform/storagePermission', () => ({ request_storage_runtime_permission: async () => undefined }));
jest.mock('../platform/video', () => ({ VideoSurface: () => null }));
jest.mock('../platform/download', () => ({ savesThroughFeed: false, downloadToDevice: jest.fn(), saveFromCache: jest.fn() }));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ key: 'r-1', name: 'Screen', params: { studentId: 12, userId: 12, activityId: '5', activityName: 'Meal' } }),
}));

type Kind = 'no-answer' | 'not-json' | 'refused' | 'malformed';

const FAILING: Record<Kind, unknown> = {
  'no-answer': new TypeError('Network request failed'),
  'not-json': '<html>502 Bad Gateway</html>',
  refused: { status: 'error', msg: 'Closed for the holidays' },
  malformed: { status: 'error' },
};

/** A dialog (or toast) text in the user's words for each kind, or null for none. */
type Shown = Record<Kind, string | null>;

const inUserWords = (): Shown => ({
  'no-answer': t('failureNoAnswer'),
  'not-json': t('failureNotJson'),
  refused: 'Closed for the holidays',
  malformed: t('failureMalformed'),
});
const silent: Shown = { 'no-answer': null, 'not-json': null, refused: null, malformed: null };

const drawerProps = {
  state: { index: 0, key: 'drawer', routes: [] },
  descriptors: {},
  navigation: { navigate: jest.fn() },
} as unknown as DrawerContentComponentProps;

type Case = {
  screen: string;
  ui: () => ReactElement;
  /** The load that fails; the others answer as a quiet day would. */
  path: string;
  role: 't' | 'p';
  shown: () => Shown;
  /** Where the words appear: an alert dialog, or the error toast's second line. */
  via: 'dialog' | 'toast';
};

const pickerOnly = (): Shown => ({ ...inUserWords(), refused: null, malformed: null });

const CASES: Case[] = [
  { screen: 'Activity', ui: () => <Activity />, path: 'activity', role: 't', shown: inUserWords, via: 'dialog' },
  {
    screen: 'ActivitySelectStudent',
    ui: () => <ActivitySelectStudent />,
    path: 'random_students',
    role: 't',
    shown: inUserWords,
    via: 'dialog',
  },
  {
    screen: 'CreateActivity',
    ui: () => <CreateActivity />,
    path: 'activity_image',
    role: 't',
    // the preset pictures' failure has its own fixed text
    shown: () => ({
      'no-answer': 'Something went wrong',
      'not-json': 'Something went wrong',
      refused: 'Something went wrong',
      malformed: 'Something went wrong',
    }),
    via: 'toast',
  },
  // the children of Home fail silently; its class picker says why only when no list came at all
  { screen: 'Home (children)', ui: () => <Home />, path: 'random_students', role: 't', shown: () => silent, via: 'dialog' },
  { screen: 'Home (classes)', ui: () => <Home />, path: 'rooms/', role: 't', shown: pickerOnly, via: 'dialog' },
  {
    screen: 'ActivityShow',
    ui: () => <ActivityShow />,
    path: 'find_all_post_activity',
    role: 'p',
    shown: inUserWords,
    via: 'dialog',
  },
  {
    screen: 'StudentPhotoWall',
    ui: () => <StudentPhotoWall />,
    path: 'show_all_image',
    role: 'p',
    shown: () => silent,
    via: 'dialog',
  },
  // the drawer's top area stays empty for an answer it cannot read
  {
    screen: 'DrawerContent',
    ui: () => (
      <ThemeProvider value={DefaultTheme}>
        <DrawerContent {...drawerProps} />
      </ThemeProvider>
    ),
    path: 'teacher_info',
    role: 't',
    shown: pickerOnly,
    via: 'dialog',
  },
  // an answer that is no list is an empty list
  {
    screen: 'Notification',
    ui: () => <Notification />,
    path: '/get_notification',
    role: 'p',
    shown: pickerOnly,
    via: 'dialog',
  },
];

const QUIET_DAY: Record<string, unknown> = {
  activity: [],
  random_students: [],
  'rooms/': [],
  activity_image: [],
  covid_form_list: { status: 'no' },
  save_token: { status: 'success' },
  find_all_post_activity: { data: [], total_count: 0 },
  show_all_image: { data: [], total_count: 0 },
  teacher_info: { photo: '', name: '' },
  '/get_notification': [],
};

const KINDS: Kind[] = ['no-answer', 'not-json', 'refused', 'malformed'];
const table = CASES.flatMap((c) => KINDS.map((kind) => [c.screen, kind, c] as const));

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

test.each(table)('%s, %s', async (_screen, kind, c) => {
  signInAs(c.role, 7);
  const kit = installFetch();
  for (const [path, answer] of Object.entries(QUIET_DAY)) kit.answers[path] = () => answer;
  kit.answers[c.path] = () => FAILING[kind];

  render(c.ui());
  await waitFor(() => expect(kit.to(c.path)).toHaveLength(1));
  // let the failure branch run to its end
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

  const expected = c.shown()[kind];
  const dialogs = jest.mocked(showDialog).mock.calls.map((call) => call[0]);
  const toasts = jest.mocked(showToast).mock.calls.map((call) => call[0].text2);
  if (expected === null) {
    expect(dialogs).toEqual([]);
    expect(toasts).toEqual([]);
  } else if (c.via === 'dialog') {
    expect(dialogs).toEqual([expected]);
  } else {
    expect(toasts).toEqual([expected]);
  }
  // the screen is still there
  expect(screen.toJSON()).not.toBeNull();
});
