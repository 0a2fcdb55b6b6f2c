/*
 * Plays one school day through the browser: a teacher on Toronto time records attendance and naps,
 * then a parent on Paris time must see those naps on her own clock. The two sign in one after the
 * other in separate browser contexts, so the parent's checks rest on what the teacher's steps
 * recorded. The small helpers turn the teacher's wall-clock times into instants and back into the
 * parent's clock, which gives the expected texts without a fixed offset.
 */
import { expect, type Page } from '@playwright/test';
import {
  apiToken,
  DEMO_PARENT,
  DEMO_TEACHER,
  leaveScreeningForm,
  signIn,
  setAsidePushAlerts,
  test,
  watchPolicy,
} from './support';

const TEACHER_ZONE = 'America/Toronto';
const PARENT_ZONE = 'Europe/Paris';

/** The wall-clock date of now in a zone, "YYYY-MM-DD". */
const todayIn = (zone: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(Date.now());

/** The instant of a wall-clock time in a zone (none of ours falls in a clock change). */
function instantOf(zone: string, day: string, hm: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const [h, mi] = hm.split(':').map(Number);
  if (y === undefined || m === undefined || d === undefined || h === undefined || mi === undefined) {
    throw new Error(`expected a "YYYY-MM-DD" day and an "hh:mm" time, got "${day}" and "${hm}"`);
  }
  // The wall-clock reading is first taken as if it were UTC; months count from 0 here, hence the
  // minus one.
  const wall = Date.UTC(y, m - 1, d, h, mi);
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(wall);
  const n = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  // The zone's offset is how far its clock reads from that UTC guess. For 12:30 in Toronto in
  // summer the guess is 12:30 UTC, which Toronto shows as 08:30, so the offset is minus four hours
  // and the result is 16:30 UTC. An hour given as 24 counts as 0, so midnight does not roll into
  // the next day.
  const offset = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour') % 24, n('minute')) - wall;
  return wall - offset;
}

/** "hh:mm am" of an instant in a zone. */
const clockIn = (zone: string, ms: number) =>
  new Intl.DateTimeFormat('en-US', { timeZone: zone, hour: '2-digit', minute: '2-digit', hour12: true }).format(ms).toLowerCase();

/** Screens that are not shown are hidden from roles, so the page is the visible screen; its segments come before the tab bar. */
const segments = (page: Page) => page.getByRole('tablist').first();

/**
 * Only the time is filled in; the date stays at the teacher's today, and the expected nap times
 * further down are built on that same day.
 */
async function pickTime(page: Page, time: string) {
  const dialog = page.getByRole('dialog', { name: 'Choose the date and time' });
  await expect(dialog).toBeVisible();
  // it opens on the present moment
  await expect(dialog.getByLabel('Date')).toHaveValue(todayIn(TEACHER_ZONE));
  await dialog.getByLabel('Time').fill(time);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toBeHidden();
}

test('a teacher keeps the register and a parent in another zone sees the naps', async ({ browser }) => {
  const teacherContext = await browser.newContext({ timezoneId: TEACHER_ZONE, locale: 'en-CA' });
  await watchPolicy(teacherContext);
  const page = await teacherContext.newPage();
  await signIn(page, DEMO_TEACHER);

  // ---- attendance: two signed in at 08:30, a third sick ----
  await page.getByRole('tab', { name: 'Attendance' }).click();
  const att = page;
  await expect(att.getByRole('checkbox', { name: 'Léa Lavoie', exact: true })).toBeVisible();
  // The action buttons show only once a child is ticked. The segment with the same name has the
  // role tab, so it does not count here.
  await expect(att.getByRole('button', { name: 'Signed In', exact: true })).toHaveCount(0);
  await att.getByRole('checkbox', { name: 'Léa Lavoie', exact: true }).click();
  await att.getByRole('checkbox', { name: 'Noah Lavoie', exact: true }).click();
  await att.getByRole('button', { name: 'Signed In', exact: true }).click();
  await pickTime(page, '08:30');
  await expect(att.getByRole('checkbox', { name: 'Léa Lavoie', exact: true })).toHaveCount(0);
  // A child who was not ticked is still listed, so the check above did not pass on an empty list.
  await expect(att.getByRole('checkbox', { name: 'Louis Côté', exact: true })).toBeVisible();

  await att.getByRole('checkbox', { name: 'Chloé Pelletier', exact: true }).click();
  await att.getByRole('button', { name: 'Absent', exact: true }).click();
  await page.getByRole('button', { name: 'Sick', exact: true }).click();
  const chloe = att.getByRole('checkbox', { name: 'Chloé Pelletier, locked' });
  await expect(chloe).toBeVisible();
  await expect(chloe).toHaveAttribute('aria-disabled', 'true');
  // a locked child ignores a tap
  await chloe.click({ force: true });
  await expect(chloe).toHaveAttribute('aria-checked', 'false');

  const signedIn = segments(page).getByRole('tab', { name: 'Signed In', exact: true });
  await signedIn.click();
  await expect(signedIn).toHaveAttribute('aria-selected', 'true');
  // Exactly the two children signed in above; this fails if anyone else is already signed in that
  // day.
  await expect(att.getByRole('checkbox')).toHaveCount(2);
  await expect(att.getByRole('checkbox', { name: 'Noah Lavoie', exact: true })).toBeVisible();
  // no absence among the children to sign out
  await att.getByRole('checkbox', { name: 'Noah Lavoie', exact: true }).click();
  await expect(att.getByRole('button', { name: 'Signed Out', exact: true })).toBeVisible();
  // Noah was ticked only to bring up the buttons. Signed Out is not pressed, so he is still there
  // for the naps.
  await expect(att.getByRole('button', { name: 'Absent', exact: true })).toHaveCount(0);

  // ---- naps: both asleep at 12:30, Léa awake at 14:00 ----
  await page.getByRole('tablist').last().getByRole('tab', { name: 'Nap', exact: true }).click();
  const sleep = page;
  await expect(page.getByRole('heading', { name: 'Nap' })).toBeVisible();
  // Only the signed-in children are offered for a nap, so the sick one is missing.
  await expect(sleep.getByRole('checkbox')).toHaveCount(2);
  await sleep.getByRole('button', { name: 'Select All' }).click();
  await sleep.getByRole('button', { name: 'Nap', exact: true }).click();
  await pickTime(page, '12:30');
  await expect(sleep.getByRole('checkbox')).toHaveCount(0);

  // This is the segment inside the screen, from the first tablist; the tab of the same name
  // clicked earlier is in the last one.
  await segments(page).getByRole('tab', { name: 'Nap', exact: true }).click();
  await expect(sleep.getByRole('checkbox')).toHaveCount(2);
  await sleep.getByRole('checkbox', { name: 'Léa Lavoie', exact: true }).click();
  await sleep.getByRole('button', { name: 'Awake', exact: true }).click();
  await pickTime(page, '14:00');
  await expect(sleep.getByRole('checkbox')).toHaveCount(1);
  await expect(sleep.getByRole('checkbox', { name: 'Noah Lavoie', exact: true })).toBeVisible();
  await teacherContext.close();

  // ---- the parent, six hours ahead ----
  const parentContext = await browser.newContext({ timezoneId: PARENT_ZONE, locale: 'en-GB' });
  await watchPolicy(parentContext);
  const parentPage = await parentContext.newPage();
  await setAsidePushAlerts(parentPage);
  await signIn(parentPage, DEMO_PARENT);
  await leaveScreeningForm(parentPage);
  await parentPage.getByRole('tab', { name: 'Nap' }).click();
  const naps = parentPage;
  // The teacher's day, not the parent's: from 18:00 in Toronto it is already tomorrow in Paris.
  const day = todayIn(TEACHER_ZONE);
  // With six hours between the zones, 12:30 becomes "06:30 pm" and 14:00 becomes "08:00 pm".
  const start = clockIn(PARENT_ZONE, instantOf(TEACHER_ZONE, day, '12:30'));
  const end = clockIn(PARENT_ZONE, instantOf(TEACHER_ZONE, day, '14:00'));
  const cards = naps.getByLabel(/^(Léa|Noah) Lavoie, /);
  // the two new naps head the list, the one still asleep first (recorded last)
  await expect(cards.nth(0)).toHaveAccessibleName(new RegExp(`^Noah Lavoie, .*, ${start} \\| N/A$`));
  // The bar is escaped because a bare one would mean "or" in the pattern, and the start time alone
  // would then match.
  await expect(cards.nth(1)).toHaveAccessibleName(new RegExp(`^Léa Lavoie, .*, ${start} \\| ${end}$`));
  await expect(cards.nth(1)).toContainText(`${start} | ${end}`);
  // The weekday comes from the nap's instant, not from now, which may already be the next day in
  // Paris.
  const weekday = new Intl.DateTimeFormat('en-US', { timeZone: PARENT_ZONE, weekday: 'long' }).format(
    instantOf(TEACHER_ZONE, day, '12:30'),
  );
  await expect(cards.nth(1)).toContainText(`${weekday}, `);

  // and she was told of each step
  const token = await apiToken(parentPage.request, DEMO_PARENT);
  const res = await parentPage.request.post('/api/get_notification', {
    data: JSON.stringify({}),
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  const texts = ((await res.json()) as { notification: string }[]).map((n) => n.notification);
  // The messages keep the teacher's clock, unlike the cards. Children handled in one step share
  // one message, and other notifications or another order do not matter.
  expect(texts).toEqual(
    expect.arrayContaining([
      'Léa Lavoie and Noah Lavoie signed in at 08:30.',
      'Léa Lavoie and Noah Lavoie fell asleep at 12:30.',
      'Léa Lavoie woke up at 14:00.',
    ]),
  );
  await parentContext.close();
});
