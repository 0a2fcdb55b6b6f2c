// Every answer reader over the answers the contract allows and those it forbids:
// ids and counts as numbers and as text, optional fields missing or null, extra
// fields, lists where a list is allowed. The screen gets a value or a failure kind.
import { type AnswerKey, readAnswer } from './answers';
import type { FailureKind } from './failures';

jest.mock('../navigation/navigationRef', () => ({
  navigationRef: { isReady: () => true, reset: jest.fn(), dispatch: jest.fn(), getRootState: jest.fn() },
}));

/**
 * `what` and `key` fill the two %s of the test titles. `expected` means two things: in `allowed`
 * it is the part of the value to be found, in `forbidden` it is the failure kind.
 */
type Case = [what: string, key: AnswerKey, answer: unknown, expected: unknown];

/**
 * A partial child on purpose: the details schema reads the fields left out here, such as
 * `address`, as ''. Cases spread it to add a field of their own.
 */
const child = { name: 'Léa', class_name: 'Owls', photo: 'https://m/l.png', dob: '2021-04-12' };

/**
 * Expected values may be partial, so a row names just the fields it is about. Two rows worth
 * tracing: `video: null` is no object, so the group falls back to `{ total_video: 0 }` and the
 * profile still opens; notification keys join id and position, so id 3 at position 0 gives '3#0'
 * and a record without id at position 1 gives '#1', which keeps keys distinct even when ids
 * repeat.
 */
const allowed: Case[] = [
  // ids as numbers or as texts, extra fields ignored
  [
    'children with numeric ids',
    'random_students',
    [{ id: 12, name: 'Léa', photo: '', age: 4 }],
    [{ id: 12, name: 'Léa', photo: '' }],
  ],
  ['children with text ids', 'random_students', [{ id: '12', name: 'Léa', photo: null }], [{ id: '12', name: 'Léa', photo: '' }]],
  ['an empty list of children', 'classByStudentId', [], []],
  ['classes with numeric values', 'rooms', [{ label: 'Owls', value: 3 }], [{ label: 'Owls', value: 3 }]],
  ['classes with text values and no label', 'rooms', [{ value: '3' }], [{ label: '3', value: '3' }]],
  [
    'kinds with numeric values',
    'activity',
    [{ value: 4, name: 'Art', logo: 'a.png' }],
    [{ value: 4, name: 'Art', name_in_fr: '', logo: 'a.png' }],
  ],
  [
    'a care entry with a numeric absent flag',
    'getCheckIn',
    [{ id: 1, name: 'Léa', absent: 0 }],
    [{ id: 1, name: 'Léa', photo: '', absent: '0' }],
  ],
  // counters as numbers, as text, missing or null
  [
    'details with text counters',
    'studentDetails',
    { student_details: [child], photo: { total_photo: '3' }, video: { total_video: '2' }, photo_new: [] },
    { photo: { total_photo: 3 }, video: { total_video: 2 }, photo_new: [] },
  ],
  [
    'details with the video group null and no recent photos',
    'studentDetails',
    { student_details: [child], photo: { total_photo: 1 }, video: null },
    { photo: { total_photo: 1 }, video: { total_video: 0 }, photo_new: [] },
  ],
  [
    'details with no counters at all',
    'studentDetails',
    { student_details: [{ ...child, total_activity: 7 }] },
    { student_details: { total_activity: '7' }, photo: { total_photo: 0 }, video: { total_video: 0 } },
  ],
  ['a page with a text page count', 'findAllPostActivity', { data: [], total_count: '2' }, { data: [], total_count: 2 }],
  [
    'a page with no page count',
    'showAllImage',
    { data: [{ file_url: 'https://m/p.png', type: 'photo' }] },
    { total_count: null },
  ],
  [
    'a page of naps with times missing',
    'napInDetails',
    { data: [{ name: 'Léa' }], total_count: 1 },
    { data: [{ name: 'Léa', check_in_time: '', check_out_time: '' }] },
  ],
  [
    'a post with a numeric kind and id',
    'findAllPostActivity',
    { data: [{ post_activity_id: 9, activity_id: 4, created_at: '2026-01-02 08:00:00', extra: 1 }], total_count: 1 },
    { data: [{ post_activity_id: 9, activity_id: 4, post_file_url: '', type: '' }] },
  ],
  [
    'messages with a numeric chat id',
    'get_message',
    { data: [{ chat_id: 2, text: 'Hi' }] },
    { data: [{ chat_id: 2, text: 'Hi' }] },
  ],
  ['messages with a text chat id', 'get_message', { data: [{ chat_id: '2' }] }, { data: [{ chat_id: '2' }] }],
  ['a message list that is null', 'get_message', { data: null }, { data: null }],
  [
    'chat lines with and without ids',
    'getChat',
    [
      { id: 5, text: 'a', type: 'p' },
      { text: 'b', type: 't' },
    ],
    [{ id: 5 }, { text: 'b', type: 't' }],
  ],
  [
    'notifications with numeric and no ids',
    'get_notification',
    [{ id: 3, notification: 'x' }, { notification: 'y' }],
    [{ key: '3#0' }, { key: '#1' }],
  ],
  ['notifications answered with an object', 'get_notification', { status: 'success' }, []],
  ['a screening form due', 'covid_form_list', { status: 'yes', data: [{ id: 1 }] }, { due: true, data: [{ id: 1 }] }],
  ['a screening form not due', 'covid_form_list', { status: 'no' }, { due: false }],
  [
    'documents with numeric ids',
    'get_document',
    [{ id: 1, name: 'Report', image_url: 'https://m/d.png' }],
    [{ id: 1, name: 'Report' }],
  ],
  ['preset pictures with an unreadable entry', 'activityImage', [{ image_url: 'a.png' }, 5], ['a.png', '']],
  [
    'the drawer with a null name',
    'teacherInfo',
    { photo: 'https://m/t.png', name: null },
    { photo: 'https://m/t.png', name: '' },
  ],
  [
    'a sign-in with a numeric status',
    'login',
    { status: 400, message: 'Wrong password' },
    { status: 400, message: 'Wrong password' },
  ],
];

