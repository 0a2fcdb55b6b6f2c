/*
 * Drives the client in a browser through start-up, sign-in, back navigation and sign-out, and
 * judges it mostly by what is on screen. Tests that need a session call signIn with a demo number;
 * the others load the root address and work the sign-in forms themselves. Within a test the steps
 * build on one another: the tab, drawer or screen one step leaves open is where the next begins,
 * so adding or dropping a step shifts what the following checks see. The last group signs in under
 * a French locale to check a translated heading.
 */
import { expect } from '@playwright/test';
import { DEMO_PARENT, DEMO_TEACHER, leaveScreeningForm, signIn, test } from './support';

test.describe('start-up and sign-in', () => {
  test('a fresh start shows the splash, then the sign-in screen', async ({ page }) => {
    await page.goto('/');
    // Checked straight after the load, because the splash gives way to the sign-in form on its
    // own. The longer wait on the next check leaves room for it.
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByPlaceholder('Mobile No')).toBeVisible({ timeout: 10_000 });
    // The number field is still empty here, and Login stays disabled until something is typed.
    await expect(page.getByRole('button', { name: 'Login' })).toBeDisabled();
    await expect(page.getByText('Brimolet', { exact: true })).toBeVisible();
  });

  test('an unknown number is told so and can try again', async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('Mobile No').fill('5145559999');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('alert').getByText('Error')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
    // An absence check passes at once if the answer has not come yet, so it follows the alert,
    // which shows that the attempt has ended.
    await expect(page.getByPlaceholder('OTP')).toHaveCount(0);
  });

  test('a link under the phone form leads to the e-mail sign-in, which signs the demo teacher in, and back', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('link', { name: 'Sign in with e-mail' }).click();
    await expect(page.getByPlaceholder('Email Address')).toBeVisible();
    // On the e-mail form this link serves as the way back to the phone form, so the test goes
    // there and returns before signing in.
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await expect(page.getByPlaceholder('Mobile No')).toBeVisible();
    await page.getByRole('link', { name: 'Sign in with e-mail' }).click();
    await page.getByPlaceholder('Email Address').fill('amelie.tremblay@brimolet.example');
    await page.getByPlaceholder('Password').fill('brimolet-demo');
    // A click fails when its locator matches two elements, so the filter keeps a hidden form's
    // Login button out of the match.
    await page.getByRole('button', { name: 'Login' }).filter({ visible: true }).click();
    await expect(page.getByRole('tab', { name: 'Attendance' })).toBeVisible({ timeout: 15_000 });
  });

  test('with the service down the splash still routes and sign-in reports the failure', async ({ page }) => {
    // Set before the page loads, so that requests made during start-up fail too. The pattern
    // covers only addresses with an api segment; the page itself still loads.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(page.getByTestId('mobile-input')).toBeVisible({ timeout: 10_000 });
    await page.getByTestId('mobile-input').fill('5145550101');
    await page.getByTestId('login-button').click();
    await expect(page.getByRole('alert').getByText('Error')).toBeVisible();
    await expect(page.getByTestId('login-button')).toHaveText('Login');
    await expect(page.getByTestId('otp-input')).toHaveCount(0);
  });

  test('the teacher lands on the teacher tab set, keeps the session over a reload, and signs out', async ({ page }) => {
    await signIn(page, DEMO_TEACHER);
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
    const tabs = page.getByRole('tablist').getByRole('tab');
    await expect(tabs).toHaveCount(5);
    await expect(page.getByRole('tab', { name: 'Activity' })).toBeVisible();

    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('tab', { name: 'Activity' })).toBeVisible();

    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByText('Amélie Tremblay')).toBeVisible();
    for (const entry of ['Home', 'About Us', 'Video Platform', 'Documents', 'Privacy Policy', 'Logout']) {
      // The exact name keeps longer labels out, and last() settles on one button where a label
      // such as Home also occurs elsewhere on the page.
      await expect(page.getByRole('button', { name: entry, exact: true }).last()).toBeVisible();
    }
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(page.getByText('Do you want to logout')).toBeVisible();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByPlaceholder('Mobile No')).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);

    // Nothing remains to go back to: the browser's back leaves the client rather
    // than showing the signed-in area again. A reload stays signed out.
    await page.goBack().catch(() => undefined);
    // A rejected goBack is swallowed above, so the address and the missing tab list decide the
    // outcome. Signed-in tabs live under /app/, for example /app/teacher/home.
    await expect(page).not.toHaveURL(/\/app\//);
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await page.goto('/');
    await expect(page.getByPlaceholder('Mobile No')).toBeVisible({ timeout: 10_000 });
  });

  test("the browser's back button follows the client's back rules", async ({ page }) => {
    await signIn(page, DEMO_TEACHER);
    // Returns the pending expectation, so callers must await it or a failure goes unnoticed.
    const shown = (name: string) => expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
    // A locator is looked up anew at each use, so it can be defined before the drawer has been
    // opened.
    const drawerEntry = page.getByRole('button', { name: 'About Us', exact: true });

    // A tab other than the first goes to the first, not to the tab before it.
    await page.getByRole('tab', { name: 'Nap' }).click();
    // Nap is visited first so the two outcomes differ: stepping through the visited tabs would
    // show Nap, while the rule tested here shows Home.
    await page.getByRole('tab', { name: 'Attendance' }).click();
    await shown('Attendance');
    await page.goBack();
    await shown('Home');
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');

    // An open drawer closes and the tab stays.
    await page.getByRole('tab', { name: 'Attendance' }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    // Position is tested rather than visibility, since Playwright counts an element that is merely
    // off screen as visible.
    await expect(drawerEntry).toBeInViewport();
    await page.goBack();
    await expect(drawerEntry).not.toBeInViewport();
    await shown('Attendance');

    // A drawer entry other than Home goes to Home.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await drawerEntry.click();
    await expect(page.getByRole('tablist')).toBeHidden();
    await page.goBack();
    // Home here means the drawer entry that holds the tabs. It comes back with the tab last
    // selected, Attendance, not with the Home tab.
    await shown('Attendance');

    // A stack screen is left for the one beneath it, by the browser or the header's arrow.
    await page.getByRole('button', { name: 'Notifications' }).last().click();
    await expect(page.getByRole('tablist')).toBeHidden();
    await page.goBack();
    await shown('Attendance');
    await page.getByRole('button', { name: 'Notifications' }).last().click();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await shown('Attendance');

    // On the first tab, the signed-in area is left for the sign-in screen beneath it.
    await page.goBack();
    // Attendance is still selected, so leaving takes two steps back: the first reaches the Home
    // tab, the second the sign-in screen.
    await shown('Home');
    await page.goBack();
    await expect(page.getByTestId('mobile-input')).toBeVisible();
  });

  test('a tap beside the menu symbol, within its touch area, opens the drawer', async ({ page }) => {
    await signIn(page, DEMO_TEACHER);
    const glyph = page.getByRole('button', { name: 'Open menu' }).locator('div').first();
    await expect(glyph).toBeVisible();
    // The box is null for an element that is not visible, hence the wait before it and the guard
    // after it.
    const symbol = await glyph.boundingBox();
    if (!symbol) throw new Error('no menu symbol');
    // A raw mouse click hits whatever lies at that point, unlike a locator click, which aims at
    // its element. For a 24 by 24 symbol at (16, 16) it lands at (85, 55), clear of the symbol, so
    // only a larger touch area can open the drawer.
    await page.mouse.click(symbol.x + symbol.width + 45, symbol.y + symbol.height + 15);
    await expect(page.getByRole('button', { name: 'About Us', exact: true })).toBeInViewport();
  });

  test('cancelling the sign-out keeps the session', async ({ page }) => {
    await signIn(page, DEMO_TEACHER);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(page.getByText('Do you want to logout')).toBeVisible();
    // A tap outside the dialog does not dismiss it.
    await page.mouse.click(10, 10);
    // Both points are viewport coordinates and must stay outside the dialog if its size or the
    // viewport changes.
    await page.mouse.click(400, 840);
    await expect(page.getByText('Do you want to logout')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Do you want to logout')).toHaveCount(0);
    // "Cancel" closes the drawer too.
    await expect(page.getByRole('button', { name: 'About Us', exact: true })).not.toBeInViewport();
    await expect(page.getByRole('tablist')).toBeVisible();
  });

  test('the parent lands on the parent tab set with its five icons', async ({ page }) => {
    await signIn(page, DEMO_PARENT);
    // Home opens the screening form over itself for a parent, so it has to be left before the
    // heading and tabs can be checked.
    await leaveScreeningForm(page);
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
    const tabs = page.getByRole('tablist').getByRole('tab');
    await expect(tabs).toHaveCount(5);
    for (const name of ['Home', 'Documents', 'Nap', 'Video Platform', 'Message']) {
      await expect(page.getByRole('tab', { name, exact: true })).toBeVisible();
    }
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('in French', () => {
  // Applies to this group only; the tests above look for English labels.
  test.use({ locale: 'fr-CA' });

  test('the home header reads Accueil', async ({ page }) => {
    await signIn(page, DEMO_TEACHER);
    await expect(page.getByRole('heading', { name: 'Accueil' })).toBeVisible();
  });
});
