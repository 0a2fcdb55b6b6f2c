/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { tempDir } from '../server/testkit';

const dbCopy = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'dbCopy.ts'), ...args], { encoding: 'utf8' });

// what reaches a server is proved by server/db/copy.test.ts; these need none
test.each([
  ['no arguments', [], 2, /^Usage: npm run db:copy -- FROM TO/],
  ['a target that is not PostgreSQL', ['tendrova.db', 'mysql://localhost/tendrova'], 2, /^Usage: npm run db:copy -- FROM TO/],
  [
    'a source that does not exist',
    [path.join(tempDir(), 'none.db'), 'postgres://tendrova:hidden@127.0.0.1:1/tendrova'],
    1,
    /^Refused: there is no SQLite database at .*none\.db/,
  ],
])('with %s it stops, saying why', (_what, args, status, message) => {
  const run = dbCopy(...args);
  expect({ status: run.status, stderr: run.stderr.trim() }).toEqual({ status, stderr: expect.stringMatching(message) });
  expect(run.stderr).not.toContain('hidden');
});
