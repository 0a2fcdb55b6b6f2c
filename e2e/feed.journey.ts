import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type Download, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import {
  DEMO_PARENT,
  DEMO_TEACHER,
  leaveScreeningForm,
  postPhotoAlbum,
  setAsidePushAlerts,
  signedInPage,
  signIn,
  test,
} from './support';

const PHOTOS = path.join(__dirname, '..', 'server', 'media', 'public', 'images', 'demo-posts');
const photo = (file: string, name: string) => ({ name, mimeType: 'image/png', buffer: fs.readFileSync(path.join(PHOTOS, file)) });
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * The addresses of the files the service stored for the post with this
 * description, without the signature the answers add to them.
 */
function storedFiles(about: string): string[] {
  const dataDir = process.env.E2E_DATA_DIR ?? '';
  const { endpoint } = JSON.parse(fs.readFileSync(path.join(dataDir, 's3.json'), 'utf8')) as { endpoint: string };
  const db = new Database(path.join(dataDir, 'tendrova.db'), { readonly: true, fileMustExist: true });
  try {
    const keys = db.prepare('SELECT file_url FROM posts WHERE about = ?').pluck().get(about) as string | undefined;
    if (!keys) throw new Error(`no post "${about}"`);
    return keys.split(',').map((key) => endpoint + key);
  } finally {
    db.close();
  }
}

const unsigned = (address: string) => address.split('?')[0] ?? address;

/** From Home, the child's feed. */
async function openFeed(page: Page, child: string): Promise<void> {
  await page.getByRole('button', { name: child, exact: true }).click();
  await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();
  await expect(page.getByTestId('post-card').first()).toBeVisible();
}

