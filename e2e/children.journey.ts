/*
 * Drives the app in browser pages as parents and a teacher, and checks children's profiles,
 * uploaded pictures and the screening form. The tests sign in, walk through the screens and, where
 * the screens cannot tell, read the service's SQLite file directly. A stored picture key read
 * there is the thread between pages: it is looked for inside image addresses to show that one
 * user's upload reaches another. The tests that use it wait for the database to hold the key
 * before they look for the picture.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { checkScreen, DEMO_PARENT, DEMO_TEACHER, leaveScreeningForm, signedInPage, test } from './support';

const PEOPLE = path.join(__dirname, '..', 'server', 'media', 'public', 'images', 'people');
/**
 * The name and type are what the browser reports, independent of the file on disk: the photo test
 * offers child-zoe-morin.png as me.jpeg of type image/jpeg.
 */
const picture = (file: string, name: string, mimeType: string) => ({
  name,
  mimeType,
  buffer: fs.readFileSync(path.join(PEOPLE, file)),
});

/**
 * Every call opens its own read-only connection, so a poll sees what the service has committed
 * since the last try and cannot change it. The callback must finish its work synchronously: the
 * connection is closed as soon as it returns, before a promise it handed back could settle.
 */
function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(path.join(process.env.E2E_DATA_DIR ?? '', 'tendrova.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** From Home, a child's profile through its feed. */
async function openProfile(page: Page, child: string): Promise<void> {
  await page.getByRole('button', { name: child, exact: true }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByText('STUDENT DETAILS')).toBeVisible();
  // The name can match in more than one place, and a locator with several matches would fail the
  // check, hence the last one.
  await expect(page.getByText(child, { exact: true }).last()).toBeVisible();
}

async function choosePicture(page: Page, opener: string, file: ReturnType<typeof picture>): Promise<void> {
  await page.getByRole('button', { name: opener }).click();
  // The wait is set up before the click and awaited after it. Awaited here, it would block before
  // anything opens the chooser; set up after the click, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Gallery' }).click();
  await (await chooser).setFiles([file]);
}

// The steps depend on each other: the photo must be stored before its key can be sought on Home
// and in the teacher's lists, and the invitation must be sent before the new number signs in.
test('the parent changes a child’s photo and invites a new parent, who signs in with a code and sees the child', async ({
  browser,
}) => {
  const parent = await signedInPage(browser, DEMO_PARENT);
  await leaveScreeningForm(parent);
  await openProfile(parent, 'Léa Lavoie');
  await expect(parent.getByText('Peanuts')).toBeVisible();
  await expect(parent.getByText('PHOTOS')).toBeVisible();
  await expect(parent.getByText('MEDIA')).toBeVisible();

  // the photo change: a JPEG framed in the crop step, stored 300 × 300 under a ".png" name,
  // shown in the profile, on Home and in the teacher's message lists
  await choosePicture(parent, 'Change photo', picture('child-zoe-morin.png', 'me.jpeg', 'image/jpeg'));
  const crop = parent.getByRole('dialog').filter({ has: parent.getByRole('heading', { name: 'Frame the photo' }) });
  await expect(crop).toBeVisible();
  await checkScreen(parent, 'Photo crop');
  const cropFrame = crop.getByTestId('crop-frame');
  // The label holds the current percentage, so a pattern keeps matching as the zoom changes, and
  // it does not match the "Zoom in" button.
  const zoom = crop.getByLabel(/^Zoom \d+%$/);
  await expect(zoom).toHaveText('100%');
  // zoomed with the button, the wheel and the keyboard; moved with the mouse and the arrows
  await crop.getByRole('button', { name: 'Zoom in' }).click();
  await expect(zoom).toHaveText('125%');
  const box = await cropFrame.boundingBox();
  if (!box) throw new Error('the crop frame is not drawn');
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // frame, where the drag also starts.
  await parent.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await parent.mouse.wheel(0, -100);
  // The figures fit a step of 1.25: 100 becomes 125, then 156.25, shown as 156. The minus key
  // later goes back one step, to 125.
  await expect(zoom).toHaveText('156%');
  const before = await cropFrame.locator('img').first().boundingBox();
  await parent.mouse.down();
  await parent.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 20, { steps: 5 });
  await parent.mouse.up();
  // Measured afresh on each poll, because the picture may be redrawn a little after the input
  // event.
  const imageX = async () => (await cropFrame.locator('img').first().boundingBox())?.x ?? 0;
  // The drag is 30 pixels to the right, but a shift of more than 10 is enough, so the check does
  // not hang on exact pixels.
  await expect.poll(imageX).toBeGreaterThan((before?.x ?? 0) + 10);
  // Key presses go to the focused element, so the frame needs focus before the minus and arrow
  // keys.
  await cropFrame.focus();
  await parent.keyboard.press('-');
  await expect(zoom).toHaveText('125%');
  // Zooming moves the picture's edge too, so the starting point for the arrow key is taken after
  // the zoom, not before.
  const zoomedOut = await imageX();
  await parent.keyboard.press('ArrowLeft');
  await expect.poll(imageX).toBeLessThan(zoomedOut);
  await crop.getByRole('button', { name: 'Use this photo' }).click();
  await expect(crop).toHaveCount(0);
  // A closed dialog does not prove that the row is written, so the database is polled until the
  // key has the expected form.
  await expect
    .poll(() => readDb((db) => db.prepare("SELECT photo_key FROM students WHERE name = 'Léa Lavoie'").pluck().get()))
    .toMatch(/^students\/.+\.png$/);
  // The poll only checks and hands no value back, so the key is read once more to keep it.
  const key = readDb((db) => db.prepare("SELECT photo_key FROM students WHERE name = 'Léa Lavoie'").pluck().get()) as string;
  const shown = parent.locator(`img[src*="${key}"]`);
  await expect(shown.first()).toBeAttached();
  const loaded = await shown.first().evaluate(async (img: HTMLImageElement) => {
    // An image that has already loaded does not fire "load" again, so waiting without the check on
    // complete could hang.
    if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }));
    return [img.naturalWidth, img.naturalHeight];
  });
  // The natural size is that of the stored file, whatever size the page draws it at.
  expect(loaded).toEqual([300, 300]);

  // the invitation: an empty field is refused, then the invitee is told
  const invitee = `438${String(Date.now()).slice(-7)}`;
  await parent.getByRole('button', { name: 'Invite Parents' }).click();
  // before anything is sent, the sheet says the invitee will follow both of Camille's children
  await expect(parent.getByText('The person you invite will follow all your children:')).toBeVisible();
  // Given a list, the check wants exactly these entries in this order, so a third child would fail
  // it.
  await expect(parent.getByTestId('invite-child')).toHaveText(['• Léa Lavoie', '• Noah Lavoie']);
  await checkScreen(parent, 'Invitation sheet');
  await parent.getByPlaceholder('Name', { exact: true }).fill('Sam Lavoie');
  await parent.getByPlaceholder('Email').fill('sam.lavoie@mail.example');
  await parent.getByRole('button', { name: 'send', exact: true }).click();
  await expect(parent.getByText('Please fill all the feilds')).toBeVisible();
  await parent.getByPlaceholder('Mobile No').last().fill(invitee);
  await parent.getByRole('button', { name: 'send', exact: true }).click();
  await expect(parent.getByText('Parent invited successfully!')).toBeVisible();
  // The message is fetched from the service's outbox by the invitee's number, so no phone is
  // needed.
  const outbox = await parent.request.get(`/dev/outbox?mobile=${invitee}`);
  expect(((await outbox.json()) as { message?: string }).message).toContain('Léa Lavoie');

  // back on Home, once the list is loaded again, the new photo stands in it too
  await parent.getByRole('button', { name: 'Back' }).last().click();
  await parent.getByRole('button', { name: 'Back' }).last().click();
  await expect(parent.getByRole('heading', { name: 'Home' })).toBeVisible();
  await parent.getByRole('button', { name: 'Refresh' }).first().click();
  await expect(parent.locator(`img[src*="${key}"]`).first()).toBeAttached();

  // the teacher's inbox and sent list show the child by the new photo
  const teacher = await signedInPage(browser, DEMO_TEACHER);
  await teacher.getByRole('tab', { name: 'Message' }).click();
  for (const list of ['Inbox', 'Sent']) {
    await teacher.getByRole('button', { name: list, exact: true }).last().click();
    await expect(teacher.locator(`img[src*="${key}"]`).first()).toBeAttached();
  }
  await checkScreen(teacher, 'Message');

  const newcomer = await signedInPage(browser, invitee);
  await leaveScreeningForm(newcomer);
  // The invitation was sent from Léa's profile, yet Noah must be listed as well, as the sheet
  // promised.
  await expect(newcomer.getByRole('button', { name: 'Léa Lavoie', exact: true })).toBeVisible();
  await expect(newcomer.getByRole('button', { name: 'Noah Lavoie', exact: true })).toBeVisible();
});

