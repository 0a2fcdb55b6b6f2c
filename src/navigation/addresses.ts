// Every route's browser address, one rule for all: a path of its own and, for a
// screen that shows one record, the ids that name it (never the record itself).
// A reload reads the address back into the same screen; an address that names
// nothing the screen can show leads to the screen's parent instead.
import type { NavState } from '.';
import { type DRAWER_ENTRIES, PARENT_TABS, type RouteName, type StackRoute, TEACHER_TABS } from './routes';

/** The param a route is pushed with when only its address is known. */
export const FROM_ADDRESS = 'fromAddress';

/** What an address carries beside its path: ids, each checked. */
export type Query = Readonly<Record<string, string>>;

/** A place to go back to: a route, and the address params of its own. */
export type Spot = { name: RouteName; query: Query };

type Kind = 'id' | 'ids';

type StackAddress = {
  path: string;
  /** The params the address carries, by name, with their kind. */
  fields?: Readonly<Record<string, Kind>>;
  /** The address params of the route's params: ids read from the records the screen was handed. */
  write?: (params: Record<string, unknown>) => Record<string, unknown>;
  /** Where the screen leads when its address cannot rebuild it. */
  parent: (query: Query) => Spot;
  /** The one role the screen is for ('t' teachers, 'p' parents); both when unset. */
  role?: 't' | 'p';
};

const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** An id as an address writes it; undefined for anything that is not one. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value);
  return typeof value === 'string' && ID.test(value) ? value : undefined;
}

/** The ids of a list of records, in order; undefined unless every record has one. */
function idsText(value: unknown): string | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const ids = value.map((e) => idText(e && typeof e === 'object' ? (e as { id?: unknown }).id : undefined));
  return ids.every((i) => i !== undefined) ? ids.join(',') : undefined;
}

const read: Record<Kind, (text: string) => boolean> = {
  id: (text) => ID.test(text),
  ids: (text) => text.split(',').every((part) => ID.test(part)),
};

const writeKind: Record<Kind, (value: unknown) => string | undefined> = { id: idText, ids: idsText };

const home: Spot = { name: 'Home', query: {} };
const at = (name: RouteName, query: Query = {}): Spot => ({ name, query });
const child = (q: Query) => ({ child: q.child ?? '' });
const recordId = (p: Record<string, unknown>) =>
  p.data && typeof p.data === 'object' ? (p.data as { id?: unknown }).id : undefined;

/** The address of every stack route. */
export const STACK_ADDRESSES: Record<Exclude<StackRoute, 'draw'>, StackAddress> = {
  Loading: { path: '', parent: () => home },
  Forgot: { path: 'sign-in', parent: () => home },
  Login: { path: 'sign-in/email', parent: () => home },
  Notification: { path: 'notifications', parent: () => home },
  Covid: { path: 'screening', parent: () => home },
  Outbox: { path: 'outbox', parent: () => home },
  VideoPlateform: { path: 'videos', parent: () => home },
  inviteParents: { path: 'invite', parent: () => home },
  UploadDocument: { path: 'documents/new', parent: () => at('Document') },
  selectKids: { path: 'messages/to', parent: () => at('message') },
  ActivityShow: { path: 'child', fields: { child: 'id' }, write: (p) => ({ child: p.studentId }), parent: () => home },
  StudentDetails: {
    path: 'child/profile',
    fields: { child: 'id' },
    write: (p) => ({ child: p.userId }),
    parent: (q) => at('ActivityShow', child(q)),
  },
  StudentPhotoWall: {
    role: 'p',
    path: 'child/photos',
    fields: { child: 'id' },
    write: (p) => ({ child: p.userId }),
    parent: (q) => at('ActivityShow', child(q)),
  },
  ParentsMessage: {
    path: 'child/chats',
    fields: { child: 'id' },
    write: (p) => ({ child: p.studentId }),
    parent: (q) => at('ActivityShow', child(q)),
  },
  chat: {
    path: 'chat',
    fields: { child: 'id', with: 'id' },
    write: (p) => ({ child: p.studentId, with: p.id }),
    parent: (q) => at('ParentsMessage', child(q)),
  },
  ActivitySelectStudent: {
    role: 't',
    path: 'activity/children',
    fields: { kind: 'id' },
    write: (p) => ({ kind: p.activityId }),
    parent: () => at('Activity'),
  },
  CreateActivity: {
    role: 't',
    path: 'activity/create',
    fields: { kind: 'id', children: 'ids' },
    write: (p) => ({ kind: p.activityId, children: p.data }),
    parent: (q) => at('ActivitySelectStudent', { kind: q.kind ?? '' }),
  },
  sendMessage: { path: 'messages/new', fields: { to: 'ids' }, write: (p) => ({ to: p.data }), parent: () => at('selectKids') },
  ShowInboxMessage: {
    path: 'messages/inbox',
    fields: { message: 'id' },
    write: (p) => ({ message: recordId(p) }),
    parent: () => at('message'),
  },
  ShowSendMessage: {
    path: 'messages/sent',
    fields: { message: 'id' },
    write: (p) => ({ message: recordId(p) }),
    parent: () => at('message'),
  },
  PlayVideo: { path: 'video', fields: { video: 'id' }, write: (p) => ({ video: p.video_url }), parent: () => at('Video') },
};