test('a teacher posts three photos; the parent sees, views, finds on the wall and downloads them; the teacher deletes the post', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const about = `Painting with colours ${Date.now()}`;
  const files = [photo('photo-04.png', 'easel.png'), photo('photo-05.png', 'brushes.png'), photo('photo-06.png', 'drying.png')];

  // The teacher posts a "4" activity for Léa through the posting screens.
  const teacher = await signedInPage(browser, DEMO_TEACHER);
  await postPhotoAlbum(teacher, 'Léa Lavoie', about, files);
  await expect(teacher.getByRole('heading', { name: 'Home' })).toBeVisible();
  const urls = storedFiles(about);
  expect(urls).toHaveLength(3);

  // The parent opens Léa: the new post is at the top, a slider of three pictures.
  const parent = await signedInPage(browser, DEMO_PARENT);
  // Other journeys post for Léa meanwhile: their push dialogs are put away whenever they get in the way.
  await parent.addLocatorHandler(parent.getByRole('alert').getByRole('button', { name: 'Cancel' }), (cancel) => cancel.click());
  await leaveScreeningForm(parent);
  await openFeed(parent, 'Léa Lavoie');
  await expect(parent.getByRole('heading', { name: 'Léa Lavoie' })).toBeVisible();
  // other journeys may post for Léa at the same time: the new post leads, give or take theirs
  const top = parent.getByTestId('post-card').filter({ hasText: about });
  await expect(top).toBeVisible();
  const order = await parent.getByTestId('post-card').evaluateAll((cards) => cards.map((c) => c.textContent ?? ''));
  expect(order.findIndex((text) => text.includes(about))).toBeLessThan(3);
  await expect(top).toContainText('Photo Album');
  for (let i = 1; i <= 3; i++) await expect(top.getByRole('button', { name: `Photo ${i} of 3` })).toBeAttached();
  const shown = await top.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  expect(shown.map(unsigned)).toEqual(expect.arrayContaining(urls));
  // each is shown through a signed address
  expect(shown.filter((src) => urls.includes(unsigned(src))).every((src) => src.includes('X-Amz-Signature='))).toBe(true);

  // The image viewer opens at the tapped picture and moves on to the next.
  await top.getByRole('button', { name: 'Photo 1 of 3' }).click();
  await expect(parent.getByRole('img', { name: 'Image 1 of 3' })).toBeVisible();
  await parent.getByRole('button', { name: 'Next image' }).click();
  await expect(parent.getByRole('img', { name: 'Image 2 of 3' })).toBeVisible();
  // a drag to the left with the mouse moves on too, and one downwards closes
  const stage = (await parent.getByRole('img', { name: 'Image 2 of 3' }).boundingBox()) ?? {
    x: 0,
    y: 0,
    width: 400,
    height: 800,
  };
  const mid = { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 };
  const drag = async (dx: number, dy: number) => {
    await parent.mouse.move(mid.x, mid.y);
    await parent.mouse.down();
    await parent.mouse.move(mid.x + dx, mid.y + dy, { steps: 10 });
    await parent.mouse.up();
  };
  await drag(-160, 0);
  await expect(parent.getByRole('img', { name: 'Image 3 of 3' })).toBeVisible();
  await drag(0, 200);
  await expect(parent.getByRole('img', { name: 'Image 3 of 3' })).toBeHidden();
  await top.getByRole('button', { name: 'Photo 1 of 3' }).click();
  await expect(parent.getByRole('img', { name: 'Image 1 of 3' })).toBeVisible();
  await parent.getByRole('button', { name: 'Close' }).click();
  await expect(parent.getByRole('img', { name: 'Image 1 of 3' })).toBeHidden();

  // The photo wall shows the newest first: the three new photos lead it.
  await parent.getByRole('button', { name: 'Photo Wall' }).click();
  await expect(parent.getByRole('button', { name: 'Date' })).toBeVisible();
  const wall = parent.getByTestId('photo-wall');
  for (const url of urls) await expect(wall.locator(`img[src^="${url}?"]`)).toBeVisible();
  await wall.getByRole('button', { name: 'Photo 1', exact: true }).click();
  await expect(parent.getByRole('img', { name: 'Image 1 of 1' })).toBeVisible();
  await parent.getByRole('button', { name: 'Close' }).click();
  await parent.getByRole('button', { name: 'Back' }).last().click();
  await expect(parent.getByRole('button', { name: 'Photo Wall' })).toBeVisible();

  // Downloading the post saves three files, each under its own name, each announced once.
  const downloads: Download[] = [];
  parent.on('download', (d) => downloads.push(d));
  await top.getByRole('button', { name: 'Download' }).click();
  await expect.poll(() => downloads.length).toBe(3);
  const names = downloads.map((d) => d.suggestedFilename());
  expect(new Set(names).size).toBe(3);
  for (const name of names) expect(name).toMatch(/^tendrova_image_\d+(_\d+)?\.png$/);
  const saved = await Promise.all(downloads.map(async (d) => sha(fs.readFileSync((await d.path()) as string))));
  expect(saved.sort()).toEqual(files.map((f) => sha(f.buffer)).sort());
  for (let i = 0; i < 3; i++) {
    await expect(parent.getByRole('alert').filter({ hasText: 'Downloaded Successfully.' })).toBeVisible();
    await parent.getByRole('button', { name: 'OK' }).click();
  }
  await expect(parent.getByRole('alert').filter({ hasText: 'Downloaded Successfully.' })).toHaveCount(0);

  // The teacher deletes it from Léa's feed and is taken Home.
  await openFeed(teacher, 'Léa Lavoie');
  const mine = teacher.getByTestId('post-card').filter({ hasText: about });
  await mine.getByRole('button', { name: 'Delete post' }).click();
  // posted for Léa alone: the confirmation says it leaves one feed
  await expect(teacher.getByText('Are you sure you want to delete it? It will be removed from this child’s feed.')).toBeVisible();
  await teacher.getByRole('button', { name: 'yes' }).click();
  await expect(teacher.getByRole('alert').filter({ hasText: 'Successfully Deleted' })).toBeVisible();
  await teacher.getByRole('button', { name: 'OK' }).click();
  await expect(teacher.getByRole('heading', { name: 'Home' })).toBeVisible();

  // After a refresh the parent's feed no longer has it.
  await parent.getByRole('button', { name: 'Refresh' }).last().click();
  await expect(parent.getByTestId('post-card').first()).toBeVisible();
  await expect(parent.getByText(about)).toHaveCount(0);

  await teacher.context().close();
  await parent.context().close();
});

test('scrolling down the feed brings the next pages, in order', async ({ page }) => {
  const asked: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/find_all_post_activity')) asked.push(Number(JSON.parse(r.postData() ?? '{}').page));
  });
  await setAsidePushAlerts(page);
  await signIn(page, DEMO_PARENT);
  await leaveScreeningForm(page);
  await page.getByRole('button', { name: 'Léa Lavoie', exact: true }).click();
  await expect(page.getByText('Photo Wall')).toBeVisible();
  await expect.poll(() => asked).toEqual([1]);
  for (let i = 0; i < 15 && !asked.includes(3); i++) {
    // Other journeys post for Léa meanwhile; their push dialogs are put away.
    const stray = page.getByRole('alert').getByRole('button', { name: 'Cancel' });
    if (await stray.count()) await stray.first().click();
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(300);
  }
  expect(asked.slice(0, 3)).toEqual([1, 2, 3]);
});
