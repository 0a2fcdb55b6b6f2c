import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  test as base,
  expect,
  type Locator,
  type Page,
} from '@playwright/test';

/** Content-Security-Policy violations of the running journey's pages. */
let violations: string[] = [];

/** Records every Content-Security-Policy violation in the context's pages and frames. */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__policyViolation', (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation(text: string): void }).__policyViolation;
      report(`${e.effectiveDirective} refused ${e.blockedURI || 'an inline item'} in ${e.documentURI}`);
    });
  });
}

/** Playwright's test, failed by any violation of the service's Content-Security-Policy. */
export const test = base.extend<{ policyKept: undefined }>({
  policyKept: [
    async ({ context }, use) => {
      violations = [];
      await watchPolicy(context);
      await use(undefined);
      expect(violations, 'the page broke its Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export const DEMO_TEACHER = '5145550101';
export const DEMO_PARENT = '5145550102';

/** The one-time code the demo sender last kept for a number. */
export async function outboxCode(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.get(`/dev/outbox?mobile=${mobile}`);
  expect(res.ok()).toBeTruthy();
  const { code } = (await res.json()) as { code: string };
  return code;
}

/**
 * A new code replaces the live one, so two workers signing in with one number at
 * once would spoil each other's code: sign-ins of a number take turns.
 */
async function withNumberLock<T>(mobile: string, fn: () => Promise<T>): Promise<T> {
  const dir = path.join(process.env.E2E_DATA_DIR ?? os.tmpdir(), `signin-${mobile}.lock`);
  const until = Date.now() + 60_000;
  for (;;) {
    try {
      fs.mkdirSync(dir);
      break;
    } catch {
      if (Date.now() > until) throw new Error(`The sign-in lock of ${mobile} was never released`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Signs in through the sign-in screen, from a fresh page, and waits for the tab set. */
export function signIn(page: Page, mobile: string): Promise<void> {
  return withNumberLock(mobile, () => signInNow(page, mobile));
}

async function signInNow(page: Page, mobile: string): Promise<void> {
  await page.goto('/');
  // Found by test id so the same steps serve every interface language.
  const number = page.getByTestId('mobile-input');
  await expect(number).toBeVisible({ timeout: 15_000 });
  await number.fill(mobile);
  await page.getByTestId('login-button').click();
  const otp = page.getByTestId('otp-input');
  await expect(otp).toBeVisible();
  await otp.fill(await outboxCode(page.request, mobile));
  await page.getByTestId('login-button').click();
  // a parent's screening form can cover the tab set within moments of its showing
  await expect(
    page
      .getByRole('tablist')
      .or(page.getByRole('heading', { name: 'Covid' }))
      .first(),
  ).toBeVisible();
}

/** The signed-in user's session token, asked of the service the way the client does. */
export function apiToken(request: APIRequestContext, mobile: string): Promise<string> {
  return withNumberLock(mobile, () => apiTokenNow(request, mobile));
}

async function apiTokenNow(request: APIRequestContext, mobile: string): Promise<string> {
  const body = (o: unknown) => ({ data: JSON.stringify(o), headers: { Accept: 'application/json' } });
  await request.post('/api/forgot_send', body({ mobile, otp: '', os: 'android', time_zone: 'UTC', lang: 'en', fcm_token: null }));
  const code = await outboxCode(request, mobile);
  const res = await request.post(
    '/api/forgot_send',
    body({ mobile, otp: code, os: 'android', time_zone: 'UTC', lang: 'en', fcm_token: null }),
  );
  const answer = (await res.json()) as { jwt?: string };
  if (!answer.jwt) throw new Error(`No session for ${mobile}`);
  return answer.jwt;
}

/**
 * A parent who has not answered today's screening form is sent to it on opening
 * Home; journeys about other things step back from it.
 */
export async function leaveScreeningForm(page: Page): Promise<void> {
  const heading = page.getByRole('heading', { name: 'Covid' });
  await expect(heading).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('header-back').filter({ visible: true }).last().click();
  await expect(heading).toBeHidden();
}

/**
 * Other journeys record things for the demo children at the same time, and a push that arrives
 * while the client is shown opens an alert with its text and a lone "Cancel": put those aside.
 * Alerts with any other button (a confirmation the journey waits for) are left alone.
 */
export async function setAsidePushAlerts(page: Page): Promise<void> {
  await page.addLocatorHandler(pushAlerts(page), async (alert) => {
    await alert.getByRole('button', { name: 'Cancel', exact: true }).click();
  });
}

/** The alerts a push raises: a text and a lone "Cancel". */
function pushAlerts(page: Page): Locator {
  return page
    .getByRole('alert')
    .filter({ has: page.getByRole('button', { name: 'Cancel', exact: true }) })
    .filter({ hasNot: page.getByRole('button', { name: /^(?!Cancel$)/ }) });
}

/**
 * Closes the push alerts other journeys' writes raised on this page, and waits for them
 * to be gone: a screen's checks are of the screen, not of a notice fading in over it.
 */
async function closePushAlerts(page: Page): Promise<void> {
  const alerts = pushAlerts(page);
  const closed: string[] = [];
  for (let i = 0; i < 10 && (await alerts.count()) > 0; i++) {
    const alert = alerts.first();
    closed.push((await alert.textContent()) ?? '');
    await alert.getByRole('button', { name: 'Cancel', exact: true }).click();
  }
  await expect(alerts).toHaveCount(0);
  // the modal that held each one leaves the page once its fade has ended
  for (const text of closed) {
    await expect(page.locator('[aria-modal="true"]').filter({ hasText: text.replace(/Cancel$/, '') })).toHaveCount(0);
  }
}

/** A page of its own (downloads allowed), signed in as `mobile`, push alerts put aside. */
export async function signedInPage(browser: Browser, mobile: string): Promise<Page> {
  const context = await browser.newContext({ acceptDownloads: true });
  await watchPolicy(context);
  const page = await context.newPage();
  await setAsidePushAlerts(page);
  await signIn(page, mobile);
  return page;
}

/** True in the phone project (touch, mobile viewport rules). */
export function onPhone(): boolean {
  return Boolean(test.info().project.use.isMobile);
}

/** A tap on a phone, a click elsewhere: each project drives the client the way its users do. */
export async function press(target: Locator): Promise<void> {
  if (onPhone()) await target.tap();
  else await target.click();
}

/** Lets finite transitions (a sheet fading in, a drawer sliding) end before the page is measured. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Fails when the page, or anything visible on it that no scrolling box clips, reaches
 * past the viewport's right edge. Names the widest such element.
 */
export async function expectNoOverflow(page: Page, screen: string): Promise<void> {
  const width = page.viewportSize()?.width;
  if (!width) throw new Error('The page has no fixed viewport to measure against');
  await settle(page);
  const found = await page.evaluate((vw) => {
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const label = el.getAttribute('aria-label');
      const text = (el.textContent ?? '').trim().slice(0, 40);
      return `<${el.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}${label ? ` aria-label="${label}"` : ''}>${text}`;
    };
    const clipped = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX !== 'visible' && p.getBoundingClientRect().right <= vw + 1) return true;
      }
      return false;
    };
    const page = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
    let widest: { right: number; what: string } | null = null;
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.right <= vw + 1) continue;
      if (getComputedStyle(el).visibility === 'hidden' || clipped(el)) continue;
      if (!widest || r.right > widest.right) widest = { right: Math.round(r.right), what: describe(el) };
    }
    return { page, widest };
  }, width);
  const problems: string[] = [];
  if (found.page > width + 1) problems.push(`the page is ${found.page} px wide`);
  if (found.widest) problems.push(`${found.widest.what} reaches ${found.widest.right} px`);
  expect.soft(problems, `${screen} is wider than the ${width} px viewport: ${problems.join('; ')}`).toEqual([]);
}

/**
 * Checks that the client's look contradicts on purpose, each with its reason. Only
 * these are switched off; every other rule of the checker runs.
 */
export const AXE_RULES_OFF: Record<string, string> = {};

const FAILING_IMPACTS = new Set(['serious', 'critical']);

/** Runs the accessibility checker on what the page shows; serious and critical findings fail. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page }).disableRules(Object.keys(AXE_RULES_OFF)).analyze();
  const lang = await page.evaluate(() => navigator.language);
  const failures = results.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}) at ${n.target.join(' ')}: ${n.html.slice(0, 160)}`));
  expect.soft(failures, `${screen} [${lang}] has accessibility violations:\n${failures.join('\n')}`).toEqual([]);
}

/** Controls a finger has to hit; links inside running text are exempt, as in WCAG 2.5.8. */
const TARGETS =
  '[role="button"],[role="tab"],[role="checkbox"],[role="combobox"],[role="radio"],[role="switch"],button,input,select,textarea';

/** On phones every control the user can reach is at least 44 × 44 points. */
export async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  await settle(page);
  const small = await page.evaluate((selector) => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll(selector))) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      // only what is drawn on this screen now
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.right <= 0 || r.top >= vh || r.left >= vw) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !(el === hit || el.contains(hit))) continue;
      if (r.width < 44 - 0.5 || r.height < 44 - 0.5) {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
        out.push(
          `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name}" is ${Math.round(r.width)} × ${Math.round(r.height)}`,
        );
      }
    }
    return out;
  }, TARGETS);
  expect.soft(small, `${screen} has touch targets under 44 × 44:\n${small.join('\n')}`).toEqual([]);
}

