/*
 * Makes writes while the network or the service is away and checks that each one reaches the
 * service once, in the order made. The evidence comes from two sides: what the client shows
 * (sending marks, a count of waiting items, the waiting list) and rows read straight from the
 * service's SQLite file. Steps inside a test share one page and run in order, each leaving the
 * network on and nothing waiting for the next. Texts carry a stamp of project name and time, so a
 * count by text or a list filtered by stamp sees only this run's writes. The parent's test replies
 * to a message the teacher's test has written.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { leaveScreeningForm, press, setAsidePushAlerts, signIn, test, openChat as openSharedChat } from './support';

// A teacher and a family no other journey writes for: Sofia Bouchard of the Owls, and Maude
// Ouellet, Rosalie's mother. Code requests from one address are limited, so the journey signs in
// once per profile and checks what the service holds through the client itself.
const TEACHER = '5145550104';
const CHILD = 'Rosalie Ouellet';
const PARENT_NAME = 'Maude Ouellet';

/**
 * Screens further back can stay in the page while hidden, so a role or text may match on several
 * of them; this narrows a locator to what is drawn.
 */
const shown = (l: Locator) => l.filter({ visible: true });
// the headers of the screens shown carry it; one stands for all
const waiting = (page: Page) => page.getByRole('button', { name: /waiting to send$/ }).first();
/**
 * One match for each line still on its way, so its count is the number of unsent lines in the
 * chat.
 */
const sending = (page: Page) => shown(page.getByText('Sending…'));

const openChat = (page: Page) => openSharedChat(page, CHILD, PARENT_NAME);

/** The own lines the chat shows after loading it again from the service, oldest first. */
async function reloadedLines(page: Page, stamp: string): Promise<string[]> {
  // Going back must land on a screen with the "Open the chat with" button, so the chat has to be
  // open, and opened from there, before this is called.
  await page.goBack();
  await shown(page.getByRole('button', { name: `Open the chat with ${PARENT_NAME}` })).click();
  const own = shown(page.getByTestId('own-line')).filter({ hasText: stamp });
  // evaluateAll does not wait, so the first line must be seen before the labels are read. This
  // also means the helper fails when the chat holds no own line with the stamp.
  await expect(own.first()).toBeVisible();
  // A label reads "You: " and then the text. Labels ["You: B", "You: A"], newest first, come back
  // as ["A", "B"].
  const labels = await own.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  // the chat draws the newest lowest, first in the page
  return labels.map((l) => l.replace(/^You: /, '')).reverse();
}

/**
 * Only fills the field and sends nothing, so each caller decides between one press and three quick
 * clicks.
 */
async function type(page: Page, text: string): Promise<void> {
  await shown(page.getByRole('textbox', { name: 'Type your message...' })).fill(text);
}
/**
 * Names match by substring unless exact is set, so "Send" alone would also find "Send Message" and
 * "Send again: ...".
 */
const sendButton = (page: Page) => shown(page.getByRole('button', { name: 'Send', exact: true }));

// the daycare's own zone, so the time picked falls on the daycare's day
test.use({ timezoneId: 'America/Toronto' });

