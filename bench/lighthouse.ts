// Lighthouse (its default mobile emulation and simulated throttling) on the sign-in
// screen and on Home signed in, each from a cold cache, beside the bare page in the
// same run. Debian's Chromium is started here with a debugging port Lighthouse drives.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM, median, signIn } from './web';

/** What a report says of one load. */
export interface LighthouseFigures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  /** the element Lighthouse took for the largest paint, to tell the screen measured from a splash */
  lcpElement: string;
  version: string;
}

/**
 * The window after the load event. The client's splash stays up for 2 s after it
 * starts, so the default second would end on the splash; every page is given the same
 * window so that the bare page is measured alike.
 */
export const PAUSE_AFTER_LOAD_MS = 6000;

interface Chrome {
  port: number;
  close: () => Promise<void>;
}

/** Chromium with the given profile folder, headless, listening for DevTools on a free port. */
async function startChrome(profile: string): Promise<Chrome> {
  const child: ChildProcess = spawn(
    CHROMIUM,
    [
      '--headless=new',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let said = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not open a DevTools port: ${said.slice(-400)}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const m = said.match(/DevTools listening on ws:\/\/[^:]+:(\d+)\//);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}: ${said.slice(-400)}`));
    });
  });
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

type Lighthouse = typeof import('lighthouse').default;

async function audit(lighthouse: Lighthouse, port: number, url: string): Promise<LighthouseFigures> {
  const result = await lighthouse(
    url,
    { port, logLevel: 'error', output: 'json', onlyCategories: ['performance'] },
    {
      extends: 'lighthouse:default',
      // the default storage reset: service worker and cache storage go (a cold load), the session stays
      settings: { onlyCategories: ['performance'], pauseAfterLoadMs: PAUSE_AFTER_LOAD_MS },
    },
  );
  if (!result) throw new Error(`Lighthouse gave no report for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  // the element is one of the items of the breakdown insight
  const breakdown = lhr.audits['lcp-breakdown-insight']?.details as
    | { items?: { type?: string; nodeLabel?: string; selector?: string; snippet?: string }[] }
    | undefined;
  const node = breakdown?.items?.find((i) => i.type === 'node');
  return {
    score: lhr.categories.performance?.score ?? Number.NaN,
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    lcpElement: (node?.nodeLabel || node?.snippet || node?.selector || '?').replace(/\s+/g, ' ').slice(0, 60),
    version: lhr.lighthouseVersion,
  };
}

/** Signs the teacher in once in a profile of its own, which then holds the session for every audit. */
async function signedInProfile(url: string, mobile: string, homeShown: (p: Page) => Promise<unknown>): Promise<string> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tendrova-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    viewport: { width: 420, height: 860 },
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const page = await context.newPage();
    await signIn(page, url, mobile);
    await homeShown(page);
  } finally {
    await context.close();
  }
  return profile;
}

export interface LighthouseRows {
  bare: LighthouseFigures;
  signIn: LighthouseFigures;
  home: LighthouseFigures;
  rounds: number;
  version: string;
}

/**
 * Each page audited `rounds` times, the three in turn so that drift in the machine's
 * load reaches all alike; the median of each figure.
 */
export async function lighthouseBench(
  o: { url: string; bareUrl: string; mobile: string; homeShown: (p: Page) => Promise<unknown> },
  rounds = 3,
): Promise<LighthouseRows> {
  const lighthouse = (await import('lighthouse')).default;
  const home = await signedInProfile(o.url, o.mobile, o.homeShown);
  const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'tendrova-lighthouse-'));
  const runs: Record<'bare' | 'signIn' | 'home', LighthouseFigures[]> = { bare: [], signIn: [], home: [] };
  const freshChrome = await startChrome(fresh);
  const homeChrome = await startChrome(home);
  try {
    for (let i = 0; i < rounds; i++) {
      runs.bare.push(await audit(lighthouse, freshChrome.port, `${o.bareUrl}/`));
      runs.signIn.push(await audit(lighthouse, freshChrome.port, `${o.url}/`));
      runs.home.push(await audit(lighthouse, homeChrome.port, `${o.url}/`));
    }
  } finally {
    await freshChrome.close();
    await homeChrome.close();
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(fresh, { recursive: true, force: true });
  }
  const mid = (xs: LighthouseFigures[]): LighthouseFigures => ({
    score: median(xs.map((x) => x.score)),
    lcpMs: median(xs.map((x) => x.lcpMs)),
    tbtMs: median(xs.map((x) => x.tbtMs)),
    lcpElement: [...new Set(xs.map((x) => x.lcpElement))].join(' / '),
    version: xs[0]?.version ?? '?',
  });
  return { bare: mid(runs.bare), signIn: mid(runs.signIn), home: mid(runs.home), rounds, version: mid(runs.bare).version };
}
