/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import type { SessionUser } from '../auth';
import { demoTestApp, post, postAs, type TestApp } from '../testkit';
import { UPLOAD_MESSAGES } from './uploads';

let t: TestApp;
let teacher: SessionUser;
let parent: SessionUser;

beforeEach(async () => {
  ({ t, teacher, parent } = await demoTestApp());
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Gives 0 when no student has the name. The body schema takes ids from 1 up, so a wrong name shows
 * as a refused request.
 */
const childId = async (name: string) => (await t.app.db.value<number>('SELECT id FROM students WHERE name = ?', [name])) ?? 0;

/**
 * The daycare goes in first because the student row needs its id. The child belongs to neither the
 * demo teacher's daycare nor a parent, so mayReachChild has to turn the teacher away.
 */
async function foreignChild(): Promise<number> {
  const daycare = Number(await t.app.db.value("INSERT INTO daycares (name) VALUES ('Elsewhere') RETURNING id"));
  return Number(await t.app.db.value("INSERT INTO students (daycare_id, name) VALUES (?, 'Outsider') RETURNING id", [daycare]));
}

type Policy = { status: string; url: string; fields: [string, string][]; expires_at: string };

/** Posts the policy's form with a file, the way the client's uploader does. */
async function upload(policy: Policy, data: Buffer, type = 'image/png') {
  // The policy's fields go in ahead of the file, since an S3 form post disregards fields that come
  // after it.
  const form = new FormData();
  for (const [name, value] of policy.fields) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(data)], { type }), 'x.png');
  // Request only encodes the form: it writes the multipart body and picks the boundary. Body and
  // content-type header must come from this same object, or the parser would look for a boundary
  // the body does not hold.
  const request = new Request('http://x/', { method: 'POST', body: form });
  const body = Buffer.from(await request.arrayBuffer());
  // Only the path of the policy's address is kept, because inject hands the request to the app in
  // process and opens no connection.
  return t.app.inject({
    method: 'POST',
    url: new URL(policy.url).pathname,
    payload: body,
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  });
}

/**
 * Counts directories as well as files, as the recursive listing returns both: one object at
 * posts/abc123.png gives 2. A folder that does not exist counts as 0.
 */
const stored = () => {
  const dir = path.join(t.config.dataDir, 's3', 'tendrova-demo');
  return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).length : 0;
};

