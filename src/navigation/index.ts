import { CommonActions, DrawerActions } from '@react-navigation/native';
import { navigationRef } from './navigationRef';
import { DRAWER_ENTRIES, PARENT_TABS, ROLE_SETS, type RoleSet, type RouteName, STACK_ROUTES, TEACHER_TABS } from './routes';

type Params = Record<string, unknown> | undefined;

/** The part of a navigation state the rules look at. */
export type NavState = {
  index?: number;
  routes: { name: string; params?: object; state?: NavState }[];
  /** A drawer's state records its open status here. */
  history?: readonly { type: string; status?: string }[];
  default?: string;
};

export type NavigateTarget = { name: string; params?: Params; pop: true; merge: boolean };

const isIn = (list: readonly string[], name: string) => list.includes(name);

/** The role set the signed-in area shows now; a fresh one starts on Teacher. */
export function shownRoleSet(root: NavState | undefined): RoleSet {
  const draw = root?.routes.find((r) => r.name === 'draw')?.state;
  const home = draw?.routes.find((r) => r.name === 'Home')?.state;
  const shown = home?.routes[home.index ?? 0]?.name;
  return shown === 'Parents' ? 'Parents' : 'Teacher';
}

/**
 * Where going to a route by name leads. A stack route already in the history is
 * returned to (the routes above it dropped, the params merged); any other stack
 * route is pushed. Every other name lies inside the drawer and goes through `draw`.
 */
export function planGoTo(root: NavState | undefined, name: RouteName, params?: Params): NavigateTarget {
  if (isIn(STACK_ROUTES, name)) return { name, params, pop: true, merge: true };

  let inner: Params;
  if (isIn(ROLE_SETS, name)) {
    inner = { screen: 'Home', params: { screen: name, params } };
  } else if (isIn(TEACHER_TABS, name) || isIn(PARENT_TABS, name)) {
    // A tab name selects the tab in the set that is shown, or the only set that has it.
    let set = shownRoleSet(root);
    const tabs: readonly string[] = set === 'Teacher' ? TEACHER_TABS : PARENT_TABS;
    if (!tabs.includes(name)) set = set === 'Teacher' ? 'Parents' : 'Teacher';
    inner = { screen: 'Home', params: { screen: set, params: { screen: name, params } } };
  } else if (isIn(DRAWER_ENTRIES, name)) {
    inner = { screen: name, params };
  } else {
    throw new Error(`Unknown route ${name}`);
  }
  return { name: 'draw', params: inner, pop: true, merge: false };
}

export function goTo(name: RouteName, params?: Params): void {
  if (!navigationRef.isReady()) return;
  const target = planGoTo(navigationRef.getRootState() as NavState, name, params);
  // The object form of navigate is deprecated and warns on every call.
  navigationRef.dispatch(CommonActions.navigate(target.name, target.params, { pop: target.pop, merge: target.merge }));
}

export type BackStep = 'close-drawer' | 'first-tab' | 'home-entry' | 'pop' | 'leave';

const focused = (s: NavState) => s.routes[s.index ?? s.routes.length - 1];

function drawerIsOpen(drawer: NavState): boolean {
  const marks = (drawer.history ?? []).filter((h) => h.type === 'drawer');
  return (marks[marks.length - 1]?.status ?? drawer.default ?? 'closed') === 'open';
}

/**
 * What going back does, the first rule that applies: an open drawer closes; a tab
 * other than the first goes to the first; a drawer entry other than Home goes to
 * Home; otherwise the stack route is left ('leave' when it is the first one).
 */
export function planGoBack(root: NavState | undefined): BackStep {
  if (!root || root.routes.length === 0) return 'leave';
  const top = focused(root);
  const drawer = top?.name === 'draw' ? top.state : undefined;
  if (drawer && drawer.routes.length > 0) {
    if (drawerIsOpen(drawer)) return 'close-drawer';
    // An index past the routes focuses no entry: nothing to send Home.
    const entry = focused(drawer);
    if (entry && entry.name !== 'Home') return 'home-entry';
    const set = entry?.state ? focused(entry.state) : undefined;
    if ((set?.state?.index ?? 0) > 0) return 'first-tab';
  }
  return (root.index ?? root.routes.length - 1) > 0 ? 'pop' : 'leave';
}

/** Goes back by the rules above; false when nothing is left to go back to. */
export function goBack(): boolean {
  if (!navigationRef.isReady()) return false;
  const step = planGoBack(navigationRef.getRootState() as NavState);
  if (step === 'leave') return false;
  // The library's own back action would let a tab set act first, behind an open drawer.
  if (step === 'close-drawer') navigationRef.dispatch(DrawerActions.closeDrawer());
  // Tab sets and the drawer go back to their first route; the stack pops.
  else navigationRef.goBack();
  return true;
}

export function openDrawer(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(DrawerActions.openDrawer());
}

export function closeDrawer(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(DrawerActions.closeDrawer());
}
