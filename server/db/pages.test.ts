/** @jest-environment node */
// A child's feed and wall pages: served by their indexes, kept in step with posts, read
// in one snapshot, and writes that wait behind another process's lock.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_TEACHER_MOBILE } from './seed/people';
import { feedPageSql, PAGE_VERSION_SQL, PICTURES_COUNT_SQL, POSTS_COUNT_SQL, pageRange, wallPageSql } from './pages';
import { nth } from '../../src/testing/nth';
import { idOf, postAs, type TestApp, tempDir, testApp, testDatabase, testEngine } from '../testkit';
import { type Db, MIGRATIONS_DIR, migrate, openDatabase, type PostgresDb } from './index';
import { recordPostMedia, wallFiles } from './wall';

// as the page routes read: one state of the data
const READ_ONLY = { readOnly: true } as const;

/**
 * Returns the text of each step of SQLite's plan. One value is bound per question mark; EXPLAIN
 * QUERY PLAN does not run the query, so their being 1 does not matter. The count takes in each
 * question mark in the text, so the SQL must not hold a quoted one.
 */
async function plan(db: Db, sql: string): Promise<string[]> {
  const params = (sql.match(/\?/g) ?? []).map(() => 1);
  return (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => r.detail);
}

/**
 * The tables of test.each are built before beforeAll has opened a database, so the queries are
 * made from the dialect alone.
 */
const SQLITE = { dialect: 'sqlite' } as const;

describe('page queries', () => {
  let db: Db;
  beforeAll(async () => {
    // SQLite whichever engine the suite runs on, because the patterns below match its plan
    // wording.
    db = await openDatabase(path.join(tempDir(), 'plan.db'));
  });
  afterAll(() => db.close());

  test.each([
    ['feed page', feedPageSql(SQLITE), 'post_children_place'],
    ['wall newest first', wallPageSql(SQLITE, 'desc'), 'wall_items_place_desc'],
    ['wall oldest first', wallPageSql(SQLITE, 'asc'), 'wall_items_place'],
  ])('a %s is a range of its index, sorted by nothing', async (_name, sql, index) => {
    const steps = await plan(db, sql);
    // COVERING means the index answers without visiting the table. Both bounds on the place must
    // be there, or the read would run on to the end of the child's history; the \w* lets
    // ordinal_desc match as well. SQLite prints inclusive bounds as >? and <? too.
    expect(
      steps.some((s) =>
        new RegExp(`COVERING INDEX ${index} \\(student_id=\\? AND ordinal\\w*>\\? AND ordinal\\w*<\\?\\)`).test(s),
      ),
    ).toBe(true);
    // A TEMP B-TREE step is a sort, and a SCAN step walks a whole table or index. Comparing the
    // offending steps with an empty list makes a failure print them.
    expect(steps.filter((s) => /TEMP B-TREE|SCAN (post_children|wall_items|posts)\b/.test(s))).toEqual([]);
  });

  test.each([
    ['posts', POSTS_COUNT_SQL],
    ['pictures', PICTURES_COUNT_SQL],
  ])("counting a child's %s reads one row", async (_name, sql) => {
    // The counts are kept in a row keyed by child, so the cost does not grow with the child's
    // history.
    expect(await plan(db, sql)).toEqual(expect.arrayContaining(['SEARCH child_counts USING INTEGER PRIMARY KEY (rowid=?)']));
  });
});

// PostgreSQL picks its plan by the data; told to avoid scanning tables, it must still find
// a range of each page's index in the order asked for, with nothing to sort.
(testEngine === 'postgres' ? describe : describe.skip)('page queries on PostgreSQL', () => {
  let db: Db;
  beforeAll(async () => {
    db = await testDatabase();
  });
  afterAll(() => db.close());

  test.each([
    ['feed page', 'post_children_place'],
    ['wall newest first', 'wall_items_place_desc'],
    ['wall oldest first', 'wall_items_place'],
  ])('a %s is a range of its index, sorted by nothing', async (name, index) => {
    // Here the SQL is built inside the test, since db does not exist yet when the table of cases
    // is read.
    const sql = name === 'feed page' ? feedPageSql(db) : wallPageSql(db, name.endsWith('newest first') ? 'desc' : 'asc');
    const steps = await db.transaction(async () => {
      // SET LOCAL lasts until the transaction ends and applies to its connection, so the EXPLAIN
      // has to run in the same transaction to be planned under these settings.
      await db.exec('SET LOCAL enable_seqscan = off; SET LOCAL enable_bitmapscan = off');
      return db.values<string>(`EXPLAIN ${sql}`, [1, 0, 9]);
    });
    // A backward walk is accepted: an index read from either end gives an order without sorting.
    expect(steps.some((s) => new RegExp(`Index (Only )?Scan( Backward)? using ${index} on`).test(s))).toBe(true);
    // The bounds must stand in the index condition. As a filter they would be checked on rows
    // already read, and a page would cost as much as the history behind it.
    expect(
      steps.some((s) => /Index Cond: \(\(student_id = .+\) AND \(ordinal\w* >= .+\) AND \(ordinal\w* <= .+\)\)/.test(s)),
    ).toBe(true);
    expect(steps.filter((s) => /\bSort\b|Seq Scan on (post_children|wall_items)\b/.test(s))).toEqual([]);
  });
});