test('what a teacher does offline is kept, said so, survives a reload, and reaches the service once, in order', async ({
  page,
  context,
}) => {
  // The limit covers all the steps together, and several of them may wait up to 15 seconds for the
  // waiting items to go.
  test.setTimeout(240_000);
  await setAsidePushAlerts(page);
  // More than one project writes to the same service, so the project name is part of the stamp as
  // well as the time.
  const stamp = `${test.info().project.name}-${Date.now().toString(36)}`;
  const first = `On our way ${stamp}`;
  const second = `Ten minutes late ${stamp}`;
  const third = `Kept through a reload ${stamp}`;
  await signIn(page, TEACHER);

  await test.step('chat lines written offline show as sending, then go once each, in order; a triple tap is one line', async () => {
    await openChat(page);
    // The network goes only once the chat is open: the screens need the service to load, and just
    // the writing is meant to happen offline.
    await context.setOffline(true);
    await type(page, first);
    await press(sendButton(page));
    await expect(sending(page)).toHaveCount(1);
    // An emptied field shows the client has taken the line over, although nothing has reached the
    // service yet.
    await expect(shown(page.getByRole('textbox', { name: 'Type your message...' }))).toHaveValue('');
    await type(page, second);
    // Three clicks come with no pause between them. The first line and one line from these clicks
    // make 2 sending marks; if each click counted there would be 4.
    await sendButton(page).click({ clickCount: 3 });
    await expect(sending(page)).toHaveCount(2);
    await expect(waiting(page)).toHaveAccessibleName('2 waiting to send');

    await context.setOffline(false);
    await expect(sending(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(waiting(page)).toHaveCount(0);
    // Comparing the whole list checks order and number at once: a line delivered twice would add a
    // third entry.
    expect(await reloadedLines(page, stamp)).toEqual([first, second]);
  });

  await test.step('a line kept while the service is away survives a reload and goes from the waiting list', async () => {
    // every request to the service fails; the page itself still loads
    let serviceAway = true;
    // The handler reads serviceAway at each request, so setting the variable to false later lets
    // requests through at once, without removing the route first.
    await page.route('**/api/**', (route) => (serviceAway ? route.abort('connectionrefused') : route.fallback()));
    // Playwright runs this handler when the dialog turns up during an action or a waiting check,
    // so the steps below need not expect it. With noWaitAfter it does not wait for the dialog to
    // vanish, which matters when the next failed request opens another.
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
    // The reload drops everything the page held in memory, so the item counted afterwards can only
    // come from what the client stored on the device.
    await page.reload();
    await expect(waiting(page)).toHaveAccessibleName('1 waiting to send', { timeout: 15_000 });

    await press(waiting(page));
    const item = shown(page.getByTestId('outbox-item')).filter({ hasText: third });
    await expect(item).toContainText('Waiting to send');
    // the service is back as the teacher presses: a retry of its own must not take the button away first
    const sendAgain = item.getByRole('button', { name: `Send again: ${third}` });
    await expect(sendAgain).toBeEnabled();
    serviceAway = false;
    await press(sendAgain);
    await page.unroute('**/api/**');
    await expect(shown(page.getByText('Everything has been sent.'))).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    // Home loaded while the service was away: ask again
    await page.getByRole('tab', { name: 'Home' }).click();
    await press(shown(page.getByRole('button', { name: 'Refresh' })).first());
    await openChat(page);
    // The line had been tried before the reload and was sent again by hand; three entries and no
    // more show that those attempts ended in one delivery.
    expect(await reloadedLines(page, stamp)).toEqual([first, second, third]);
  });

  // The step returns the name of the child it signs in, because the nap step has to pick that same
  // child.
  const checkedIn = await test.step('a check-in made offline is recorded once, with the time chosen', async () => {
    // back to the tab set from the chat's stack
    await page.goto('/');
    await page.getByRole('tab', { name: 'Attendance' }).click();
    // Takes the first child that can be ticked rather than a fixed one, so the step does not
    // depend on who is already signed in.
    const child = shown(page.getByRole('checkbox', { disabled: false })).first();
    await expect(child).toBeVisible();
    const name = (await child.getAttribute('aria-label')) ?? '';
    // A missing label becomes an empty name; stopping here keeps the later checks from searching
    // for a child without one.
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
    // Two tab lists are on the page: the Signed In and Signed Out segments come first, and the
    // main tabs, which the nap step uses, come last.
    const segments = shown(page.getByRole('tablist')).first();
    await press(segments.getByRole('tab', { name: 'Signed In', exact: true }));
    await expect(shown(page.getByRole('checkbox', { name, exact: true }))).toHaveCount(1);
    await press(segments.getByRole('tab', { name: 'Signed Out', exact: true }));
    // Together with the check before it, this shows the child moved from one list to the other and
    // does not stand in both.
    await expect(shown(page.getByRole('checkbox', { name, exact: true }))).toHaveCount(0);
    return name;
  });

  await test.step('a nap made offline with three taps on Confirm is recorded once, with the time chosen', async () => {
    // Taken before the nap is made, so older naps of the child stay out of the count. The clock is
    // cut to whole seconds and the query uses >=, so a nap stored within the same second is still
    // found.
    const since = serviceNow();
    await page.getByRole('tablist').last().getByRole('tab', { name: 'Nap', exact: true }).click();
    const child = shown(page.getByRole('checkbox', { name: checkedIn, exact: true }));
    await expect(child).toBeVisible();
    await context.setOffline(true);
    await press(child);
    await press(shown(page.getByRole('button', { name: 'Nap', exact: true })));
    const dialog = page.getByRole('dialog', { name: 'Choose the date and time' });
    await dialog.getByLabel('Time').fill('12:40');
    // three quick taps on Confirm are one nap
    await dialog.getByRole('button', { name: 'Confirm' }).click({ clickCount: 3 });
    await expect(shown(page.getByText('Saved on this phone; it will be sent when you are back online'))).toBeVisible();
    await expect(waiting(page)).toHaveAccessibleName('1 waiting to send');

    await context.setOffline(false);
    await expect(waiting(page)).toHaveCount(0, { timeout: 15_000 });
    // One comparison covers both claims: a single entry means three taps made one nap, and its
    // value is the time chosen. During daylight time 12:40 is stored as 16:40:00 UTC, in winter as
    // 17:40:00.
    expect(napsSince(checkedIn, since)).toEqual([daycareInstant('12:40')]);
  });

  await test.step('a message written offline and sent with three taps arrives once', async () => {
    const text = `Boots tomorrow, it will rain ${stamp}`;
    await page.getByRole('tab', { name: 'Message' }).click();
    await press(shown(page.getByRole('button', { name: 'Send Message' })));
    await press(shown(page.getByRole('checkbox', { name: CHILD })));
    await press(shown(page.getByRole('button', { name: 'Next' })));
    await shown(page.getByRole('textbox', { name: 'Message' })).fill(text);
    // The child and the text are chosen online, and the network drops just before the last press,
    // so only the sending itself happens offline.
    await context.setOffline(true);
    await shown(page.getByRole('button', { name: 'Next' })).click({ clickCount: 3 });
    await expect(shown(page.getByText('Saved on this phone; it will be sent when you are back online'))).toBeVisible();
    await expect(waiting(page)).toHaveAccessibleName('1 waiting to send');

    await context.setOffline(false);
    await expect(waiting(page)).toHaveCount(0, { timeout: 15_000 });
    expect(threadsWith(text)).toBe(1);
  });

  await test.step('a line the service refuses says why, is never sent again by itself, and can be discarded', async () => {
    const refused = `Refused ${stamp}`;
    await page.goto('/');
    await openChat(page);
    await context.setOffline(true);
    await type(page, refused);
    await press(sendButton(page));
    await expect(sending(page)).toHaveCount(1);
    // routed only now: a routed request is answered even while the browser is offline
    let tries = 0;
    // Only the chat's send is answered here; loading the chat and its new lines still goes to the
    // service.
    await page.route('**/api/send_teacher', (route) => {
      // Counted before the answer is given, so each attempt shows even though every one is
      // refused.
      tries += 1;
      return route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ status: 'error', msg: 'This chat is closed for the day' }),
      });
    });
    // back online the line goes, and the service refuses it once the chat no longer waits on it
    await context.setOffline(false);
    // tries is a plain variable that no locator can wait on, so it is polled until the first
    // attempt has come in.
    await expect.poll(() => tries, { timeout: 15_000 }).toBe(1);
    await press(waiting(page));
    const item = shown(page.getByTestId('outbox-item')).filter({ hasText: refused });
    await expect(item).toContainText('Not sent: This chat is closed for the day');
    // the network coming and going again sends nothing by itself
    await context.setOffline(true);
    await context.setOffline(false);
    // Nothing on the page can signal that a send did not happen, so the test gives an unwanted
    // retry three seconds to show up in tries.
    await page.waitForTimeout(3000);
    expect(tries).toBe(1);
    await press(item.getByRole('button', { name: `Discard: ${refused}` }));
    await expect(shown(page.getByText('Everything has been sent.'))).toBeVisible();
    await page.unroute('**/api/send_teacher');
    await page.goBack();
    // Lines from the earlier steps carry the same stamp, so the chat still has own lines to wait
    // for although this one must be missing.
    expect(await reloadedLines(page, stamp)).not.toContain(refused);
    expect(tries).toBe(1);
  });

  await test.step('the service ending the session keeps what waits for the same user’s next sign-in', async () => {
    const kept = `Kept through the end of a session ${stamp}`;
    await page.goto('/');
    await openChat(page);
    await context.setOffline(true);
    await type(page, kept);
    await press(sendButton(page));
    await expect(sending(page)).toHaveCount(1);
    // the line still cannot go, and the chat's next look for new lines is answered "logout":
    // the client resets to sign-in
    await page.route('**/api/**', (route) =>
      route.request().url().endsWith('/send_teacher')
        ? route.abort('connectionrefused')
        : route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ status: 'logout' }) }),
    );
    // Coming back online lets the chat ask for new lines and get "logout", while the send itself
    // is still cut off. The line is therefore unsent when the session ends.
    await context.setOffline(false);
    await expect(page.getByTestId('mobile-input')).toBeVisible({ timeout: 15_000 });
    // This has to come before the sign-in below, since requests under /api/ would otherwise still
    // be answered with "logout".
    await page.unroute('**/api/**');
    // the phone is put away: the next sign-in starts from what the device kept
    await page.reload();
    await signIn(page, TEACHER);
    await expect(waiting(page)).toHaveCount(0, { timeout: 15_000 });
    await openChat(page);
    // The chat also holds this run's earlier lines, so only entries equal to the kept text are
    // compared: one entry means it arrived, and arrived once.
    expect((await reloadedLines(page, stamp)).filter((l) => l === kept)).toEqual([kept]);
  });
});

