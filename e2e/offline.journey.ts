import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_TEACHER, leaveScreeningForm, openChat, setAsidePushAlerts, signIn, test } from './support';

// a visitor's browser: the app shell's service worker registers and keeps the client
test.use({ serviceWorkers: 'allow' });

const shown = (l: Locator) => l.filter({ visible: true });
/** Every note on the page, shown or kept behind the screen on top. */
const anyBanner = (page: Page) => page.getByTestId('last-loaded');
/** The note right under the header of the screen titled `heading`. */
const bannerOf = (page: Page, heading: string) =>
  shown(
    page
      .locator('div', { has: page.getByRole('heading', { name: heading, exact: true }) })
      .locator('xpath=following-sibling::*[1][@data-testid="last-loaded"]'),
  );
const LAST_LOADED = /^Last loaded at \d\d:\d\d$/;

/** Starts the page (by `start`) and goes on from Home, once a screening form due today has been stepped back from. */
async function startAtHome(page: Page, start: () => Promise<unknown>, online = true): Promise<void> {
  const asked = online ? page.waitForResponse((r) => r.url().endsWith('/covid_form_list')) : null;
  await start();
  if (asked && ((await (await asked).json()) as { status?: string }).status === 'yes') await leaveScreeningForm(page);
  await expect(shown(page.getByRole('heading', { name: 'Home' }))).toBeVisible({ timeout: 15_000 });
}

async function openFeed(page: Page): Promise<Locator> {
  await shown(page.getByRole('button', { name: 'Léa Lavoie', exact: true })).click();
  await expect(shown(page.getByRole('button', { name: 'Profile' }))).toBeVisible();
  const first = shown(page.getByTestId('post-card')).first();
  await expect(first).toBeVisible();
  return first;
}

async function openMessages(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Message' }).click();
  await expect(shown(page.getByRole('heading', { name: 'Message' }))).toBeVisible();
}

/** The bell's list, once its cards show (the bubbles stay a moment after the answer). */
async function openBell(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Notifications' }))
    .last()
    .click();
  await expect(shown(page.getByRole('heading', { name: 'NOTIFICATION' }))).toBeVisible();
}

/** From the bell back to Home, then a reload (which starts again on the screen it is on). */
async function homeThenReload(page: Page): Promise<void> {
  await page.goBack();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(shown(page.getByRole('heading', { name: 'Home' }))).toBeVisible();
  await page.reload();
}

/** The texts a list shows, for comparing what offline shows with what was loaded. */
const textsOf = async (l: Locator) => (await shown(l).allInnerTexts()).map((t) => t.trim());

test('lists loaded once open offline after a reload, saying when they were loaded; back online a fresh load clears the note', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await setAsidePushAlerts(page);
  await startAtHome(page, () => signIn(page, DEMO_TEACHER));
  // the app shell is kept once the service worker has taken its files
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), {
      timeout: 15_000,
    })
    .toBe('activated');

  // online: every list is loaded once, and none carries the note
  await expect(shown(page.getByRole('button', { name: 'Louis Côté', exact: true }))).toBeVisible();
  await expect(anyBanner(page)).toHaveCount(0);
  const post = await (await openFeed(page)).innerText();
  await expect(anyBanner(page)).toHaveCount(0);
  await page.goBack();
  await openMessages(page);
  const inbox = page.getByTestId('messages-inbox');
  await expect(shown(inbox)).toBeVisible();
  const inboxTexts = await textsOf(inbox);
  await shown(page.getByRole('button', { name: 'Sent' })).click();
  await expect(shown(page.getByTestId('messages-sent'))).toBeVisible();
  const sentTexts = await textsOf(page.getByTestId('messages-sent'));
  const answered = page.waitForResponse((r) => r.url().endsWith('/get_notification'));
  await openBell(page);
  await answered;
  await expect(shown(page.getByLabel('Busy'))).toHaveCount(0);
  const cards = await textsOf(page.getByTestId('notification-card'));
  await expect(anyBanner(page)).toHaveCount(0);

  await context.setOffline(true);
  // the client starts from what the service worker kept, and the lists from what the client kept
  await startAtHome(page, () => homeThenReload(page), false);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(shown(page.getByRole('button', { name: 'Léa Lavoie', exact: true }))).toBeVisible();
  await expect(shown(page.getByRole('button', { name: 'Louis Côté', exact: true }))).toBeVisible();
  await expect(bannerOf(page, 'Home')).toHaveText(LAST_LOADED);

  expect(await (await openFeed(page)).innerText()).toBe(post);
  await expect(bannerOf(page, 'Léa Lavoie')).toHaveText(LAST_LOADED);
  await page.goBack();

  await openMessages(page);
  await expect(bannerOf(page, 'Message')).toHaveText(LAST_LOADED);
  expect(await textsOf(page.getByTestId('messages-inbox'))).toEqual(inboxTexts);
  await shown(page.getByRole('button', { name: 'Sent' })).click();
  await expect(shown(page.getByTestId('messages-sent'))).toBeVisible();
  expect(await textsOf(page.getByTestId('messages-sent'))).toEqual(sentTexts);

  await openBell(page);
  await expect(bannerOf(page, 'NOTIFICATION')).toHaveText(LAST_LOADED);
  expect(await textsOf(page.getByTestId('notification-card'))).toEqual(cards);

  // back online, a fresh load shows the service's lists and no note
  await context.setOffline(false);
  await startAtHome(page, () => homeThenReload(page));
  await expect(shown(page.getByRole('button', { name: 'Léa Lavoie', exact: true }))).toBeVisible();
  await expect(anyBanner(page)).toHaveCount(0);
  await openMessages(page);
  await expect(shown(page.getByTestId('messages-inbox'))).toBeVisible();
  await expect(anyBanner(page)).toHaveCount(0);
});

test('an open chat asks for new lines as soon as the network is back, not at its next poll', async ({ page, context }) => {
  await setAsidePushAlerts(page);
  await startAtHome(page, () => signIn(page, DEMO_TEACHER));
  await openChat(page, 'Léa Lavoie', 'Camille Lavoie');
  // right after a poll, the next one is ten seconds away
  await page.waitForResponse((r) => r.url().endsWith('/api/get_parent_message'), { timeout: 15_000 });
  await context.setOffline(true);
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/get_parent_message'), { timeout: 4_000 });
  await context.setOffline(false);
  await asked;
});
