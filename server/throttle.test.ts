/** @jest-environment node */
import type { Db } from './db';
import { testDatabase } from './testkit';
import { check, checkShared, clear, type Limit, record, take } from './throttle';

/**
 * Runs the sliding-window limits against a real database, passing explicit times so that nothing
 * has to sleep. Each test opens a fresh database and closes it afterwards. The shared limit of
 * three events per 1000 ms keeps the expected waits easy to work out.
 */
const LIMIT: Limit = { bucket: 'test', max: 3, windowMs: 1000 };
let db: Db;
beforeEach(async () => {
  db = await testDatabase();
});
afterEach(() => db.close());

test('a key takes events up to the limit, then waits until its oldest counted one leaves the window', async () => {
  const verdicts = [];
  for (const at of [0, 100, 200, 300]) verdicts.push(await take(db, LIMIT, 'k', at));
  // The event at 0 leaves the window at 1000, so the take refused at 300 must wait 700.
  expect(verdicts).toEqual([{ ok: true }, { ok: true }, { ok: true }, { ok: false, retryAfterMs: 700 }]);
  // other keys and other buckets are counted apart
  expect([await take(db, LIMIT, 'other', 300), await take(db, { ...LIMIT, bucket: 'else' }, 'k', 300)]).toEqual([
    { ok: true },
    { ok: true },
  ]);
  // Only 100 and 200 still count here; had the refused take at 300 been recorded, there would be
  // three.
  expect(await check(db, LIMIT, 'k', 1000)).toEqual({ ok: true });
  await clear(db, LIMIT, 'k');
  expect(await check(db, LIMIT, 'k', 300)).toEqual({ ok: true });
});

test('takes made at the same moment are decided one at a time: no more than the limit get through', async () => {
  const verdicts = await Promise.all(Array.from({ length: 8 }, () => take(db, LIMIT, 'k', 0)));
  expect(verdicts.filter((v) => v.ok)).toHaveLength(LIMIT.max);
  expect(await db.value('SELECT COUNT(*) FROM rate_events WHERE bucket = ? AND key = ?', [LIMIT.bucket, 'k'])).toBe(LIMIT.max);
});

describe('keys of a group share a limit', () => {
  // Others count for at most two: four of them leave 2 of 3 used, while two plus the own event
  // make 3.
  test.each([
    ['the own key alone', ['n|a', 'n|a', 'n|a'], { ok: false, retryAfterMs: 1000 }],
    ['others count up to two', ['n|b', 'n|c', 'n|d', 'n|e'], { ok: true }],
    ['two others and the own key', ['n|b', 'n|c', 'n|a'], { ok: false, retryAfterMs: 1000 }],
    ['the group key itself is another', ['n', 'n', 'n|a'], { ok: false, retryAfterMs: 1000 }],
    ['a longer number is another group', ['n1|a', 'n1|a', 'n1|a', 'n|a', 'n|a'], { ok: true }],
  ])('%s', async (_name, keys, verdict) => {
    for (const key of keys) await record(db, LIMIT, key, 0);
    expect(await checkShared(db, LIMIT, 'n', 'n|a', 2, 0)).toEqual(verdict);
  });
});

test('events that left the window are pruned, the key checked or not', async () => {
  for (const key of ['k', 'gone']) await record(db, LIMIT, key, 0);
  await record(db, LIMIT, 'k', 900);
  // The cutoff is 500, and pruning covers the whole bucket, so the row of "gone" disappears too.
  expect(await check(db, LIMIT, 'k', 1500)).toEqual({ ok: true });
  expect(await db.values('SELECT at FROM rate_events WHERE bucket = ? ORDER BY at', [LIMIT.bucket])).toEqual([900]);
});