/**
 * The checks every screen a journey visits goes through: the accessibility checker,
 * and in the phone project the width and the touch targets. Call it once the screen has
 * drawn its content, e.g. `await checkScreen(page, 'Home')`.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  await closePushAlerts(page);
  if (onPhone()) {
    await expectNoOverflow(page, screen);
    await expectTouchTargets(page, screen);
  }
  await expectAccessible(page, screen);
}

const visible = (l: Locator) => l.filter({ visible: true });

/** Home → the child → its feed → Chat → the chat with `partner`. */
export async function openChat(page: Page, child: string, partner: string): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(visible(page.getByRole('heading', { name: 'Home' })).first()).toBeVisible();
  await visible(page.getByRole('button', { name: child, exact: true }))
    .first()
    .click();
  await visible(page.getByRole('button', { name: 'Chat', exact: true }))
    .first()
    .click();
  await expect(visible(page.getByRole('heading', { name: child })).last()).toBeVisible();
  await visible(page.getByRole('button', { name: `Open the chat with ${partner}` })).click();
  await expect(visible(page.getByRole('heading', { name: partner })).last()).toBeVisible();
}

/** A file as a file chooser is given it. */
export type ChosenFile = { name: string; mimeType: string; buffer: Buffer };

/** From the teacher's tab set, a "Photo Album" post of the files for one child, through the posting screens. */
export async function postPhotoAlbum(teacher: Page, child: string, about: string, files: ChosenFile[]): Promise<void> {
  await teacher.getByRole('tab', { name: 'Activity' }).click();
  await teacher.getByRole('button', { name: 'Photo Album', exact: true }).click();
  await teacher.getByRole('checkbox', { name: child }).click();
  await teacher.getByRole('button', { name: 'NEXT' }).click();
  await teacher.getByLabel('DESCRIPTION').fill(about);
  await teacher.getByRole('button', { name: 'UPLOAD MEDIA' }).click();
  const chooser = teacher.waitForEvent('filechooser');
  await teacher.getByRole('button', { name: 'Open Gallery' }).click();
  await (await chooser).setFiles(files);
  await expect(teacher.getByLabel('File attached')).toBeVisible();
  await teacher.getByRole('button', { name: 'NEXT' }).last().click();
  await expect(teacher.getByText('Activity Posted Successfully')).toBeVisible();
}