/** The service's clock as its rows keep it: UTC, to the second. */
const serviceNow = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

/** Today's `hhmm` on the daycare's clock, as the service keeps it. */
function daycareInstant(hhmm: string): string {
  // The en-CA format gives the date as YYYY-MM-DD, ready to be joined with the time. It is the
  // daycare's date, which late in the evening is a day behind the UTC one.
  const day = new Date().toLocaleDateString('en-CA', { timeZone: 'America/Toronto' });
  // The zone is at one of two offsets depending on the season, so both are tried and the one that
  // reads back as hhmm is kept. For 12:40 in July, -05:00 reads back as 13:40 and is passed over,
  // then -04:00 reads back as 12:40 and gives 16:40:00 UTC.
  for (const offset of ['-05:00', '-04:00']) {
    const at = new Date(`${day}T${hhmm}:00${offset}`);
    const there = at.toLocaleTimeString('en-GB', { timeZone: 'America/Toronto', hour: '2-digit', minute: '2-digit' });
    if (there === hhmm) return at.toISOString().slice(0, 19).replace('T', ' ');
  }
  // Reached for a time the spring change skips: 02:30 on that day reads back as 03:30 with one
  // offset and 01:30 with the other.
  throw new Error(`${hhmm} is not a time of the daycare's day`);
}