/** Drawer entries other than Home, and the tab sets under it. */
const ENTRY_PATHS: Record<Exclude<(typeof DRAWER_ENTRIES)[number], 'Home'>, string> = {
  AboutUs: 'app/about',
  Video: 'app/video',
  Documents: 'app/documents',
  PrivacyPolicy: 'app/privacy',
};
const SET_PATHS = { Teacher: 'app/teacher', Parents: 'app/parent' } as const;
const TABS = { Teacher: TEACHER_TABS, Parents: PARENT_TABS } as const;

/** The address params of a stack route's params; a param that is not an id is left out. */
export function queryOf(name: string, params: object | undefined): Query {
  const entry = STACK_ADDRESSES[name as keyof typeof STACK_ADDRESSES];
  if (!entry?.fields || !entry.write) return {};
  const raw = entry.write((params ?? {}) as Record<string, unknown>);
  const query: Record<string, string> = {};
  for (const [key, kind] of Object.entries(entry.fields)) {
    const text = writeKind[kind](raw[key]);
    if (text !== undefined) query[key] = text;
  }
  return query;
}

function withQuery(path: string, query: Query): string {
  const search = new URLSearchParams(query).toString();
  return `/${path}${search ? `?${search}` : ''}`;
}

const focused = (s: NavState) => s.routes[s.index ?? s.routes.length - 1];

/** The address of the route shown. */
export function addressOf(state: NavState | undefined): string {
  const top = state ? focused(state) : undefined;
  if (!top) return '/';
  if (top.name !== 'draw') {
    const entry = STACK_ADDRESSES[top.name as keyof typeof STACK_ADDRESSES];
    return entry ? withQuery(entry.path, queryOf(top.name, top.params)) : '/';
  }
  const drawerRoute = top.state ? focused(top.state) : undefined;
  const entryName = drawerRoute?.name ?? 'Home';
  if (entryName !== 'Home') return `/${ENTRY_PATHS[entryName as keyof typeof ENTRY_PATHS] ?? 'app'}`;
  // the switch and the tabs start on their first entries until they have a state
  const setRoute = drawerRoute?.state ? focused(drawerRoute.state) : undefined;
  const set = setRoute?.name === 'Parents' ? 'Parents' : 'Teacher';
  const tab = setRoute?.state ? focused(setRoute.state)?.name : undefined;
  return `/${SET_PATHS[set]}/${(tab ?? 'Home').toLowerCase()}`;
}

/**
 * The route an address names, with those of its address params that read as
 * ids; null when the address names no route. Tab addresses name their set too.
 */
