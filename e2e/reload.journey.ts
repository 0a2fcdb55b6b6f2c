import { type APIRequestContext, expect, type Page } from '@playwright/test';
import {
  apiToken,
  checkScreen,
  DEMO_PARENT,
  DEMO_TEACHER,
  leaveScreeningForm,
  setAsidePushAlerts,
  signIn,
  test,
} from './support';

type Json = Record<string, unknown>;

/** Asks the service as the client does, with a session of `mobile`'s own. */
async function asker(request: APIRequestContext, mobile: string) {
  const token = await apiToken(request, mobile);
  return async <T = Json[]>(path: string, body: Json = {}): Promise<T> => {
    const res = await request.post(`/api/${path}`, {
      data: JSON.stringify(body),
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    expect(res.ok(), `${path} answered ${res.status()}`).toBeTruthy();
    return (await res.json()) as T;
  };
}

const first = <T>(list: readonly T[], what: string): T => {
  const item = list[0];
  if (item === undefined) throw new Error(`The demo data has no ${what}`);
  return item;
};

/** The page's own address, path and query, as the client shows it. */
const shownAddress = (page: Page) => page.evaluate(() => window.location.pathname + window.location.search);

/** The screen the address names shows after a fresh load there, and keeps its address. */
async function reloadsTo(page: Page, address: string, heading: string | RegExp) {
  await page.goto(address);
  await expect(page.getByRole('heading', { name: heading }).filter({ visible: true }).first()).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => shownAddress(page)).toBe(address);
}

/** A broken address shows the parent, never a broken screen. */
async function landsOn(page: Page, address: string, heading: string | RegExp) {
  await page.goto(address);
  await expect(page.getByRole('heading', { name: heading }).filter({ visible: true }).first()).toBeVisible({ timeout: 15_000 });
}

test.describe('a reload keeps the screen', () => {
  // every load goes through the splash's two seconds
  test.describe.configure({ timeout: 180_000 });

  test('the teacher’s screens come back from their addresses, and broken ones land on their parents', async ({ page }) => {
    await signIn(page, DEMO_TEACHER);
    await setAsidePushAlerts(page);
    const ask = await asker(page.request, DEMO_TEACHER);
    const child = first(await ask<{ id: number; name: string }[]>('random_students', { type: 't' }), 'child');
    const kind = first(await ask<{ value: string | number; name: string }[]>('activity'), 'activity kind');
    const parent = first(await ask<{ id: number; name: string }[]>('parents_details', { student_id: child.id }), 'parent');
    const inbox = await ask<{ data: { id: string; student_name: string }[] }>('get_message', { type: 'inbox' });
    const sent = await ask<{ data: { id: string; student_name: string }[] }>('get_message', { type: 'sent' });
    const message = first(inbox.data, 'inbox message');
    const sentMessage = first(sent.data, 'sent message');
    const name = new RegExp(child.name, 'i');

    // reached through the screens, the address carries ids and no record
    await page.getByRole('tab', { name: 'Activity' }).click();
    await page.getByRole('button', { name: kind.name }).filter({ visible: true }).first().click();
    await expect.poll(() => shownAddress(page)).toBe(`/activity/children?kind=${kind.value}`);
    await page.reload();
    await expect(page.getByRole('heading', { name: kind.name }).filter({ visible: true })).toBeVisible({ timeout: 15_000 });
    await checkScreen(page, 'the reloaded student selection');
    // on to the post form with one child: its address names the kind and the child
    await page.getByRole('checkbox', { name: child.name }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'NEXT' }).filter({ visible: true }).click();
    await expect.poll(() => shownAddress(page)).toBe(`/activity/create?kind=${kind.value}&children=${child.id}`);
    await page.reload();
    await expect(page.getByRole('heading', { name: kind.name }).filter({ visible: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'NEXT' }).filter({ visible: true })).toBeVisible();

    const cases: [string, string | RegExp][] = [
      [`/child?child=${child.id}`, name],
      [`/child/profile?child=${child.id}`, name],
      [`/child/chats?child=${child.id}`, name],
      [`/chat?child=${child.id}&with=${parent.id}`, parent.name],
      [`/activity/create?kind=${kind.value}&children=${child.id}`, kind.name],
      [`/messages/new?to=${child.id}`, 'Send Message'],
      [`/messages/inbox?message=${message.id}`, message.student_name],
      [`/messages/sent?message=${sentMessage.id}`, /.+/],
      ['/messages/to', 'Select Students'],
      ['/notifications', 'NOTIFICATION'],
      ['/outbox', 'Waiting to send'],
      ['/videos', 'Video Platform'],
      ['/app/teacher/sleep', 'Nap'],
    ];
    for (const [address, heading] of cases) await reloadsTo(page, address.replace(',', '%2C'), heading);
    await checkScreen(page, 'a reloaded tab');
    await reloadsTo(page, `/activity/create?kind=${kind.value}&children=${child.id}`, kind.name);
    await checkScreen(page, 'the reloaded post form');

    // an unknown id, a missing one, a child of another daycare: the parent screen
    await landsOn(page, `/activity/create?kind=${kind.value}&children=999999`, kind.name);
    await expect.poll(() => shownAddress(page)).toBe(`/activity/children?kind=${kind.value}`);
    await landsOn(page, '/activity/create?kind=nothing', 'Activity');
    await landsOn(page, `/chat?child=${child.id}&with=999999`, name);
    await expect.poll(() => shownAddress(page)).toBe(`/child/chats?child=${child.id}`);
    await landsOn(page, '/messages/inbox?message=m999999', 'Message');
    await landsOn(page, '/messages/inbox', 'Message');
    await landsOn(page, '/child/profile?child=%5Bobject%20Object%5D', 'Home');
    await expect.poll(() => shownAddress(page)).toBe('/app/teacher/home');
  });

  test('the parent’s screens come back from their addresses, the screening form while it is due', async ({ page }) => {
    await signIn(page, DEMO_PARENT);
    await setAsidePushAlerts(page);
    // the form Home opens has an address that names no record either
    await expect(page.getByRole('heading', { name: 'Covid' })).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => shownAddress(page)).toBe('/screening');
    await leaveScreeningForm(page);
    // the form is rebuilt from its address while it is due
    await reloadsTo(page, '/screening', 'Covid');
    await checkScreen(page, 'the reloaded screening form');
    // Home asks for the form again under every screen a start shows: step back from it
    await page.addLocatorHandler(page.getByRole('heading', { name: 'Covid' }), async () => {
      await page.getByTestId('header-back').filter({ visible: true }).last().click();
    });
    const ask = await asker(page.request, DEMO_PARENT);
    const child = first(await ask<{ id: number; name: string }[]>('random_students', { send_type: 'nothing' }), 'child');
    const teacher = first(await ask<{ id: number; name: string }[]>('random_students', { send_type: 'allteachers' }), 'teacher');
    const video = first(await ask<{ video_url: string; title: string }[]>('all_video_by_id'), 'video');
    const inbox = await ask<{ data: { id: string; student_name: string }[] }>('get_message', { type: 'inbox' });
    const message = first(inbox.data, 'inbox message');
    const name = new RegExp(child.name, 'i');

    // the message opened from the list: its address names it, and a reload shows it again
    await page.getByRole('tab', { name: 'Message' }).click();
    await page
      .getByRole('button', { name: new RegExp(message.student_name) })
      .filter({ visible: true })
      .first()
      .click();
    await expect.poll(() => shownAddress(page)).toBe(`/messages/inbox?message=${message.id}`);
    await page.reload();
    await expect(page.getByRole('textbox', { name: 'Reply to this message...' })).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => shownAddress(page)).toBe(`/messages/inbox?message=${message.id}`);
    await checkScreen(page, 'the reloaded inbox message');

    const cases: [string, string | RegExp][] = [
      [`/child?child=${child.id}`, name],
      [`/child/photos?child=${child.id}`, name],
      [`/child/profile?child=${child.id}`, name],
      [`/messages/new?to=${teacher.id}`, 'Send Message'],
      [`/video?video=${video.video_url}`, /.+/],
      ['/app/parent/nap', 'Nap'],
      ['/documents/new', 'Upload Document'],
    ];
    for (const [address, heading] of cases) await reloadsTo(page, address, heading);
    await checkScreen(page, 'the reloaded upload form');

    // another family's child, a video that is not the daycare's, a teacher's tab
    await landsOn(page, '/child/photos?child=999999', 'Home');
    await landsOn(page, '/video?video=notOurVideo', 'Video Platform');
    // a teacher's screen is no parent's, whatever the address names
    await landsOn(page, '/activity/children?kind=1', 'Home');
    await landsOn(page, '/app/teacher/sleep', 'Home');
    await expect.poll(() => shownAddress(page)).toBe('/app/parent/home');
  });
});
