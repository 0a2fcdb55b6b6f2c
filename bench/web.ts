// The web client in Chromium: what its first load downloads and how soon it paints,
// beside a bare react-native-web page built by the same toolchain, and how many
// cards and cells a long history keeps mounted.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import Fastify from 'fastify';
import { pickEncoding } from '../server/app';

const root = path.resolve(__dirname, '..');
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: ARGS });
}

type Webbuild = { buildWeb: (o?: { force?: boolean }) => void; compressTree: (dir: string) => void };
const webBuild = () => import(path.join(root, 'scripts', 'webBuild.mjs')) as Promise<Webbuild>;

/** The client's build (made if stale) and the bare page's, both compressed the same way. */
export async function builds(): Promise<{ client: string; bare: string }> {
  const { buildWeb, compressTree } = await webBuild();
  buildWeb();
  const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'tendrova-bare-'));
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', bare], {
    cwd: path.join(root, 'bench', 'bare'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (r.status !== 0) throw new Error('The bare page did not build');
  compressTree(bare);
  return { client: path.join(root, 'dist'), bare };
}

/** Serves the bare page as the service serves the client: pre-compressed files. */
export async function serveBare(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify();
  await app.register(fastifyStatic, { root: dir, preCompressed: true, index: false });
  const html = fs.readFileSync(path.join(dir, 'index.html'));
  app.get('/', (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (encoding === null) return reply.send(html);
    return reply
      .header('content-encoding', encoding)
      .send(encoding === 'br' ? zlib.brotliCompressSync(html) : zlib.gzipSync(html));
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => app.close() };
}

export type Weight = Record<string, { files: number; sent: number; raw: number; gzip: number }>;

export interface FirstLoad {
  weight: Weight;
  scripts: string[];
}

/** Everything a cold page downloads until `ready` holds, by resource type. */
export async function firstLoad(browser: Browser, url: string, ready: (p: Page) => Promise<unknown>): Promise<FirstLoad> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const seen: Promise<{ type: string; sent: number; raw: number; gzip: number; url: string }>[] = [];
  page.on('requestfinished', (request) => {
    seen.push(
      (async () => {
        const response = await request.response();
        const body = response ? await response.body().catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
        const sizes = await request.sizes();
        return {
          type: request.resourceType(),
          url: request.url(),
          sent: sizes.responseBodySize,
          raw: body.length,
          gzip: zlib.gzipSync(body, { level: 9 }).length,
        };
      })(),
    );
  });
  await page.goto(url);
  await ready(page);
  await page.waitForTimeout(300);
  const items = await Promise.all(seen);
  await context.close();
  const weight: Weight = {};
  for (const i of items) {
    const w = weight[i.type] ?? { files: 0, sent: 0, raw: 0, gzip: 0 };
    weight[i.type] = w;
    w.files++;
    w.sent += i.sent;
    w.raw += i.raw;
    w.gzip += i.gzip;
  }
  return { weight, scripts: items.filter((i) => i.type === 'script').map((i) => new URL(i.url).pathname.split('/').pop() ?? '') };
}

/** First contentful paint of one cold load, in ms. */
export async function firstPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const e = list.getEntries().find((x) => x.name === 'first-contentful-paint');
          if (e) resolve(e.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(Number.NaN), 10_000);
      }),
  );
  await context.close();
  return fcp;
}

export const median = (xs: number[]): number => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  // the two middle values, the same one when the count is odd; none when nothing was measured
  const low = s[Math.ceil(s.length / 2) - 1];
  const high = s[Math.floor(s.length / 2)];
  return low === undefined || high === undefined ? Number.NaN : (low + high) / 2;
};

/** Signs in through the sign-in screen with the demo sender's code. */
export async function signIn(page: Page, base: string, mobile: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByTestId('mobile-input').fill(mobile, { timeout: 15_000 });
  await page.getByTestId('login-button').click();
  await page.getByTestId('otp-input').waitFor();
  const res = await page.request.get(`${base}/dev/outbox?mobile=${mobile}`);
  await page.getByTestId('otp-input').fill(((await res.json()) as { code: string }).code);
  await page.getByTestId('login-button').click();
  // a parent whose screening form is due lands on it, over the tabs
  await page
    .getByRole('tablist')
    .or(page.getByRole('heading', { name: 'Covid' }))
    .first()
    .waitFor();
}

/** Scrolls the list's scroll container to its end. */
async function scrollToEnd(page: Page, testId: string): Promise<void> {
  await page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    if (!el) return;
    const all = [el, ...Array.from(el.querySelectorAll('*'))];
    const scroller = all.find((e) => e.scrollHeight > e.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(e).overflowY));
    if (!scroller) return;
    // a list already at its end hears no scroll from being sent there again, and it
    // may have been there before its rows were counted: back off a little first
    const end = scroller.scrollHeight - scroller.clientHeight;
    if (scroller.scrollTop >= end - 1) scroller.scrollTop = end - 4;
    else scroller.scrollTop = scroller.scrollHeight;
  }, testId);
}

/**
 * Mounted items of a paged list at its top, once half its pages have loaded and
 * once all have, scrolling as a reader does. Gives up on a stage after `capMs`.
 */
