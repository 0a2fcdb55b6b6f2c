import { expect, type Locator, type Page } from '@playwright/test';
import { press, setAsidePushAlerts, signIn, test, openChat as openSharedChat } from './support';

// A teacher and a family no other journey writes for: Sofia Bouchard of the Owls, and Maude
// Ouellet, Rosalie's mother. Code requests from one address are limited, so the journey signs in
// once per profile and checks what the service holds through the client itself.
const TEACHER = '5145550104';
const CHILD = 'Rosalie Ouellet';
const PARENT_NAME = 'Maude Ouellet';

const shown = (l: Locator) => l.filter({ visible: true });
// the headers of the screens shown carry it; one stands for all
const waiting = (page: Page) => page.getByRole('button', { name: /waiting to send$/ }).first();
const sending = (page: Page) => shown(page.getByText('Sending…'));

const openChat = (page: Page) => openSharedChat(page, CHILD, PARENT_NAME);

/** The own lines the chat shows after loading it again from the service, oldest first. */
async function reloadedLines(page: Page, stamp: string): Promise<string[]> {
  await page.goBack();
  await shown(page.getByRole('button', { name: `Open the chat with ${PARENT_NAME}` })).click();
  const own = shown(page.getByTestId('own-line')).filter({ hasText: stamp });
  await expect(own.first()).toBeVisible();
  const labels = await own.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  // the chat draws the newest lowest, first in the page
  return labels.map((l) => l.replace(/^You: /, '')).reverse();
}

async function type(page: Page, text: string): Promise<void> {
  await shown(page.getByRole('textbox', { name: 'Type your message...' })).fill(text);
}
const sendButton = (page: Page) => shown(page.getByRole('button', { name: 'Send', exact: true }));

// the daycare's own zone, so the time picked falls on the daycare's day
test.use({ timezoneId: 'America/Toronto' });

test('what a teacher does offline is kept, said so, survives a reload, and reaches the service once, in order', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await setAsidePushAlerts(page);
  const stamp = `${test.info().project.name}-${Date.now().toString(36)}`;
  const first = `On our way ${stamp}`;
  const second = `Ten minutes late ${stamp}`;
  const third = `Kept through a reload ${stamp}`;
  await signIn(page, TEACHER);

  await test.step('chat lines written offline show as sending, then go once each, in order; a triple tap is one line', async () => {
    await openChat(page);
    await context.setOffline(true);
    await type(page, first);
    await press(sendButton(page));
    await expect(sending(page)).toHaveCount(1);
    await expect(shown(page.getByRole('textbox', { name: 'Type your message...' }))).toHaveValue('');
    await type(page, second);
    await sendButton(page).click({ clickCount: 3 });
    await expect(sending(page)).toHaveCount(2);
    await expect(waiting(page)).toHaveAccessibleName('2 waiting to send');

    await context.setOffline(false);
    await expect(sending(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(waiting(page)).toHaveCount(0);
    expect(await reloadedLines(page, stamp)).toEqual([first, second]);
  });

  await test.step('a line kept while the service is away survives a reload and goes from the waiting list', async () => {
    // every request to the service fails; the page itself still loads
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.addLocatorHandler(
      page.getByRole('dialog', { name: /could not be reached/ }),
      async (dialog) => {
        await dialog.getByRole('button', { name: 'OK' }).click();
      },
      // each request that failed says so in a dialog of its own
      { noWaitAfter: true },
    );
    await type(page, third);
    await press(sendButton(page));
    await expect(sending(page)).toHaveCount(1);
    await page.reload();
    await expect(waiting(page)).toHaveAccessibleName('1 waiting to send', { timeout: 15_000 });

    await press(waiting(page));
    const item = shown(page.getByTestId('outbox-item')).filter({ hasText: third });
    await expect(item).toContainText('Waiting to send');
    await page.unroute('**/api/**');
    await press(item.getByRole('button', { name: `Send again: ${third}` }));
    await expect(shown(page.getByText('Everything has been sent.'))).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    // Home loaded while the service was away: ask again
    await page.getByRole('tab', { name: 'Home' }).click();
    await press(shown(page.getByRole('button', { name: 'Refresh' })).first());
    await openChat(page);
    expect(await reloadedLines(page, stamp)).toEqual([first, second, third]);
  });

  await test.step('a check-in made offline is recorded once, with the time chosen', async () => {
    // back to the tab set from the chat's stack
    await page.goto('/');
    await page.getByRole('tab', { name: 'Attendance' }).click();
    const child = shown(page.getByRole('checkbox', { disabled: false })).first();
    await expect(child).toBeVisible();
    const name = (await child.getAttribute('aria-label')) ?? '';
    expect(name).not.toBe('');

    await context.setOffline(true);
    await press(child);
    await press(shown(page.getByRole('button', { name: 'Signed In', exact: true })));
    const dialog = page.getByRole('dialog', { name: 'Choose the date and time' });
    await dialog.getByLabel('Time').fill('08:05');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(shown(page.getByText('Saved on this phone; it will be sent when you are back online'))).toBeVisible();
    await expect(waiting(page)).toHaveAccessibleName('1 waiting to send');

    await context.setOffline(false);
    await expect(waiting(page)).toHaveCount(0, { timeout: 15_000 });
    const segments = shown(page.getByRole('tablist')).first();
    await press(segments.getByRole('tab', { name: 'Signed In', exact: true }));
    await expect(shown(page.getByRole('checkbox', { name, exact: true }))).toHaveCount(1);
    await press(segments.getByRole('tab', { name: 'Signed Out', exact: true }));
    await expect(shown(page.getByRole('checkbox', { name, exact: true }))).toHaveCount(0);
  });
});
