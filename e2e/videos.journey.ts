/*
 * Journeys through the client's video list, its About and Privacy Policy screens, and the player
 * for a post's video. They use the `test` from `support`, so a Content-Security-Policy violation
 * during a journey fails it as well. Parents must leave the screening form before anything else
 * can be reached, while the teacher goes straight to Home. Several checks read layout or element
 * state from the page itself, since text alone cannot show that a picture loaded or that scrolling
 * reached its end.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { checkScreen, DEMO_PARENT, DEMO_TEACHER, leaveScreeningForm, signIn, setAsidePushAlerts, test } from './support';

/**
 * Matches the whole name and skips headings that are in the page but not shown, so a screen kept
 * underneath does not make the match ambiguous.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });

/** A picture that the browser has loaded and drawn. */
async function drawn(picture: Locator): Promise<boolean> {
  // `complete` is also true for a picture that failed to load, but its natural width is then 0;
  // both are needed to tell a drawn picture from a broken one.
  return picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
}

test('a parent opens the video list, plays a video with its title and description, and comes back', async ({ page }) => {
  // Registered before signing in, so a push alert arriving at any later step is closed before it
  // can block a click.
  await setAsidePushAlerts(page);
  await signIn(page, DEMO_PARENT);
  await leaveScreeningForm(page);
  await page.getByRole('tab', { name: 'Video Platform', exact: true }).click();
  await expect(heading(page, 'Video Platform')).toBeVisible();

  const list = page.getByTestId('video-list');
  for (const [title, id] of [
    ['Building with blocks', 'brimBlocks1'],
    ['In the garden', 'brimGarden1'],
    ['Morning songs', 'brimSongs01'],
  ]) {
    await expect(list.getByRole('button', { name: title })).toBeVisible();
    // The id in the address ties each still to its own video, so swapped pictures would fail.
    const still = list.locator(`img[src$="/vi/${id}/maxresdefault.jpg"]`);
    await expect(still).toHaveCount(1);
    // `drawn` reads the picture once, so it is polled until loading ends.
    await expect.poll(() => drawn(still)).toBe(true);
  }

  await list.getByRole('button', { name: 'Building with blocks' }).click();
  // The header cuts a long title to 18 characters and three dots: "Building a tower with…" becomes
  // "Building a tower w...". The full title is checked further down, under the player.
  await expect(heading(page, 'Building a tower w...')).toBeVisible();
  const frame = page.locator('iframe[src*="/embed/brimBlocks1"]');
  await expect(frame).toBeVisible();
  // Compared as a whole string, so adding a permission fails just as dropping one does.
  expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-presentation');
  // the stand-in's video element reports that it plays, with no tap in the player
  await expect(page.frameLocator('iframe[src*="/embed/brimBlocks1"]').locator('body')).toHaveAttribute('data-state', 'playing', {
    timeout: 15_000,
  });
  const player = await frame.boundingBox();
  expect(player?.width).toBe(page.viewportSize()?.width);

  await expect(page.getByText('Building a tower with wooden blocks, step by step', { exact: true })).toBeVisible();
  await expect(page.getByText(/Three friends build a tower as tall as they are/)).toBeVisible();
  await expect(page.getByRole('link', { name: 'https://www.brimolet.example/activities/blocks' })).toBeVisible();

  await page.getByTestId('header-back').filter({ visible: true }).click();
  await expect(heading(page, 'Video Platform')).toBeVisible();
  // The player must leave the page altogether; a frame merely hidden could go on playing.
  await expect(page.locator('iframe')).toHaveCount(0);
});

/**
 * One row per interface language. `about`, `privacy` and `home` are matched exactly, as drawer
 * entries or headings, so they must be complete labels; `aboutStart` need only occur within the
 * text.
 */
const LANGUAGES = [
  { locale: 'en-CA', about: 'About Us', privacy: 'Privacy Policy', home: 'Home', aboutStart: 'Brimolet is a daycare' },
  {
    locale: 'fr-CA',
    about: 'À propos de nous',
    privacy: 'Politique de protection',
    home: 'Accueil',
    aboutStart: 'Brimolet est une garderie',
  },
];

