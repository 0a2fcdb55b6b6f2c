import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_PARENT, expectAccessible, leaveScreeningForm, signedInPage, test } from './support';

/** The notice is what a finger or an eye meets at its middle: nothing is drawn over it. */
async function expectOnTop(notice: Locator, what: string) {
  const onTop = await notice.evaluate((el) => {
    // notices let taps through, and a point finds only what takes them: for the probe, the notice does
    const probe = document.createElement('style');
    probe.textContent = '[data-probe], [data-probe] * { pointer-events: auto !important; }';
    document.head.appendChild(probe);
    el.setAttribute('data-probe', '');
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    el.removeAttribute('data-probe');
    probe.remove();
    return hit !== null && (el === hit || el.contains(hit));
  });
  expect(onTop, `${what} is drawn under another layer`).toBe(true);
}

/** The way back is reachable: nothing covers the back arrow's middle. */
async function expectBackFree(page: Page) {
  await expectOnTop(page.getByTestId('header-back').filter({ visible: true }).last(), 'the back arrow');
}

async function boxOf(l: Locator) {
  const box = await l.boundingBox();
  if (!box) throw new Error('not shown');
  return box;
}

test('messages show above every layer, apart from each other, never over the way back', async ({ browser }) => {
  const page = await signedInPage(browser, DEMO_PARENT);
  await leaveScreeningForm(page);
  const alerts = page.getByRole('alert');

  // the invitation sheet's refusal shows over the sheet and its backdrop
  await page.getByRole('button', { name: 'Léa Lavoie', exact: true }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Invite Parents' }).click();
  await page.getByPlaceholder('Name', { exact: true }).fill('Sam Lavoie');
  await page.getByRole('button', { name: 'send', exact: true }).click();
  const refusal = alerts.filter({ hasText: 'Please fill all the feilds' });
  await expect(refusal).toBeVisible();
  await expectOnTop(refusal, 'the invitation’s refusal');
  await expectAccessible(page, 'the invitation sheet with its refusal');
  await page.keyboard.press('Escape');
  await page.goto('/app/parent/message');
  await leaveScreeningForm(page);

  // the reply screen: a refused reply's toast and an empty reply's flash, both readable at once
  await page.getByRole('tab', { name: 'Message' }).click();
  await page
    .getByRole('button', { name: /Léa|Noah/ })
    .filter({ visible: true })
    .first()
    .click();
  await page.route('**/api/send_message_to_parents', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'error', msg: 'Not now' }) }),
  );
  const field = page.getByRole('textbox', { name: 'Reply to this message...' }).filter({ visible: true });
  await field.fill('Merci');
  await page.getByRole('button', { name: 'REPLY' }).filter({ visible: true }).click();
  const toast = alerts.filter({ hasText: 'Not now' });
  await expect(toast).toBeVisible();
  await field.fill('');
  await page.getByRole('button', { name: 'REPLY' }).filter({ visible: true }).click();
  const flash = alerts.filter({ hasText: 'Please Fill Message Section' });
  await expect(flash).toBeVisible();
  await expect(toast).toBeVisible();
  const [a, b] = [await boxOf(flash), await boxOf(toast)];
  const apart = a.y + a.height <= b.y || b.y + b.height <= a.y;
  expect(apart, 'the flash and the toast overlap').toBe(true);
  await expectOnTop(flash, 'the flash');
  await expectOnTop(toast, 'the toast');
  await expectBackFree(page);
  await expectAccessible(page, 'the reply screen with its messages');
});