/**
 * Opens a read-only connection for each call and closes it even when read throws. The callback has
 * to finish synchronously and return plain values, because a statement or a promise would outlive
 * the connection.
 */
function readDb<T>(read: (db: Database.Database) => T): T {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run through the Playwright config');
  const db = new Database(path.join(dataDir, 'tendrova.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** When each nap of the child recorded since `since` began. */
const napsSince = (child: string, since: string) =>
  readDb(
    (db) =>
      db
        .prepare('SELECT n.sleep_time FROM naps n JOIN students s ON s.id = n.student_id WHERE s.name = ? AND n.created_at >= ?')
        .pluck()
        .all(child, since) as string[],
  );

/**
 * Matches the whole text exactly, so the caller's text must be unique to its run. pluck gives the
 * bare number in place of a row object.
 */
const threadsWith = (text: string) =>
  readDb((db) => db.prepare('SELECT COUNT(*) FROM message_threads WHERE text = ?').pluck().get(text) as number);

// Children of the Owls whose parents no other journey signs in as, so no push of these posts
// lands on another journey's page.
const POST_CHILDREN = ['Rosalie Ouellet', 'Samuel Caron'];

const PEOPLE = path.join(__dirname, '..', 'server', 'media', 'public', 'images', 'people');
/**
 * Gives a picture in the in-memory form setFiles accepts, so the name the client sees is
 * independent of the file on disk.
 */
const photo = (file: string, name: string) => ({
  name,
  mimeType: 'image/png',
  buffer: fs.readFileSync(path.join(PEOPLE, file)),
});

/**
 * file_url keeps the addresses of all photos of a post in one string, separated by commas;
 * splitting it gives one entry per photo.
 */
type StoredPost = { id: number; file_url: string; type: string; children: string[] };

/** The posts the service stored with this description, with the names of the children each is for. */
function postsAbout(about: string): StoredPost[] {
  return readDb((db) => {
    const rows = db.prepare('SELECT id, file_url, type FROM posts WHERE about = ?').all(about) as Omit<StoredPost, 'children'>[];
    const children = db
      .prepare('SELECT s.name FROM post_children c JOIN students s ON s.id = c.student_id WHERE c.post_id = ? ORDER BY s.name')
      .pluck();
    // The children come back sorted by name, so a comparison with POST_CHILDREN holds only while
    // that list is in alphabetical order too.
    return rows.map((r) => ({ ...r, children: children.all(r.id) as string[] }));
  });
}

/** Activity tab → the kind → the children → the creation screen. */
async function startPost(page: Page, kind: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Activity' }).click();
  await shown(page.getByRole('button', { name: kind, exact: true })).click();
  await expect(shown(page.getByRole('heading', { name: kind }))).toBeVisible();
  for (const child of POST_CHILDREN) await press(shown(page.getByRole('checkbox', { name: child })));
  await press(shown(page.getByRole('button', { name: 'NEXT' })));
  // The number follows the list: two children give " 2 Student Selected". Seeing it means the
  // creation screen is open and holds every child ticked.
  await expect(shown(page.getByText(` ${POST_CHILDREN.length} Student Selected`))).toBeVisible();
}

/** `chosen` runs once the system's file chooser is open, before the files are handed over. */
async function pickPhotos(page: Page, files: ReturnType<typeof photo>[], chosen?: () => Promise<void>): Promise<void> {
  await press(shown(page.getByRole('button', { name: 'UPLOAD MEDIA' })));
  // The wait starts before the press that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await press(shown(page.getByRole('button', { name: 'Open Gallery' })));
  const opened = await chooser;
  await chosen?.();
  await opened.setFiles(files);
}

/**
 * The screen where the children are chosen has a NEXT of its own, so the last match is taken for
 * the creation screen.
 */
const next = (page: Page) => shown(page.getByRole('button', { name: 'NEXT' })).last();

test('a post with three photos reaches each chosen child once with all three, through a reload offline and an upload that fails', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  await setAsidePushAlerts(page);
  const stamp = `${test.info().project.name}-${Date.now().toString(36)}`;
  const files = [
    photo('child-rosalie-ouellet.png', 'swing.png'),
    photo('child-samuel-caron.png', 'sandbox.png'),
    photo('child-emma-cote.png', 'slide.png'),
  ];
  await signIn(page, TEACHER);

  await test.step('written offline, the page reloaded: the post goes with its three photos once the network is back', async () => {
    const about = `Playground offline ${stamp}`;
    await startPost(page, 'Photo Album');
    await shown(page.getByLabel('DESCRIPTION')).fill(about);
    // the picker's code loads when it first opens; the Wi-Fi drops while the teacher chooses
    await pickPhotos(page, files, () => context.setOffline(true));
    // each upload is tried a few times before the screen says the network failed it
    await expect(shown(page.getByText(/0 of 3 photos sent/))).toBeVisible({ timeout: 30_000 });
    // NEXT is accepted with none of the photos uploaded, so the client has to keep the pictures
    // themselves along with the post.
    await press(next(page));
    await expect(shown(page.getByText('Saved on this phone; it will be sent when you are back online'))).toBeVisible();
    await expect(waiting(page)).toHaveAccessibleName('1 waiting to send');

    // the service cannot be reached, but the page itself loads again
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    // The photos travel to /s3/ and the post to /api/, so both are cut off; otherwise uploads
    // could go through while the post waits.
    await page.route('**/s3/**', (route) => route.abort('connectionrefused'));
    const dialogs = page.getByRole('dialog', { name: /could not be reached/ });
    await page.addLocatorHandler(dialogs, (dialog) => dialog.getByRole('button', { name: 'OK' }).click(), {
      noWaitAfter: true,
    });
    await context.setOffline(false);
    await page.reload();
    await expect(waiting(page)).toHaveAccessibleName('1 waiting to send', { timeout: 15_000 });
    // The network is on but both routes are cut, so the post must still be only on the device; a
    // row here would mean part of it had slipped through.
    expect(postsAbout(about)).toEqual([]);

    // the connection comes back: the teacher does nothing more
    await context.setOffline(true);
    // The routes are lifted while the browser is offline, so the switch back online below is the
    // first moment anything can get through.
    await page.unroute('**/api/**');
    await page.unroute('**/s3/**');
    await page.removeLocatorHandler(dialogs);
    await context.setOffline(false);
    await expect(waiting(page)).toHaveCount(0, { timeout: 30_000 });
    const posts = postsAbout(about);
    expect(posts).toHaveLength(1);
    expect(posts[0]?.children).toEqual(POST_CHILDREN);
    expect(posts[0]?.type).toBe('photo');
    expect(posts[0]?.file_url.split(',')).toHaveLength(3);
  });

  await test.step('the second of three uploads fails twice, then goes: one post with three photos', async () => {
    const about = `Playground flaky ${stamp}`;
    // the second photo's own bytes tell its upload from the others
    const second = files[1]?.buffer.subarray(200, 232) ?? Buffer.alloc(0);
    let secondTries = 0;
    await page.route('**/s3/**', async (route) => {
      const body = route.request().postDataBuffer();
      if (route.request().method() === 'POST' && body?.includes(second)) {
        secondTries += 1;
        // Tries 1 and 2 get a 503 and try 3 falls through to the storage, which is why secondTries
        // is expected to end at exactly 3.
        if (secondTries <= 2) return route.fulfill({ status: 503, body: 'busy' });
      }
      return route.fallback();
    });
    await startPost(page, 'Photo Album');
    await shown(page.getByLabel('DESCRIPTION')).fill(about);
    await pickPhotos(page, files);
    await expect(shown(page.getByLabel('File attached'))).toBeVisible();
    // The button is waited for because the retries of the second photo take time; once it is
    // enabled, no note about unsent photos may be left.
    await expect(next(page)).toBeEnabled({ timeout: 30_000 });
    await expect(shown(page.getByText(/photos sent/))).toHaveCount(0);
    // three quick taps on NEXT are one post
    await next(page).click({ clickCount: 3 });
    await expect(shown(page.getByText('Activity Posted Successfully'))).toBeVisible();
    expect(secondTries).toBe(3);
    const posts = postsAbout(about);
    expect(posts).toHaveLength(1);
    expect(posts[0]?.children).toEqual(POST_CHILDREN);
    expect(posts[0]?.file_url.split(',')).toHaveLength(3);
    await page.unroute('**/s3/**');
  });
});

// Maude Ouellet, Rosalie's mother, whom no other journey signs in as.
const PARENT = '5145550118';

/** Runs `fn` while no other project runs it: both projects record for the same child. */
async function alone<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const dir = path.join(process.env.E2E_DATA_DIR ?? '', `${name}.lock`);
  const until = Date.now() + 60_000;
  for (;;) {
    try {
      // Creating a directory either succeeds or fails as one operation, even between processes, so
      // whoever creates it holds the lock. The others try again every 100 ms and give up after 60
      // seconds.
      fs.mkdirSync(dir);
      break;
    } catch {
      if (Date.now() > until) throw new Error(`The lock ${name} was never released`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  try {
    // The await matters: returning the bare promise would run the finally block, and free the
    // lock, while fn is still at work.
    return await fn();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Gives a mark to count new rows from, with 0 for an empty table. A table name cannot be bound as
 * a parameter, so it is put into the text, and the type limits it to these two names.
 */
const lastId = (table: 'documents' | 'parent_invitations') =>
  readDb((db) => (db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get() as number) ?? 0);

test('a parent’s writes: three quick taps make one document, reply and invitation; a reply, a message and a chat line kept go once each, in the order made', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await setAsidePushAlerts(page);
  await signIn(page, PARENT);
  await leaveScreeningForm(page);

  await test.step('the document upload', async () => {
    await page.getByRole('tab', { name: 'Documents' }).click();
    await press(shown(page.getByRole('button', { name: 'Upload Document' })));
    await press(shown(page.getByRole('combobox', { name: 'Select Student' })));
    await press(shown(page.getByRole('button', { name: CHILD, exact: true })));
    await press(shown(page.getByRole('button', { name: 'Choose the document picture' })));
    const chooser = page.waitForEvent('filechooser');
    await press(shown(page.getByRole('button', { name: 'Open Gallery' })));
    await (await chooser).setFiles([photo('child-rosalie-ouellet.png', 'scan.png')]);
    await expect(shown(page.getByLabel('Picture attached'))).toBeVisible();
    // Documents are counted by child and by id above the mark, so another project's upload for
    // this child in between would make 2. The mark is therefore read inside the lock.
    await alone('documents-of-rosalie', async () => {
      const before = lastId('documents');
      await shown(page.getByRole('button', { name: 'UPLOAD' })).click({ clickCount: 3 });
      await expect(shown(page.getByText('Document uploaded successfully')).first()).toBeVisible();
      // a moment for any second write to land before counting
      await expect(shown(page.getByTestId('document-row')).first()).toBeVisible();
      expect(
        readDb(
          (db) =>
            db
              .prepare('SELECT COUNT(*) FROM documents d JOIN students s ON s.id = d.student_id WHERE d.id > ? AND s.name = ?')
              .pluck()
              .get(before, CHILD) as number,
        ),
      ).toBe(1);
    });
  });

  await test.step('a reply written offline and sent with three taps arrives once', async () => {
    // the teacher's message of the first journey of this file
    const reply = `Her boots are in her bag ${test.info().project.name}-${Date.now().toString(36)}`;
    await page.getByRole('tab', { name: 'Message' }).click();
    await leaveScreeningForm(page);
    const row = shown(page.getByRole('button', { name: /Boots tomorrow, it will rain/ })).first();
    await expect(row, 'the first journey of this file writes the message replied to').toBeVisible();
    await press(row);
    await shown(page.getByRole('textbox', { name: 'Reply to this message...' })).fill(reply);
    await context.setOffline(true);
    await shown(page.getByRole('button', { name: 'REPLY' })).click({ clickCount: 3 });
    await expect(shown(page.getByText('Saved on this phone; it will be sent when you are back online'))).toBeVisible();
    await expect(waiting(page)).toHaveAccessibleName('1 waiting to send');
    await context.setOffline(false);
    await expect(waiting(page)).toHaveCount(0, { timeout: 15_000 });
    expect(readDb((db) => db.prepare('SELECT COUNT(*) FROM message_replies WHERE text = ?').pluck().get(reply) as number)).toBe(
      1,
    );
  });

  await test.step('a reply, a message and a chat line whose sends get no answer arrive once each, in the order made', async () => {
    const tag = `${test.info().project.name}-${Date.now().toString(36)}`;
    // The texts stand in the order they are made, and writes names the matching endpoints in the
    // same order, so it doubles as the expected order of arrival.
    const made = [`Thanks for the reminder ${tag}`, `Rosalie leaves at three ${tag}`, `See you at three ${tag}`];
    const writes = ['send_message_to_parents', 'post_message_parent', 'send_teacher'];
    const away = new RegExp(`/api/(${writes.join('|')})$`);
    // the lists still load; only these writes go unanswered until the network is back
    await page.route(away, (route) => route.abort('internetdisconnected'));
    const arrived: string[] = [];
    page.on('response', (res) => {
      const write = writes.find((w) => res.url().endsWith(`/api/${w}`));
      // An aborted request gets no response, so the failed first tries leave no entry; only writes
      // the service accepted are listed.
      if (write && res.ok()) arrived.push(write);
    });
    const [reply, message, line] = made as [string, string, string];

    await page.getByRole('tab', { name: 'Message' }).click();
    // the tab asks for the day's screening form again unless it is already open
    const row = shown(page.getByRole('button', { name: /Boots tomorrow, it will rain/ })).first();
    const form = page.getByRole('heading', { name: 'Covid' });
    await expect(row.or(form).first()).toBeVisible();
    // isVisible answers at once without waiting, so the line before it first waits until either
    // the message or the form is there.
    if (await form.isVisible()) await leaveScreeningForm(page);
    await press(row);
    await shown(page.getByRole('textbox', { name: 'Reply to this message...' })).fill(reply);
    await press(shown(page.getByRole('button', { name: 'REPLY' })));
    await expect(waiting(page)).toHaveAccessibleName('1 waiting to send');

    await expect(shown(page.getByRole('button', { name: 'Send Message' }))).toBeVisible();
    await press(shown(page.getByRole('button', { name: 'Send Message' })));
    // a parent writes to the teachers chosen
    await press(shown(page.getByRole('checkbox', { name: 'Sofia Bouchard' })));
    await press(shown(page.getByRole('button', { name: 'Next' })));
    await shown(page.getByRole('textbox', { name: 'Message' })).fill(message);
    await press(shown(page.getByRole('button', { name: 'Next' })));
    await expect(waiting(page)).toHaveAccessibleName('2 waiting to send');

    await openSharedChat(page, CHILD, 'Sofia Bouchard');
    await type(page, line);
    await press(sendButton(page));
    await expect(sending(page)).toHaveCount(1);
    await expect(waiting(page)).toHaveAccessibleName('3 waiting to send');

    await page.unroute(away);
    // The browser itself was never offline in this step, since only the writes were aborted. Going
    // off and on again gives the client the sign that the network is back.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(waiting(page)).toHaveCount(0, { timeout: 30_000 });
    // Equality with writes needs one accepted answer per endpoint in the order made; a repeat or a
    // swap would fail.
    expect(arrived).toEqual(writes);
    const counts = readDb((db) => [
      db.prepare('SELECT COUNT(*) FROM message_replies WHERE text = ?').pluck().get(reply),
      db.prepare('SELECT COUNT(*) FROM message_threads WHERE text = ?').pluck().get(message),
      db.prepare('SELECT COUNT(*) FROM chat_lines WHERE text = ?').pluck().get(line),
    ]);
    expect(counts).toEqual([1, 1, 1]);
  });

  await test.step('the invitation', async () => {
    // The last seven digits of the clock make the number new for each run: 1700001234567 gives
    // 4381234567. They repeat only after 10,000,000 ms, a little under three hours.
    const invitee = `438${String(Date.now()).slice(-7)}`;
    const before = lastId('parent_invitations');
    // back to the tab set from the chat's stack; Home asks for the day's form first
    await page.goto('/');
    const form = page.getByRole('heading', { name: 'Covid' });
    await expect(page.getByRole('tab', { name: 'Home' }).or(form).first()).toBeVisible();
    if (await form.isVisible()) await leaveScreeningForm(page);
    await page.getByRole('tab', { name: 'Home' }).click();
    await press(shown(page.getByRole('button', { name: CHILD, exact: true })).first());
    await press(shown(page.getByRole('button', { name: 'Profile' })));
    await expect(shown(page.getByText('STUDENT DETAILS'))).toBeVisible();
    await press(shown(page.getByRole('button', { name: 'Invite Parents' })));
    await shown(page.getByPlaceholder('Name', { exact: true })).fill('Jeanne Ouellet');
    await shown(page.getByPlaceholder('Email')).fill('jeanne.ouellet@mail.example');
    await shown(page.getByPlaceholder('Mobile No')).last().fill(invitee);
    await shown(page.getByRole('button', { name: 'send', exact: true })).click({ clickCount: 3 });
    await expect(shown(page.getByText('Parent invited successfully!')).first()).toBeVisible();
    // The number belongs to this run alone, so no lock is needed as it was for the document. LIKE
    // compares only the end, which allows for a prefix in the stored phone.
    expect(
      readDb(
        (db) =>
          db
            .prepare('SELECT COUNT(*) FROM parent_invitations WHERE id > ? AND phone LIKE ?')
            .pluck()
            .get(before, `%${invitee}`) as number,
      ),
    ).toBe(1);
  });
});