for (const lang of LANGUAGES) {
  test.describe(`in ${lang.locale}`, () => {
    test.use({ locale: lang.locale });

    test('a teacher reads About to the end and the Privacy Policy, from the drawer, and back returns Home', async ({ page }) => {
      await signIn(page, DEMO_TEACHER);
      await expect(heading(page, lang.home)).toBeVisible();
      // a screen reader reads the page in the client's language
      await expect(page.locator('html')).toHaveAttribute('lang', lang.locale);

      // Found by test id because its label may differ between languages.
      await page.getByTestId('header-menu').filter({ visible: true }).click();
      await page.getByRole('button', { name: lang.about, exact: true }).click();
      await expect(heading(page, lang.about)).toBeVisible();
      await expect(page.getByTestId('header-bell').filter({ visible: true })).toBeVisible();
      await expect(page.getByText(lang.aboutStart, { exact: false })).toBeVisible();

      // scrolled to its end, the text's last line stands in the upper half of the screen
      const scroller = page.getByTestId('about-scroll');
      // this one keeps its scroll bar
      expect(await scroller.evaluate((el) => getComputedStyle(el).scrollbarWidth)).not.toBe('none');
      // The browser clamps this to the furthest position, so the full height is a simple way to
      // ask for the end.
      await scroller.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      const text = scroller.locator('div[dir="auto"]').first();
      // Measured from the top of the viewport, so `y` is negative once the text has scrolled past
      // it. With a 720 px viewport, `y` of -900 and a height of 1200 put the last line at 300,
      // within the upper 360.
      const box = await text.boundingBox();
      const viewport = page.viewportSize();
      if (!box || !viewport) throw new Error('the About text is not laid out');
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height / 2);
      // Without this lower bound, text scrolled wholly out of sight would pass too.
      expect(box.y + box.height).toBeGreaterThan(0);

      await page.getByTestId('header-back').filter({ visible: true }).click();
      await expect(heading(page, lang.home)).toBeVisible();

      await page.getByTestId('header-menu').filter({ visible: true }).click();
      await page.getByRole('button', { name: lang.privacy, exact: true }).click();
      await expect(heading(page, lang.privacy)).toBeVisible();
      const privacy = page.getByTestId('privacy-scroll');
      // long enough to scroll, yet no scroll bar is drawn
      expect(await privacy.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      expect(await privacy.evaluate((el) => getComputedStyle(el).scrollbarWidth)).toBe('none');

      await page.getByTestId('header-back').filter({ visible: true }).click();
      await expect(heading(page, lang.home)).toBeVisible();
    });
  });
}

test('a post’s video: the time follows the seek bar and reads the full length at the end', async ({ page }) => {
  await setAsidePushAlerts(page);
  await signIn(page, DEMO_PARENT);
  await leaveScreeningForm(page);
  await page.getByRole('button', { name: 'Léa Lavoie', exact: true }).click();
  const play = page.getByRole('button', { name: 'Play video' }).filter({ visible: true }).first();
  // Each failed pass scrolls 600 px and throws, which makes `toPass` try again; the pass that
  // finds the button returns without scrolling, leaving it in place for the click.
  await expect(async () => {
    if (await play.isVisible()) return;
    await page.mouse.wheel(0, 600);
    throw new Error('no video post shown yet');
  }).toPass({ timeout: 20_000 });
  await play.click();
  const viewer = page.getByRole('dialog', { name: 'Video player' });
  const elapsed = viewer.getByLabel('Progress', { exact: true });
  const length = viewer.getByLabel('Duration', { exact: true });
  const seek = viewer.getByRole('slider', { name: 'Seek' });
  // Waits until the video's length is known, because the comparison below reads this label just
  // once.
  await expect(length).not.toHaveText('0:00');

  // at the end both read the full length, and the bar is full
  await expect(viewer.getByRole('button', { name: 'Replay' })).toBeVisible({ timeout: 20_000 });
  await expect(elapsed).toHaveText((await length.textContent()) ?? '');
  // Compared with the bar's own maximum, so the check holds for a clip of any length.
  await expect(seek).toHaveAttribute('aria-valuenow', (await seek.getAttribute('aria-valuemax')) ?? '');
  await checkScreen(page, 'the video viewer at its end');

  // a tap on the bar moves the time there, and the label says what the bar does
  const bar = await seek.boundingBox();
  if (!bar) throw new Error('the seek bar is not shown');
  // Goes back from the end to 0.8, then further back to 0.3, so the second tap must move the time
  // again.
  for (const share of [0.8, 0.3]) {
    await page.mouse.click(bar.x + bar.width * share, bar.y + bar.height / 2);
    const now = Number(await seek.getAttribute('aria-valuenow'));
    const max = Number(await seek.getAttribute('aria-valuemax'));
    // The bar may report whole seconds, so one second of difference is allowed: for a 12 s clip,
    // 0.8 gives 9.6, and both 9 and 10 pass.
    expect(Math.abs(now - share * max)).toBeLessThanOrEqual(1);
    // Seconds are padded to two digits, so 9 reads "0:09"; the fixed "0:" fits positions under one
    // minute.
    await expect(elapsed).toHaveText(`0:${String(now).padStart(2, '0')}`);
  }
});
