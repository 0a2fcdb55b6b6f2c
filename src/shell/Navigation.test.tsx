/*
 * Drives the real navigators through the client's own goTo, goBack and reset functions and checks
 * the resulting state, with each screen replaced by its route name. The tests read two things: the
 * root stack's history, and the path of nested routes down to the one shown. Each starts at
 * Loading, moves by route name and then compares these.
 */
import { act, render, screen } from '@testing-library/react-native';
import { resetToForgot } from '../session/session';
import { Navigation } from './Navigation';
import { goBack, goTo, type NavState, openDrawer } from '../navigation';
import { navigationRef } from '../navigation/navigationRef';
import type { RouteName } from '../navigation/routes';
import { nth } from '../testing/nth';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => undefined }));
// The locale is fixed because the drawer test compares translated labels, which would otherwise
// vary with the machine.
jest.mock('../platform/locale', () => ({ preferredLocaleTags: () => ['en-CA'], timeZone: () => 'America/Toronto' }));
// The store starts empty: signed out as far as the drawer knows, so it sends nothing.
// Every route shows a stand-in naming it, so the map itself is what is tested.
jest.mock('./screens', () => {
  const { Text } = require('react-native');
  const { useRoute } = require('@react-navigation/native');
  const { STACK_ROUTES, TEACHER_TABS, PARENT_TABS, DRAWER_ENTRIES } = require('../navigation/routes');
  function Named() {
    return <Text>{`screen ${useRoute().name}`}</Text>;
  }
  // One component serves every name: it asks for its route when rendered, so the text on screen
  // shows which route was opened.
  const all = (names: string[]) => Object.fromEntries(names.map((n) => [n, Named]));
  return {
    stackScreens: all(STACK_ROUTES),
    teacherTabScreens: all(TEACHER_TABS),
    parentTabScreens: all(PARENT_TABS),
    drawerScreens: all(DRAWER_ENTRIES),
  };
});

// The signed-in area with the stand-ins above, not the real screens loaded beside it.
jest.mock('./signedIn', () => ({ SignedInArea: jest.requireActual('./SignedInArea').SignedInArea }));

/**
 * The cast only changes the static type, from the library's state to the client's own NavState.
 */
const root = () => navigationRef.getRootState() as unknown as NavState;
const history = () => root().routes.map((r) => r.name);

/** The names from the stack down to the route that is shown. */
function shownPath(): string[] {
  // Follows the active route of each nested navigator. For a parent's home tab this gives draw
  // (stack), Home (drawer), Parents (role switch), Home (tab). A missing index counts as 0, and
  // the walk ends at a route without nested state.
  const path: string[] = [];
  let state: NavState | undefined = root();
  while (state) {
    const route: NavState['routes'][number] = nth(state.routes, state.index ?? 0);
    path.push(route.name);
    state = route.state;
  }
  return path;
}

/**
 * Awaiting `act` lets the navigators render and update their state before a test reads it.
 */
const go = (name: RouteName, params?: Record<string, unknown>) => act(() => goTo(name, params));
const back = () => act(() => goBack());

// The signed-in area (drawer, tabs, their animation library) loads on the first sign-in; on a
// cold cache compiling it takes longer than a test may. It is loaded here, once, before the tests.
beforeAll(() => {
  jest.requireActual('./SignedInArea');
}, 60_000);

// Animations only move when the clock is advanced, so none updates after a test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Waits for the initial stack route, which is why Loading is at the bottom of the histories until
 * a reset replaces them.
 */
async function start() {
  render(<Navigation />);
  await screen.findByText('screen Loading');
}

