/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const { moduleHeader, readModules, splitSharedCode } = require('./splitShared.cjs') as {
  moduleHeader: (text: string) => { id: number; deps: number[]; paths: Record<string, string> };
  readModules: (source: string) => { id: number; deps: number[]; text: string }[];
  splitSharedCode: (dist: string) => void;
};

const JS = '/_expo/static/js/web/';
/**
 * Writes a definition as the bundles hold it: function, id, then dependencies, so mod(7, [1, 2])
 * ends in `},7,[1,2]);` and a newline. The dependencies are a list, or a map from position to id
 * whose `paths` entry names the file of a module loaded later.
 */
const mod = (id: number, deps: number[] | Record<string, unknown>, body = 'e.x=1') =>
  `__d(function(g,r,i,a,m,_e,d){"use strict";${body}},${id},${JSON.stringify(deps)});\n`;

describe('moduleHeader', () => {
  // The body of module 348 has `},9,[` inside a string, so a parser that took the first such
  // sequence for the header would answer id 9. The map's numbered entries become deps in order,
  // while `paths` is kept apart from them.
  test.each([
    ['a list of dependencies', mod(7, [1, 2]), { id: 7, deps: [1, 2], paths: {} }],
    ['no dependencies', mod(12, []), { id: 12, deps: [], paths: {} }],
    [
      'a map with lazily loaded files',
      mod(348, { 0: 223, 1: 429, paths: { 429: `${JS}signedIn-1.js` } }, 'const s="},9,[";'),
      { id: 348, deps: [223, 429], paths: { 429: `${JS}signedIn-1.js` } },
    ],
  ])('%s', (_, text, expected) => {
    expect(moduleHeader(text)).toEqual(expected);
  });

  test('text that is not a module definition is refused', () => {
    expect(() => moduleHeader('__r(0);')).toThrow('Not a module definition');
  });
});

// Module 2 has a line break inside its licence comment, so cutting the source at line ends would
// break it in two. The `__r(0);` call and the source map line must yield no entry.
test('readModules reads definitions over several lines and stops at the trailer', () => {
  const source = `${mod(1, [])}__d(function(g,r,i,a,m,_e,d){/*! a licence\n   * over lines */e.y=2},2,[1]);\n${mod(3, [2])}__r(0);\n//# sourceMappingURL=${JS}index.js.map\n`;
  expect(readModules(source).map((m) => [m.id, m.deps])).toEqual([
    [1, []],
    [2, [1]],
    [3, [2]],
  ]);
  expect(readModules(source)[2]?.text).toBe(mod(3, [2]));
});

describe('splitSharedCode', () => {
  // Home's file (signedIn) and two screens; the shared file holds what two of them share
  const big = 'x'.repeat(9000);
  // Module 20 needs 30 and 31, and 30 needs 34, so Home reaches 30, 31 and 34. Chat reaches 31 and
  // 32, Nap 32 and 33. Nothing names 35, and module 1 sits in the entry file, outside the shared
  // one.
  const files: Record<string, string> = {
    'index-e.js': `${mod(0, { 0: 1, 1: 20, paths: { 20: `${JS}signedIn-a.js` } })}${mod(1, [])}__r(0);\n`,
    '__expo-metro-runtime-r.js': 'var __DEV__=false;\n',
    'signedIn-a.js': mod(20, [1, 30, 31]),
    'Chat-b.js': mod(21, [31, 32]),
    'Nap-c.js': mod(22, { 0: 32, 1: 33, 2: 23, paths: { 23: `${JS}video-d.js` } }),
    'video-d.js': mod(23, [1]),
    '__common-f.js': `${mod(30, [34])}${mod(31, [])}${mod(32, [1])}${mod(33, [], big)}${mod(34, [])}${mod(35, [])}//# sourceMappingURL=x\n`,
  };
  const html = `<html><head><title>t</title></head><body><div id="root"></div><script src="${JS}__expo-metro-runtime-r.js" defer></script><script src="${JS}__common-f.js" defer></script><script src="${JS}index-e.js" defer></script></body></html>`;

  // Makes a fresh build per call, because splitSharedCode rewrites index.html and removes the
  // shared file. path.join takes the leading slash of JS as a plain separator, so the scripts land
  // under dist.
  function built(): string {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'split-'));
    fs.mkdirSync(path.join(dist, JS), { recursive: true });
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dist, JS, name), text);
    fs.writeFileSync(path.join(dist, 'index.html'), html);
    splitSharedCode(dist);
    return dist;
  }

  const planOf = (dist: string) => {
    const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    const json = page.match(/<script type="application\/json" id="split-plan">(.*?)<\/script>/)?.[1];
    return {
      page,
      plan: JSON.parse(json ?? 'null') as { root: string; needs: Record<string, string[]>; first: string[]; files: string[] },
    };
  };
  const definedBy = (dist: string, names: string[]) =>
    new Set(names.flatMap((n) => readModules(fs.readFileSync(path.join(dist, JS, n), 'utf8')).map((m) => m.id)));

  test('the page no longer loads the shared file; a plan beside it names what each lazy file needs', () => {
    const dist = built();
    const { page, plan } = planOf(dist);
    expect(page).not.toContain('__common-');
    expect(page).toContain('__expo-metro-runtime-r.js');
    expect(fs.existsSync(path.join(dist, JS, '__common-f.js'))).toBe(false);
    expect(plan.root).toBe(JS);
    expect(plan.first[0]).toBe('signedIn-a.js');
    // every file split off the page, to be fetched ahead
    expect([...plan.files].sort()).toEqual(
      [...new Set([...Object.keys(files).filter((f) => !/^(index|__)/.test(f)), ...Object.values(plan.needs).flat()])].sort(),
    );
  });

  // Only module 30 lists 34, so the first row passes only if the plan follows dependencies through
  // other shared modules.
  test.each([
    ['signedIn-a.js', [30, 31, 34]],
    ['Chat-b.js', [31, 32]],
    ['Nap-c.js', [32, 33]],
  ])('%s, loaded with its planned files, finds every shared module it reaches', (file, reached) => {
    const dist = built();
    const { plan } = planOf(dist);
    const defined = definedBy(dist, [...(plan.needs[file] ?? []), file]);
    for (const id of reached) expect(defined).toContain(id);
  });

  test('Home gets its shared code in one file and nothing a screen alone needs', () => {
    const dist = built();
    const { plan } = planOf(dist);
    // Home's own file and a single shared one. 33 is reached by Nap alone and 32 by Chat and Nap,
    // so neither belongs here.
    expect(plan.first).toHaveLength(2);
    const home = definedBy(dist, plan.first);
    expect(home.has(33)).toBe(false);
    expect(home.has(32)).toBe(false);
    // each shared module is written once
    const all = Object.values(plan.needs).flat();
    // The Set drops repeated file names but not repeated ids, so a module written to two files
    // would show up twice and fail. 35 must survive although nothing asks for it.
    const ids = [...new Set(all)].flatMap((n) => readModules(fs.readFileSync(path.join(dist, JS, n), 'utf8')).map((m) => m.id));
    expect(ids.sort()).toEqual([30, 31, 32, 33, 34, 35]);
  });

  // The entry script named here is not on disk, so the split has to end without reading it.
  test('a build without a shared file is left as it is', () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'split-'));
    const plain = '<html><head></head><body><script src="/_expo/static/js/web/index-e.js" defer></script></body></html>';
    fs.writeFileSync(path.join(dist, 'index.html'), plain);
    splitSharedCode(dist);
    expect(fs.readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe(plain);
  });
});
