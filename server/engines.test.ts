/** @jest-environment node */
// Every package the service runs on Node must support the Node the project states:
// one that asks for a newer Node can break at any call, long after install warned.
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';

const ROOT = path.join(__dirname, '..');
const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { engines?: { node?: string } };
type Locked = {
  version?: string;
  engines?: { node?: string } | string[];
  dependencies?: Record<string, string>;
  optional?: boolean;
};
const lock = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, Locked> };

/** Bare package names the service's own modules import. */
function serviceImports(): Set<string> {
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
        for (const m of fs.readFileSync(full, 'utf8').matchAll(/from '([^'.][^']*)'/g)) {
          const spec = m[1] ?? '';
          if (spec.startsWith('node:')) continue;
          const parts = spec.split('/');
          names.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? spec));
        }
      }
    }
  };
  walk(path.join(ROOT, 'server'));
  return names;
}

/** The locked entry a package resolves to from `from` (nested first, as Node looks). */
function resolve(name: string, from: string): [string, Locked] | undefined {
  let base = from;
  for (;;) {
    const key = `${base ? `${base}/` : ''}node_modules/${name}`;
    const found = lock.packages[key];
    if (found) return [key, found];
    if (!base) return undefined;
    const at = base.lastIndexOf('/node_modules/');
    base = at === -1 ? '' : base.slice(0, at);
  }
}

/** Every package the service's imports pull in at run time. */
function runtimeClosure(): Map<string, Locked> {
  const seen = new Map<string, Locked>();
  const queue: [string, string][] = [...serviceImports()].map((n) => [n, '']);
  // tsx runs the service
  queue.push(['tsx', '']);
  for (let next = queue.shift(); next; next = queue.shift()) {
    const [name, from] = next;
    const hit = resolve(name, from);
    if (!hit || seen.has(hit[0])) continue;
    seen.set(hit[0], hit[1]);
    for (const dep of Object.keys(hit[1].dependencies ?? {})) queue.push([dep, hit[0]]);
  }
  return seen;
}

it('the project states the Node it supports', () => {
  expect(semver.validRange(pkg.engines?.node ?? '')).toBeTruthy();
});

it("every package the service runs supports the project's lowest Node", () => {
  const lowest = semver.minVersion(pkg.engines?.node ?? '')?.version ?? '';
  const closure = runtimeClosure();
  expect(closure.size).toBeGreaterThan(20);
  const unsupported = [...closure]
    .filter(([, p]) => {
      const range = Array.isArray(p.engines) ? undefined : p.engines?.node;
      return range !== undefined && !p.optional && !semver.satisfies(lowest, range);
    })
    .map(([key, p]) => `${key}@${p.version} wants Node ${Array.isArray(p.engines) ? '' : p.engines?.node}`);
  expect(unsupported).toEqual([]);
});
