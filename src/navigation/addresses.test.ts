/*
 * Checks the way between navigation state and web addresses in both directions. `addressOf` turns
 * a state into an address that carries ids only, and `readAddress` turns it back into a screen
 * name and query, which `isComplete` judges. `restorePlan` builds on this for a start at an
 * address, choosing the drawer's screen and what opens above it for a role. `parentOf` and
 * `drawerRootOf` tell where to go when a screen cannot be rebuilt.
 */
import type { NavState } from '.';
import { addressOf, drawerRootOf, isComplete, isForRole, parentOf, readAddress, restorePlan, STACK_ADDRESSES } from './addresses';
import { STACK_ROUTES } from './routes';

/**
 * The screen under test lies above 'Loading', and index 1 makes it the one in view.
 */
const top = (name: string, params?: object): NavState => ({ index: 1, routes: [{ name: 'Loading' }, { name, params }] });

/**
 * A picked child with the fields a selection hands on. Only its id may reach the address, so the
 * name and photo must not show up in any expected value.
 */
const entry = { id: 12, name: 'Léa Lavoie', photo: 'http://127.0.0.1/media/students/lea.jpg', isSelect: true };

describe('a stack screen’s address', () => {
  // what each screen is handed, and the address that names it: ids, never the records
  test.each([
    ['ActivityShow', { studentId: 12, studentName: 'Léa', photo: entry.photo }, '/child?child=12'],
    ['StudentDetails', { userId: 12, name: 'Léa' }, '/child/profile?child=12'],
    ['StudentPhotoWall', { userId: '12', name: 'Léa' }, '/child/photos?child=12'],
    ['ParentsMessage', { studentId: 12, studentName: 'Léa' }, '/child/chats?child=12'],
    ['chat', { id: 3, name: 'Camille', studentId: 12 }, '/chat?child=12&with=3'],
    ['ActivitySelectStudent', { activityName: 'Art', activityId: 4 }, '/activity/children?kind=4'],
    [
      'CreateActivity',
      { data: [entry, { ...entry, id: 15 }], activityName: 'Art', activityId: 4 },
      '/activity/create?kind=4&children=12%2C15',
    ],
    ['sendMessage', { data: [entry], type: 't' }, '/messages/new?to=12'],
    [
      'ShowInboxMessage',
      { data: { id: 'm7', text: 'Bonjour', parent_name: 'Camille', chat_id: 7 } },
      '/messages/inbox?message=m7',
    ],
    ['ShowSendMessage', { data: { id: 'r3', text: 'Merci' } }, '/messages/sent?message=r3'],
    ['PlayVideo', { video_url: 'dQw4w9WgXcQ', title: 'Songs', description: 'Long' }, '/video?video=dQw4w9WgXcQ'],
    ['Covid', { data: ['Fever?', 'Cough?'] }, '/screening'],
    ['VideoPlateform', { id: 2, cat_eng: 'Songs', thumbnail: 'http://x/y.png' }, '/videos'],
    ['Notification', undefined, '/notifications'],
    ['Forgot', undefined, '/sign-in'],
  ])('%s with %j is at %s, and reads back', (name, params, address) => {
    expect(addressOf(top(name, params))).toBe(address);
    const read = readAddress(address);
    expect(read?.spot.name).toBe(name);
    // Naming the right screen is not enough: the query must also hold the ids that screen needs.
    // An address that cannot be read makes `read` empty, which fails this check too.
    expect(read && isComplete(read.spot)).toBe(true);
  });

  // One bad entry drops the whole list: the children 12 and one without an id give
  // '/messages/new', not '?to=12', which would quietly leave a recipient out.
  test.each([
    ['a record without its id', 'ShowInboxMessage', { data: { text: 'Bonjour' } }, '/messages/inbox'],
    ['a list with an entry without an id', 'sendMessage', { data: [entry, { name: 'Noah' }] }, '/messages/new'],
    ['an id that is a whole record', 'ActivityShow', { studentId: { id: 12 } }, '/child'],
    ['an id with a space', 'StudentDetails', { userId: '12 OR 1' }, '/child/profile'],
  ])('%s is left out of the address, which then reads as incomplete', (_why, name, params, address) => {
    expect(addressOf(top(name, params))).toBe(address);
    const read = readAddress(address);
    expect(read?.spot.name).toBe(name);
    // `toBe(false)` also fails for an address that was not recognised, so the screen must still be
    // found and only its ids be lacking.
    expect(read && isComplete(read.spot)).toBe(false);
  });

  test('every stack route has an address of its own that reads back to it', () => {
    // 'draw' is left out since its address depends on the tab open inside it, as the next group
    // shows.
    for (const name of STACK_ROUTES.filter((n) => n !== 'draw')) {
      const path = STACK_ADDRESSES[name].path;
      // The route name is on both sides so that a failure inside the loop tells which route it
      // was.
      expect([name, readAddress(`/${path}`)?.spot.name]).toEqual([name, name]);
    }
  });
});

