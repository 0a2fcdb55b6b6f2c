import { type Browser, expect, type Locator, type Page } from '@playwright/test';
import { leaveScreeningForm, signIn, test, watchPolicy, openChat as openSharedChat } from './support';

// Every message, reply and chat line raises a push dialog on each open client of
// its recipient, so this journey writes between a teacher and a family no other
// journey signs in as: Julien Gagnon of the Ladybugs and Sarah Gauthier, Jacob's mother.
const TEACHER = '5145550103';
const PARENT = '5145550114';
const CHILD = 'Jacob Gauthier';
const TEACHER_NAME = 'Julien Gagnon';
const PARENT_NAME = 'Sarah Gauthier';

const shown = (l: Locator) => l.filter({ visible: true });

async function openPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  await watchPolicy(context);
  const page = await context.newPage();
  // the chat's poll is moved on by hand; everything else runs at its own pace
  await page.clock.install();
  return page;
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(shown(page.getByRole('heading', { name })).first()).toBeVisible();
}

const openChat = (page: Page, partner: string) => openSharedChat(page, CHILD, partner);

async function say(page: Page, text: string): Promise<void> {
  await shown(page.getByRole('textbox', { name: 'Type your message...' })).fill(text);
  await shown(page.getByRole('button', { name: 'Send', exact: true })).click();
}

/** A push raises a dialog on the open client; closes the one that carries this text. */
async function dismissNotice(page: Page, text: string): Promise<void> {
  const notice = page.getByRole('alert').filter({ hasText: text });
  await expect(notice).toBeVisible({ timeout: 20_000 });
  await notice.getByRole('button', { name: 'Cancel' }).click();
  await expect(notice).toHaveCount(0);
}

test('a teacher writes to a family, the parent reads and replies, and both chat about the child', async ({ browser }) => {
  test.setTimeout(150_000);
  const stamp = Date.now().toString(36);
  const text = `Hat day ${stamp}: bring a sun hat tomorrow, see https://brimolet.example/hats or javascript:alert(1)`;
  const reply = `Noted ${stamp}, she will wear the blue one`;

  const parent = await openPage(browser);
  const saved = parent.waitForResponse((r) => r.url().endsWith('/api/save_token'), { timeout: 30_000 });
  await signIn(parent, PARENT);
  await saved;
  await leaveScreeningForm(parent);

  const teacher = await openPage(browser);
  await signIn(teacher, TEACHER);

  // the teacher picks the child and writes to all its parents
  await openTab(teacher, 'Message');
  await shown(teacher.getByRole('button', { name: 'Send Message' })).click();
  await expect(shown(teacher.getByRole('heading', { name: 'Select Students' }))).toBeVisible();
  await expect(shown(teacher.getByRole('button', { name: 'Next' }))).toHaveCount(0);
  await shown(teacher.getByRole('checkbox', { name: CHILD })).click();
  await shown(teacher.getByRole('button', { name: 'Next' })).click();
  await expect(shown(teacher.getByRole('heading', { name: 'Send Message' }))).toBeVisible();
  // back from compose keeps the selection
  await shown(teacher.getByRole('button', { name: 'Back' }))
    .last()
    .click();
  await expect(shown(teacher.getByRole('checkbox', { name: CHILD }))).toHaveAttribute('aria-checked', 'true');
  await shown(teacher.getByRole('button', { name: 'Next' })).click();
  await expect(shown(teacher.getByText(' 1 Select Students'))).toBeVisible();
  await expect(shown(teacher.getByRole('combobox', { name: 'Select All Parents' }))).toBeVisible();
  await shown(teacher.getByRole('textbox', { name: 'Message' })).fill(text);
  await shown(teacher.getByRole('button', { name: 'Next' })).click();
  await expect(teacher.getByText('Message Send Successfully')).toBeVisible();
  await expect(shown(teacher.getByRole('button', { name: 'Send Message' }))).toBeVisible();

  // the parent is told, finds it in the inbox with the cut text, and opens it
  await dismissNotice(parent, `Hat day ${stamp}`);
  await parent.getByRole('tab', { name: 'Message' }).click();
  await leaveScreeningForm(parent);
  const row = shown(parent.getByRole('button', { name: new RegExp(`Hat day ${stamp}`) }));
  await expect(row).toBeVisible();
  await expect(row.getByText(`${text.slice(0, 30)} ...`)).toBeVisible();
  await row.click();
  await expect(shown(parent.getByRole('heading', { name: CHILD })).last()).toBeVisible();
  await expect(shown(parent.getByText(TEACHER_NAME)).last()).toBeVisible();
  // the web address is a link, the script is plain text
  await expect(shown(parent.getByRole('link', { name: 'https://brimolet.example/hats' }))).toBeVisible();
  await expect(shown(parent.getByRole('link', { name: /javascript/ }))).toHaveCount(0);
  await shown(parent.getByRole('textbox', { name: 'Reply to this message...' })).fill(reply);
  await shown(parent.getByRole('button', { name: 'REPLY' })).click();
  await expect(parent.getByText('Message Send Successfully')).toBeVisible();
  await expect(shown(parent.getByRole('button', { name: 'Send Message' }))).toBeVisible();

  // the teacher is told of the reply, reloads the inbox and sees it
  await dismissNotice(teacher, `Noted ${stamp}`);
  await shown(teacher.getByRole('button', { name: 'Inbox' })).click();
  const replyRow = shown(teacher.getByRole('button', { name: new RegExp(`Noted ${stamp}`) }));
  await expect(replyRow).toBeVisible();
  await expect(replyRow.getByText(PARENT_NAME)).toBeVisible();

  // both open the child's chat
  await openChat(teacher, PARENT_NAME);
  await openChat(parent, TEACHER_NAME);

  const fromParent = `Is she napping today? ${stamp}`;
  await say(parent, fromParent);
  await expect(shown(parent.getByTestId('own-line').filter({ hasText: fromParent }))).toBeVisible();
  await teacher.clock.fastForward(10_000);
  const arrived = shown(teacher.getByTestId('their-line').filter({ hasText: fromParent }));
  await expect(arrived).toBeVisible();
  // on the left: the other side's bubble starts at the list's left edge
  const box = await arrived.boundingBox();
  const list = await shown(teacher.getByTestId('chat-lines')).boundingBox();
  expect(box && list && box.x - list.x).toBeLessThan(40);

  // the push for the chat that is open raised no alert over it
  await expect(teacher.getByRole('alert').filter({ hasText: fromParent })).toHaveCount(0);

  const fromTeacher = `Yes, right after lunch ${stamp}`;
  await say(teacher, fromTeacher);
  await expect(shown(teacher.getByTestId('own-line').filter({ hasText: fromTeacher }))).toBeVisible();
  await parent.clock.fastForward(10_000);
  await expect(shown(parent.getByTestId('their-line').filter({ hasText: fromTeacher }))).toBeVisible();
  await expect(parent.getByRole('alert').filter({ hasText: fromTeacher })).toHaveCount(0);
  // a second poll gives nothing twice
  await parent.clock.fastForward(10_000);
  await expect(shown(parent.getByTestId('their-line').filter({ hasText: fromTeacher }))).toHaveCount(1);
});
