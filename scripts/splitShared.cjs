// The web build's shared code, split by which lazily loaded files need it (see
// splitSharedCode). CommonJS so that the build script and the tests both load it.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const SCRIPTS = '/_expo/static/js/web/';
// the file whose code a signed-in reload draws Home with
const FIRST_SIGNED_IN = /^signedIn-[0-9a-f]+\.js$/;
// shared code below this size (raw) goes into one file rather than one of its own
const SMALL_SHARED = 8 * 1024;

/** A module definition's id and dependency map, read from the end of its text. */
function moduleHeader(text) {
  const end = text.trimEnd();
  if (!end.startsWith('__d(') || !end.endsWith(');')) throw new Error(`Not a module definition: …${end.slice(-80)}`);
  let at = end.length - 2;
  const close = end[at - 1];
  const open = close === ']' ? '[' : '{';
  let depth = 0;
  let start = at - 1;
  for (; start >= 0; start--) {
    if (end[start] === close) depth++;
    else if (end[start] === open && --depth === 0) break;
  }
  const map = JSON.parse(end.slice(start, at));
  at = start - 1; // the comma before the map
  const idEnd = at;
  while (/[0-9]/.test(end[at - 1])) at--;
  const id = Number(end.slice(at, idEnd));
  const deps = Array.isArray(map)
    ? map
    : Object.entries(map)
        .filter(([k]) => k !== 'paths')
        .map(([, v]) => v);
  return { id, deps, paths: Array.isArray(map) ? {} : (map.paths ?? {}) };
}

/** The module definitions of a bundle file, each with its text, id and dependencies. */
function readModules(source) {
  const starts = [...source.matchAll(/^__d\(/gm)].map((m) => m.index);
  return starts.map((start, i) => {
    let text = source.slice(start, starts[i + 1] ?? source.length);
    // the last one runs up to the file's trailer (source map comment, start-up calls)
    if (i === starts.length - 1) text = text.slice(0, text.search(/\n(\/\/# |__r\()|$/) + 1) || text;
    return { text: text.endsWith('\n') ? text : `${text}\n`, ...moduleHeader(text) };
  });
}

/**
 * The bundler puts every module that two lazily loaded files share into one file
 * the page loads up front, which would bring the whole signed-in area back into
 * the sign-in screen's download. This splits that file by which lazy files need
 * each module, drops it from the page, and writes beside the page which shared
 * files each lazy file needs (the loader fetches them with it: splitLoader.web.ts).
 */
function splitSharedCode(dist) {
  const index = path.join(dist, 'index.html');
  let html = fs.readFileSync(index, 'utf8');
  const commonTag = html.match(/<script src="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/);
  if (!commonTag) return;
  const dir = path.join(dist, SCRIPTS);
  const commonFile = path.join(dist, commonTag[1]);
  const shared = new Map(readModules(fs.readFileSync(commonFile, 'utf8')).map((m) => [m.id, m]));
  const lazyFiles = fs.readdirSync(dir).filter((f) => f.endsWith('.js') && !/^(__common|__expo-metro-runtime|index)-/.test(f));
  // which shared modules each lazy file reaches, through shared modules only
  const needers = new Map([...shared.keys()].map((id) => [id, new Set()]));
  for (const file of lazyFiles) {
    const seen = new Set();
    const stack = readModules(fs.readFileSync(path.join(dir, file), 'utf8')).flatMap((m) => m.deps);
    while (stack.length) {
      const id = stack.pop();
      const m = shared.get(id);
      if (!m || seen.has(id)) continue;
      seen.add(id);
      needers.get(id).add(file);
      stack.push(...m.deps.filter((d) => !(String(d) in m.paths)));
    }
  }
  const first = lazyFiles.find((f) => FIRST_SIGNED_IN.test(f));
  // One file per set of lazy files that need the same modules (a module no lazy file
  // reaches goes with all). Home's code loads before any other screen's, so what it
  // needs is one file; the small sets of the others are one file too.
  const groups = new Map();
  const add = (key, by, text) => {
    const g = groups.get(key) ?? { by: new Set(), texts: [] };
    groups.set(key, g);
    for (const f of by) g.by.add(f);
    g.texts.push(text);
  };
  const bySet = new Map();
  for (const [id, by] of needers) {
    const files = by.size ? [...by] : lazyFiles;
    if (first && files.includes(first)) add('first', files, shared.get(id).text);
    else {
      const key = files.sort().join(' ');
      bySet.set(key, [...(bySet.get(key) ?? []), id]);
    }
  }
  for (const [key, ids] of bySet) {
    const size = ids.reduce((n, id) => n + shared.get(id).text.length, 0);
    for (const id of ids) add(size < SMALL_SHARED ? 'small' : key, key.split(' '), shared.get(id).text);
  }
  const needs = Object.fromEntries(lazyFiles.map((f) => [f, []]));
  for (const { by, texts } of groups.values()) {
    const code = texts.join('');
    const name = `shared-${crypto.createHash('md5').update(code).digest('hex')}.js`;
    fs.writeFileSync(path.join(dir, name), code);
    for (const f of by) needs[f].push(name);
  }
  fs.rmSync(commonFile);
  fs.rmSync(`${commonFile}.map`, { force: true });
  const sharedFiles = [...new Set(Object.values(needs).flat())];
  const plan = {
    root: SCRIPTS,
    needs: Object.fromEntries(Object.entries(needs).filter(([, n]) => n.length)),
    first: first ? [first, ...needs[first]] : [],
    files: [...lazyFiles, ...sharedFiles],
  };
  html = html.replace(commonTag[0], '');
  // data, not code: the page's script policy does not apply to it
  html = html.replace('</head>', `<script type="application/json" id="split-plan">${JSON.stringify(plan)}</script></head>`);
  fs.writeFileSync(index, html);
}

module.exports = { moduleHeader, readModules, splitSharedCode };
