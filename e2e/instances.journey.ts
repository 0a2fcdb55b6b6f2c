/*
 * Starts a temporary PostgreSQL cluster and two services on it, then acts on one service and looks
 * for the effect on the other, through pages and plain requests. The set-up hook fills the
 * cluster, the data folder and the list of instances, which the tests reach through a() and b().
 * The closing hook takes them down in reverse: services, database, folder. Without PostgreSQL
 * binaries the tests are skipped.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, expect, type Page, type TestInfo } from '@playwright/test';
import { type Cluster, createDatabase, databaseUrl, postgresBinaries, startCluster } from '../server/db/pgCluster';
import { startService } from './globalSetup';
import {
  DEMO_PARENT,
  DEMO_TEACHER,
  leaveScreeningForm,
  postPhotoAlbum,
  setAsidePushAlerts,
  signIn,
  test,
  watchPolicy,
} from './support';

// Two instances of the service on one PostgreSQL, as behind a load balancer: what one
// instance writes, records or limits, the other sees.

const root = path.resolve(__dirname, '..');
const PHOTOS = path.join(root, 'server', 'media', 'public', 'images', 'demo-posts');
// a parent who is not a published demo number, so the ordinary per-number limit applies
const LIMITED_PARENT = '5145550117';
/**
 * Used both as the service's setting and as the number of codes requested, so the two cannot drift
 * apart.
 */
const CODES_PER_NUMBER = 2;

type Instance = { url: string; child: ChildProcess };

let cluster: Cluster | null = null;
let dataDir = '';
const instances: Instance[] = [];

/**
 * The log is named after the number of instances already in the list, giving service-0.log and
 * service-1.log, so one must be added before the next is started. The shared TOKEN_SECRET lets a
 * token issued by one instance be used on the other, as the last test does. The per-address limit
 * is set far above the per-number one, so that only the latter is reached.
 */
function startInstance(database: string): Promise<Instance> {
  return startService(
    {
      DATABASE_URL: database,
      // one machine: the demo object store and the secrets are the same folder for both
      DATA_DIR: dataDir,
      TOKEN_SECRET: 'two-instances-share-this-secret-0123456789',
      OTP_SENDS_PER_WINDOW: String(CODES_PER_NUMBER),
      OTP_SENDS_PER_ADDRESS: '1000',
    },
    path.join(dataDir, `service-${instances.length}.log`),
  );
}

