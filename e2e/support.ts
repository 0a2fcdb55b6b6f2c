import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type APIRequestContext, expect, type Page } from '@playwright/test';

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
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(heading).toBeHidden();
}

/**
 * Other journeys record things for the demo children at the same time, and a push that arrives
 * while the client is shown opens an alert with its text and a lone "Cancel": put those aside.
 * Alerts with any other button (a confirmation the journey waits for) are left alone.
 */
export async function setAsidePushAlerts(page: Page): Promise<void> {
  const pushAlert = page
    .getByRole('alert')
    .filter({ has: page.getByRole('button', { name: 'Cancel', exact: true }) })
    .filter({ hasNot: page.getByRole('button', { name: /^(?!Cancel$)/ }) });
  await page.addLocatorHandler(pushAlert, async (alert) => {
    await alert.getByRole('button', { name: 'Cancel', exact: true }).click();
  });
}