describe('the navigation map', () => {
  test('a parent going Home from a stack screen gets the parent home tab back', async () => {
    await start();
    await go('Parents');
    expect(shownPath()).toEqual(['draw', 'Home', 'Parents', 'Home']);
    const tabs = screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel);
    expect(tabs).toEqual(['Home', 'Documents', 'Nap', 'Video Platform', 'Message']);

    // "Home" names a drawer entry and a tab in both sets. Going there from Covid must drop Covid
    // and return to the set in use, not open the teacher's.
    await go('Covid');
    expect(history()).toEqual(['Loading', 'draw', 'Covid']);
    await go('Home');
    expect(history()).toEqual(['Loading', 'draw']);
    expect(shownPath()).toEqual(['draw', 'Home', 'Parents', 'Home']);
  });

  test('after UploadDocument, Document shows the document tab of the parent set', async () => {
    await start();
    await go('Parents');
    // Same rule from another stack screen: the tab is looked up in the parent set already mounted
    // below, and no second `draw` is added.
    await go('UploadDocument');
    await go('Document');
    expect(history()).toEqual(['Loading', 'draw']);
    expect(shownPath()).toEqual(['draw', 'Home', 'Parents', 'Document']);
  });

  test('going back: a tab returns to the first tab, a drawer entry to Home, then the stack', async () => {
    await start();
    // With no signed-in area open yet, Home lands in the teacher set, the first screen of the role
    // switch.
    await go('Home');
    expect(shownPath()).toEqual(['draw', 'Home', 'Teacher', 'Home']);
    await go('Sleep');
    expect(shownPath()).toEqual(['draw', 'Home', 'Teacher', 'Sleep']);
    await back();
    expect(shownPath()).toEqual(['draw', 'Home', 'Teacher', 'Home']);
    // AboutUs sits beside the drawer's Home, so the path loses its two inner levels. The first
    // back returns to Home with its tab, and the next removes `draw` from the stack.
    await go('AboutUs');
    expect(shownPath()).toEqual(['draw', 'AboutUs']);
    await back();
    expect(shownPath()).toEqual(['draw', 'Home', 'Teacher', 'Home']);
    await back();
    expect(history()).toEqual(['Loading']);
  });

  test('going back with the drawer open closes it first, then the rules go on', async () => {
    await start();
    await go('Parents');
    await go('Nap');
    act(() => openDrawer());
    const drawerStatus = () => {
      // Loading is route 0 and `draw` route 1. The drawer keeps an open state as an entry in its
      // own history, so finding no such entry means it is closed.
      const drawer = nth(root().routes, 1).state;
      return drawer?.history?.filter((h) => h.type === 'drawer').pop()?.status ?? 'closed';
    };
    expect(drawerStatus()).toBe('open');
    await back();
    expect(drawerStatus()).toBe('closed');
    expect(shownPath()).toEqual(['draw', 'Home', 'Parents', 'Nap']);
    await back();
    expect(shownPath()).toEqual(['draw', 'Home', 'Parents', 'Home']);
    await back();
    expect(history()).toEqual(['Loading']);
    // The first route of the history: going back is the client's to leave.
    expect(goBack()).toBe(false);
    expect(history()).toEqual(['Loading']);
  });

  test('a stack route in the history is returned to with its params merged', async () => {
    await start();
    await go('Teacher');
    await go('ActivityShow', { student_id: 3, name: 'Léa' });
    // The photo wall lies above ActivityShow, so going to ActivityShow again removes it instead of
    // stacking a second copy. The new params overwrite `name`, while `student_id` stays 3 from the
    // first visit.
    await go('StudentPhotoWall', { student_id: 3 });
    await go('ActivityShow', { name: 'Léa Lavoie' });
    expect(history()).toEqual(['Loading', 'draw', 'ActivityShow']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ student_id: 3, name: 'Léa Lavoie' });
  });

  test('the drawer lists its five entries in order, then Logout', async () => {
    await start();
    await go('Teacher');
    // The label may sit under either prop, depending on the component. The overlay that closes the
    // drawer is a button too, so it is filtered out; the tabs have the role "tab" and don't show
    // up here.
    const labels = screen
      .getAllByRole('button')
      .map((b) => b.props['aria-label'] ?? b.props.accessibilityLabel)
      .filter((l) => l !== 'Close drawer');
    expect(labels).toEqual(['Home', 'About Us', 'Video Platform', 'Documents', 'Privacy Policy', 'Logout']);
  });

  test('the reset to Forgot leaves nothing to go back to, and the next signed-in area starts fresh', async () => {
    await start();
    await go('Parents');
    await go('Nap');
    // The reset replaces the root state, and the old `draw` route goes with all its nested state,
    // Nap included.
    act(() => resetToForgot());
    expect(history()).toEqual(['Forgot']);
    expect(navigationRef.canGoBack()).toBe(false);

    // A new `draw` is pushed over Forgot, so the path begins at the first tab again.
    await go('Teacher');
    expect(history()).toEqual(['Forgot', 'draw']);
    expect(shownPath()).toEqual(['draw', 'Home', 'Teacher', 'Home']);
  });
});
