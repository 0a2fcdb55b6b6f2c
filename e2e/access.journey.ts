import { expect, type Page } from '@playwright/test';
import { en } from '../src/i18n/en';
import { fr } from '../src/i18n/fr';
import { checkScreen, DEMO_PARENT, DEMO_TEACHER, press, signIn, leaveScreeningForm, setAsidePushAlerts, test } from './support';

// Every screen of both tab sets, walked in each interface language, goes through the
// same checks as the journeys' screens: the accessibility checker, and no overflow on phones.
const LANGUAGES = [
  { locale: 'en-CA', texts: en },
  { locale: 'fr-CA', texts: fr },
] as const;

/** The control of the visible screen: inactive screens stay in the page. */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

/** The visible screen's heading. */
const heading = (page: Page) => page.getByRole('heading').last();

async function viaDrawer(page: Page, entry: string): Promise<void> {
  await press(shown(page, 'header-menu'));
  await press(page.getByRole('button', { name: entry, exact: true }).last());
  await expect(page.getByRole('heading', { name: entry, exact: true }).last()).toBeVisible();
}

for (const { locale, texts } of LANGUAGES) {
  test.describe(`every screen in ${locale}`, () => {
    test.use({ locale });
    test.describe.configure({ timeout: 180_000 });
    // other journeys' writes for the same children raise push alerts at any moment; these walks check
    // the screens, so this page does not take the pushes (the push journey checks those)
    test.beforeEach(async ({ page }) => {
      await page.route('**/api/push/events**', (route) => route.abort('connectionrefused'));
    });

    test('the teacher’s screens', async ({ page }) => {
      await signIn(page, DEMO_TEACHER);
      await expect(page.getByRole('heading', { name: texts.home })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Léa Lavoie', exact: true })).toBeVisible();
      await checkScreen(page, 'Home');
      // the header's symbols speak the interface language
      await expect(shown(page, 'header-menu')).toHaveAccessibleName(texts.a11yOpenMenu);
      await expect(shown(page, 'header-bell')).toHaveAccessibleName(texts.a11yNotifications);
      await expect(page.getByTestId('tab-Activity')).toHaveAccessibleName(texts.activity);

      await press(shown(page, 'header-bell'));
      await expect(page.getByRole('heading', { name: 'Notification' })).toBeVisible();
      await checkScreen(page, 'Notification');
      await press(shown(page, 'header-back'));

      await press(shown(page, 'header-menu'));
      await expect(page.getByRole('button', { name: texts.Logout, exact: true })).toBeVisible();
      await checkScreen(page, 'the drawer');
      await press(page.getByRole('button', { name: texts.aboutUs, exact: true }).last());
      await expect(page.getByRole('heading', { name: texts.aboutUs }).last()).toBeVisible();
      await checkScreen(page, 'AboutUs');
      await press(shown(page, 'header-back'));
      await viaDrawer(page, texts.privacyPolicy);
      await checkScreen(page, 'PrivacyPolicy');
      await press(shown(page, 'header-back'));
      // the drawer names this entry in English in both languages
      await viaDrawer(page, 'Video Platform');
      await checkScreen(page, 'Video');
      await viaDrawer(page, texts.home);

      for (const tab of ['Activity', 'Sleep', 'Attendance', 'message']) {
        await press(page.getByTestId(`tab-${tab}`));
        await expect(page.getByTestId(`tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
        await expect(heading(page)).toBeVisible();
        await checkScreen(page, tab);
      }

      await press(page.getByTestId('tab-Activity'));
      await press(page.getByTestId('activity-4'));
      await expect(page.getByRole('checkbox').first()).toBeVisible();
      await checkScreen(page, 'ActivitySelectStudent');
      await press(page.getByRole('checkbox').first());
      await press(page.getByRole('button', { name: 'NEXT' }));
      await expect(page.getByText(' 1 Student Selected')).toBeVisible();
      await checkScreen(page, 'CreateActivity');
      await press(page.getByRole('button', { name: 'UPLOAD MEDIA' }));
      await expect(page.getByRole('button', { name: 'Open Gallery' })).toBeVisible();
      await checkScreen(page, 'the media choice');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: 'Open Gallery' })).toHaveCount(0);

      await press(shown(page, 'header-back'));
      await expect(page.getByRole('checkbox').first()).toBeVisible();
    });

    test('the parent’s screens', async ({ page }) => {
      // other journeys' records raise push alerts on the demo parent's page
      await setAsidePushAlerts(page);
      await signIn(page, DEMO_PARENT);
      await expect(page.getByRole('heading', { name: 'Covid' })).toBeVisible();
      await checkScreen(page, 'Covid');
      await press(shown(page, 'header-back'));
      await expect(page.getByRole('heading', { name: texts.home })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Léa Lavoie', exact: true })).toBeVisible();
      await checkScreen(page, 'Home');

      for (const tab of ['Document', 'Nap', 'ParentsAttendanceP', 'message']) {
        await press(page.getByTestId(`tab-${tab}`));
        await expect(page.getByTestId(`tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
        // the message centre asks for the day's screening form too, which is still due
        if (tab === 'message') await leaveScreeningForm(page);
        await expect(heading(page)).toBeVisible();
        await checkScreen(page, tab);
      }

      await press(page.getByTestId('tab-Home'));
      await press(page.getByRole('button', { name: 'Léa Lavoie', exact: true }));
      await expect(page.getByTestId('feed').getByTestId('post-card').first()).toBeVisible();
      await checkScreen(page, 'ActivityShow');

      await press(page.getByRole('button', { name: texts.profile, exact: true }).filter({ visible: true }));
      await expect(page.getByText(texts.studentDetails.toUpperCase())).toBeVisible();
      await checkScreen(page, 'StudentDetails');
    });
  });
}

test.describe('by keyboard', () => {
  test.skip(() => test.info().project.use.isMobile === true, 'phones have no keyboard');

  /** What has the keyboard's focus: its name and whether a ring is drawn around it. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return {
        name: el?.getAttribute('aria-label') ?? '',
        ring: el ? getComputedStyle(el).outlineStyle !== 'none' : false,
      };
    });

  test('Tab goes in reading order with a visible ring; Enter and Space act; Escape closes', async ({ page }) => {
    await signIn(page, DEMO_TEACHER);
    await expect(page.getByRole('button', { name: 'Léa Lavoie', exact: true })).toBeVisible();

    // the closed drawer's entries are not in the way
    const order: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      expect(now.ring, `${now.name} shows no focus ring`).toBe(true);
      order.push(now.name);
    }
    expect(order).toEqual(['Open menu', 'Notifications', 'Select a Class', 'Refresh', 'Chloé Pelletier']);

    // Enter opens the menu, Escape closes it and gives Tab back to the screen
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).name).toBe('Open menu');
    await page.keyboard.press('Enter');
    const logout = page.getByRole('button', { name: en.Logout, exact: true });
    await expect(logout).toBeInViewport();
    await page.keyboard.press('Escape');
    await expect(logout).not.toBeInViewport();

    // Space toggles a selection cell
    await page.getByTestId('tab-Activity').click();
    await page.getByTestId('activity-4').click();
    const cell = page.getByRole('checkbox', { name: 'Louis Côté' });
    await cell.focus();
    await page.keyboard.press('Space');
    await expect(cell).toHaveAttribute('aria-checked', 'true');

    // the media sheet takes focus, Escape closes it and focus comes back
    await page.getByRole('button', { name: 'NEXT' }).click();
    const upload = page.getByRole('button', { name: 'UPLOAD MEDIA' });
    await upload.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'UPLOAD MEDIA' });
    await expect(sheet).toBeVisible();
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect.poll(async () => (await focused(page)).name).toBe('UPLOAD MEDIA');
  });
});
