// Benchmarks, each measured side by side in one run and printed as a ratio, so the
// numbers mean something whatever machine runs them.
import { performance } from 'node:perf_hooks';
import { S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from '../server/db/seed/people';
import { FEED_PAGE_SIZE, WALL_PAGE_SIZE } from '../server/routes/feed';
import { s3PostFormFields } from '../src/activity/s3Policy';
import { OUTBOX_MARK } from '../src/outbox/mark';
import { postgresBinaries } from '../server/db/pgCluster';
import { BIG_CHILD, SMALL_CHILD } from './dataset';
import { NO_POSTGRES, postgresBench } from './postgres';
import { daycareBench, type Load, type LoadRequest, paired, type Service, startService, TURN_SECONDS, TURNS } from './service';
import { type LighthouseFigures, lighthouseBench, PAUSE_AFTER_LOAD_MS } from './lighthouse';
import {
  blockingTime,
  builds,
  CHROMIUM,
  firstLoad,
  firstPaint,
  launch,
  median,
  mountedAlong,
  SLOW_CPU,
  scriptsUntil,
  scrolling,
  serveBare,
  signIn,
  type Weight,
} from './web';

type Case = { name: string; run: () => unknown | Promise<unknown> };

async function measure(c: Case, rounds: number): Promise<number> {
  for (let i = 0; i < Math.min(50, rounds); i++) await c.run(); // warm-up
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await c.run();
  return (performance.now() - start) / rounds;
}

async function compare(title: string, base: Case, other: Case, rounds: number): Promise<void> {
  // Interleaved halves keep drift in machine load from favouring either side.
  const a1 = await measure(base, rounds / 2);
  const b1 = await measure(other, rounds / 2);
  const a2 = await measure(base, rounds / 2);
  const b2 = await measure(other, rounds / 2);
  const a = (a1 + a2) / 2;
  const b = (b1 + b2) / 2;
  row(
    `${title}: ${other.name}`,
    `${(b * 1000).toFixed(1)} µs/op`,
    `${base.name}: ${(a * 1000).toFixed(1)} µs/op`,
    ratio(b, a),
    '–',
  );
}

async function signerBench(): Promise<void> {
  const keys = { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' };
  const date = new Date('2026-12-22T12:00:00Z');
  const client = new S3Client({ region: 'ca-central-1', credentials: keys, systemClockOffset: 0 });
  await compare(
    'Signing one upload policy',
    {
      name: 'aws-sdk createPresignedPost',
      run: () =>
        createPresignedPost(client, {
          Bucket: 'bench',
          Key: 'posts/abc.png',
          Conditions: [['starts-with', '$key', 'posts/'], { success_action_status: '201' }, { 'Content-Type': 'image/png' }],
          Fields: { success_action_status: '201', 'Content-Type': 'image/png' },
          Expires: 900,
        }),
    },
    {
      name: 'client signer',
      run: () =>
        s3PostFormFields({
          bucket: 'bench',
          region: 'ca-central-1',
          ...keys,
          key: 'posts/abc.png',
          keyPrefix: 'posts/',
          contentType: 'image/png',
          date,
        }),
    },
    2000,
  );
}

// ---------- the table ----------

type Row = { measure: string; value: string; baseline: string; ratio: string; goal: string };
const rows: Row[] = [];
const notes: string[] = [];

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n < 10 ? n.toFixed(1) : n.toFixed(0)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–');

function row(measure: string, value: string, baseline: string, r: string, goal: string): void {
  rows.push({ measure, value, baseline, ratio: r, goal });
  console.log(`${measure}: ${value} | baseline ${baseline} | ${r} | goal ${goal}`);
}

const RESULTS = path.join(__dirname, 'results.md');
const TABLE_HEAD = ['| measure | this build | baseline | ratio | goal |', '|---|---|---|---|---|'];
const rowLine = (r: Row) => `| ${r.measure} | ${r.value} | ${r.baseline} | ${r.ratio} | ${r.goal} |`;

function writeResults(): void {
  const lines = [
    '# Benchmark results',
    '',
    `Written by \`npm run bench\` on ${new Date().toISOString()} (Node ${process.version}, ${os.cpus().length} CPUs).`,
    'Each figure is measured in the same run as its baseline; compare ratios between runs rather than absolute times.',
    '',
    ...TABLE_HEAD,
    ...rows.map(rowLine),
    '',
    ...notes.map((n) => `- ${n}`),
    '',
  ];
  fs.writeFileSync(RESULTS, lines.join('\n'));
  console.log(`\nWrote bench/results.md`);
}

/** What a note is about: its words up to the first colon (a row's measure for rows). */
const noteKey = (n: string) => n.slice(0, n.indexOf(':') === -1 ? n.length : n.indexOf(':'));

/**
 * Puts this run's rows and notes into bench/results.md in place of the ones with the same
 * measure (or the same subject), keeping every other line, and says which part was measured again.
 */
function mergeResults(part: string): void {
  if (!fs.existsSync(RESULTS)) {
    writeResults();
    return;
  }
  const lines = fs.readFileSync(RESULTS, 'utf8').trimEnd().split('\n');
  const byMeasure = new Map(rows.map((r) => [r.measure, r]));
  const byNote = new Map(notes.map((n) => [noteKey(n), n]));
  const measureOf = (line: string) => line.slice(2, line.indexOf(' | '));
  const out: string[] = [];
  let lastRow = -1;
  let lastNote = -1;
  for (const line of lines) {
    if (line.startsWith('| ') && !TABLE_HEAD.includes(line)) {
      const r = byMeasure.get(measureOf(line));
      byMeasure.delete(measureOf(line));
      out.push(r ? rowLine(r) : line);
      lastRow = out.length;
    } else if (line.startsWith('- ')) {
      const n = byNote.get(noteKey(line.slice(2)));
      byNote.delete(noteKey(line.slice(2)));
      out.push(n ? `- ${n}` : line);
      lastNote = out.length;
    } else if (!line.startsWith(`The \`--only ${part}\` rows`)) out.push(line);
  }
  const newNotes = [...byNote.values()].map((n) => `- ${n}`);
  if (lastNote === -1) out.push('', ...newNotes);
  else out.splice(lastNote, 0, ...newNotes);
  out.splice(lastRow === -1 ? out.length : lastRow, 0, ...[...byMeasure.values()].map(rowLine));
  const intro = out.findIndex((l) => l.startsWith('Each figure is measured'));
  out.splice(intro + 1, 0, `The \`--only ${part}\` rows were measured again on ${new Date().toISOString()}.`);
  fs.writeFileSync(RESULTS, `${out.join('\n')}\n`);
  console.log(`\nPut the ${part} rows into bench/results.md`);
}

// ---------- the web client ----------

const total = (w: Weight, pick: (x: Weight[string]) => number, types?: string[]) =>
  Object.entries(w)
    .filter(([t]) => !types || types.includes(t))
    .reduce((sum, [, x]) => sum + pick(x), 0);

async function webBench(service: Service, bare: string): Promise<void> {
  const bareServer = await serveBare(bare);
  const browser = await launch();
  try {
    const client = await firstLoad(browser, `${service.url}/`, (p) => p.getByTestId('mobile-input').waitFor({ timeout: 20_000 }));
    const base = await firstLoad(browser, `${bareServer.url}/`, (p) => p.getByText('A bare react-native-web page').waitFor());
    const STATIC = ['document', 'script', 'stylesheet', 'font', 'image'];
    const gz = (w: Weight, types?: string[]) => total(w, (x) => x.gzip, types);
    row(
      'first-load JavaScript, gzip',
      kb(gz(client.weight, ['script'])),
      kb(gz(base.weight, ['script'])),
      ratio(gz(client.weight, ['script']), gz(base.weight, ['script'])),
      '≤ 250 KB with fonts and pictures',
    );
    row(
      'first-load JavaScript, raw',
      kb(total(client.weight, (x) => x.raw, ['script'])),
      kb(total(base.weight, (x) => x.raw, ['script'])),
      ratio(
        total(client.weight, (x) => x.raw, ['script']),
        total(base.weight, (x) => x.raw, ['script']),
      ),
      '–',
    );
    row(
      'everything the sign-in screen needs, gzip (script, fonts, pictures, page)',
      kb(gz(client.weight, STATIC)),
      kb(gz(base.weight, STATIC)),
      ratio(gz(client.weight, STATIC), gz(base.weight, STATIC)),
      '≤ 250 KB',
    );
    // the outbox comes with the signed-in area: the sign-in screen must not pay for it
    const scriptsDir = path.join(__dirname, '..', 'dist', '_expo', 'static', 'js', 'web');
    const outboxIn = client.scripts.some((name) => {
      const file = path.join(scriptsDir, name);
      return fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes(OUTBOX_MARK);
    });
    row(
      `the sign-in screen's first load with the outbox ${outboxIn ? 'in it' : 'kept out of it'}, gzip`,
      kb(gz(client.weight, STATIC)),
      kb(gz(base.weight, STATIC)),
      ratio(gz(client.weight, STATIC), gz(base.weight, STATIC)),
      '≤ 250 KB, outbox not in it',
    );
    row(
      'the same as sent (brotli where offered; pictures as they are)',
      kb(total(client.weight, (x) => x.sent, STATIC)),
      kb(total(base.weight, (x) => x.sent, STATIC)),
      ratio(
        total(client.weight, (x) => x.sent, STATIC),
        total(base.weight, (x) => x.sent, STATIC),
      ),
      'sent compressed',
    );
    row(
      'fonts on the first load',
      `${client.weight.font?.files ?? 0} files, ${kb(client.weight.font?.raw ?? 0)}`,
      'none',
      '–',
      'only the glyphs shown',
    );
    for (const [label, w] of [
      ['client', client.weight],
      ['bare page', base.weight],
    ] as const) {
      notes.push(
        `First load of the ${label} by type: ${Object.entries(w)
          .map(([t, x]) => `${t} ${x.files} file(s), ${kb(x.raw)} raw, ${kb(x.gzip)} gzip, ${kb(x.sent)} sent`)
          .join('; ')}.`,
      );
    }
    notes.push(`Scripts a visitor loads before the sign-in screen shows: ${client.scripts.join(', ')}.`);

    const clientPaint: number[] = [];
    const barePaint: number[] = [];
    for (let i = 0; i < 7; i++) {
      clientPaint.push(await firstPaint(browser, `${service.url}/`));
      barePaint.push(await firstPaint(browser, `${bareServer.url}/`));
    }
    const [c, b] = [median(clientPaint), median(barePaint)];
    row('first contentful paint, median of 7 cold loads', ms(c), ms(b), ratio(c, b), '≤ 2× the bare page');

    // a signed-in reload: which files load while the splash shows
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    await signIn(page, service.url, DEMO_PARENT_MOBILE);
    // a parent who has not answered today's screening form is sent to it over Home
    const covid = page.getByRole('heading', { name: 'Covid' });
    const homeShown = (p: Page) =>
      p
        .getByRole('heading', { name: 'Covid' })
        .or(p.getByRole('button', { name: BIG_CHILD, exact: true }))
        .first()
        .waitFor({ timeout: 30_000 });
    const reload = await scriptsUntil(
      page,
      () => page.reload(),
      () => homeShown(page),
    );
    // the teacher lands on Home itself; the parent here on the screening form over it, whose code comes too
    const teacherContext = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const teacherPage = await teacherContext.newPage();
    await signIn(teacherPage, service.url, DEMO_TEACHER_MOBILE);
    const teacherReload = await scriptsUntil(
      teacherPage,
      () => teacherPage.reload(),
      () => teacherPage.getByRole('button', { name: 'Chloé Pelletier', exact: true }).waitFor({ timeout: 30_000 }),
    );
    await teacherContext.close();
    row(
      "script a signed-in reload downloads before Home shows (the teacher's), gzip",
      `${kb(teacherReload.gzip)} (${kb(teacherReload.raw)} raw, ${teacherReload.files.length} files)`,
      `bare page: ${kb(gz(base.weight, ['script']))}`,
      ratio(teacherReload.gzip, gz(base.weight, ['script'])),
      '≤ 300 KB',
    );
    row(
      'the same for a parent sent to the screening form over Home, gzip',
      `${kb(reload.gzip)} (${kb(reload.raw)} raw, ${reload.files.length} files)`,
      `bare page: ${kb(gz(base.weight, ['script']))}`,
      ratio(reload.gzip, gz(base.weight, ['script'])),
      '–',
    );
    notes.push(`Scripts a signed-in teacher loads on a reload before Home shows: ${teacherReload.files.join(', ')}.`);
    notes.push(`Scripts a signed-in parent loads on a reload before the screening form shows: ${reload.files.join(', ')}.`);

    // mounted cards and cells along the long history
    if (await covid.isVisible()) {
      await page.getByRole('button', { name: 'Back' }).last().click();
      await covid.waitFor({ state: 'hidden' });
    }
    await page.getByRole('button', { name: BIG_CHILD, exact: true }).click();
    const feed = await mountedAlong(page, 'feed', 'post-card', '/find_all_post_activity', Math.ceil(1000 / FEED_PAGE_SIZE));
    row(
      'mounted feed cards at top / middle / end (1,000 posts)',
      `${feed.top} / ${feed.middle} / ${feed.end}`,
      'earlier build, as filed: 5 / 6 / 6',
      '–',
      'bounded',
    );
    await page.getByRole('button', { name: 'Photo Wall' }).click();
    const wall = await mountedAlong(page, 'photo-wall', 'wall-cell', '/show_all_image', Math.ceil(2000 / WALL_PAGE_SIZE));
    row(
      'mounted wall cells at top / middle / end (2,000 pictures)',
      `${wall.top} / ${wall.middle} / ${wall.end}`,
      'earlier build, as filed: 18 / 156 / 140',
      '–',
      'bounded',
    );
    await slowPhone(browser, context, page, service.url, bareServer.url, homeShown);
    await context.close();
  } finally {
    await browser.close();
    await bareServer.close();
  }
}

const teacherHomeShown = (p: Page) =>
  p.getByRole('button', { name: 'Chloé Pelletier', exact: true }).waitFor({ timeout: 30_000 });

/** Lighthouse's own figures for the sign-in screen and the teacher's Home, beside the bare page's. */
async function lighthouseRows(service: Service, bare: string): Promise<void> {
  const bareServer = await serveBare(bare);
  try {
    const lh = await lighthouseBench({
      url: service.url,
      bareUrl: bareServer.url,
      mobile: DEMO_TEACHER_MOBILE,
      homeShown: teacherHomeShown,
    });
    const show = (f: LighthouseFigures) =>
      `performance ${f.score.toFixed(2)}, LCP ${(f.lcpMs / 1000).toFixed(1)} s, TBT ${ms(f.tbtMs)}`;
    const base = `bare page: ${show(lh.bare)}`;
    // a bare page with no blocking time at all would make any ratio infinite: a floor of one task's worth
    const tbtRatio = (f: LighthouseFigures) => `TBT ${ratio(f.tbtMs, Math.max(lh.bare.tbtMs, 1))}`;
    row('Lighthouse (mobile), the sign-in screen, cold', show(lh.signIn), base, tbtRatio(lh.signIn), 'TBT ≤ 1.5× the bare page');
    row(
      "Lighthouse (mobile), the teacher's Home after a signed-in reload, cold",
      show(lh.home),
      base,
      tbtRatio(lh.home),
      'performance ≥ 0.90, TBT ≤ 2× the bare page',
    );
    notes.push(
      `Lighthouse ${lh.version}: default mobile emulation and simulated throttling, performance only, ${PAUSE_AFTER_LOAD_MS / 1000} s after the load event for every page, the median of ${lh.rounds} audits each, the three pages in turn; its own storage reset (service worker, cache storage) makes each load cold, and Home's profile keeps the session it signed in with. Largest paint: bare page ${lh.bare.lcpElement}; sign-in screen ${lh.signIn.lcpElement}; Home ${lh.home.lcpElement}.`,
    );
  } finally {
    await bareServer.close();
  }
}

/** Main-thread figures with the CPU slowed down as Lighthouse's mobile profile does. */
async function slowPhone(
  browser: Browser,
  context: BrowserContext,
  page: Page,
  url: string,
  bareUrl: string,
  homeShown: (p: Page) => Promise<unknown>,
): Promise<void> {
  const bareShown = (p: Page) => p.getByText('A bare react-native-web page').waitFor({ timeout: 30_000 });
  const signInShown = (p: Page) => p.getByTestId('mobile-input').waitFor({ timeout: 30_000 });
  const med = async (n: number, f: () => Promise<{ tbt: number }>) => {
    const xs: number[] = [];
    for (let i = 0; i < n; i++) xs.push((await f()).tbt);
    return median(xs);
  };
  // the sign-in screen's first 4 s, the signed-in code's fetch hint included (sent 1.5 s in)
  const bareTbt = await med(3, () => blockingTime(browser, `${bareUrl}/`, bareShown, 4000));
  const signInTbt = await med(3, () => blockingTime(browser, `${url}/`, signInShown, 4000));
  row(
    `sign-in screen, total blocking time to 4 s after it shows, CPU ${SLOW_CPU}× slower`,
    ms(signInTbt),
    `bare page: ${ms(bareTbt)}`,
    ratio(signInTbt, bareTbt),
    '≤ 1.5× the bare page',
  );
  // a signed-in reload, to 5 s after Home shows (the other screens load in idle moments meanwhile)
  const bareTbt5 = await med(3, () => blockingTime(browser, `${bareUrl}/`, bareShown, 5000));
  const homeTbt = await med(3, () => blockingTime(browser, `${url}/`, homeShown, 5000, context));
  row(
    `Home after a signed-in reload, total blocking time to 5 s after it shows, CPU ${SLOW_CPU}× slower`,
    ms(homeTbt),
    `bare page: ${ms(bareTbt5)}`,
    ratio(homeTbt, bareTbt5),
    '≤ 2× the bare page',
  );
  // the long feed scrolled by the wheel, beside the short one
  const feedOf = async (child: string) => {
    await page.goto(`${url}/`);
    await homeShown(page);
    const covid = page.getByRole('heading', { name: 'Covid' });
    if (await covid.isVisible()) {
      await page.getByRole('button', { name: 'Back' }).last().click();
      await covid.waitFor({ state: 'hidden' });
    }
    await page.getByRole('button', { name: child, exact: true }).click();
    await page.locator('[data-testid="feed"] [data-testid="post-card"]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    return scrolling(page, 'feed');
  };
  const long = await feedOf(BIG_CHILD);
  const short = await feedOf(SMALL_CHILD);
  const show = (s: { fps: number; longShare: number }) =>
    `${s.fps.toFixed(1)} frames/s, long tasks ${(s.longShare * 100).toFixed(0)}%`;
  row(
    `scrolling a long feed (1,000 posts), CPU ${SLOW_CPU}× slower`,
    show(long),
    `a short feed (10 posts): ${show(short)}`,
    ratio(long.fps, short.fps),
    '≥ 45 frames/s, long tasks < 10%',
  );
}

// ---------- the service ----------

async function serviceBench(service: Service): Promise<void> {
  const { url, token, data } = service;
  const api = (p: string) => `${url}/api/${p}`;
  const version: LoadRequest = { url: api('get_version_code') };
  const feed = (child: number, page: number): LoadRequest => ({
    url: api('find_all_post_activity'),
    method: 'POST',
    token,
    body: { student_id: child, page, lang: 'en', type: 'p' },
  });
  const wall = (child: number, page: number): LoadRequest => ({
    url: api('show_all_image'),
    method: 'POST',
    token,
    body: { student_id: child, page, order: 'desc', lang: 'en', type: 'p' },
  });
  const p99Ratio = (s: Load, b: Load) => (b.p99 > 0 ? s.p99 / b.p99 : Number.NaN);
  const rpsRatio = (s: Load, b: Load) => (b.rps > 0 ? s.rps / b.rps : 0);
  const show = (l: Load) => `${l.rps.toFixed(0)} req/s, p99 ${ms(l.p99)}${l.failures ? `, ${l.failures} failed` : ''}`;
  const cases: [string, LoadRequest][] = [
    ['photo-wall page 1, 100 connections, 2,000 pictures', wall(data.big, 1)],
    ['photo-wall page 100, 100 connections, 2,000 pictures', wall(data.big, 100)],
    ['photo-wall page 1, 100 connections, 20 pictures', wall(data.small, 1)],
    ['feed page 1, 100 connections, 1,000 posts', feed(data.big, 1)],
    ['feed page 100, 100 connections, 1,000 posts', feed(data.big, 100)],
    ['feed page 1, 100 connections, 10 posts', feed(data.small, 1)],
    // a page is read from the nearer end of the history, so the middle is the deepest there is
    ['photo-wall page 56 (the middle), 100 connections, 2,000 pictures', wall(data.big, 56)],
    ['feed page 50 (the middle), 100 connections, 1,000 posts', feed(data.big, 50)],
  ];
  for (const [name, request] of cases) {
    const m = await paired(version, request, p99Ratio);
    row(
      name,
      show(m.subject),
      `get_version_code: ${show(m.baseline)}`,
      `p99 ${m.ratio.toFixed(2)}×`,
      'p99 ≤ 3× the version endpoint',
    );
  }
  const deep = await paired(feed(data.big, 1), feed(data.big, 100), rpsRatio);
  row(
    'feed page 100 vs page 1 (1,000 posts)',
    `${deep.subject.rps.toFixed(0)} req/s`,
    `page 1: ${deep.baseline.rps.toFixed(0)} req/s`,
    `${deep.ratio.toFixed(2)}×`,
    'the same as the first',
  );
  const long = await paired(wall(data.small, 1), wall(data.big, 1), rpsRatio);
  row(
    'photo wall, 2,000 vs 20 pictures',
    `${long.subject.rps.toFixed(0)} req/s`,
    `20 pictures: ${long.baseline.rps.toFixed(0)} req/s`,
    `${long.ratio.toFixed(2)}×`,
    'the same',
  );
  notes.push(
    `Each service row is the median of ${TURNS} turns; in a turn the case and its baseline run ${TURN_SECONDS} s each under 100 connections, one after the other, the order alternating from turn to turn.`,
    'Writes behind another process holding the write lock wait and succeed: proved by server/db/pages.test.ts (a test, not a timing).',
  );
}

// `npm run bench -- --only service` (or `daycare`, `web`, `lighthouse`, `postgres`) measures that alone and leaves bench/results.md
// as it is; with `--write` as well, its rows and notes replace theirs in it and every other line stays
const ONLY = ['service', 'daycare', 'web', 'lighthouse', 'postgres'];
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt === -1 ? null : (process.argv[onlyAt + 1] ?? '');
if (only !== null && !ONLY.includes(only))
  throw new Error(`--only takes ${ONLY.map((o) => `"${o}"`).join(', ')} (got "${only}")`);
const browserRows = only === null || only === 'web' || only === 'lighthouse';

(async () => {
  if (only === 'postgres' && postgresBinaries() === null) {
    console.log(NO_POSTGRES);
    return;
  }
  if (only === null) await signerBench();
  // built before the service starts: it serves the web client only if the build is there
  const web = browserRows && fs.existsSync(CHROMIUM) ? await builds() : null;
  const service = await startService();
  try {
    if (only === null || only === 'service') await serviceBench(service);
    if (only !== 'web' && only !== 'lighthouse' && only !== 'postgres') await daycareBench(service, row, notes);
    if (only === null || only === 'postgres') await postgresBench(service, row, notes);
    if (browserRows && !web) notes.push(`No Chromium at ${CHROMIUM}: the web client's figures were not measured.`);
    if (web && (only === null || only === 'web')) await webBench(service, web.bare);
    if (web && (only === null || only === 'lighthouse')) await lighthouseRows(service, web.bare);
  } finally {
    await service.stop();
    if (web) fs.rmSync(web.bare, { recursive: true, force: true });
  }
  if (only === null) writeResults();
  else if (process.argv.includes('--write')) mergeResults(only);
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
