/*
 * Publishes activities in the browser as the demo teacher, then checks each one from behind the
 * screen: the row in the service's SQLite database, the addresses in a child's feed and the bytes
 * they return. A journey goes through startPost, chooseFiles where it uploads something, then
 * post, after which onePostAbout finds the record. The description is the only link between screen
 * and database, so the journeys end it with Date.now(). Database and secrets are read from the
 * directory in E2E_DATA_DIR, which the tests must share with the service. The last journey posts
 * nothing and searches the page at "/" for those secrets.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { apiToken, checkScreen, DEMO_TEACHER, press, signIn, test } from './support';

/**
 * file_url is one string: several files are joined by commas, and a text-only post has an empty
 * string.
 */
type PostRow = { id: number; activity_value: string; about: string; file_url: string; type: string };

/** The posts the service stored with this description, read from its database. */
function postsAbout(about: string): (PostRow & { children: number[] })[] {
  // Checked by hand because path.join would otherwise throw a bare type error that says nothing
  // about how to run the tests.
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run through the Playwright config');
  // Read-only, since the service works on this same file and a test must not change what it sees.
  const db = new Database(path.join(dataDir, 'tendrova.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('SELECT id, activity_value, about, file_url, type FROM posts WHERE about = ?')
      .all(about) as PostRow[];
    // pluck() makes all() return bare ids instead of row objects. The ascending order matches
    // childIdsNamed, so the two lists can be compared with toEqual.
    const children = db.prepare('SELECT student_id FROM post_children WHERE post_id = ? ORDER BY student_id').pluck();
    return rows.map((r) => ({ ...r, children: children.all(r.id) as number[] }));
  } finally {
    // The map above has run every child query by now; a statement used after the close would
    // throw.
    db.close();
  }
}

/** The one post stored with this description. */
function onePostAbout(about: string): PostRow & { children: number[] } {
  const posts = postsAbout(about);
  const [stored, ...others] = posts;
  // Zero and several both fail, so a form that submitted twice shows up here as "found 2".
  if (!stored || others.length > 0) throw new Error(`expected one post about "${about}", found ${posts.length}`);
  return stored;
}

/** A child a stored post is for, whose feed serves it. */
function aChildOf(stored: { id: number; children: number[] }): number {
  const [child] = stored.children;
  if (child === undefined) throw new Error(`post ${stored.id} is for no child`);
  return child;
}

/**
 * Gives ids in ascending order, as postsAbout does. Each name must match a student's row exactly,
 * accents included, because get returns undefined when no row fits. The numeric comparator
 * matters: the default sort compares as text and would put 10 before 9.
 */
function childIdsNamed(names: string[]): number[] {
  const db = new Database(path.join(process.env.E2E_DATA_DIR ?? '', 'tendrova.db'), { readonly: true });
  try {
    const byName = db.prepare('SELECT id FROM students WHERE name = ?').pluck();
    return names.map((n) => byName.get(n) as number).sort((a, b) => a - b);
  } finally {
    db.close();
  }
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * The addresses the service hands out for a post's files (records keep keys;
 * answers carry signed addresses), read from a child's feed.
 */
async function servedFiles(request: APIRequestContext, postId: number, childId: number): Promise<string[]> {
  const token = await apiToken(request, DEMO_TEACHER);
  // Only page 1 is requested, so the post must be on that page or the lookup below throws.
  const res = await request.post('/api/find_all_post_activity', {
    data: JSON.stringify({ student_id: childId, page: 1, type: 't', lang: 'en' }),
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  const feed = (await res.json()) as { data: { post_activity_id: number; post_file_url: string }[] };
  const served = feed.data.find((p) => p.post_activity_id === postId);
  if (!served) throw new Error(`post ${postId} is not in the feed of child ${childId}`);
  // One address per stored file, in the order served. An empty value would split into one empty
  // string, not into an empty list.
  return served.post_file_url.split(',');
}

const PEOPLE = path.join(__dirname, '..', 'server', 'media', 'public', 'images', 'people');
/**
 * file is the picture read from disk, while name and mimeType are only what the browser is told,
 * so a .png on disk can be offered as painting.jpeg.
 */
const photo = (file: string, name: string, mimeType: string) => ({
  name,
  mimeType,
  buffer: fs.readFileSync(path.join(PEOPLE, file)),
});

/** Picks the kind on the Activity tab and the children, and arrives on the creation screen. */
async function startPost(page: Page, kind: string, children: string[]): Promise<void> {
  // Signs in itself, so a journey calls it first on a fresh page.
  await signIn(page, DEMO_TEACHER);
  await page.getByRole('tab', { name: 'Activity' }).click();
  await page.getByRole('button', { name: kind, exact: true }).click();
  await expect(page.getByRole('heading', { name: kind })).toBeVisible();
  for (const child of children) await page.getByRole('checkbox', { name: child }).click();
  await page.getByRole('button', { name: 'NEXT' }).click();
  // Proves that the ticked boxes reached the creation screen: two children give "2 Student
  // Selected", with the noun left singular.
  await expect(page.getByText(` ${children.length} Student Selected`)).toBeVisible();
  await checkScreen(page, 'CreateActivity');
}

/** NEXT on the creation screen, the success toast, and the way back Home. */
async function post(page: Page): Promise<void> {
  // last() picks one button if several NEXT are in the document, where a plain click would fail on
  // the ambiguity.
  await page.getByRole('button', { name: 'NEXT' }).last().click();
  // Callers query the database as soon as this returns, so it must not return on the click alone,
  // when the row may not exist yet.
  await expect(page.getByText('Activity Posted Successfully')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
}

async function chooseFiles(page: Page, choice: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await press(page.getByRole('button', { name: 'UPLOAD MEDIA' }));
  await expect(page.getByRole('button', { name: choice })).toBeVisible();
  await checkScreen(page, 'the media choice');
  // Listening starts before the press and is awaited after it. Awaiting here would hang, and
  // listening later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  // on a phone a finger's tap, which must land on the choice and not on the backdrop
  await press(page.getByRole('button', { name: choice }));
  await (await chooser).setFiles(files);
}

test('a "4" activity with three photos for two children: one post, three objects that load', async ({ page }) => {
  // The timestamp keeps the description unique, so posts left by an earlier run do not break
  // onePostAbout.
  const about = `Finger painting ${Date.now()}`;
  await startPost(page, 'Photo Album', ['Léa Lavoie', 'Louis Côté']);
  await page.getByLabel('DESCRIPTION').fill(about);

  const files = [
    photo('child-lea-lavoie.png', 'painting.jpeg', 'image/jpeg'),
    photo('child-louis-cote.png', 'easel.png', 'image/png'),
    photo('child-zoe-morin.png', 'IMG_0042.jpg', 'image/jpeg'),
  ];
  await chooseFiles(page, 'Open Gallery', files);
  await expect(page.getByLabel('File attached')).toBeVisible();
  await expect(page.getByRole('button', { name: 'NEXT' }).last()).toBeEnabled();
  await post(page);

  const stored = onePostAbout(about);
  expect(stored).toMatchObject({ activity_value: '4', type: 'photo' });
  expect(stored.children).toEqual(childIdsNamed(['Léa Lavoie', 'Louis Côté']));
  const keys = stored.file_url.split(',');
  expect(keys).toHaveLength(3);
  // Keys take nothing from the uploaded name: painting.jpeg and IMG_0042.jpg are also expected
  // under 26 generated characters and .png.
  for (const key of keys) expect(key).toMatch(/^posts\/[a-z0-9]{26}\.png$/);
  const urls = await servedFiles(page.request, stored.id, aChildOf(stored));
  const loaded: string[] = [];
  // Each address is fetched twice: cut at the "?", which drops the signature and must give 403,
  // then whole, which must give 200. The fallback to url only satisfies the type checker, as split
  // yields at least one element.
  for (const url of urls) {
    // an object is read only through its signed address
    expect((await page.request.get(url.split('?')[0] ?? url)).status()).toBe(403);
    const res = await page.request.get(url);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toMatch(/^image\/(jpeg|png|jpg)/);
    loaded.push(sha(await res.body()));
  }
  // Equal hashes mean the bytes came back unchanged. Both lists are sorted, so the order of the
  // photos is not checked.
  expect(loaded.sort()).toEqual(files.map((f) => sha(f.buffer)).sort());
});

test('a text-only post', async ({ page }) => {
  const about = `We sang in the yard ${Date.now()}`;
  await startPost(page, 'Outdoor Play', ['Chloé Pelletier']);
  // With neither text nor file NEXT must be refused, and the form must stay open for the
  // description filled in next.
  await page.getByRole('button', { name: 'NEXT' }).last().click();
  await expect(page.getByText('Please Insert about section or choose file')).toBeVisible();
  await page.getByLabel('DESCRIPTION').fill(about);
  await post(page);

  const stored = onePostAbout(about);
  expect(stored).toMatchObject({ activity_value: '7', file_url: '', type: 'text' });
  expect(stored.children).toEqual(childIdsNamed(['Chloé Pelletier']));
});

test('a document post: capitals are refused, a PDF is uploaded and served back', async ({ page }) => {
  const about = `Monthly report ${Date.now()}`;
  // A bare skeleton is enough, because the journey compares bytes, headers and addresses and never
  // looks at a rendered page.
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
  await startPost(page, 'Reports', ['Zoé Morin']);
  await page.getByLabel('DESCRIPTION').fill(about);

  // Both attempts send the same bytes and MIME type, so the refusal can only come from the file
  // name.
  await chooseFiles(page, 'Upload DOC', [{ name: 'REPORT.PDF', mimeType: 'application/pdf', buffer: pdf }]);
  await expect(page.getByText('Sorry, this format is not supported by this application')).toBeVisible();
  // the choice stays open for another try
  const chooser = page.waitForEvent('filechooser');
  // chooseFiles is not reused here: it begins by pressing UPLOAD MEDIA, and the choice is already
  // open.
  await page.getByRole('button', { name: 'Upload DOC' }).click();
  await (await chooser).setFiles([{ name: 'report.pdf', mimeType: 'application/pdf', buffer: pdf }]);
  await expect(page.getByLabel('File attached')).toBeVisible();
  await post(page);

  const stored = onePostAbout(about);
  // A document is stored with type 'photo' too; only the key's .pdf ending tells it apart.
  expect(stored).toMatchObject({ activity_value: '15', type: 'photo' });
  expect(stored.file_url).toMatch(/^posts\/[a-z0-9]{26}\.pdf$/);
  const [address] = await servedFiles(page.request, stored.id, aChildOf(stored));
  if (address === undefined) throw new Error(`the feed serves no file for post ${stored.id}`);
  const res = await page.request.get(address);
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toBe('application/pdf');
  // inline lets the browser show the file in a tab, where attachment would make it a download.
  expect(res.headers()['content-disposition']).toMatch(/^inline/);
  expect(sha(await res.body())).toBe(sha(pdf));

  // in the child's feed the document opens in the browser's viewer, a new tab, besides the download
  await press(page.getByRole('button', { name: 'Zoé Morin', exact: true }));
  const card = page.getByTestId('post-card').filter({ hasText: about });
  await expect(card).toBeVisible();
  await expect(card.getByRole('button', { name: 'Download document' })).toBeVisible();
  await checkScreen(page, 'Feed with a document');
  // The new tab is awaited like a file chooser, with the listener set before the press.
  const opened = page.context().waitForEvent('page');
  await press(card.getByRole('button', { name: 'Open the document' }));
  const viewer = await opened;
  // Polled because a new tab can report a blank address before it navigates. Only the key is
  // compared, since the signed address has more around it.
  await expect.poll(() => viewer.url()).toContain(stored.file_url);
  // a tab of its own: the client's page is where it was
  await expect(card).toBeVisible();
  await viewer.close();
});

test('a preset-image post', async ({ page }) => {
  const about = `Lunch was a hit ${Date.now()}`;
  await startPost(page, 'Meal', ['Léa Lavoie', 'Zoé Morin']);
  await expect(page.getByRole('button', { name: /^Preset image/ })).toHaveCount(5);
  // A count of zero also passes on a screen not yet drawn, so the five presets are checked first.
  await expect(page.getByRole('button', { name: 'UPLOAD MEDIA' })).toHaveCount(0);
  await page.getByLabel('DESCRIPTION').fill(about);
  await page.getByRole('button', { name: 'Preset image 2' }).click();
  // Choosing is exclusive: picking image 2 must leave image 1 unpressed.
  await expect(page.getByRole('button', { name: 'Preset image 2' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Preset image 1' })).toHaveAttribute('aria-pressed', 'false');
  await post(page);

  const stored = onePostAbout(about);
  expect(stored).toMatchObject({ activity_value: '5', type: 'photo' });
  // A preset is stored as a path in the public media, not as a posts/ key, so it loads below
  // without a signature.
  expect(stored.file_url).toBe('public/images/activity/meal-fruit.png');
  expect((await page.request.get(`/media/${stored.file_url}`)).status()).toBe(200);
  expect(stored.children).toEqual(childIdsNamed(['Léa Lavoie', 'Zoé Morin']));
});

test('the page at "/" holds no secret: uploads are signed by the service', async ({ page }) => {
  const dataDir = process.env.E2E_DATA_DIR ?? '';
  const keys = JSON.parse(fs.readFileSync(path.join(dataDir, 's3.json'), 'utf8')) as Record<string, string>;
  // Without trim a trailing newline would become part of the search text, and the check could pass
  // with the secret in the page.
  const tokenSecret = fs.readFileSync(path.join(dataDir, 'token_secret'), 'utf8').trim();
  const html = await (await page.request.get('/')).text();
  for (const secret of [keys.secretAccessKey, keys.accessKeyId, tokenSecret]) expect(html).not.toContain(secret);

  await page.goto('/');
  const settings = await page.evaluate(
    () => (window as unknown as { __TENDROVA_SETTINGS__?: { s3?: object } }).__TENDROVA_SETTINGS__,
  );
  // The exact list makes any added field fail here. Missing settings fail as well, because they
  // give an empty list.
  expect(Object.keys(settings?.s3 ?? {}).sort()).toEqual(['bucket', 'endpoint', 'region']);
});