describe("a page's places in the history", () => {
  // The numbers are the total, the rows skipped and the direction, with a page size of 10. Places
  // count up from 0 for the oldest, both ends included. Newest first with 100 rows and 50 skipped,
  // the page ends at 100 - 1 - 50 = 49 and starts at 40; with 93 and 90 it ends at 2 and stops at
  // 0 instead of going below. Skipping past the total gives null.
  test.each([
    ['the first page, newest first', 100, 0, true, { from: 90, to: 99 }],
    ['the middle, newest first', 100, 50, true, { from: 40, to: 49 }],
    ['a last page of three, newest first', 93, 90, true, { from: 0, to: 2 }],
    ['the first page, oldest first', 100, 0, false, { from: 0, to: 9 }],
    ['a last page of three, oldest first', 93, 90, false, { from: 90, to: 92 }],
    ['one page holding everything', 7, 0, true, { from: 0, to: 6 }],
    ['past the end', 93, 100, true, null],
    ['nothing at all', 0, 0, false, null],
  ])('%s', (_name, total, skip, newestFirst, range) => {
    expect(pageRange(total, skip, 10, newestFirst)).toEqual(range);
  });
});

describe('wall files of a post', () => {
  const presets = ['activity/nap.png'];
  // The files of a post are one comma-separated text. A preset is recognised by its bare path or
  // by an address under /media/ with a query after it. The post's type decides first: a document
  // post gives nothing even when its file is a PNG.
  test.each([
    [
      'photos in their order',
      'photo',
      'https://s3.test/a.png,https://s3.test/b.png',
      ['https://s3.test/a.png', 'https://s3.test/b.png'],
    ],
    ['documents are left out', 'photo', 'https://s3.test/a.png,https://s3.test/form.pdf', ['https://s3.test/a.png']],
    ['a preset picture by path', 'photo', 'activity/nap.png,posts/x.png', ['posts/x.png']],
    ['a preset picture by its address', 'photo', 'http://h/media/activity/nap.png?sig=1,posts/x.png', ['posts/x.png']],
    ['a text post has none', 'text', '', []],
    ['a document post has none', 'document', 'posts/a.png', []],
    ['a video', 'video', 'https://s3.test/v.mp4', ['https://s3.test/v.mp4']],
  ])('%s', (_name, type, fileUrl, expected) => {
    expect(wallFiles({ activity: '3', fileUrl, type }, presets)).toEqual(expected);
  });
});

