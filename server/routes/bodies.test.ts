/** @jest-environment node */
// Bodies are refused by the route schemas before any handler runs, in the one error form.
import type { SessionUser } from '../auth';
import { schemaRefusal } from '../http';
import { demoTestApp, post, postAs, testApp, type TestApp } from '../testkit';
import { ACTIVITY_MESSAGES } from './activity';
import { CARE_MESSAGES } from './care';
import { CHILDREN_MESSAGES } from './children';
import { FEED_MESSAGES } from './feed';
import { HOME_MESSAGES } from './home';

/**
 * A new demo app and its two users are put here before each test, so posts stored by one test
 * cannot change what the next one counts or lists.
 */
let t: TestApp;
let teacher: SessionUser;
let parent: SessionUser;

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ t, teacher, parent } = await demoTestApp());
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Read straight from the database rather than through a route. Only two readings are compared, so
 * the number of demo posts does not matter.
 */
const postCount = () => t.app.db.value('SELECT COUNT(*) FROM posts');

describe('a bad body is refused with status 400 and the field named', () => {
  // Each row holds a single bad field, with a good student_id beside it where one is sent, so the
  // message can only come from that field. The oversized values sit just past their limits: 36
  // characters against 35, 33 against 32, and 2 ** 53, which is one more than the largest safe
  // integer.
  test.each([
    ['a day given as a number', '/api/random_students', { date: 20260302 }, HOME_MESSAGES.badDate],
    ['a day that is an object', '/api/covid_form_list', { date: { $ne: '' } }, HOME_MESSAGES.badDate],
    ['a language far too long', '/api/covid_form_list', { lang: 'x'.repeat(36) }, 'lang is longer than 35 characters'],
    ['a language that is a list', '/api/find_all_post_activity', { student_id: 1, lang: ['fr'] }, 'lang must be a text'],
    ['a page with a fraction', '/api/find_all_post_activity', { student_id: 1, page: 1.5 }, FEED_MESSAGES.badPage],
    ['a child id past the safe integers', '/api/show_all_image', { student_id: 2 ** 53 }, FEED_MESSAGES.badStudent],
    ['an empty order', '/api/show_all_image', { student_id: 1, order: '' }, FEED_MESSAGES.badOrder],
    ['a kind that is blank', '/api/activity_image', { activity_id: '   ' }, ACTIVITY_MESSAGES.badKind],
    [
      'a kind that is too long',
      '/api/activity_image',
      { activity_id: 'x'.repeat(33) },
      'activity_id is longer than 32 characters',
    ],
  ])('%s', async (_, url, body, msg) => {
    const res = await postAs(t, teacher, url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', msg });
  });

  test.each([
    ['no type', { type: undefined }, ACTIVITY_MESSAGES.badType],
    ['the children as a list', { student_id: [1, 2] }, ACTIVITY_MESSAGES.badIdList],
    ['a description that is an object', { about: { text: 'x' } }, 'about must be a text'],
  ])('a post with %s is refused and nothing is stored', async (_, change, msg) => {
    const before = await postCount();
    // The base body is well formed and the row's change is spread last, so it wins over the good
    // value. With { type: undefined } the key loses its 'text' and is dropped when the body
    // becomes JSON, which is how a missing field is made.
    const body = { activity_id: '1', student_id: '1,', about: 'hello', file_url: '', type: 'text', ...change };
    const res = await postAs(t, teacher, '/api/post_activity', body);
    expect(res.json()).toEqual({ status: 'error', msg });
    // The count is taken again after the refusal: an error answer alone would not show that no
    // post had been written first.
    expect(await postCount()).toBe(before);
  });
});

describe('a field is refused in its route’s own words', () => {
  // A complete invitation; the rows spread it and spoil one field, so name and email are good when
  // the language or the phone is refused.
  const invite = { name: 'Ann', email: 'ann@example.com', phone: '5145550199' };
  // The expected message belongs to the route and need not name the field at fault: a numeric lang
  // beside a good student_id still gives badStudent, and a lang sent as a list in an invitation
  // gives badName.
  test.each([
    ['a language that is a number', '/api/student_details_new', { student_id: 1, lang: 5 }, CHILDREN_MESSAGES.badStudent],
    ['a photo without its file', '/api/post_student_photo', { student_id: 1 }, CHILDREN_MESSAGES.badPhoto],
    ['an invitation whose language is a list', '/api/invite_parents', { ...invite, lang: ['fr'] }, CHILDREN_MESSAGES.badName],
    ['an invitation whose number is an object', '/api/invite_parents', { ...invite, phone: {} }, CHILDREN_MESSAGES.badNumber],
    ['a document list with a long type', '/api/get_document', { type: 'x'.repeat(9) }, 'parent_id and type must be short texts'],
    [
      'a document for no child',
      '/api/upload_document',
      { student_id: 'some', file: 'documents/a.png' },
      CHILDREN_MESSAGES.badDocumentStudent,
    ],
    ['a class that is a word', '/api/class_by_student_by_check_in', { room_id: 'x', type: 'check_in' }, CARE_MESSAGES.badRoom],
    [
      'a kind of list that is a number',
      '/api/class_by_student_by_check_in',
      { room_id: 1, type: 'check_in', date_type: 5 },
      'The request body is not valid',
    ],
    ['a nap without its time', '/api/sleep_in', { student_id: '1,', type: 'check_in' }, CARE_MESSAGES.badTime],
    ['nap page 0', '/api/nap_in_details', { page: 0 }, CARE_MESSAGES.badPage],
  ])('%s', async (_, url, body, msg) => {
    // The sender is a parent even for the nap sign-in, a route that answers a parent's well-formed
    // body with 403 in care.test.ts. Here the missing time gives 400, so on that route the body is
    // judged before the role.
    const res = await postAs(t, parent, url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', msg });
  });

  // The rows fix the order of the checks. A title of 5 without a recipient gets the recipient
  // message; the same title with a mobile gets the title message. Type and id together also name a
  // recipient, so the third row reaches the length check with 201 characters against 200.
  test.each([
    ['no recipient, before a bad title', { title: 5, body: 'x' }, 'give mobile, or type ("t" or "p") and id'],
    ['a bad title once the recipient is named', { title: 5, body: 'x', mobile: '5145550101' }, 'title must be a non-empty text'],
    ['a title too long', { title: 'x'.repeat(201), body: 'x', type: 't', id: 1 }, 'title is longer than 200 characters'],
  ])('the demo push with %s', async (_, body, msg) => {
    // Sent with post and not postAs, so no user is given: the dev route answers about the body
    // without a session.
    const res = await post(t.app, '/dev/push', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', msg });
  });
});

describe('what the schemas let through keeps its meaning', () => {
  test('numbers are taken as texts, and an empty or null page is the first page', async () => {
    const kind = await postAs(t, teacher, '/api/activity_image', { activity_id: 8 });
    expect(kind.statusCode).toBe(200);
    // Guards the comparison that follows, which would also hold between two empty lists.
    expect(kind.json().length).toBeGreaterThan(0);
    expect(kind.json()).toEqual((await postAs(t, teacher, '/api/activity_image', { activity_id: '8' })).json());
    // Takes the lowest child id linked to the demo parent, so that the parent asks about a child
    // of their own.
    const child = Number(
      await t.app.db.value('SELECT student_id FROM student_parents WHERE parent_id = ? ORDER BY student_id LIMIT 1', [parent.id]),
    );
    const first = await postAs(t, parent, '/api/find_all_post_activity', { student_id: child, page: 1 });
    expect(first.json().data.length).toBeGreaterThan(0);
    // Page 1 sent as a number is the yardstick. An empty text, null and a 1 with spaces round it
    // must each give the same answer, and the child id goes as a text here to show that both forms
    // are read alike.
    for (const page of ['', null, ' 1 ']) {
      const res = await postAs(t, parent, '/api/find_all_post_activity', { student_id: String(child), page });
      expect(res.json()).toEqual(first.json());
    }
  });

  test('a null order is the newest first', async () => {
    const child = Number(
      await t.app.db.value('SELECT student_id FROM student_parents WHERE parent_id = ? ORDER BY student_id LIMIT 1', [parent.id]),
    );
    // Null must equal 'desc' and differ from 'asc'. The second comparison proves that the order
    // has an effect on this child's photos; without it the first could pass with the order
    // ignored.
    const none = await postAs(t, parent, '/api/show_all_image', { student_id: child, order: null });
    expect(none.json()).toEqual((await postAs(t, parent, '/api/show_all_image', { student_id: child, order: 'desc' })).json());
    // the demo child has photos enough for the order to show
    expect(none.json()).not.toEqual((await postAs(t, parent, '/api/show_all_image', { student_id: child, order: 'asc' })).json());
  });
});

describe('the caller is checked before the body', () => {
  test.each([
    ['/api/class_by_student_id', HOME_MESSAGES.teachersOnly],
    ['/api/post_activity', ACTIVITY_MESSAGES.teachersOnly],
    ['/api/del_activity', FEED_MESSAGES.parentsCannotDelete],
  ])('a parent posting a bad body to %s is told the route is for teachers', async (url, msg) => {
    // One body serves the three routes, with a word for room_id and an object for activity_id. The
    // answer must be 403 in the route's own words; a 400 would mean that the body was judged
    // before the caller.
    const res = await postAs(t, parent, url, { room_id: 'x', activity_id: {} });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: 'error', msg });
  });

  test('a bad body without a session is still the logout answer', async () => {
    // The session comes first too: a student_id that is an object brings the bare logout answer,
    // without a msg.
    expect((await post(t.app, '/api/show_all_image', { student_id: {} })).json()).toEqual({ status: 'logout' });
  });

  test('outside demo mode the dev routes do not exist, whatever the body or query', async () => {
    // This second app is not the one held in t, so afterEach does not close it; the finally block
    // must, even when an expectation fails.
    const prod = await testApp({ DEMO: '0' });
    try {
      // Both requests are ones that demo mode answers with 400. A 404 here shows that the routes
      // are absent, not merely refusing the input.
      expect((await post(prod.app, '/dev/push', { title: 5 })).statusCode).toBe(404);
      expect((await prod.app.inject({ method: 'GET', url: '/dev/outbox?mobile=1&mobile=2' })).statusCode).toBe(404);
    } finally {
      await prod.app.close();
    }
  });
});

test('the demo outbox refuses a number given twice with a JSON error', async () => {
  // A key repeated in the query arrives as a list of two values, so the check for a text refuses
  // it instead of one of the numbers being picked.
  const res = await t.app.inject({ method: 'GET', url: '/dev/outbox?mobile=1&mobile=2' });
  expect(res.statusCode).toBe(400);
  expect(res.json()).toEqual({ status: 'error', msg: 'mobile must be a text' });
});

// These faults have the shape the schema validator reports. The field name comes from instancePath
// without its slash, so '/n' gives 'n must be >= 1'. A missing field has an empty path, and its
// name is taken from params.missingProperty instead. An empty list falls back to the general
// sentence.
test.each([
  [
    'a fault without a message of its own',
    [{ keyword: 'minimum', instancePath: '/n', params: {}, message: 'must be >= 1' }],
    'n must be >= 1',
  ],
  ['a missing field without one', [{ keyword: 'required', instancePath: '', params: { missingProperty: 'x' } }], 'x is missing'],
  ['nothing to go on', [], 'The request body is not valid'],
])('schemaRefusal words %s plainly', (_, errors, message) => {
  // The cast lets these partial fault objects past the parameter type. The refusal is returned,
  // not thrown, so its status and message can be read directly.
  const e = schemaRefusal(errors as never);
  expect(e.statusCode).toBe(400);
  expect(e.message).toBe(message);
});
