import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../server/freePort';

const root = path.resolve(__dirname, '..');

async function waitForUp(url: string, child: ChildProcess, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/api/get_version_code`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('The service did not come up');
}

/** The service started as `npm start` starts it, on a free port, its log in `logFile`; resolves once it answers. */
export async function startService(env: Record<string, string>, logFile: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, DEMO: '1', HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = fs.createWriteStream(logFile);
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const url = `http://127.0.0.1:${port}`;
  await waitForUp(url, child);
  return { url, child };
}

/** A fresh stack for the run: the current web build, the service on a free port, a new DATA_DIR. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const { buildWeb } = await import(path.join(root, 'scripts', 'webBuild.mjs'));
  buildWeb();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tendrova-e2e-'));
  const { url: baseUrl, child } = await startService(
    { DATA_DIR: dataDir, OTP_SENDS_PER_WINDOW: '1000', OTP_SENDS_PER_ADDRESS: '1000' },
    path.join(dataDir, 'service.log'),
  );

  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
