/** @jest-environment node */
// The README is where a newcomer starts: its settings table and its layout must
// name what the tree holds, so a setting or a module added later is written down.
import fs from 'node:fs';
import path from 'node:path';
import { SETTINGS } from './config';

const ROOT = path.join(__dirname, '..');
const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
const section = (title: string) => {
  const start = readme.indexOf(`## ${title}`);
  const end = readme.indexOf('\n## ', start + 1);
  return start === -1 ? '' : readme.slice(start, end === -1 ? undefined : end);
};

it('the settings table names every setting of the service', () => {
  const table = section('Settings of the reference service');
  const missing = Object.keys(SETTINGS.entries).filter((name) => !table.includes(`\`${name}\``));
  expect(missing).toEqual([]);
});

it("the layout names every module of the service's own", () => {
  const layout = section('Layout');
  const modules: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!['db', 'media', 'routes'].includes(entry.name)) walk(full);
      } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && entry.name !== 'testkit.ts') {
        modules.push(entry.name);
      }
    }
  };
  walk(path.join(ROOT, 'server'));
  expect(modules.length).toBeGreaterThan(10);
  expect(modules.filter((m) => !layout.includes(m))).toEqual([]);
});
