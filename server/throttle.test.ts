/** @jest-environment node */
import path from 'node:path';
import { type Db, openDatabase } from './db';
import { tempDir } from './testkit';
import { check, checkShared, clear, type Limit, record, take } from './throttle';

const LIMIT: Limit = { bucket: 'test', max: 3, windowMs: 1000 };
let db: Db;
beforeEach(() => {
  db = openDatabase(path.join(tempDir(), 'throttle.db'));
});
afterEach(() => db.close());

test('a key takes events up to the limit, then waits until its oldest counted one leaves the window', () => {
  const verdicts = [0, 100, 200, 300].map((at) => take(db, LIMIT, 'k', at));
  expect(verdicts).toEqual([{ ok: true }, { ok: true }, { ok: true }, { ok: false, retryAfterMs: 700 }]);
  // other keys and other buckets are counted apart
  expect([take(db, LIMIT, 'other', 300), take(db, { ...LIMIT, bucket: 'else' }, 'k', 300)]).toEqual([{ ok: true }, { ok: true }]);
  expect(check(db, LIMIT, 'k', 1000)).toEqual({ ok: true });
  clear(db, LIMIT, 'k');
  expect(check(db, LIMIT, 'k', 300)).toEqual({ ok: true });
});

describe('keys of a group share a limit', () => {
  test.each([
    ['the own key alone', ['n|a', 'n|a', 'n|a'], { ok: false, retryAfterMs: 1000 }],
    ['others count up to two', ['n|b', 'n|c', 'n|d', 'n|e'], { ok: true }],
    ['two others and the own key', ['n|b', 'n|c', 'n|a'], { ok: false, retryAfterMs: 1000 }],
    ['the group key itself is another', ['n', 'n', 'n|a'], { ok: false, retryAfterMs: 1000 }],
    ['a longer number is another group', ['n1|a', 'n1|a', 'n1|a', 'n|a', 'n|a'], { ok: true }],
  ])('%s', (_name, keys, verdict) => {
    for (const key of keys) record(db, LIMIT, key, 0);
    expect(checkShared(db, LIMIT, 'n', 'n|a', 2, 0)).toEqual(verdict);
  });
});
