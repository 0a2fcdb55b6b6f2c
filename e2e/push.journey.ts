import { expect, type Page } from '@playwright/test';
import { apiToken, checkScreen, DEMO_PARENT, DEMO_TEACHER, leaveScreeningForm, onPhone, openChat, signIn, test } from './support';

// Daniel Fortin, the father of William in the Owls. No other journey signs in as
// him or posts for the Owls, so pushes other journeys cause never land on his page.
const PARENT = '5145550117';

/** The `id` claim of a session token. */
const idOfToken = (jwt: string): number =>
  (JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8')) as { id: number }).id;

/** The parent's client, open on Home, its browser known to the service as his device. */
async function openAsParent(page: Page): Promise<void> {
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/save_token') && r.request().method() === 'POST', {
    timeout: 30_000,
  });
  await signIn(page, PARENT);
  await saved;
  await leaveScreeningForm(page);
}

async function devPush(page: Page, title: string, body: string): Promise<void> {
  const res = await page.request.post('/dev/push', { data: JSON.stringify({ mobile: PARENT, title, body }) });
  expect(res.ok()).toBeTruthy();
  expect(((await res.json()) as { devices: number }).devices).toBeGreaterThan(0);
}

async function openBell(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Notifications' }).last().click();
  await expect(page.getByRole('heading', { name: 'NOTIFICATION' })).toBeVisible();
}

