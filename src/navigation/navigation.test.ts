/*
 * Checks how a route name or a back request becomes a navigation step, mostly by calling the pure
 * planners on hand-built states. Stack cases run the planned target through the library's real
 * router and compare the routes that result, while drawer cases compare the nested params of the
 * plan itself. goTo and goBack are the callers that reach the navigation ref, which is replaced by
 * mocks whose root state the tests set first. Recorded calls must be cleared between tests,
 * because some expect no dispatch after earlier tests have dispatched. The last table maps session
 * states to a first route.
 */
import { CommonActions, type StackNavigationState, StackRouter } from '@react-navigation/native';
import { loadingDestination } from '../session/Loading';
import { type BackStep, goBack, goTo, type NavigateTarget, type NavState, planGoBack, planGoTo } from '.';
import { type RouteName, STACK_ROUTES } from './routes';

// Jest hoists this call above the imports, so the navigation module already gets these fakes when
// it loads. `isReady` answers true by default, so only the test of an unready container has to
// override it.
jest.mock('./navigationRef', () => ({
  navigationRef: {
    isReady: jest.fn(() => true),
    getRootState: jest.fn(),
    dispatch: jest.fn(),
    navigate: jest.fn(),
    goBack: jest.fn(),
  },
}));
/**
 * This is the same object the navigation module holds, so a root state set on it here is the one
 * goTo and goBack read.
 */
const { navigationRef } = jest.requireMock('./navigationRef') as {
  navigationRef: { isReady: jest.Mock; getRootState: jest.Mock; dispatch: jest.Mock; navigate: jest.Mock; goBack: jest.Mock };
};

/**
 * Same shape as a route entry in NavState. Without a `state`, the planners treat the navigator
 * inside as not drawn yet and fall back to their defaults.
 */
type R = { name: string; params?: object; state?: NavState };

/** The signed-in area with `set` shown on its role switch. */
const draw = (set: 'Teacher' | 'Parents', tab = 0): R => ({
  name: 'draw',
  state: {
    index: 0,
    routes: [
      {
        name: 'Home',
        state: {
          index: set === 'Teacher' ? 0 : 1,
          routes: [
            { name: 'Teacher', state: { index: set === 'Teacher' ? tab : 0, routes: [{ name: 'Home' }, { name: 'Activity' }] } },
            { name: 'Parents', state: { index: set === 'Parents' ? tab : 0, routes: [{ name: 'Home' }, { name: 'Document' }] } },
          ],
        },
      },
      { name: 'AboutUs' },
    ],
  },
});

/**
 * The last route is the focused one: `history('Loading', 'Forgot')` gives index 1. A route given
 * as a plain string has neither params nor state.
 */
const history = (...routes: (string | R)[]): NavState => ({
  index: routes.length - 1,
  routes: routes.map((r) => (typeof r === 'string' ? { name: r } : r)),
});

/** What the stack navigator makes of the target: the real router, on a real state. */
function applyToStack(root: NavState, target: NavigateTarget) {
  const router = StackRouter({});
  // The router works on routes with unique keys, so the position is added to the name. Nested
  // states are not copied: the planner has already read them, and the stack needs only names and
  // params.
  const state: StackNavigationState<Record<string, object | undefined>> = {
    type: 'stack',
    key: 'root',
    stale: false,
    index: root.routes.length - 1,
    routeNames: [...STACK_ROUTES],
    routes: root.routes.map((r, i) => ({ key: `${r.name}-${i}`, name: r.name, params: r.params })),
    preloadedRoutes: [],
  };
  // Built with the same arguments as in goTo, so `pop` and `merge` mean here what they mean in the
  // app.
  const action = CommonActions.navigate(target.name, target.params, { pop: target.pop, merge: target.merge });
  const next = router.getStateForAction(state, action, {
    routeNames: [...STACK_ROUTES],
    routeParamList: {},
    routeGetIdList: {},
  });
  // The router answers null for an action it does not handle, and may answer with a partial state.
  // Throwing on both also narrows the type for the line below.
  if (!next || next.stale) throw new Error('the stack did not handle the action');
  // Keys are dropped because a pushed route gets a generated one that no expectation could name.
  return next.routes.map((r) => ({ name: r.name, params: r.params }));
}

