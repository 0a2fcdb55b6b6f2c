/*
 * Checks what Home offers a teacher and a parent after sign-in. The teacher's test goes on from
 * the class list through the class picker to choosing children for an activity, and stops at the
 * creation screen without posting. The parent's test leaves the screening form unanswered and
 * checks that Home is limited to her own children.
 */
import { expect } from '@playwright/test';
import { checkScreen, DEMO_PARENT, DEMO_TEACHER, setAsidePushAlerts, signIn, test } from './support';

test('the teacher sees her class, narrows to another class, and picks children for an activity', async ({ page }) => {
  await signIn(page, DEMO_TEACHER);
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  for (const name of ['Léa Lavoie', 'Louis Côté', 'Chloé Pelletier', 'Zoé Morin']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await checkScreen(page, 'Home');

  const picker = page.getByRole('combobox', { name: 'Select a Class' });
  await picker.click();
  await page.getByRole('button', { name: 'Ladybugs', exact: true }).click();
  await expect(picker).toContainText('Ladybugs');
  await expect(page.getByRole('button', { name: 'Noah Lavoie', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Léa Lavoie', exact: true })).toHaveCount(0);

  // Refreshing reloads the day's list; the picker keeps showing the class.
  await page.getByRole('button', { name: 'Refresh' }).click();
  // Léa is not in Ladybugs, so her return shows that the list was loaded whole again although the
  // picker still names that class.
  await expect(page.getByRole('button', { name: 'Léa Lavoie', exact: true })).toBeVisible();
  await expect(picker).toContainText('Ladybugs');

  await page.getByRole('tab', { name: 'Activity' }).click();
  await expect(page.getByRole('heading', { name: 'Activity' })).toBeVisible();
  await page.getByRole('button', { name: 'Photo Album', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Photo Album' })).toBeVisible();
  const cells = page.getByRole('checkbox');
  await expect(cells).toHaveCount(4);
  // With no child ticked there is no NEXT button at all.
  await expect(page.getByRole('button', { name: 'NEXT' })).toHaveCount(0);

  await page.getByRole('checkbox', { name: 'Louis Côté' }).click();
  // The button flips each box rather than ticking them all: with Louis alone ticked out of four,
  // he ends up unticked and the other three ticked.
  await page.getByRole('button', { name: 'Select All' }).click();
  await expect(page.getByRole('checkbox', { name: 'Louis Côté' })).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(3);
  await checkScreen(page, 'ActivitySelectStudent');

  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByRole('heading', { name: 'Photo Album' }).last()).toBeVisible();
  await expect(page).toHaveURL(/create|CreateActivity/i);
});

test('the parent is asked for the screening form, then sees only her own children and no class picker', async ({ page }) => {
  // Put in place before sign-in, so it is ready before an alert can cover the page.
  await setAsidePushAlerts(page);
  await signIn(page, DEMO_PARENT);
  // the form is due once a day; until it is built, its route shows a placeholder
  await expect(page.getByRole('heading', { name: 'Covid' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Léa Lavoie', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Noah Lavoie', exact: true })).toBeVisible();
  // The zero counts come after her own children are visible; on an unloaded list they would pass
  // for nothing.
  await expect(page.getByRole('button', { name: 'Louis Côté', exact: true })).toHaveCount(0);
  await expect(page.getByRole('combobox')).toHaveCount(0);
});