test('the parent uploads a document for a child; the teacher finds it under Documents and downloads it', async ({ browser }) => {
  const parent = await signedInPage(browser, DEMO_PARENT);
  await leaveScreeningForm(parent);
  await parent.getByRole('tab', { name: 'Documents' }).click();
  await expect(parent.getByTestId('document-row').first()).toBeVisible();
  await parent.getByRole('button', { name: 'Upload Document' }).click();

  // UPLOAD without a picture is refused
  await parent.getByRole('combobox', { name: 'Select Student' }).click();
  await parent.getByRole('button', { name: 'Noah Lavoie', exact: true }).click();
  await parent.getByRole('button', { name: 'UPLOAD' }).click();
  await expect(parent.getByText('Please select all feilds')).toBeVisible();

  await choosePicture(parent, 'Choose the document picture', picture('child-noah-lavoie.png', 'scan.png', 'image/png'));
  await expect(parent.getByLabel('Picture attached')).toBeVisible();
  await parent.getByRole('button', { name: 'UPLOAD' }).click();
  await expect(parent.getByText('Document uploaded successfully')).toBeVisible();

  // The poll waits for a picture document of Noah's and yields no value, so a second query then
  // fetches the key. The highest id stands for the newest row.
  const stored = await expect
    .poll(() =>
      readDb((db) =>
        db
          .prepare(
            "SELECT d.image_key FROM documents d JOIN students s ON s.id = d.student_id WHERE s.name = 'Noah Lavoie' AND d.image_key IS NOT NULL ORDER BY d.id DESC LIMIT 1",
          )
          .pluck()
          .get(),
      ),
    )
    .toMatch(/^documents\/.+\.png$/)
    .then(() =>
      readDb(
        (db) =>
          db
            .prepare('SELECT image_key FROM documents WHERE image_key IS NOT NULL ORDER BY id DESC LIMIT 1')
            .pluck()
            .get() as string,
      ),
    );
  // back on the list, the new document leads it
  const first = parent.getByTestId('document-row').first();
  await expect(first).toContainText('Noah Lavoie');
  await expect(first.locator(`img[src*="${stored}"]`)).toBeAttached();

  const teacher = await signedInPage(browser, DEMO_TEACHER);
  await teacher.getByRole('button', { name: 'Open menu' }).click();
  await teacher.getByRole('button', { name: 'Documents', exact: true }).last().click();
  await expect(teacher.getByRole('button', { name: 'Upload Document' })).toHaveCount(0);
  // Found by its stored picture rather than its text, which other documents of the same child
  // could share.
  const row = teacher.getByTestId('document-row').filter({ has: teacher.locator(`img[src*="${stored}"]`) });
  await expect(row).toBeVisible();
  // Listening starts before the click, so a download that begins at once is not missed.
  const download = teacher.waitForEvent('download');
  await row.getByRole('button', { name: /^Download/ }).click();
  const file = await (await download).path();
  // Compared byte for byte with the file the parent chose: unlike a profile photo, a document must
  // come through unchanged.
  expect(fs.readFileSync(file)).toEqual(fs.readFileSync(path.join(PEOPLE, 'child-noah-lavoie.png')));
});