describe('planGoTo on the stack', () => {
  test('a stack route in the history is returned to: the routes above it dropped, the params merged', () => {
    const root = history(
      'Loading',
      draw('Teacher'),
      { name: 'ActivityShow', params: { student_id: 3, name: 'Léa' } },
      'StudentPhotoWall',
    );
    // ActivityShow sits at index 2 with StudentPhotoWall above it. `pop` returns to it and drops
    // the photo wall, and `merge` adds `page` to the two params it already had. Without `merge`,
    // `student_id` and `name` would be lost.
    const target = planGoTo(root, 'ActivityShow', { page: 2 });
    expect(applyToStack(root, target)).toEqual([
      { name: 'Loading', params: undefined },
      { name: 'draw', params: undefined },
      { name: 'ActivityShow', params: { student_id: 3, name: 'Léa', page: 2 } },
    ]);
  });

  test('a stack route not in the history is pushed', () => {
    const root = history('Loading', draw('Teacher'), 'Notification');
    // None of the three routes in the history is StudentDetails, so the same `pop` and `merge`
    // flags lead to a push and Notification stays beneath.
    const target = planGoTo(root, 'StudentDetails', { student_id: 9 });
    expect(applyToStack(root, target)).toEqual([
      { name: 'Loading', params: undefined },
      { name: 'draw', params: undefined },
      { name: 'Notification', params: undefined },
      { name: 'StudentDetails', params: { student_id: 9 } },
    ]);
  });

  test('a name inside the drawer returns to draw when it is in the history', () => {
    const root = history('Loading', draw('Parents'), { name: 'Covid', params: { id: 1 } });
    const target = planGoTo(root, 'Home');
    const routes = applyToStack(root, target);
    expect(routes.map((r) => r.name)).toEqual(['Loading', 'draw']);
    // The set is Parents because the role switch in the root state is at index 1. toEqual treats
    // an undefined key as absent, so the innermost `params: undefined` of the plan needs no
    // mention.
    expect(routes[1]?.params).toEqual({ screen: 'Home', params: { screen: 'Parents', params: { screen: 'Home' } } });
  });

  test('a name inside the drawer pushes draw above the splash or sign-in', () => {
    const root = history('Forgot');
    // A role set name is resolved without looking at the shown set, so a history that has no
    // `draw` is enough. The stack finds no `draw` to return to and pushes one.
    expect(applyToStack(root, planGoTo(root, 'Parents')).map((r) => r.name)).toEqual(['Forgot', 'draw']);
  });
});