describe('the signed-in area’s address', () => {
  // Without a `state` the drawer has not reported its inner screens yet; the first case expects
  // the teacher's home for it.
  const draw = (state?: NavState) => ({ index: 1, routes: [{ name: 'Loading' }, { name: 'draw', state }] });
  // A tab lies three levels down: the drawer's Home, then the role's set, then the tab. The outer
  // level has no index, so the address must be found without one.
  const tabs = (set: string, tab: string) => ({
    routes: [{ name: 'Home', state: { index: 0, routes: [{ name: set, state: { index: 0, routes: [{ name: tab }] } }] } }],
  });

  test.each([
    [undefined, '/app/teacher/home'],
    [tabs('Teacher', 'Sleep'), '/app/teacher/sleep'],
    [tabs('Parents', 'ParentsAttendanceP'), '/app/parent/parentsattendancep'],
    [{ index: 1, routes: [{ name: 'Home' }, { name: 'AboutUs' }] }, '/app/about'],
  ])('%j is at %s', (state, address) => {
    expect(addressOf(draw(state))).toBe(address);
  });
});

describe('a start at an address', () => {
  // The nested `screen` and `params` form is how React Navigation is told to open a screen inside
  // other navigators.
  const tab = (set: string, name: string) => ({ screen: 'Home', params: { screen: set, params: { screen: name } } });
  // The columns are the address, the role, what the drawer opens and what is stacked above it. The
  // role decides the tab set, whatever the address says: a teacher at '/app/parent/nap' gets the
  // teacher's Home. '%3Cscript%3E' decodes to a text that is no id, so the query ends up empty
  // while the screen name stays.
  test.each([
    ['/app/parent/nap', 'p', tab('Parents', 'Nap'), undefined],
    // another role's tab leads to one's own first tab
    ['/app/parent/nap', 't', tab('Teacher', 'Home'), undefined],
    ['/app/teacher/activity', 't', tab('Teacher', 'Activity'), undefined],
    ['/app/documents', 'p', { screen: 'Documents' }, undefined],
    ['/messages/inbox?message=m7', 'p', tab('Parents', 'message'), { name: 'ShowInboxMessage', query: { message: 'm7' } }],
    ['/chat?child=12&with=3', 't', tab('Teacher', 'Home'), { name: 'chat', query: { child: '12', with: '3' } }],
    [
      '/activity/create?kind=4&children=12,15',
      't',
      tab('Teacher', 'Activity'),
      { name: 'CreateActivity', query: { kind: '4', children: '12,15' } },
    ],
    // what a screen cannot be rebuilt from is left out: the screen leads to its parent
    ['/child/profile?child=%3Cscript%3E', 't', tab('Teacher', 'Home'), { name: 'StudentDetails', query: {} }],
    ['/nowhere/at/all', 'p', tab('Parents', 'Home'), undefined],
    ['/app/teacher/nothing', 't', tab('Teacher', 'Home'), undefined],
    ['/sign-in', 'p', tab('Parents', 'Home'), undefined],
  ] as const)('%s for %s shows %j with %j above it', (address, role, draw, stack) => {
    // With nothing to stack, the plan holds the drawer part alone.
    expect(restorePlan(address, role)).toEqual(stack ? { draw, stack } : { draw });
  });
});

describe('the parent of a screen that cannot be rebuilt', () => {
  // The parent gets only the part of the query it needs: from a chat with child 12 and partner 3,
  // the child goes on to ParentsMessage and the partner is dropped. A tab takes no query at all.
  test.each([
    [
      { name: 'CreateActivity', query: { kind: '4', children: '12' } },
      { name: 'ActivitySelectStudent', query: { kind: '4' } },
    ],
    [
      { name: 'chat', query: { child: '12', with: '3' } },
      { name: 'ParentsMessage', query: { child: '12' } },
    ],
    [
      { name: 'StudentDetails', query: { child: '12' } },
      { name: 'ActivityShow', query: { child: '12' } },
    ],
    [
      { name: 'ShowSendMessage', query: { message: 'r3' } },
      { name: 'message', query: {} },
    ],
    [
      { name: 'PlayVideo', query: { video: 'x' } },
      { name: 'Video', query: {} },
    ],
  ] as const)('%j leads to %j', (spot, parent) => {
    expect(parentOf(spot)).toEqual(parent);
  });

  test('a parent that lacks the id it needs is incomplete in turn, and the chain ends in the drawer', () => {
    const parent = parentOf({ name: 'ActivitySelectStudent', query: {} });
    expect(parent.name).toBe('Activity');
    // The missing child id is missing for the parent as well, so one step up is not enough and the
    // climb has to go on.
    expect(isComplete(parentOf({ name: 'StudentDetails', query: {} }))).toBe(false);
    expect(drawerRootOf({ name: 'chat', query: { child: '1', with: '2' } })).toBe('Home');
    // CreateActivity leads to ActivitySelectStudent and that to the Activity tab, even with an
    // empty query: the drawer's root depends on the screen, not on the ids.
    expect(drawerRootOf({ name: 'CreateActivity', query: {} })).toBe('Activity');
  });
});

// CreateActivity is for teachers only and StudentPhotoWall for parents only, while a chat has one
// of each and is open to both.
test.each([
  ['CreateActivity', 't', true],
  ['CreateActivity', 'p', false],
  ['ActivitySelectStudent', 'p', false],
  ['StudentPhotoWall', 't', false],
  ['StudentPhotoWall', 'p', true],
  ['chat', 'p', true],
  ['chat', 't', true],
] as const)('%s is for a %s: %s', (name, role, shown) => {
  expect(isForRole(name, role)).toBe(shown);
});