test('the teacher opens a child’s profile: the record and no invitation', async ({ browser }) => {
  const page = await signedInPage(browser, DEMO_TEACHER);
  await openProfile(page, 'Louis Côté');
  await expect(page.getByText('Marc Côté')).toBeVisible();
  // A count of zero also holds on a page that is still loading, so the record is awaited first.
  await expect(page.getByRole('button', { name: 'Invite Parents' })).toHaveCount(0);
});

test('a parent answers no to every screening question, may attend, lands on Home and is not asked again that day', async ({
  browser,
}) => {
  // a parent of its own, so the demo parent's form stays due for the other journeys
  const mobile = '5145550111';
  const page = await signedInPage(browser, mobile);
  await expect(page.getByRole('heading', { name: 'Covid Form' })).toBeVisible({ timeout: 10_000 });
  const groups = page.getByRole('radiogroup');
  const count = await groups.count();
  // count() answers at once without retrying, and with zero groups the loop below would pass
  // without checking anything.
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const yes = groups.nth(i).getByRole('radio', { name: 'yes' });
    // Each question starts on yes, so every one has to be switched for the form to be all no.
    await expect(yes).toHaveAttribute('aria-checked', 'true');
    await groups.nth(i).getByRole('radio', { name: 'no' }).click();
    await expect(groups.nth(i).getByRole('radio', { name: 'no' })).toHaveAttribute('aria-checked', 'true');
  }
  await page.getByRole('button', { name: 'submit' }).click();
  const started = Date.now();
  await expect(page.getByText('Your child can attend daycare', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Covid Form' })).toBeHidden({ timeout: 6_000 });
  // The form must leave by itself, but not too soon: the message has to stay for more than two
  // seconds, and the form be gone within the six allowed above.
  expect(Date.now() - started).toBeGreaterThan(2_000);
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  // The stored status is the outcome, not an answer: it is yes, may attend, although every
  // question was answered no.
  expect(readDb((db) => db.prepare('SELECT status FROM screening_answers ORDER BY id DESC LIMIT 1').pluck().get())).toBe('yes');

  // a new sign-in the same day goes straight to Home
  const again = await signedInPage(browser, mobile);
  await expect(again.getByRole('heading', { name: 'Home' })).toBeVisible();
  // The form could open a moment after Home does, so its absence counts only once it has had time
  // to appear.
  await again.waitForTimeout(2_500);
  await expect(again.getByRole('heading', { name: 'Covid Form' })).toHaveCount(0);
});