/**
 * These schemas have no fallback at the level that breaks: `{ data: [] }` is not itself a list,
 * and an empty `student_details` fails its minimum length of 1. The kind then depends on the
 * answer: an error status with words under `msg` or `message` is 'refused', so the screen can pass
 * on the reason, and a wrong shape without words is 'malformed'. A schema given a fallback here
 * would turn its row into a value and fail the test.
 */
const forbidden: Case[] = [
  ['children that are not a list', 'random_students', { data: [] }, 'malformed'],
  ['classes that are a text', 'rooms', 'Owls', 'malformed'],
  ['details without the child', 'studentDetails', { student_details: [] }, 'malformed'],
  ['details that are null', 'studentDetails', null, 'malformed'],
  ['a page without its data', 'findAllPostActivity', { total_count: 1 }, 'malformed'],
  ['a page refused in words', 'showAllImage', { status: 'error', msg: 'This child is not yours.' }, 'refused'],
  ['kinds refused in words', 'activity', { status: 'error', message: 'Down for maintenance' }, 'refused'],
  ['a policy without fields', 'upload_policy', { status: 'success', url: 'https://s3/b/' }, 'malformed'],
  ['a policy that is a refusal', 'upload_policy', { status: 'error', msg: 'Not a child of yours' }, 'refused'],
];

describe('answers the contract allows reach the screen as values', () => {
  it.each(allowed)('%s (%s)', (_what, key, answer, expected) => {
    // Extra fields inside objects are tolerated, but lists must have the same length, so an entry
    // wrongly dropped or kept by `listOf` still shows. The cast is needed because `expected` is
    // typed unknown.
    expect(readAnswer(key, answer)).toMatchObject(expected as object);
  });
});

describe('answers the contract forbids reach the screen as failures, never as a crash', () => {
  it.each(forbidden)('%s (%s)', (_what, key, answer, kind) => {
    // The call is wrapped in a function so that `expect` can catch the throw. Comparing `kind` is
    // enough to tell a typed failure from a crash: a plain TypeError has no such field and would
    // not match. The message is left out of the comparison, so its wording may change freely.
    expect(() => readAnswer(key, answer)).toThrow(expect.objectContaining({ kind: kind as FailureKind }));
  });
});
