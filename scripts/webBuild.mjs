// Builds the web client into dist/ when any of its sources is newer than the last build,
// and leaves a brotli and a gzip copy beside each text file for the service to send.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { writeIconFonts } from './iconFonts.mjs';
import { splitSharedCode } from './splitShared.cjs';

const root = path.resolve(import.meta.dirname, '..');
const SOURCES = [
  'src',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package-lock.json',
  'scripts/webBuild.mjs',
  'scripts/splitShared.cjs',
  'scripts/iconFonts.mjs',
  'scripts/appShellWorker.js',
];

function newest(p) {
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    max = Math.max(max, newest(path.join(p, entry)));
  }
  return max;
}

export function webBuildIsStale() {
  const index = path.join(root, 'dist', 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.some((s) => fs.existsSync(path.join(root, s)) && newest(path.join(root, s)) > built);
}

export function buildWeb({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return;
  console.log('Building the web client…');
  writeIconFonts();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed');
  splitSharedCode(path.join(root, 'dist'));
  paintSplashEarly(path.join(root, 'dist'));
  writeAppShellWorker(path.join(root, 'dist'));
  compressTree(path.join(root, 'dist'));
}

/**
 * Puts the splash picture in the page itself, drawn as the splash screen draws it,
 * so the browser paints it while the script loads; the client replaces it when it
 * starts (its splash screen shows the same picture and keeps its own delay).
 */
export function paintSplashEarly(dist) {
  const dir = path.join(dist, 'assets', 'src', 'assets');
  const splash = fs.existsSync(dir) ? fs.readdirSync(dir).find((f) => /^splash\.[0-9a-f]+\.png$/.test(f)) : undefined;
  if (!splash) return;
  const index = path.join(dist, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const picture =
    `<div style="display:flex;flex:1;background-color:#1f3b57">` +
    `<img src="/assets/src/assets/${splash}" alt="" style="flex:1;width:100%;height:100%;object-fit:cover"></div>`;
  fs.writeFileSync(index, html.replace('<div id="root"></div>', `<div id="root">${picture}</div>`));
}

/** What the page loads: every built file but the page itself (the service sends it), the build's notes and copies. */
function shellFiles(dir, base = dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return shellFiles(file, base);
    if (/\.(br|gz|map)$/.test(entry.name)) return [];
    const rel = `/${path.relative(base, file).split(path.sep).join('/')}`;
    return ['/index.html', '/metadata.json', '/sw.js'].includes(rel) ? [] : [rel];
  });
}

/**
 * Writes dist/sw.js: the worker with this build's files and a version made of
 * their contents, so each deploy that changes anything is a new worker and
 * browsers take it up on their next visit.
 */
export function writeAppShellWorker(dist) {
  const files = shellFiles(dist).sort();
  const hash = createHash('sha256');
  for (const f of [...files, '/index.html']) hash.update(f).update(fs.readFileSync(path.join(dist, f)));
  const shell = { version: hash.digest('hex').slice(0, 16), files };
  const worker = fs.readFileSync(path.join(root, 'scripts', 'appShellWorker.js'), 'utf8');
  fs.writeFileSync(path.join(dist, 'sw.js'), `const SHELL = ${JSON.stringify(shell)};\n${worker}`);
  return shell;
}

const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|otf|map|txt|ico)$/;

/** Writes NAME.br and NAME.gz beside every text file worth compressing. */
export function compressTree(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      compressTree(file);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const raw = fs.readFileSync(file);
    if (raw.length < 512) continue;
    const br = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    fs.writeFileSync(`${file}.br`, br);
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(raw, { level: 9 }));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) buildWeb({ force: process.argv.includes('--force') });