describe('wall rows follow posts', () => {
  let db: Db;
  let child: number;
  let other: number;
  // Stores a post, links its children and records its files, in either order. A wall row needs
  // both the link and the file, so whichever comes second has to complete it; mediaFirst lets the
  // tests cover both orders.
  const addPost = async (createdAt: string, fileUrl: string, children: number[], mediaFirst = true) => {
    const id = Number(
      await db.value(
        "INSERT INTO posts (daycare_id, activity_value, file_url, type, created_at) VALUES (1, 'k', ?, 'photo', ?) RETURNING id",
        [fileUrl, createdAt],
      ),
    );
    const link = async () => {
      for (const c of children) await db.run('INSERT INTO post_children (post_id, student_id) VALUES (?, ?)', [id, c]);
    };
    if (!mediaFirst) await link();
    await recordPostMedia(db, { id, activity: 'k', fileUrl, type: 'photo' });
    if (mediaFirst) await link();
    return id;
  };
  // The range runs from 0 to the largest safe integer, so it takes in the child's whole wall.
  // values keeps the first column, the file's address.
  const wallOf = (student: number, order: 'asc' | 'desc' = 'desc') =>
    db.values(wallPageSql(db, order), [student, 0, Number.MAX_SAFE_INTEGER]);
  // from and to are places counted from the oldest post, both included, while the ids come back
  // newest first.
  const feedOf = (student: number, from: number, to: number) => db.values(feedPageSql(db), [student, from, to]);
  const counts = async (student: number) => [
    await db.value(POSTS_COUNT_SQL, [student]),
    await db.value(PICTURES_COUNT_SQL, [student]),
  ];

  beforeEach(async () => {
    db = await testDatabase();
    await db.exec(
      "INSERT INTO daycares (id, name) VALUES (1, 'D'); INSERT INTO activity_kinds (value, name, name_in_fr) VALUES ('k', 'K', 'K')",
    );
    // This picture belongs to the kind itself, so a post that lists it must not put it on the
    // wall.
    await db.exec("INSERT INTO activity_images (activity_value, image_url) VALUES ('k', 'activity/k.png')");
    child = Number(await db.value("INSERT INTO students (daycare_id, name) VALUES (1, 'A') RETURNING id"));
    other = Number(await db.value("INSERT INTO students (daycare_id, name) VALUES (1, 'B') RETURNING id"));
  });
  afterEach(() => db.close());

  test('newest post first with its files in order, whichever of children and files is written first', async () => {
    await addPost('2026-01-01 10:00:00', 'a1.png,a2.png', [child], true);
    // Linked before its files are recorded, the reverse of the post above, and with the kind's own
    // picture between two real ones.
    await addPost('2026-01-02 10:00:00', 'b1.png,activity/k.png,b2.png', [child, other], false);
    // Newest first turns the posts round but not the files inside a post, so this list is not the
    // ascending one reversed.
    expect(await wallOf(child)).toEqual(['b1.png', 'b2.png', 'a1.png', 'a2.png']);
    expect(await wallOf(child, 'asc')).toEqual(['a1.png', 'a2.png', 'b1.png', 'b2.png']);
    expect(await wallOf(other)).toEqual(['b1.png', 'b2.png']);
    // Posts first, then pictures: the second post lists three files but adds two, as the preset is
    // not counted.
    expect([await counts(child), await counts(other)]).toEqual([
      [2, 4],
      [1, 2],
    ]);
  });

  test('a deleted post, a child taken off a post and a post moved in time change the walls', async () => {
    const a = await addPost('2026-01-01 10:00:00', 'a.png', [child, other]);
    const b = await addPost('2026-01-02 10:00:00', 'b.png', [child]);
    // Plain SQL with no call to recordPostMedia: the wall, the places and the counts have to
    // follow from the schema's own triggers.
    await db.run('DELETE FROM post_children WHERE post_id = ? AND student_id = ?', [a, other]);
    expect(await wallOf(other)).toEqual([]);
    // Moves a from before b to after it, so both the wall and the feed must swap the two.
    await db.run("UPDATE posts SET created_at = '2026-01-03 10:00:00' WHERE id = ?", [a]);
    expect(await wallOf(child)).toEqual(['a.png', 'b.png']);
    expect(await feedOf(child, 0, 9)).toEqual([a, b]);
    // A child left without posts reads as two zeros, not as undefined.
    expect(await counts(other)).toEqual([0, 0]);
    await db.run('DELETE FROM posts WHERE id = ?', [b]);
    expect(await wallOf(child)).toEqual(['a.png']);
    expect(await counts(child)).toEqual([1, 1]);
  });

  // a page answer is sent again while this number stands: every write a page shows must move it
  test.each<[string, (post: number) => Promise<unknown>]>([
    ['a post added for the child', () => addPost('2026-01-05 10:00:00', 'n.png', [child])],
    ['its text edited', (post) => db.run("UPDATE posts SET about = 'edited' WHERE id = ?", [post])],
    ['its files edited', (post) => db.run("UPDATE posts SET file_url = 'x.pdf' WHERE id = ?", [post])],
    ['moved in time', (post) => db.run("UPDATE posts SET created_at = '2025-01-01 10:00:00' WHERE id = ?", [post])],
    ['the child taken off it', (post) => db.run('DELETE FROM post_children WHERE post_id = ?', [post])],
    ['deleted', (post) => db.run('DELETE FROM posts WHERE id = ?', [post])],
    ['its kind renamed', () => db.run("UPDATE activity_kinds SET name = 'Renamed' WHERE value = 'k'")],
    ['its kind given a new logo', () => db.run("UPDATE activity_kinds SET logo = 'new.png' WHERE value = 'k'")],
    ['a picture of it taken off the wall', (post) => db.run('DELETE FROM wall_items WHERE post_id = ?', [post])],
  ])('the page version moves when a post is %s', async (_name, write) => {
    const post = await addPost('2026-01-01 10:00:00', 'a.png', [child]);
    const version = async () => Number(await db.value(PAGE_VERSION_SQL));
    // Read after the first post is stored, so that the write under test alone accounts for the
    // difference. The number must grow, not merely change.
    const before = await version();
    await write(post);
    expect(await version()).toBeGreaterThan(before);
  });

  // the places the triggers keep, against the order itself, after writes of every kind
  test('every row keeps its place through posts added, moved, unlinked and deleted in any order', async () => {
    // A fixed seed gives the same run of writes each time, so a failing step can be reached again.
    let seed = 7;
    // Draws a whole number from 0 to n - 1. From seed 7 the first state is 1282168116, which
    // divided by 65536 gives 19564, so random(4) would be 0. With n of 0 the result is NaN; that
    // happens while there are no posts, when the draw goes unused.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor(seed / 65536) % n; // the low bits of this generator repeat quickly
    };
    // few distinct times, so ties between posts are common
    const time = () => `2026-01-0${1 + random(4)} 10:00:00`;
    // The ids of the posts still stored, kept in step with the table so that each move or delete
    // picks one that exists.
    const posts: number[] = [];
    const misplaced = async () => {
      // Numbers each child's rows afresh from 0 in the order of key and returns those whose kept
      // place differs. IS DISTINCT FROM also reports a place that is null, which a plain <> would
      // let through.
      const off = (table: string, column: string, key: string) =>
        db.all(
          `SELECT * FROM (SELECT student_id, post_id, ${column} AS place,
             row_number() OVER (PARTITION BY student_id ORDER BY ${key}) - 1 AS expected FROM ${table}) AS placed
           WHERE place IS DISTINCT FROM expected`,
        );
      // ordinal_desc is meant to be read from the highest place down, so it numbers the files of a
      // post backwards. For posts a1,a2 and then b1,b2 the places are a2 0, a1 1, b2 2, b1 3, and
      // reading down gives b1, b2, a1, a2.
      return {
        feed: await off('post_children', 'ordinal', 'created_at, post_id'),
        wall: await off('wall_items', 'ordinal', 'created_at, post_id, position'),
        wallNewest: await off('wall_items', 'ordinal_desc', 'created_at, post_id, position DESC'),
      };
    };
    // Reads each page twice, by its range of places and by a plain ORDER BY with LIMIT and OFFSET,
    // and expects the same rows. Inside, posts is the child's count and hides the outer list of
    // ids.
    const pagesMatch = async () => {
      const [posts, pictures] = (await counts(child)) as [number, number];
      const feedPages = [];
      const topFeed = [];
      for (let skip = 0; skip < posts; skip += 10) {
        const r = pageRange(posts, skip, 10, true);
        // The loop stops before skip reaches the count, so a null range here would be an error; it
        // is kept in the list to fail the comparison.
        feedPages.push(r && (await feedOf(child, r.from, r.to)));
        topFeed.push(
          await db.values(
            'SELECT post_id FROM post_children WHERE student_id = ? ORDER BY created_at DESC, post_id DESC LIMIT 10 OFFSET ?',
            [child, skip],
          ),
        );
      }
      expect(feedPages).toEqual(topFeed);
      for (const order of ['asc', 'desc'] as const) {
        const dir = order === 'asc' ? 'ASC' : 'DESC';
        const pages = [];
        const top = [];
        for (let skip = 0; skip < pictures; skip += 18) {
          const r = pageRange(pictures, skip, 18, order === 'desc');
          pages.push(r && (await db.values(wallPageSql(db, order), [child, r.from, r.to])));
          // position has no direction of its own: the files of a post run forwards in both orders.
          top.push(
            await db.values(
              `SELECT file_url FROM wall_items WHERE student_id = ?
               ORDER BY created_at ${dir}, post_id ${dir}, position LIMIT 18 OFFSET ?`,
              [child, skip],
            ),
          );
        }
        // The order goes into both sides so that a failure tells which direction broke.
        expect({ order, pages }).toEqual({ order, pages: top });
      }
    };
    for (let step = 0; step < 200; step++) {
      // half the writes add a post
      const op = posts.length < 5 ? 0 : random(8) - 2;
      // drawn every step, used or not, so the run of draws is the same
      const at = random(posts.length);
      // op runs from -2 to 5: the four values up to 1 add a post, 2 moves one, 3 takes a child
      // off, and 4 and 5 delete. With fewer than five posts it is fixed at 0, so there is
      // something to work on.
      if (op <= 1) {
        // Between none and three files; with none the text is empty and the post adds no pictures.
        // Step and index make each name unique, so a swapped pair would show.
        const files = Array.from({ length: random(4) }, (_, k) => `s${step}-${k}.png`).join(',');
        const kids = nth([[child], [other], [child, other]], random(3));
        posts.push(await addPost(time(), files, kids, random(2) === 0));
      } else if (op === 2) {
        await db.run('UPDATE posts SET created_at = ? WHERE id = ?', [time(), nth(posts, at)]);
      } else if (op === 3) {
        // The pair may not be linked, or not any more; the delete then touches no row and the
        // places must stay as they were.
        await db.run('DELETE FROM post_children WHERE post_id = ? AND student_id = ?', [
          nth(posts, at),
          nth([child, other], random(2)),
        ]);
      } else {
        const post = nth(posts, at);
        await db.run('DELETE FROM posts WHERE id = ?', [post]);
        // Without this a later step could pick the deleted post, and its write would test nothing.
        posts.splice(posts.indexOf(post), 1);
      }
      // Checked after each write, so the first one that breaks a place is the one reported, with
      // its step number.
      expect({ step, ...(await misplaced()) }).toEqual({ step, feed: [], wall: [], wallNewest: [] });
      // Runs at steps 24, 49 and so on to 199, eight times in all.
      if (step % 25 === 24) await pagesMatch();
    }
    // enough history for several pages of each
    const [postsLeft, picturesLeft] = (await counts(child)) as [number, number];
    // More than 20 posts at 10 a page and more than 36 pictures at 18 a page mean at least three
    // pages of each, so a middle page was compared too.
    expect([postsLeft > 20, picturesLeft > 36]).toEqual([true, true]);
  });

  // READ COMMITTED would give each read its own snapshot: the count and the rows after a commit, the version before it
  (testEngine === 'postgres' ? test : test.skip)(
    'a page read sees one state of the data on PostgreSQL, whatever another connection commits meanwhile',
    async () => {
      const a = await addPost('2026-01-01 10:00:00', 'a.png', [child]);
      const b = await addPost('2026-01-02 10:00:00', 'b.png', [child]);
      // the pool's other connections are outside the transaction
      const elsewhere = (db as PostgresDb).pool;
      const read = await db.transaction(async () => {
        // In PostgreSQL a transaction with one snapshot takes it at its first query, so this read
        // settles the state that the later ones must see.
        const version = await db.value(PAGE_VERSION_SQL);
        const total = await db.value(POSTS_COUNT_SQL, [child]);
        // Goes straight to the driver, hence $1 in place of the question mark. Outside a
        // transaction it commits at once, between the two rounds of reads.
        await elsewhere.query('DELETE FROM post_children WHERE post_id = $1', [b]);
        return {
          version: [version, await db.value(PAGE_VERSION_SQL)],
          total: [total, await db.value(POSTS_COUNT_SQL, [child])],
          rows: await feedOf(child, 0, 9),
        };
      }, READ_ONLY);
      // The second version is compared with the first one read, since its actual number is of no
      // interest. The deleted link still counts, and b is still among the rows.
      expect(read).toEqual({ version: [read.version[0], read.version[0]], total: [2, 2], rows: [b, a] });
      // and once it is over the write is seen
      expect(Number(await db.value(PAGE_VERSION_SQL))).toBeGreaterThan(Number(read.version[0]));
      // A new read after the transaction has ended has its own snapshot, so b is gone.
      expect(await feedOf(child, 0, 9)).toEqual([a]);
    },
  );

  test('posts written before the wall existed are put on it by the migration', async () => {
    const dir = tempDir();
    for (const f of fs.readdirSync(MIGRATIONS_DIR)) {
      // Copies the migrations numbered below 60, which gives a database from before the wall. The
      // postgres directory is passed over as well: its first three letters make NaN, which is not
      // below 60.
      if (Number(f.slice(0, 3)) < 60) fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
    }
    const old = await openDatabase(path.join(tempDir(), 'old.db'), dir);
    // The first post mixes the cases the migration has to sort out: a space after a comma, the
    // kind's picture by its full address, and a PDF. That leaves a.png and b.png.
    await old.exec(`INSERT INTO daycares (id, name) VALUES (1, 'D');
      INSERT INTO activity_kinds (value, name, name_in_fr) VALUES ('k', 'K', 'K');
      INSERT INTO activity_images (activity_value, image_url) VALUES ('k', 'activity/k.png');
      INSERT INTO students (id, daycare_id, name) VALUES (7, 1, 'A');
      INSERT INTO posts (id, daycare_id, activity_value, file_url, type, created_at) VALUES
        (1, 1, 'k', 'a.png, http://h/media/activity/k.png,f.pdf,b.png', 'photo', '2026-01-01 10:00:00'),
        (2, 1, 'k', 'v.mp4', 'video', '2026-01-02 10:00:00'),
        (3, 1, 'k', '', 'text', '2026-01-03 10:00:00');
      INSERT INTO post_children (post_id, student_id) VALUES (1, 7), (2, 7), (3, 7);`);
    // With the default directory, the versions already recorded are skipped and the rest are
    // applied, with posts in place for them to work on.
    await migrate(old);
    expect(await old.all(wallPageSql(old, 'desc'), [7, 0, 99])).toEqual([
      { file_url: 'v.mp4', type: 'video' },
      { file_url: 'a.png', type: 'photo' },
      { file_url: 'b.png', type: 'photo' },
    ]);
    // The text post has no picture but belongs in the feed, so three posts stand here against two
    // on the wall.
    expect(await old.values(feedPageSql(old), [7, 0, 9])).toEqual([3, 2, 1]);
    // Three posts, and three pictures: two from the first post and one from the video.
    expect([await old.value(POSTS_COUNT_SQL, [7]), await old.value(PICTURES_COUNT_SQL, [7])]).toEqual([3, 3]);
    await old.close();
  });
});

