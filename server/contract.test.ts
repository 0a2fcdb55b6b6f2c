/** @jest-environment node */
// The service's own answers, read by the client's own readers: what one side sends
// the other must read, so the two cannot drift apart. Ids taken from one answer go
// into the next request as they came.
import { type AnswerKey, readAnswer } from '../src/api/answers';
import { EndpointTable } from '../src/api/endpoints';
import { type WriteKey, writeVerdict } from '../src/api/writes';
import type { SessionUser } from './auth';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from './db/seed/people';
import { bearerFor, idOf, postAs, type TestApp, testApp } from './testkit';

jest.mock('../src/api/request', () => ({ request: jest.fn(), exchange: jest.fn() }));
jest.mock('../src/api/settings', () => ({ getSettings: () => ({ ApiRoot: 'http://127.0.0.1/api/' }) }));

let t: TestApp;
let teacher: SessionUser;
let parent: SessionUser;

beforeAll(async () => {
  t = await testApp();
  teacher = { id: await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' };
  parent = { id: await idOf(t.app, 'parents', DEMO_PARENT_MOBILE), type: 'p' };
});
afterAll(async () => {
  await t.app.close();
});

const urlOf = (key: keyof typeof EndpointTable) => `/api/${EndpointTable[key].path}`;

/** Asks the service as the client would and reads the answer with the client's reader. */
async function read<K extends AnswerKey>(who: SessionUser, key: K, body: Record<string, unknown>) {
  const res = await postAs(t, who, urlOf(key), body);
  expect(res.statusCode).toBe(200);
  return readAnswer(key, res.json());
}

/** Sends a write as the client would and judges it with the client's rule. */
async function write(who: SessionUser, key: WriteKey, body: Record<string, unknown>) {
  const res = await postAs(t, who, urlOf(key), body);
  return writeVerdict(res.json(), res.statusCode);
}

describe("the client reads every answer of the service's read routes", () => {
  it('as a teacher, from the classes down to a child', async () => {
    const rooms = await read(teacher, 'rooms', { teacher_id: teacher.id });
    expect(rooms.length).toBeGreaterThan(0);
    const room = rooms[0]?.value ?? '';
    const inClass = await read(teacher, 'classByStudentId', { room_id: room });
    expect(inClass.length).toBeGreaterThan(0);
    const all = await read(teacher, 'random_students', { teacher_id: teacher.id, type: 't' });
    // a child with parents, so the message routes have someone to name
    const child = all.find((c) => c.name === 'Léa Lavoie')?.id ?? '';
    expect(all.length).toBeGreaterThan(0);

    const details = await read(teacher, 'studentDetails', { student_id: child });
    expect(details.student_details.name).not.toBe('');
    expect(typeof details.photo.total_photo).toBe('number');
    const feed = await read(teacher, 'findAllPostActivity', { student_id: child, type: 't', page: 1 });
    expect(feed.total_count).not.toBeNull();
    await read(teacher, 'showAllImage', { student_id: child, type: 't', order: null, page: 1 });
    expect((await read(teacher, 'get_parents_details', { student_id: child })).length).toBeGreaterThan(0);
    expect((await read(teacher, 'parentsDetails', { student_id: child, type: 't' })).length).toBeGreaterThan(0);

    const kinds = await read(teacher, 'activity', {});
    expect(kinds.length).toBeGreaterThan(0);
    await read(teacher, 'activityImage', { activity_id: kinds[0]?.value ?? '' });
    const info = await read(teacher, 'teacherInfo', { teacher_id: teacher.id, type: 't' });
    expect(info.name).not.toBe('');
    await read(teacher, 'checkNapStatus', { type: 'check_in' });
    await read(teacher, 'getCheckIn', { type: 'check_in' });
    await read(teacher, 'class_by_student_by_check_in', { room_id: room, teacher_id: teacher.id, type: 'check_in' });
    const inbox = await read(teacher, 'get_message', { type: 'inbox', sign_in_type: 't' });
    expect(inbox.data).not.toBeNull();
    await read(teacher, 'get_notification', { id: teacher.id });
  });

  it('as a parent, from the children to the chat and the videos', async () => {
    const children = await read(parent, 'random_students', { teacher_id: parent.id, type: 'p' });
    const child = children[0]?.id ?? '';
    const partners = await read(parent, 'parentsDetails', { student_id: child, type: 'p' });
    const partner = partners[0]?.id ?? '';
    const key = { teacher_id: parent.id, parent_id: partner, student_id: child, type: 'p' };
    await read(parent, 'getChat', key);
    await read(parent, 'getParentMessage', key);
    await read(parent, 'covid_form_list', { parent_id: parent.id, lang: 'en-CA' });
    await read(parent, 'get_document', { parent_id: parent.id, type: 'p' });
    await read(parent, 'napInDetails', { parent_id: parent.id, page: 1 });
    expect((await read(parent, 'video_cateogry', {})).length).toBeGreaterThan(0);
    expect((await read(parent, 'all_video_by_id', {})).length).toBeGreaterThan(0);
    const policy = await read(parent, 'upload_policy', { key: 'documents/c1.pdf', content_type: 'application/pdf' });
    expect(policy.fields.length).toBeGreaterThan(0);
  });

  it('reads the version check, made before any session', async () => {
    const res = await t.app.inject({ method: 'GET', url: urlOf('get_version_code') });
    expect(readAnswer('get_version_code', res.json())).toBeTruthy();
  });
});

describe("the client's rule judges the service's write answers as the service meant them", () => {
  it('every write the service accepts went through', async () => {
    const children = await read(teacher, 'random_students', { teacher_id: teacher.id, type: 't' });
    const ids = children
      .slice(0, 2)
      .map((c) => `${c.id},`)
      .join('');
    const kinds = await read(teacher, 'activity', {});
    const done = { done: true };

    // a nap needs the children signed in first
    expect(
      await write(teacher, 'checkIn', {
        student_id: ids,
        teacher_id: teacher.id,
        type: 'check_in',
        absent_type: 'present',
        time: '2026-03-02 13:00:00',
      }),
    ).toEqual(done);
    expect((await read(teacher, 'checkNapStatus', { type: 'check_in' })).length).toBeGreaterThan(0);
    expect(
      await write(teacher, 'napIn', { student_id: ids, teacher_id: teacher.id, type: 'check_in', time: '2026-03-02 14:00:00' }),
    ).toEqual(done);
    const kind = kinds.find((k) => String(k.value) !== '4')?.value ?? '';
    expect(
      await write(teacher, 'postActivity', { activity_id: kind, student_id: ids, about: 'Painting', file_url: '', type: 'text' }),
    ).toEqual(done);
    // the demo's posts are dated from the real day, the test clock's is earlier: the newest row is ours
    const posted = await t.app.db.value<number>('SELECT MAX(id) FROM posts');
    expect(await write(teacher, 'delActivity', { activity_id: posted })).toEqual(done);
    expect(
      await write(teacher, 'postMessageTeacher', {
        teacher_id: teacher.id,
        student_id: ids,
        parent_id: 'all',
        message: 'Picnic on Friday',
      }),
    ).toEqual(done);
    expect(await write(teacher, 'save_token', { teacher_id: teacher.id, token: 'device-1' })).toEqual(done);

    const mine = await read(parent, 'random_students', { teacher_id: parent.id, type: 'p' });
    const ownChild = mine[0]?.id ?? '';
    expect(
      await write(parent, 'postMessageParent', { teacher_id: parent.id, student_id: `${ownChild},`, message: 'Thank you' }),
    ).toEqual(done);
    const partners = await read(parent, 'parentsDetails', { student_id: ownChild, type: 'p' });
    const key = { teacher_id: parent.id, parent_id: partners[0]?.id, student_id: ownChild, type: 'p' };
    expect(await write(parent, 'sendTeacher', { ...key, text: 'See you' })).toEqual(done);
    expect(await write(parent, 'save_covid_form', { status: 'yes' })).toEqual(done);
    expect(
      await write(parent, 'inviteParents', {
        name: 'Ana',
        email: 'ana@mail.example',
        phone: '5145550177',
        parent_id: parent.id,
        lang: 'en-CA',
      }),
    ).toEqual(done);

    const inbox = await read(parent, 'get_message', { type: 'inbox', sign_in_type: 'p' });
    const message = inbox.data?.[0];
    expect(message).toBeDefined();
    // the chat id goes back exactly as the inbox gave it
    expect(
      await write(parent, 'sendMessageToParents', { message: 'Noted', type: 'p', user_id: parent.id, chat_id: message?.chat_id }),
    ).toEqual(done);
  });

  it.each<[string, WriteKey, Record<string, unknown>]>([
    [
      'a post of a child of another daycare',
      'postActivity',
      { activity_id: '1', student_id: '999999,', about: 'x', file_url: '', type: 'text' },
    ],
    [
      'a post whose children are a list',
      'postActivity',
      { activity_id: '1', student_id: [1], about: 'x', file_url: '', type: 'text' },
    ],
    ['the deletion of a post that does not exist', 'delActivity', { activity_id: 999999 }],
    ['a nap without a time', 'napIn', { student_id: '1,', teacher_id: 1, type: 'check_in' }],
    ['a reply to a thread that does not exist', 'sendMessageToParents', { message: 'x', type: 't', user_id: 1, chat_id: 999999 }],
  ])('%s is refused, in the service words', async (_name, key, body) => {
    const verdict = await write(teacher, key, body);
    expect(verdict).toMatchObject({ done: false, words: expect.stringMatching(/\S/) });
  });

  it('a write without a session is refused', async () => {
    const res = await t.app.inject({ method: 'POST', url: urlOf('checkIn'), payload: '{}' });
    const verdict = writeVerdict(res.json(), res.statusCode);
    // the service answers "logout" or a refusal: either way nothing reads as saved
    expect(verdict.done === false || (res.json() as { status?: unknown }).status === 'logout').toBe(true);
  });
});

it('a bearer of a session that ended gets "logout" on the reads that test for it', async () => {
  const headers = await bearerFor(t, teacher);
  await t.app.inject({
    method: 'POST',
    url: urlOf('remove_token'),
    payload: JSON.stringify({ teacher_id: teacher.id }),
    headers,
  });
  const res = await t.app.inject({ method: 'POST', url: urlOf('random_students'), payload: '{}', headers });
  expect(res.json()).toEqual(expect.objectContaining({ status: 'logout' }));
});
