/*
 * Drives the client in a real browser through its start and sign-in: splash, number, one-time
 * code, the tab set for the role, and sign-out. Each test gets a new browser context from
 * Playwright, so it begins signed out and shares no session with its neighbours. Tests that need a
 * user go through `signIn`, which fetches the code from the service's outbox and returns once the
 * tab set, or a parent's screening form, is showing.
 */
import { expect, test } from '@playwright/test';
import { DEMO_PARENT, DEMO_TEACHER, leaveScreeningForm, signIn } from './support';

test.describe('start-up and sign-in', () => {
  test('a fresh start shows the splash, then the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByPlaceholder('Mobile No')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Login' })).toBeDisabled();
    await expect(page.getByText('Brimolet', { exact: true })).toBeVisible();
  });

  test('an unknown number is told so and can try again', async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('Mobile No').fill('5145559999');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('alert').getByText('Error')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
    // Checked after the alert on purpose: a count of zero passes at once, so before the answer it
    // would prove nothing.
    await expect(page.getByPlaceholder('OTP')).toHaveCount(0);
  });

  test('with the service down the splash still routes and sign-in reports the failure', async ({ page }) => {
    // Set before `goto`, so even the first calls at start-up are refused. The pattern covers API
    // paths alone, which lets the page itself still load.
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

    // A reload drops everything held in the page's memory, so the tab set can return only from a
    // session kept in the browser.
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('tab', { name: 'Activity' })).toBeVisible();

    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByText('Amélie Tremblay')).toBeVisible();
    for (const entry of ['Home', 'About Us', 'Video Platform', 'Documents', 'Privacy Policy', 'Logout']) {
      // A name like "Home" can match more than one button, and Playwright refuses an ambiguous
      // locator; `last()` takes the final match in document order.
      await expect(page.getByRole('button', { name: entry, exact: true }).last()).toBeVisible();
    }
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(page.getByText('Do you want to logout')).toBeVisible();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByPlaceholder('Mobile No')).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);

    // Nothing remains to go back to, and a reload stays signed out.
    await page.goBack().catch(() => undefined);
    await expect(page.getByRole('tablist')).toHaveCount(0);
    // Loads the client by address because the step back may have left the page elsewhere, such as
    // on the blank page it began with.
    await page.goto('/');
    await expect(page.getByPlaceholder('Mobile No')).toBeVisible({ timeout: 10_000 });
  });

  test('cancelling the sign-out keeps the session', async ({ page }) => {
    await signIn(page, DEMO_TEACHER);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Do you want to logout')).toHaveCount(0);
    await expect(page.getByRole('tablist')).toBeVisible();
  });

  test('the parent lands on the parent tab set with its five icons', async ({ page }) => {
    await signIn(page, DEMO_PARENT);
    // Waits for the form to open before stepping back, so it cannot appear later and cover Home
    // during the checks below.
    await leaveScreeningForm(page);
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
    const tabs = page.getByRole('tablist').getByRole('tab');
    await expect(tabs).toHaveCount(5);
    for (const name of ['Home', 'Documents', 'Nap', 'Video Platform', 'Message']) {
      // With the count of five above, finding these five names also rules out any other tab.
      await expect(page.getByRole('tab', { name, exact: true })).toBeVisible();
    }
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('in French', () => {
  // Sets the browser's language for this group; `signIn` finds its fields by test id, so it works
  // unchanged here.
  test.use({ locale: 'fr-CA' });

  test('the home header reads Accueil', async ({ page }) => {
    await signIn(page, DEMO_TEACHER);
    await expect(page.getByRole('heading', { name: 'Accueil' })).toBeVisible();
  });
});