describe('writes while another process holds the write lock', () => {
  let t: TestApp;
  beforeEach(async () => {
    // the lock of SQLite's file, whichever engine the other tests run on
    t = await testApp({ DATABASE_URL: '' });
  });
  afterEach(async () => {
    await t.app.close();
  });

  // The other process takes the lock, says so, holds it for a while, then commits.
  function holdLock(file: string, ms: number): Promise<{ released: Promise<void> }> {
    // A process of its own is needed because a better-sqlite3 call waiting for a lock blocks its
    // whole process, so a timer here could not let go of it. BEGIN IMMEDIATE takes the write lock
    // before the insert. Under node -e there is no script path, so argv[1] is the file and argv[2]
    // the time.
    const script = `
      const db = require('better-sqlite3')(process.argv[1]);
      db.exec('BEGIN IMMEDIATE');
      db.prepare("INSERT INTO rate_events (bucket, key, at) VALUES ('held', 'other', 1)").run();
      process.stdout.write('locked\\n');
      setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[2]));`;
    // With -e, require looks for modules from the working directory, so the child must start where
    // better-sqlite3 can be found.
    const child = spawn(process.execPath, ['-e', script, file, String(ms)], { cwd: process.cwd() });
    // Listens for the exit from the start, so it is not missed while the caller is busy elsewhere.
    // A code other than 0 rejects, which makes a failed commit in the child visible.
    const released = new Promise<void>((resolve, reject) => {
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`lock holder exited ${code}`))));
    });
    // Resolves once the child says it holds the lock. released is wrapped in an object because a
    // promise resolved with a promise waits for it, and the caller would then get control after
    // the lock was gone.
    return new Promise((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => d.toString().includes('locked') && resolve({ released }));
      child.on('error', reject);
    });
  }

  test('a post written meanwhile waits for the lock and is stored', async () => {
    const teacher = { id: await idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' as const };
    const kid = Number(await t.app.db.value('SELECT id FROM students ORDER BY id LIMIT 1'));
    // Held for 1000 ms, well inside the 5000 ms of BUSY_TIMEOUT_MS, so the post's write should
    // wait and not fail. The ids above are read first, before the lock is taken.
    const { released } = await holdLock(path.join(t.config.dataDir, 'tendrova.db'), 1000);
    const res = await postAs(t, teacher, '/api/post_activity', {
      activity_id: '4',
      student_id: `${kid},`,
      about: 'Written behind a lock',
      type: 'text',
    });
    // Makes sure the other process committed and ended cleanly before its row is counted.
    await released;
    expect(res.json()).toMatchObject({ status: 'success' });
    // the other process's write went first, and both are there
    expect(await t.app.db.value("SELECT COUNT(*) FROM rate_events WHERE bucket = 'held'")).toBe(1);
    expect(await t.app.db.value("SELECT COUNT(*) FROM posts WHERE about = 'Written behind a lock'")).toBe(1);
  });
});
