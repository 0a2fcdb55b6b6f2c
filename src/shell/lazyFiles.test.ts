/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

// A module the web build loads lazily gets a file of its own only if nothing imports
// it directly too: otherwise the bundler moves it into the shared code, and its
// lazy import then finds no file to load and fails at run time.
const src = path.resolve(__dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** The file a relative specifier names, without its extension and platform suffix. */
const target = (from: string, spec: string) => path.resolve(path.dirname(from), spec).replace(/(\.web|\.native)?\.tsx?$/, '');

test('no lazily loaded module is also imported directly', () => {
  const files = sources(src);
  const lazy = new Map<string, string>();
  const direct = new Map<string, string[]>();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\bimport\(\s*'(\.[^']+)'\s*\)/g)) lazy.set(target(file, m[1] ?? ''), file);
    // value imports and re-exports; `import type` brings no code
    for (const m of text.matchAll(/^(?:import|export)\s+(?!type\b)[^;]*?\bfrom\s+'(\.[^']+)'/gm)) {
      const t = target(file, m[1] ?? '');
      direct.set(t, [...(direct.get(t) ?? []), path.relative(src, file)]);
    }
  }
  expect(lazy.size).toBeGreaterThan(20);
  const both = [...lazy.keys()]
    .filter((t) => direct.has(t))
    .map(
      (t) =>
        `${path.relative(src, t)} (lazy in ${path.relative(src, lazy.get(t) ?? '')}, direct in ${direct.get(t)?.join(', ')})`,
    );
  expect(both).toEqual([]);
});