export function readAddress(address: string): { spot: Spot; set?: 'Teacher' | 'Parents' } | null {
  let url: URL;
  try {
    url = new URL(address, 'http://client.invalid');
  } catch {
    return null;
  }
  const path = url.pathname.replace(/^\/+|\/+$/g, '');
  for (const [name, entry] of Object.entries(STACK_ADDRESSES)) {
    if (entry.path !== path) continue;
    // a param missing or misspelt is left out: the screen then leads to its parent
    const query: Record<string, string> = {};
    for (const [key, kind] of Object.entries(entry.fields ?? {})) {
      const text = url.searchParams.get(key);
      if (text !== null && read[kind](text)) query[key] = text;
    }
    return { spot: { name: name as RouteName, query } };
  }
  for (const [name, entryPath] of Object.entries(ENTRY_PATHS)) {
    if (entryPath === path) return { spot: at(name as RouteName) };
  }
  for (const set of ['Teacher', 'Parents'] as const) {
    const prefix = `${SET_PATHS[set]}/`;
    if (path === SET_PATHS[set]) return { spot: home, set };
    if (!path.startsWith(prefix)) continue;
    const tab = TABS[set].find((n) => n.toLowerCase() === path.slice(prefix.length));
    return tab ? { spot: at(tab), set } : null;
  }
  return null;
}

/** Whether a stack route's address params hold every id it needs. */
export function isComplete(spot: Spot): boolean {
  const entry = STACK_ADDRESSES[spot.name as keyof typeof STACK_ADDRESSES];
  return Object.entries(entry?.fields ?? {}).every(([key, kind]) => {
    const text = spot.query[key];
    return text !== undefined && read[kind](text);
  });
}

/** Whether a user of `role` is shown the stack route at all. */
export function isForRole(name: string, role: 't' | 'p'): boolean {
  const entry = STACK_ADDRESSES[name as keyof typeof STACK_ADDRESSES];
  return !entry?.role || entry.role === role;
}

/** Where a stack route leads when it cannot be rebuilt from its address. */
export function parentOf(spot: Spot): Spot {
  const entry = STACK_ADDRESSES[spot.name as keyof typeof STACK_ADDRESSES];
  return entry ? entry.parent(spot.query) : home;
}

const isStack = (name: string) => name in STACK_ADDRESSES;

/** The drawer route beneath a stack route: its parents followed down to the drawer. */
export function drawerRootOf(spot: Spot): RouteName {
  let s = spot;
  for (let i = 0; i < 10 && isStack(s.name); i++) s = parentOf(s);
  return isStack(s.name) ? 'Home' : s.name;
}

/** The params that open `draw` on a drawer route of the viewer's own tab set ('p' a parent's). */
export function drawParams(name: RouteName, role: 'p' | 't'): Record<string, unknown> {
  const set = role === 'p' ? 'Parents' : 'Teacher';
  if (name in ENTRY_PATHS) return { screen: name };
  const tab = (TABS[set] as readonly string[]).includes(name) ? name : 'Home';
  return { screen: 'Home', params: { screen: set, params: { screen: tab } } };
}

/** What a signed-in start at `address` shows: the drawer on a route, and a stack screen above it. */
export type RestorePlan = { draw: Record<string, unknown>; stack?: Spot };

export function restorePlan(address: string, role: 'p' | 't'): RestorePlan {
  const read = readAddress(address);
  const own = role === 'p' ? 'Parents' : 'Teacher';
  if (!read || (read.set && read.set !== own)) return { draw: drawParams('Home', role) };
  const { spot } = read;
  // the start and sign-in routes are behind a signed-in user
  if (spot.name === 'Loading' || spot.name === 'Forgot' || spot.name === 'Login') return { draw: drawParams('Home', role) };
  if (!isStack(spot.name)) return { draw: drawParams(spot.name, role) };
  return { draw: drawParams(drawerRootOf(spot), role), stack: spot };
}