test.describe('two instances on one PostgreSQL', () => {
  test.skip(postgresBinaries() === null, 'PostgreSQL server binaries are not installed');
  // Serial mode keeps the tests in one worker and in order, so they share one cluster and one pair
  // of services. When one fails, the rest are skipped.
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async () => {
    // Each service may take up to 60 seconds to answer before its start is given up, so the two
    // starts alone can need far more than a usual test.
    test.setTimeout(120_000);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendrova-instances-'));
    cluster = await startCluster();
    await createDatabase(cluster.url, 'tendrova');
    const database = databaseUrl(cluster.url, 'tendrova');
    instances.push(await startInstance(database));
    instances.push(await startInstance(database));
  });

  test.afterAll(async () => {
    // splice empties the shared list and loops over what it held, so no instance is stopped twice.
    for (const i of instances.splice(0)) {
      i.child.kill('SIGTERM');
      // Each process must be gone before the database it uses is stopped and the folder it writes
      // to is removed.
      await new Promise((r) => i.child.once('exit', r));
    }
    // The cluster is still null if the set-up failed before it started.
    await cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Functions rather than values: this line runs while the tests are being declared, when the list
  // is still empty, and only the set-up hook fills it.
  const [a, b] = [() => instances[0] as Instance, () => instances[1] as Instance];

  /** A page of its own on an instance, laid out as the running project's. */
  async function pageOn(browser: Browser, info: TestInfo, instance: Instance): Promise<Page> {
    const { viewport, isMobile, hasTouch, deviceScaleFactor } = info.project.use;
    const context = await browser.newContext({
      baseURL: instance.url,
      viewport,
      isMobile,
      hasTouch,
      deviceScaleFactor,
      serviceWorkers: 'block',
    });
    // Attached before the context has a page, so that the first load is covered too.
    await watchPolicy(context);
    return context.newPage();
  }

  test('a post made through one instance reaches the parent signed in on the other, pushed and in the feed', async ({
    browser,
  }, info) => {
    test.setTimeout(120_000);
    const parent = await pageOn(browser, info, b());
    // Listening starts before sign-in, since the page may send its token at once. It is awaited
    // before the teacher posts, so that the parent is already registered when the push is queued.
    const registered = parent.waitForResponse((r) => r.url().endsWith('/api/save_token') && r.request().method() === 'POST', {
      timeout: 30_000,
    });
    await signIn(parent, DEMO_PARENT);
    await registered;
    await leaveScreeningForm(parent);

    const about = `Two instances ${Date.now().toString(36)}`;
    const teacher = await pageOn(browser, info, a());
    // Only the teacher's alerts are set aside; the parent's page must keep its own, because the
    // test checks one.
    await setAsidePushAlerts(teacher);
    await signIn(teacher, DEMO_TEACHER);
    await postPhotoAlbum(teacher, 'Léa Lavoie', about, [
      { name: 'easel.png', mimeType: 'image/png', buffer: fs.readFileSync(path.join(PHOTOS, 'photo-04.png')) },
    ]);

    // the push was queued by instance A and reaches the stream the parent holds open on B
    const alert = parent.getByRole('alert').filter({ hasText: 'New activity for Léa' });
    await expect(alert).toBeVisible({ timeout: 20_000 });
    await expect(alert.getByText(/Amélie Tremblay posted .* for Léa Lavoie\./)).toBeVisible();
    // The dialog is put away so that it does not cover the child's button.
    await alert.getByRole('button', { name: 'Cancel' }).click();

    await parent.getByRole('button', { name: 'Léa Lavoie', exact: true }).click();
    const card = parent.getByTestId('post-card').filter({ hasText: about });
    await expect(card).toBeVisible();
    // its photo, stored through A, is shown by B
    await expect(card.locator('img').first()).toBeVisible();
    await parent.context().close();
    await teacher.context().close();
  });

  test('codes asked for through one instance count against the limit on the other', async ({ browser }, info) => {
    const body = JSON.stringify({
      mobile: LIMITED_PARENT,
      otp: '',
      os: 'android',
      time_zone: 'UTC',
      lang: 'en',
      fcm_token: null,
    });
    for (let i = 0; i < CODES_PER_NUMBER; i++) {
      const res = await fetch(`${a().url}/api/forgot_send`, { method: 'POST', body });
      expect(await res.json()).toEqual({ msg: 'success' });
    }
    // Instance B has had no request for this number yet. Its refusal of the third, after two
    // accepted by A, shows that the count is shared.
    const page = await pageOn(browser, info, b());
    await page.goto('/');
    await page.getByTestId('mobile-input').fill(LIMITED_PARENT);
    await page.getByTestId('login-button').click();
    await expect(page.getByText(/Too many codes were requested for this number/)).toBeVisible();
    await expect(page.getByTestId('otp-input')).toHaveCount(0);
    await page.context().close();
  });

  test('the same Idempotency-Key sent to both instances writes once', async ({ request }) => {
    const ask = (o: unknown) => ({ method: 'POST', body: JSON.stringify(o), headers: { Accept: 'application/json' } });
    // Sign-in takes two calls: the first has a code sent, which is read from the outbox, and the
    // second trades that code for the token.
    await fetch(`${a().url}/api/forgot_send`, ask({ mobile: DEMO_TEACHER, otp: '' }));
    const code = ((await (await fetch(`${a().url}/dev/outbox?mobile=${DEMO_TEACHER}`)).json()) as { code: string }).code;
    const { jwt } = (await (await fetch(`${a().url}/api/forgot_send`, ask({ mobile: DEMO_TEACHER, otp: code }))).json()) as {
      jwt: string;
    };
    // The same headers, and so the same key, go with both writes and the later repeat; that is
    // what marks them as one request.
    const headers = { Accept: 'application/json', Authorization: `Bearer ${jwt}`, 'Idempotency-Key': `both-${Date.now()}` };
    const rooms = (await (await request.post(`${a().url}/api/rooms/`, { data: '{}', headers })).json()) as {
      label: string;
      value: number;
    }[];
    const butterflies = rooms.find((r) => r.label === 'Butterflies');
    const kids = (await (
      await request.post(`${a().url}/api/class_by_student_id`, { data: JSON.stringify({ room_id: butterflies?.value }), headers })
    ).json()) as { id: number; name: string }[];
    const lea = kids.find((k) => k.name === 'Léa Lavoie');
    // Stops here if the room or the child was not found, before a post is written with
    // "undefined," as its student.
    expect(lea).toBeTruthy();

    const about = `Sent twice ${Date.now().toString(36)}`;
    const write = JSON.stringify({ activity_id: '4', student_id: `${lea?.id},`, about, file_url: '', type: 'text' });
    // at once, one to each: whichever commits first is the write, the other its answer again
    const answers = await Promise.all(
      [a(), b()].map((i) => request.post(`${i.url}/api/post_activity`, { data: write, headers })),
    );
    const statuses = answers.map((r) => r.status());
    const replayed = answers.filter((r) => r.headers()['idempotent-replayed'] === 'true').length;
    // a repeat that arrives while the first is still being written is told to come back
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    // Exactly one of the two must not be a write of its own. Answers of 200 and a replayed 200
    // give 1 + 0, and 200 with 503 gives 0 + 1. Two separate writes would give 0 and fail.
    expect(replayed + statuses.filter((s) => s === 503).length).toBe(1);
    // Both answers are in by now, so the write is finished and a further repeat must be replayed,
    // even if it was A that wrote it.
    const again = await request.post(`${b().url}/api/post_activity`, { data: write, headers });
    expect(again.status()).toBe(200);
    expect(again.headers()['idempotent-replayed']).toBe('true');

    const feed = (await (
      await request.post(`${b().url}/api/find_all_post_activity`, {
        data: JSON.stringify({ student_id: lea?.id, page: 1 }),
        headers: { Accept: 'application/json', Authorization: `Bearer ${jwt}` },
      })
    ).json()) as { data: { post_about: string }[] };
    // Counted in the feed itself, because the answers' headers alone would not show a second row.
    expect(feed.data.filter((p) => p.post_about === about)).toHaveLength(1);
  });
});