describe('planGoTo inside the drawer', () => {
  const inHome = (set: string, tab: string, params?: object) => ({
    screen: 'Home',
    params: { screen: set, params: { screen: tab, params } },
  });

  // The rows cover each branch for names inside the drawer. A tab both sets have, such as
  // `message` or `Home`, follows the shown set; a tab of one set only, such as `Document`,
  // switches to that set. `Home` is a drawer entry as well, so these rows also hold the tab check
  // ahead of the entry check: in the other order the role set would be missing from the params.
  test.each<[string, NavState | undefined, RouteName, object | undefined, object]>([
    [
      'a teacher tab with the teacher set shown',
      history('Loading', draw('Teacher')),
      'Sleep',
      undefined,
      inHome('Teacher', 'Sleep'),
    ],
    ['a parent tab with the parent set shown', history('Loading', draw('Parents')), 'Nap', undefined, inHome('Parents', 'Nap')],
    [
      'message with the parent set shown',
      history('Loading', draw('Parents')),
      'message',
      undefined,
      inHome('Parents', 'message'),
    ],
    [
      'message with the teacher set shown',
      history('Loading', draw('Teacher', 1)),
      'message',
      undefined,
      inHome('Teacher', 'message'),
    ],
    [
      'Home from a stack screen with the parent set shown',
      history('Loading', draw('Parents', 1), 'Covid'),
      'Home',
      undefined,
      inHome('Parents', 'Home'),
    ],
    [
      'Home from a stack screen with the teacher set shown',
      history('Loading', draw('Teacher'), 'Covid'),
      'Home',
      undefined,
      inHome('Teacher', 'Home'),
    ],
    ['Home from the splash (no signed-in area yet)', history('Loading'), 'Home', undefined, inHome('Teacher', 'Home')],
    ['Home with no state at all', undefined, 'Home', undefined, inHome('Teacher', 'Home')],
    [
      'Document with the teacher set shown goes to the only set that has it',
      history('Loading', draw('Teacher'), 'UploadDocument'),
      'Document',
      { reload: 1 },
      inHome('Parents', 'Document', { reload: 1 }),
    ],
    ['Sleep with the parent set shown', history('Loading', draw('Parents')), 'Sleep', undefined, inHome('Teacher', 'Sleep')],
    [
      'the parent role set',
      history('Forgot'),
      'Parents',
      undefined,
      { screen: 'Home', params: { screen: 'Parents', params: undefined } },
    ],
    [
      'the teacher role set',
      history('Forgot'),
      'Teacher',
      undefined,
      { screen: 'Home', params: { screen: 'Teacher', params: undefined } },
    ],
    ['the AboutUs entry', history('Loading', draw('Teacher')), 'AboutUs', undefined, { screen: 'AboutUs', params: undefined }],
    [
      'the Video entry with params',
      history('Loading', draw('Parents')),
      'Video',
      { id: 2 },
      { screen: 'Video', params: { id: 2 } },
    ],
    [
      'the Documents entry',
      history('Loading', draw('Parents')),
      'Documents',
      undefined,
      { screen: 'Documents', params: undefined },
    ],
    [
      'the PrivacyPolicy entry',
      history('Loading', draw('Teacher')),
      'PrivacyPolicy',
      undefined,
      { screen: 'PrivacyPolicy', params: undefined },
    ],
  ])('%s', (_name, root, name, params, inner) => {
    // `merge` must be false here: the nested params name a complete destination, which replaces
    // whatever `draw` was last opened with.
    expect(planGoTo(root, name, params as Record<string, unknown>)).toEqual({
      name: 'draw',
      params: inner,
      pop: true,
      merge: false,
    });
  });

  test('an unknown name throws', () => {
    // The cast gets a name past the compiler that no route list contains. The message has to carry
    // that name.
    expect(() => planGoTo(history('Loading'), 'Nowhere' as RouteName)).toThrow(/Nowhere/);
  });
});

