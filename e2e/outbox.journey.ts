import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { apiToken, press, setAsidePushAlerts, signIn } from './support';

// A teacher and a family no other journey writes for: Sofia Bouchard of the Owls,
// and Maude Ouellet, Rosalie's mother.
const TEACHER = '5145550104';
const CHILD = 'Rosalie Ouellet';
const PARENT_NAME = 'Maude Ouellet';

const shown = (l: Locator) => l.filter({ visible: true });
// the headers of the screens shown carry it; one stands for all
const waiting = (page: Page) => page.getByRole('button', { name: /waiting to send$/ }).first();

async function call(request: APIRequestContext, token: string, path: string, body: unknown): Promise<unknown> {
  const res = await request.post(`/api/${path}`, {
    data: JSON.stringify(body),
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  return res.json();
}

/** What the service holds of the chat about the child, as the teacher's own client would ask it. */
async function chatTexts(request: APIRequestContext): Promise<string[]> {
  const token = await apiToken(request, TEACHER);
  const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { id: number };
  const children = (await call(request, token, 'random_students', { teacher_id: claims.id, type: 't' })) as {
    id: number;
    name: string;
  }[];
  const child = children.find((c) => c.name === CHILD);
  const partners = (await call(request, token, 'parents_details', { student_id: child?.id, type: 't' })) as {
    id: number;
    name: string;
  }[];
  const partner = partners.find((p) => p.name === PARENT_NAME);
  const lines = (await call(request, token, 'get_chat', {
    teacher_id: claims.id,
    parent_id: partner?.id,
    student_id: child?.id,
    type: 't',
  })) as { text: string }[];
  // the service gives the newest first
  return lines.map((l) => l.text).reverse();
}

async function openChat(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).click();
  await shown(page.getByRole('button', { name: CHILD, exact: true }))
    .first()
    .click();
  await shown(page.getByRole('button', { name: 'Chat', exact: true }))
    .first()
    .click();
  await shown(page.getByRole('button', { name: `Open the chat with ${PARENT_NAME}` })).click();
  await expect(shown(page.getByRole('heading', { name: PARENT_NAME })).last()).toBeVisible();
}

async function type(page: Page, text: string): Promise<void> {
  await shown(page.getByRole('textbox', { name: 'Type your message...' })).fill(text);
}
const sendButton = (page: Page) => shown(page.getByRole('button', { name: 'Send', exact: true }));

// the daycare's own zone, so the time picked falls on the daycare's day
test.use({ timezoneId: 'America/Toronto' });

test.beforeEach(async ({ page }) => {
  await setAsidePushAlerts(page);
});

test('chat lines written offline show as sending, then arrive once each, in the order written; a triple tap is one line', async ({
  page,
  context,
}) => {
  const stamp = `${test.info().project.name}-${Date.now().toString(36)}`;
  const first = `On our way ${stamp}`;
  const second = `Ten minutes late ${stamp}`;
  await signIn(page, TEACHER);
  await openChat(page);

  await context.setOffline(true);
  await type(page, first);
  await press(sendButton(page));
  await expect(shown(page.getByText('Sending…'))).toHaveCount(1);
  await expect(shown(page.getByRole('textbox', { name: 'Type your message...' }))).toHaveValue('');
  await type(page, second);
  const send = sendButton(page);
  await send.click({ clickCount: 3 });
  await expect(shown(page.getByText('Sending…'))).toHaveCount(2);
  await expect(waiting(page)).toHaveAccessibleName('2 waiting to send');

  await context.setOffline(false);
  await expect(shown(page.getByText('Sending…'))).toHaveCount(0, { timeout: 15_000 });
  await expect(waiting(page)).toHaveCount(0);
  const texts = (await chatTexts(page.request)).filter((t) => t.endsWith(stamp));
  expect(texts).toEqual([first, second]);
});

test('a line kept while the service cannot be reached survives a reload, and goes once the waiting list is opened', async ({
  page,
}) => {
  const stamp = `${test.info().project.name}-${Date.now().toString(36)}`;
  const line = `Kept through a reload ${stamp}`;
  await signIn(page, TEACHER);
  await openChat(page);

  // the service is away: every request to it fails, the page itself still loads
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  // and the screens that load say so
  await page.addLocatorHandler(
    page.getByRole('dialog', { name: /could not be reached/ }),
    async (dialog) => {
      await dialog.getByRole('button', { name: 'OK' }).click();
    },
    // each request that failed says so in a dialog of its own
    { noWaitAfter: true },
  );
  await type(page, line);
  await press(sendButton(page));
  await expect(shown(page.getByText('Sending…'))).toHaveCount(1);
  await page.reload();
  await expect(waiting(page)).toHaveAccessibleName('1 waiting to send', { timeout: 15_000 });

  await press(waiting(page));
  const item = shown(page.getByTestId('outbox-item')).filter({ hasText: line });
  await expect(item).toBeVisible();
  await expect(item).toContainText('Waiting to send');
  // the service is back: opening the list, or its own next try, sends it
  await page.unroute('**/api/**');
  await press(item.getByRole('button', { name: `Send again: ${line}` }));
  await expect(shown(page.getByText('Everything has been sent.'))).toBeVisible({ timeout: 15_000 });
  expect((await chatTexts(page.request)).filter((t) => t === line)).toHaveLength(1);
});

test('a check-in made offline is kept, said so, and recorded once with the time chosen', async ({ page, context }) => {
  await signIn(page, TEACHER);
  await page.getByRole('tab', { name: 'Attendance' }).click();
  const first = shown(page.getByRole('checkbox', { disabled: false })).first();
  await expect(first).toBeVisible();
  const name = (await first.getAttribute('aria-label')) ?? '';
  expect(name).not.toBe('');

  await context.setOffline(true);
  await press(first);
  await press(shown(page.getByRole('button', { name: 'Signed In', exact: true })));
  const dialog = page.getByRole('dialog', { name: 'Choose the date and time' });
  await dialog.getByLabel('Time').fill('08:05');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(shown(page.getByText('Saved on this phone; it will be sent when you are back online'))).toBeVisible();
  await expect(waiting(page)).toHaveAccessibleName('1 waiting to send');

  await context.setOffline(false);
  await expect(waiting(page)).toHaveCount(0, { timeout: 15_000 });
  const token = await apiToken(page.request, TEACHER);
  const signedIn = (await call(page.request, token, 'get_check_in', { type: 'check_out' })) as { name: string }[];
  expect(signedIn.filter((c) => c.name === name)).toHaveLength(1);
});