export async function mountedAlong(
  page: Page,
  list: string,
  item: string,
  endpoint: string,
  totalPages: number,
  capMs = 60_000,
): Promise<{ top: number; middle: number | string; end: number | string }> {
  let highest = 1;
  page.on('request', (r) => {
    if (r.url().endsWith(endpoint)) highest = Math.max(highest, Number(JSON.parse(r.postData() ?? '{}').page ?? 1));
  });
  const count = () => page.locator(`[data-testid="${list}"] [data-testid="${item}"]`).count();
  await page.locator(`[data-testid="${item}"]`).first().waitFor();
  await page.waitForTimeout(500);
  const top = await count();
  const until = async (pageNo: number): Promise<number | string> => {
    const stop = Date.now() + capMs;
    while (highest < pageNo && Date.now() < stop) {
      await scrollToEnd(page, list);
      await page.waitForTimeout(120);
    }
    await page.waitForTimeout(500);
    const n = await count();
    return highest >= pageNo ? n : `${n} (stopped at page ${highest})`;
  };
  const middle = await until(Math.ceil(totalPages / 2));
  const end = await until(totalPages);
  return { top, middle, end };
}

// ---------- main-thread cost on a slow phone ----------

/** The CPU slowdown Lighthouse's mobile profile applies, and the scrolling figures here use. */
export const SLOW_CPU = 4;

export interface BlockingTime {
  /** summed time past 50 ms of each long task in the window, in ms */
  tbt: number;
  /** long tasks' share of the window */
  longShare: number;
  windowMs: number;
}

// recorded from the first byte of the page on, so no task escapes the observer
const WATCH_TASKS = () => {
  const w = window as unknown as { __tasks: { start: number; duration: number }[] };
  w.__tasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
};

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
}

/**
 * Long tasks from navigation start to `until` (ms after it). Counted from the start
 * rather than from the first paint as Lighthouse does: the client paints its splash
 * before any script runs and the bare page only after its script, so from the first
 * paint the two would not be measured alike.
 */
async function blockingBetween(page: Page, until: number): Promise<BlockingTime> {
  return page.evaluate((end) => {
    const w = window as unknown as { __tasks: { start: number; duration: number }[] };
    let tbt = 0;
    let long = 0;
    for (const t of w.__tasks) {
      const to = Math.min(t.start + t.duration, end);
      if (to <= t.start) continue;
      long += to - t.start;
      // the blocking part is what lies past the task's first 50 ms
      if (to > t.start + 50) tbt += to - (t.start + 50);
    }
    return { tbt, longShare: long / Math.max(1, end), windowMs: end };
  }, until);
}

/**
 * Total blocking time of a cold load with the CPU slowed down, from navigation start to
 * `windowMs` after `ready` holds. With `context`, the load happens in it (a signed-in profile).
 */
export async function blockingTime(
  browser: Browser,
  url: string,
  ready: (p: Page) => Promise<unknown>,
  windowMs: number,
  context?: BrowserContext,
): Promise<BlockingTime & { readyAt: number }> {
  const own = context ?? (await browser.newContext({ viewport: { width: 420, height: 860 } }));
  const page = await own.newPage();
  try {
    await page.addInitScript(WATCH_TASKS);
    await slowDown(page);
    await page.goto(url);
    await ready(page);
    const readyAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(windowMs);
    return { ...(await blockingBetween(page, readyAt + windowMs)), readyAt };
  } finally {
    await page.close();
    if (!context) await own.close();
  }
}

/** Every script file a load fetches until `ready` holds, by gzip size. */
export async function scriptsUntil(
  page: Page,
  go: () => Promise<unknown>,
  ready: () => Promise<unknown>,
): Promise<{ files: string[]; raw: number; gzip: number }> {
  const seen: Promise<{ name: string; raw: number; gzip: number }>[] = [];
  let open = true;
  const onFinished = (request: import('@playwright/test').Request) => {
    if (!open || request.resourceType() !== 'script') return;
    seen.push(
      (async () => {
        const body = (await (await request.response())?.body().catch(() => null)) ?? Buffer.alloc(0);
        return {
          name: new URL(request.url()).pathname.split('/').pop() ?? '',
          raw: body.length,
          gzip: zlib.gzipSync(body, { level: 9 }).length,
        };
      })(),
    );
  };
  page.on('requestfinished', onFinished);
  await go();
  await ready();
  open = false;
  page.off('requestfinished', onFinished);
  const items = await Promise.all(seen);
  return {
    files: items.map((i) => i.name),
    raw: items.reduce((n, i) => n + i.raw, 0),
    gzip: items.reduce((n, i) => n + i.gzip, 0),
  };
}

export interface Scrolling {
  fps: number;
  longShare: number;
  seconds: number;
}

/**
 * Frames per second and the long tasks' share of the time while a list is scrolled
 * by the wheel at a steady pace, with the CPU slowed down.
 */
export async function scrolling(page: Page, list: string, seconds = 6): Promise<Scrolling> {
  const box = await page.locator(`[data-testid="${list}"]`).first().boundingBox();
  if (!box) throw new Error(`No ${list} to scroll`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await slowDown(page);
  // as text: the bundler running this file would name the functions with a helper the page lacks
  await page.evaluate(`(() => {
    const w = window;
    w.__frames = 0;
    w.__from = performance.now();
    const tick = () => { w.__frames++; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    if (!w.__tasks) {
      w.__tasks = [];
      new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask' });
    }
  })()`);
  const stop = Date.now() + seconds * 1000;
  while (Date.now() < stop) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(50);
  }
  const result = await page.evaluate(() => {
    const w = window as unknown as { __frames: number; __tasks: { start: number; duration: number }[]; __from: number };
    const now = performance.now();
    const long = w.__tasks.filter((t) => t.start >= w.__from).reduce((n, t) => n + Math.min(t.duration, now - t.start), 0);
    return { fps: (w.__frames * 1000) / (now - w.__from), longShare: long / (now - w.__from), seconds: (now - w.__from) / 1000 };
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return result;
}