test.describe('push notifications', () => {
  test('a notification sent to the open client raises a dialog, and the bell lists it', async ({ page }) => {
    await openAsParent(page);
    const stamp = Date.now().toString(36);
    const title = `Early pick-up ${stamp}`;
    const body = 'The daycare closes at 3 pm today. Details: www.brimolet.example/closing';
    await devPush(page, title, body);

    const dialog = page.getByRole('alert').filter({ hasText: title });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText(body)).toBeVisible();
    const cancel = dialog.getByRole('button', { name: 'Cancel' });
    await expect(cancel).toBeVisible();
    await expect(dialog.getByRole('button')).toHaveCount(1);
    await cancel.click();
    await expect(dialog).toHaveCount(0);
    // the dialog opened nothing: still on Home
    await expect(page.getByRole('tablist')).toBeVisible();

    await openBell(page);
    const card = page.getByTestId('notification-card').filter({ hasText: title });
    await expect(card).toBeVisible();
    await expect(card.getByRole('link', { name: 'www.brimolet.example/closing' })).toBeVisible();
  });

  test('a notification sent while the connection was down arrives after a reload, once', async ({ page }) => {
    await openAsParent(page);
    const title = `While away ${Date.now().toString(36)}`;
    await page.goto('about:blank');
    await devPush(page, title, 'Kept for you');
    await page.goto('/');
    const dialog = page.getByRole('alert').filter({ hasText: title });
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // shown once: after another reload a new push comes first, the old one stays gone
    await page.reload();
    const marker = `After the reload ${Date.now().toString(36)}`;
    await devPush(page, marker, 'Only this one');
    await expect(page.getByRole('alert').filter({ hasText: marker })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('alert').filter({ hasText: title })).toHaveCount(0);
  });

  test('a teacher’s photo post for a child raises a notification for that child’s parent, in words, with no address', async ({
    page,
    request,
  }) => {
    await openAsParent(page);
    const jwt = await apiToken(request, DEMO_TEACHER);
    const auth = { Accept: 'application/json', Authorization: `Bearer ${jwt}` };
    const rooms = (await (await request.post('/api/rooms/', { data: '{}', headers: auth })).json()) as {
      label: string;
      value: number;
    }[];
    const owls = rooms.find((r) => r.label === 'Owls');
    expect(owls).toBeTruthy();
    const kids = (await (
      await request.post('/api/class_by_student_id', { data: JSON.stringify({ room_id: owls?.value }), headers: auth })
    ).json()) as { id: number; name: string }[];
    const william = kids.find((k) => /william/i.test(k.name));
    expect(william).toBeTruthy();

    const about = `Sandbox castle ${Date.now().toString(36)}`;
    const picture = new URL('/media/public/images/activity/logo-meal.png', page.url()).toString();
    const posted = await request.post('/api/post_activity', {
      data: JSON.stringify({ activity_id: '4', student_id: `${william?.id},`, about, file_url: picture, type: 'photo' }),
      headers: auth,
    });
    expect(((await posted.json()) as { status: string }).status).toBe('success');

    const dialog = page.getByRole('alert').filter({ hasText: 'New activity for William' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText(/Amélie Tremblay posted .* for William Fortin\./)).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    await openBell(page);
    const card = page.getByTestId('notification-card').filter({ hasText: about });
    await expect(card).toBeVisible();
    await expect(card).toContainText('With a photo.');
    await expect(card).not.toContainText('://');
    await expect(card.getByRole('link')).toHaveCount(0);
    await checkScreen(page, 'Notification');
  });

  test('a line for the chat that is open shows at once and raises no alert; a push about anything else still does', async ({
    page,
    request,
  }) => {
    // The demo pair, whose sign-ins the code limit does not count, in their chat about Léa: Camille
    // has it open on the desktop and Amélie writes; Amélie has it open on the phone and Camille
    // writes (each side's lines are handed to the other side once, so the projects keep apart).
    // Other journeys' writes raise alerts here too: each one shown is written down, and put aside.
    const viewer = onPhone()
      ? { mobile: DEMO_TEACHER, partner: 'Camille Lavoie', sender: DEMO_PARENT }
      : { mobile: DEMO_PARENT, partner: 'Amélie Tremblay', sender: DEMO_TEACHER };
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __alertsSeen: string[] }).__alertsSeen = seen;
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('[role="alert"]'))) {
          const text = el.textContent ?? '';
          if (!seen.includes(text)) seen.push(text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const alertsSeen = () => page.evaluate(() => (window as unknown as { __alertsSeen: string[] }).__alertsSeen);
    // put aside on the way to the chat; once there, the checks read the page as it is
    const strays = page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'Cancel', exact: true }) });
    await page.addLocatorHandler(strays, (a) => a.getByRole('button', { name: 'Cancel', exact: true }).first().click(), {
      noWaitAfter: true,
    });
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/save_token') && r.request().method() === 'POST', {
      timeout: 30_000,
    });
    await signIn(page, viewer.mobile);
    await saved;
    if (viewer.mobile === DEMO_PARENT) await leaveScreeningForm(page);

    const post = async (jwt: string, path: string, body: unknown) =>
      (
        await request.post(`/api/${path}`, {
          data: JSON.stringify(body),
          headers: { Accept: 'application/json', Authorization: `Bearer ${jwt}` },
        })
      ).json();
    const teacherJwt = await apiToken(request, DEMO_TEACHER);
    const rooms = (await post(teacherJwt, 'rooms/', {})) as { label: string; value: number }[];
    const kids = (await post(teacherJwt, 'class_by_student_id', {
      room_id: rooms.find((r) => r.label === 'Butterflies')?.value,
    })) as { id: number; name: string }[];
    const lea = kids.find((k) => k.name === 'Léa Lavoie');
    const parents = (await post(teacherJwt, 'parents_details', { student_id: lea?.id, type: 't' })) as {
      id: number;
      name: string;
    }[];
    const camille = parents.find((p) => p.name === 'Camille Lavoie');
    expect(lea && camille).toBeTruthy();
    const amelie = idOfToken(teacherJwt);
    const senderJwt = viewer.sender === DEMO_TEACHER ? teacherJwt : await apiToken(request, DEMO_PARENT);
    // a chat key names the writer's own id first, then the partner
    const key =
      viewer.sender === DEMO_TEACHER
        ? { teacher_id: amelie, parent_id: camille?.id, student_id: lea?.id, type: 't' }
        : { teacher_id: camille?.id, parent_id: amelie, student_id: lea?.id, type: 'p' };

    await openChat(page, 'Léa Lavoie', viewer.partner);
    await page.removeLocatorHandler(strays);
    // right after a poll, so the next one is ten seconds away
    await page.waitForResponse((r) => r.url().endsWith('/api/get_parent_message'), { timeout: 15_000 });
    const line = `The boots are in the cubby ${Date.now().toString(36)}`;
    const sent = await post(senderJwt, 'send_teacher', { ...key, text: line });
    expect((sent as { status: string }).status).toBe('success');
    const shown = page.getByTestId('their-line').filter({ hasText: line, visible: true });
    await expect(shown).toBeVisible({ timeout: 5_000 });
    expect((await alertsSeen()).filter((text) => text.includes(line))).toEqual([]);
    await checkScreen(page, 'Chat');

    // a push about something else still alerts over the chat
    const title = `Closing early ${Date.now().toString(36)}`;
    const res = await page.request.post('/dev/push', {
      data: JSON.stringify({ mobile: viewer.mobile, title, body: 'Pick-up by 3 pm' }),
    });
    expect(res.ok()).toBeTruthy();
    await expect.poll(async () => (await alertsSeen()).some((text) => text.includes(title))).toBe(true);
    expect((await alertsSeen()).filter((text) => text.includes(line))).toEqual([]);
    await expect(shown).toHaveCount(1);
  });
});