describe('upload_policy', () => {
  test('a teacher gets a policy for one exact key under posts/, and it uploads once', async () => {
    // the client sends null for a child it does not name
    const res = await postAs(t, teacher, '/api/upload_policy', {
      key: 'posts/abc123.png',
      content_type: 'image/png',
      student_id: null,
    });
    expect(res.statusCode).toBe(200);
    const policy = res.json() as Policy;
    expect(policy).toMatchObject({ status: 'success', url: t.config.s3?.endpoint });
    const fields = Object.fromEntries(policy.fields);
    expect(fields).toMatchObject({
      key: 'posts/abc123.png',
      'Content-Type': 'image/png',
      success_action_status: '201',
      Policy: expect.any(String),
    });
    // The Policy field is base64 over JSON, so the signed limits can be read back from it.
    const doc = JSON.parse(Buffer.from(fields.Policy ?? '', 'base64').toString('utf8'));
    expect(doc.conditions).toEqual(
      expect.arrayContaining([{ key: 'posts/abc123.png' }, ['content-length-range', 1, 50 * 1024 * 1024]]),
    );
    // At most 300,000 ms may remain. The clock is read after signing, so time spent in between
    // only lowers the difference.
    expect(Date.parse(doc.expiration) - Date.now()).toBeLessThanOrEqual(5 * 60 * 1000);
    // the answer holds no part of the key pair's secret
    expect(res.body).not.toContain(t.config.s3?.secretAccessKey);

    expect((await upload(policy, Buffer.from('png bytes'))).statusCode).toBe(201);
    // the same policy again cannot replace the object
    expect((await upload(policy, Buffer.from('other bytes'))).statusCode).toBe(409);
    expect(stored()).toBe(2); // posts/ and the object
  });

  // Users and bodies are functions because Jest builds this table before beforeEach has run, when
  // teacher and parent are still undefined. The rows also send the child's id in both accepted
  // forms, a number and its digits.
  test.each<[string, () => SessionUser, () => Record<string, unknown> | Promise<Record<string, unknown>>]>([
    [
      'parents and teachers under students/ for a child they may see (parent)',
      () => parent,
      async () => ({ student_id: await childId('Léa Lavoie') }),
    ],
    [
      'parents and teachers under students/ for a child they may see (teacher)',
      () => teacher,
      async () => ({ student_id: String(await childId('Léa Lavoie')) }),
    ],
  ])('%s', async (_name, who, extra) => {
    const res = await postAs(t, who(), '/api/upload_policy', {
      key: 'students/s1.png',
      content_type: 'image/png',
      ...(await extra()),
    });
    expect(res.statusCode).toBe(200);
  });

  test('a parent gets a policy under documents/', async () => {
    const res = await postAs(t, parent, '/api/upload_policy', { key: 'documents/d1.pdf', content_type: 'application/pdf' });
    expect(res.statusCode).toBe(200);
  });

  // The 400 rows fail on the form of the key or type, the 403 rows on who is asking and for which
  // child. Each message is compared in full, so a refusal for the wrong reason fails too.
  test.each<[string, () => SessionUser, () => Record<string, unknown> | Promise<Record<string, unknown>>, number, string]>([
    ['a parent under posts/', () => parent, () => ({ key: 'posts/a.png' }), 403, UPLOAD_MESSAGES.postsTeachers],
    ['a teacher under documents/', () => teacher, () => ({ key: 'documents/a.pdf' }), 403, UPLOAD_MESSAGES.documentsParents],
    [
      "a teacher for another daycare's child",
      () => teacher,
      async () => ({ key: 'students/a.png', student_id: await foreignChild() }),
      403,
      UPLOAD_MESSAGES.notYourChild,
    ],
    [
      "a parent for another family's child",
      () => parent,
      async () => ({ key: 'students/a.png', student_id: await childId('Louis Côté') }),
      403,
      UPLOAD_MESSAGES.notYourChild,
    ],
    ['students/ without a child', () => teacher, () => ({ key: 'students/a.png' }), 403, UPLOAD_MESSAGES.notYourChild],
    ['a key outside the prefixes', () => teacher, () => ({ key: 'other/a.png' }), 400, UPLOAD_MESSAGES.badKey],
    ['a key that climbs out', () => teacher, () => ({ key: 'posts/../a.png' }), 400, UPLOAD_MESSAGES.badKey],
    ['a nested key', () => teacher, () => ({ key: 'posts/x/a.png' }), 400, UPLOAD_MESSAGES.badKey],
    [
      'a bad content type',
      () => teacher,
      () => ({ key: 'posts/a.png', content_type: 'image/png\r\nX: 1' }),
      400,
      UPLOAD_MESSAGES.badType,
    ],
  ])('refuses %s', async (_name, who, body, status, msg) => {
    // The row's body is spread last, so its content_type replaces the valid default; a row that
    // sets none is refused for its key, user or child alone.
    const res = await postAs(t, who(), '/api/upload_policy', { content_type: 'image/png', ...(await body()) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: 'error', msg });
    expect(stored()).toBe(0);
  });

  test('a body without a key is refused before the handler', async () => {
    const res = await postAs(t, teacher, '/api/upload_policy', { content_type: 'image/png' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error' });
  });

  // No bearer token is sent, so requireUser answers in onRequest, before the body is parsed.
  test('without a session the answer is "logout"', async () => {
    const res = await post(t.app, '/api/upload_policy', { key: 'posts/a.png', content_type: 'image/png' });
    expect(res.json()).toEqual({ status: 'logout' });
  });
});
