/*
 * Walks the demo parent from sign-in to a child's profile, starts a change there and stops before
 * it is sent. Each journey first hooks a request listener that fills an array, and ends by
 * expecting that array to be empty. The listener has to come before the first action, as it sees
 * only later requests. Push alerts are set aside before signing in, and the screening form is left
 * right after it.
 */
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { checkScreen, DEMO_PARENT, leaveScreeningForm, onPhone, press, setAsidePushAlerts, signIn, test } from './support';

const PICTURE = path.join(__dirname, '..', 'server', 'media', 'public', 'images', 'people', 'child-zoe-morin.png');

// A child's profile on the desktop and on the phone, changing nothing, so these run beside the
// journeys that do: the crop step framed with fingers, a file that is no picture, and the
// invitation sheet up to its send. The desktop photo change (mouse, wheel and keys) is in children.
/** The photo writes the page sends from now on: the upload and the photo change. */
function photoWrites(page: Page): string[] {
  // The returned array is live: the listener keeps pushing to it, so callers hold on to it and
  // compare it at the end. Only POST requests count, so loading a picture with GET from an /s3/
  // address is not taken for a write.
  const writes: string[] = [];
  page.on('request', (r) => {
    if (/\/(post_student_photo|s3\/)/.test(r.url()) && r.method() === 'POST') writes.push(r.url());
  });
  return writes;
}

test('on a phone the crop step is dragged with a finger and pinched to zoom; cancelling changes nothing', async ({ page }) => {
  // Off the phone this ends the test at once, before the sign-in.
  test.skip(!onPhone(), 'fingers are the phone profile’s');
  const writes = photoWrites(page);
  await setAsidePushAlerts(page);
  await signIn(page, DEMO_PARENT);
  await leaveScreeningForm(page);
  await page.getByRole('button', { name: 'Léa Lavoie', exact: true }).tap();
  await page.getByRole('button', { name: 'Profile' }).tap();
  await expect(page.getByText('STUDENT DETAILS')).toBeVisible();

  await page.getByRole('button', { name: 'Change photo' }).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open Gallery' }).tap();
  await (await chooser).setFiles([PICTURE]);
  const crop = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Frame the photo' }) });
  await expect(crop).toBeVisible();
  await checkScreen(page, 'Photo crop');

  const frame = crop.getByTestId('crop-frame');
  // The label carries the current percentage, so the pattern keeps matching while the zoom
  // changes.
  const zoom = crop.getByLabel(/^Zoom \d+%$/);
  // The box is null when the frame is not visible. Its coordinates are those of the viewport,
  // which the touch events below use too.
  const box = await frame.boundingBox();
  if (!box) throw new Error('the crop frame is not drawn');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Playwright's own touchscreen only taps, so the gestures go through the DevTools protocol,
  // which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // A finger's id is its index, so the points must keep their order from one event to the next.
  // touchEnd takes an empty list, meaning no finger is left.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) });

  // two fingers spread apart: closer
  await touch('touchStart', [
    { x: cx - 20, y: cy },
    { x: cx + 20, y: cy },
  ]);
  // The fingers go from 40 to 160 pixels apart, four times the distance. The check below asks only
  // for more than 150%, so it does not fix the exact scale.
  for (let d = 30; d <= 80; d += 10) {
    await touch('touchMove', [
      { x: cx - d, y: cy },
      { x: cx + d, y: cy },
    ]);
  }
  await touch('touchEnd', []);
  // "230%" becomes 230; a missing text becomes NaN, which is greater than nothing, so the poll
  // tries again.
  await expect.poll(async () => Number((await zoom.textContent())?.replace('%', ''))).toBeGreaterThan(150);

  // one finger drags the picture along
  const imageX = async () => (await frame.locator('img').first().boundingBox())?.x ?? 0;
  // Read after the pinch, which can move the picture's edge itself, so the difference measured is
  // the drag's alone.
  const before = await imageX();
  await touch('touchStart', [{ x: cx, y: cy }]);
  // Five steps of 8 pixels end 40 to the right, while the check asks for just over 10, which
  // leaves room for a shorter move.
  for (let dx = 8; dx <= 40; dx += 8) await touch('touchMove', [{ x: cx + dx, y: cy }]);
  await touch('touchEnd', []);
  await expect.poll(imageX).toBeGreaterThan(before + 10);

  await crop.getByRole('button', { name: 'Cancel' }).tap();
  await expect(crop).toHaveCount(0);
  expect(writes).toEqual([]);
});

test('a picture the browser cannot decode fails with the upload error and changes nothing', async ({ page }) => {
  const writes = photoWrites(page);
  await setAsidePushAlerts(page);
  await signIn(page, DEMO_PARENT);
  await leaveScreeningForm(page);
  await press(page.getByRole('button', { name: 'Noah Lavoie', exact: true }));
  await press(page.getByRole('button', { name: 'Profile' }));
  await expect(page.getByText('STUDENT DETAILS')).toBeVisible();
  // Limited to the visible photo, as the page may hold another copy that is not shown.
  const photo = page.getByTestId('profile-photo').filter({ visible: true }).locator('img').first();
  const shownBefore = await photo.getAttribute('src');

  await press(page.getByRole('button', { name: 'Change photo' }));
  const chooser = page.waitForEvent('filechooser');
  await press(page.getByRole('button', { name: 'Open Gallery' }));
  // Name and type both claim a PNG, so only decoding the content can reveal that it is plain text.
  await (await chooser).setFiles([{ name: 'holiday.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') }]);
  // The error is awaited first: the checks after it expect nothing to have happened and would pass
  // too early on their own.
  await expect(page.getByText('Failed to upload image to S3')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Frame the photo' })).toHaveCount(0);
  expect(writes).toEqual([]);
  expect(await photo.getAttribute('src')).toBe(shownBefore);
});

test('the invitation sheet names the children the invitee will follow before anything is sent', async ({ page }) => {
  const invites: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/invite_parents')) invites.push(r.url());
  });
  await setAsidePushAlerts(page);
  await signIn(page, DEMO_PARENT);
  await leaveScreeningForm(page);
  await press(page.getByRole('button', { name: 'Noah Lavoie', exact: true }));
  await press(page.getByRole('button', { name: 'Profile' }));
  await press(page.getByRole('button', { name: 'Invite Parents' }));
  // opened from Noah's profile, it covers Léa too
  await expect(page.getByText('The person you invite will follow all your children:')).toBeVisible();
  // A list given to toHaveText fixes the number and the order of the entries as well as their
  // text.
  await expect(page.getByTestId('invite-child')).toHaveText(['• Léa Lavoie', '• Noah Lavoie']);
  await checkScreen(page, 'Invitation sheet');
  await press(page.getByRole('button', { name: 'close', exact: true }));
  await expect(page.getByTestId('invite-child')).toHaveCount(0);
  // Checked once the sheet is gone, so a request sent by closing it would be caught if already
  // issued.
  expect(invites).toEqual([]);
});