describe('goTo', () => {
  test('dispatches the planned navigation without the deprecated object form', () => {
    // Replaced by a silent stub so that warnings are counted rather than printed.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    navigationRef.getRootState.mockReturnValue(history('Loading', draw('Parents'), 'Covid'));
    goTo('Home');
    expect(navigationRef.dispatch).toHaveBeenCalledWith(
      CommonActions.navigate(
        'draw',
        { screen: 'Home', params: { screen: 'Parents', params: { screen: 'Home' } } },
        { pop: true, merge: false },
      ),
    );
    // `chat` is a stack route, so its params go through unwrapped and `merge` turns true, unlike
    // the `Home` call above.
    goTo('chat', { student_id: 1 });
    expect(navigationRef.dispatch).toHaveBeenLastCalledWith(
      CommonActions.navigate('chat', { student_id: 1 }, { pop: true, merge: true }),
    );
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  test('does nothing before the container is ready', () => {
    // Applies to one call only, the single check goTo makes, after which `isReady` answers true
    // again.
    navigationRef.isReady.mockReturnValueOnce(false);
    goTo('Notification');
    expect(navigationRef.dispatch).not.toHaveBeenCalled();
    expect(navigationRef.navigate).not.toHaveBeenCalled();
  });
});

describe('planGoBack', () => {
  /** The signed-in area on `entry`, the drawer open or not, the role switch on `set` at tab `tab`. */
  const area = (o: { entry?: number; open?: boolean; set?: 'Teacher' | 'Parents'; tab?: number } = {}): R => {
    // `entry` picks the drawer route (0 is Home, 1 is AboutUs), while `tab` moves the tab index
    // inside the chosen set. The two are independent, so a row can make several back rules apply
    // at once and show which wins.
    const base = draw(o.set ?? 'Teacher', o.tab ?? 0);
    const state = base.state as NavState;
    return {
      name: 'draw',
      state: {
        ...state,
        index: o.entry ?? 0,
        history: o.open ? [{ type: 'route' }, { type: 'drawer', status: 'open' }] : [{ type: 'route' }],
      },
    };
  };

  // Rows that satisfy two rules fix their order: an open drawer comes before both the entry and
  // the tab, and the entry before the tab. Only the last drawer mark counts, so open followed by
  // closed reads as closed. With `entry: 5` no drawer route is focused, so the drawer rules are
  // passed over and the root index of 1 gives `pop`.
  test.each<[string, NavState | undefined, BackStep]>([
    [
      'an open drawer closes, before a tab other than the first',
      history('Loading', area({ open: true, tab: 1 })),
      'close-drawer',
    ],
    [
      'an open drawer closes, before an entry other than Home',
      history('Loading', area({ open: true, entry: 1 })),
      'close-drawer',
    ],
    ['an open drawer closes even with nothing beneath', history(area({ open: true })), 'close-drawer'],
    [
      'a drawer marked closed after being open',
      history('Loading', {
        name: 'draw',
        state: {
          ...(area().state as NavState),
          history: [
            { type: 'drawer', status: 'open' },
            { type: 'drawer', status: 'closed' },
          ],
        },
      }),
      'pop',
    ],
    ['a teacher tab other than the first goes to the first', history('Forgot', area({ tab: 1 })), 'first-tab'],
    ['a parent tab other than the first goes to the first', history('Forgot', area({ set: 'Parents', tab: 1 })), 'first-tab'],
    [
      'an entry other than Home goes to Home, whatever tab the set is on',
      history('Forgot', area({ entry: 1, tab: 1 })),
      'home-entry',
    ],
    ['the first tab of the first entry leaves draw', history('Loading', 'Forgot', area()), 'pop'],
    [
      'a stack screen above draw is left, whatever draw shows',
      history('Loading', area({ tab: 1, open: true }), 'Notification'),
      'pop',
    ],
    ['a draw not drawn yet is left', history('Forgot', 'draw'), 'pop'],
    ['a drawer focused past its entries is left like a stack screen', history('Forgot', area({ entry: 5 })), 'pop'],
    ['a stack focused past its routes is popped', { index: 3, routes: [{ name: 'Loading' }, { name: 'Forgot' }] }, 'pop'],
    ['Forgot alone after a reset: nothing to go back to', history('Forgot'), 'leave'],
    ['draw alone on its first tab', history(area()), 'leave'],
    ['the splash', history('Loading'), 'leave'],
    ['no state yet', undefined, 'leave'],
  ])('%s', (_name, root, step) => {
    expect(planGoBack(root)).toBe(step);
  });

  test('goBack closes an open drawer itself rather than letting the tab set act first', () => {
    // Tab 1 matters: with the drawer closed, this same state would plan `first-tab` and use the
    // ref's own goBack.
    navigationRef.getRootState.mockReturnValue(history('Loading', area({ open: true, tab: 1 })));
    expect(goBack()).toBe(true);
    expect(navigationRef.dispatch).toHaveBeenCalledWith({ type: 'CLOSE_DRAWER' });
  });

  test('goBack with nothing to go back to does nothing and says so', () => {
    // A single route has index 0, which plans `leave`; goBack then returns false before it touches
    // the ref.
    navigationRef.getRootState.mockReturnValue(history('Forgot'));
    expect(goBack()).toBe(false);
    expect(navigationRef.dispatch).not.toHaveBeenCalled();
    expect(navigationRef.goBack).not.toHaveBeenCalled();
  });
});

describe('loadingDestination', () => {
  // Being signed out wins over any type. When signed in, a null or absent type leads to Home and
  // `t` to Teacher, while another string, even `x`, leads to Parents.
  test.each([
    [{ isLoggedIn: false }, 'Forgot'],
    [{ isLoggedIn: false, type: 't' }, 'Forgot'],
    [{ isLoggedIn: true, type: null }, 'Home'],
    [{ isLoggedIn: true }, 'Home'],
    [{ isLoggedIn: true, type: 't' }, 'Teacher'],
    [{ isLoggedIn: true, type: 'p' }, 'Parents'],
    [{ isLoggedIn: true, type: 'x' }, 'Parents'],
    [{ isLoggedIn: true, type: '' }, 'Parents'],
  ])('%j → %s', (state, destination) => {
    expect(loadingDestination(state)).toBe(destination);
  });
});
