// `npm start`: the whole system on this machine — the web client, built if stale,
// served by the reference service with the demo daycare.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildWeb } from './webBuild.mjs';

const root = path.resolve(import.meta.dirname, '..');
buildWeb();

const env = { DEMO: '1', ...process.env };
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
