/** @jest-environment node */
// A child's feed and wall pages: served by their indexes, kept in step with posts,
// and writes that wait behind another process's lock.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_TEACHER_MOBILE } from './seed/people';
import {
  FEED_PAGE_FROM_END_SQL,
  FEED_PAGE_SQL,
  pagePlan,
  PICTURES_COUNT_SQL,
  POSTS_COUNT_SQL,
  readPage,
  wallPageSql,
} from '../routes/feed';
import { idOf, postAs, type TestApp, tempDir, testApp } from '../testkit';
import { type Db, MIGRATIONS_DIR, migrate, openDatabase } from './index';
import { recordPostMedia, wallFiles } from './wall';

function plan(db: Db, sql: string): string[] {
  const params = (sql.match(/\?/g) ?? []).map(() => 1);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
}

describe('page queries', () => {
  let db: Db;
  beforeAll(() => {
    db = openDatabase(path.join(tempDir(), 'plan.db'));
  });
  afterAll(() => db.close());

  test.each([
    ['feed page', FEED_PAGE_SQL, 'post_children_feed'],
    ['feed page read from the end', FEED_PAGE_FROM_END_SQL, 'post_children_feed'],
    ['wall newest first', wallPageSql('desc'), 'wall_items_newest'],
    ['wall newest first read from the end', wallPageSql('desc', 18, true), 'wall_items_newest'],
    ['wall oldest first', wallPageSql('asc'), 'wall_items_oldest'],
    ['wall oldest first read from the end', wallPageSql('asc', 18, true), 'wall_items_oldest'],
  ])('%s walks its index and sorts nothing', (_name, sql, index) => {
    const steps = plan(db, sql);
    expect(steps.some((s) => s.includes(`COVERING INDEX ${index} (student_id=?)`))).toBe(true);
    expect(steps.filter((s) => /TEMP B-TREE|SCAN (post_children|wall_items|posts)\b/.test(s))).toEqual([]);
  });

  test.each([
    ['posts', POSTS_COUNT_SQL],
    ['pictures', PICTURES_COUNT_SQL],
  ])("counting a child's %s reads one row", (_name, sql) => {
    expect(plan(db, sql)).toEqual(expect.arrayContaining(['SEARCH child_counts USING INTEGER PRIMARY KEY (rowid=?)']));
  });
});

describe('a page read from whichever end is nearer', () => {
  test.each([
    ['the first page', 100, 0, 10, { fromEnd: false, skip: 0 }],
    ['the page just before the middle', 100, 40, 10, { fromEnd: false, skip: 40 }],
    ['the page just past the middle', 100, 50, 10, { fromEnd: true, skip: 40, take: 10 }],
    ['the last full page', 100, 90, 10, { fromEnd: true, skip: 0, take: 10 }],
    ['a last page of three', 93, 90, 10, { fromEnd: true, skip: 0, take: 3 }],
    ['one page holding everything', 7, 0, 10, { fromEnd: false, skip: 0 }],
    ['past the end', 93, 100, 10, null],
    ['nothing at all', 0, 0, 10, null],
  ])('%s', (_name, total, skip, size, plan) => {
    expect(pagePlan(total, skip, size)).toEqual(plan);
  });

  // every page of every length, from either end, is the page an OFFSET from the top gives
  test.each([0, 1, 9, 10, 11, 25, 40])('%p rows: each page is the same read from either end', (total) => {
    const rows = Array.from({ length: total }, (_, i) => i);
    const top = (skip: number) => rows.slice(skip, skip + 10);
    const end = [...rows].reverse();
    const bottom = (skip: number) => end.slice(skip, skip + 10);
    for (let skip = 0; skip <= total + 10; skip += 10) {
      expect({ skip, page: readPage(pagePlan(total, skip, 10), top, bottom) }).toEqual({ skip, page: top(skip) });
    }
  });
});

describe('wall files of a post', () => {
  const presets = ['activity/nap.png'];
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
  const addPost = (createdAt: string, fileUrl: string, children: number[], mediaFirst = true) => {
    const id = Number(
      db
        .prepare("INSERT INTO posts (daycare_id, activity_value, file_url, type, created_at) VALUES (1, 'k', ?, 'photo', ?)")
        .run(fileUrl, createdAt).lastInsertRowid,
    );
    const link = () => {
      for (const c of children) db.prepare('INSERT INTO post_children (post_id, student_id) VALUES (?, ?)').run(id, c);
    };
    if (!mediaFirst) link();
    recordPostMedia(db, { id, activity: 'k', fileUrl, type: 'photo' });
    if (mediaFirst) link();
    return id;
  };
  const wallOf = (student: number, order: 'asc' | 'desc' = 'desc') => db.prepare(wallPageSql(order, 100)).pluck().all(student, 0);
  const counts = (student: number) => [
    db.prepare(POSTS_COUNT_SQL).pluck().get(student),
    db.prepare(PICTURES_COUNT_SQL).pluck().get(student),
  ];

  beforeEach(() => {
    db = openDatabase(path.join(tempDir(), 'wall.db'));
    db.exec(
      "INSERT INTO daycares (id, name) VALUES (1, 'D'); INSERT INTO activity_kinds (value, name, name_in_fr) VALUES ('k', 'K', 'K')",
    );
    db.exec("INSERT INTO activity_images (activity_value, image_url) VALUES ('k', 'activity/k.png')");
    child = Number(db.prepare("INSERT INTO students (daycare_id, name) VALUES (1, 'A')").run().lastInsertRowid);
    other = Number(db.prepare("INSERT INTO students (daycare_id, name) VALUES (1, 'B')").run().lastInsertRowid);
  });
  afterEach(() => db.close());

  test('newest post first with its files in order, whichever of children and files is written first', () => {
    addPost('2026-01-01 10:00:00', 'a1.png,a2.png', [child], true);
    addPost('2026-01-02 10:00:00', 'b1.png,activity/k.png,b2.png', [child, other], false);
    expect(wallOf(child)).toEqual(['b1.png', 'b2.png', 'a1.png', 'a2.png']);
    expect(wallOf(child, 'asc')).toEqual(['a1.png', 'a2.png', 'b1.png', 'b2.png']);
    expect(wallOf(other)).toEqual(['b1.png', 'b2.png']);
    expect([counts(child), counts(other)]).toEqual([
      [2, 4],
      [1, 2],
    ]);
  });

  test('a deleted post, a child taken off a post and a post moved in time change the walls', () => {
    const a = addPost('2026-01-01 10:00:00', 'a.png', [child, other]);
    const b = addPost('2026-01-02 10:00:00', 'b.png', [child]);
    db.prepare('DELETE FROM post_children WHERE post_id = ? AND student_id = ?').run(a, other);
    expect(wallOf(other)).toEqual([]);
    db.prepare("UPDATE posts SET created_at = '2026-01-03 10:00:00' WHERE id = ?").run(a);
    expect(wallOf(child)).toEqual(['a.png', 'b.png']);
    expect(db.prepare(FEED_PAGE_SQL).pluck().all(child, 0)).toEqual([a, b]);
    expect(counts(other)).toEqual([0, 0]);
    db.prepare('DELETE FROM posts WHERE id = ?').run(b);
    expect(wallOf(child)).toEqual(['a.png']);
    expect(counts(child)).toEqual([1, 1]);
  });

  test('feed and wall pages read from the end are the pages read from the top, ties included', () => {
    // 23 posts, three at each time (ties broken by post and position), 2 or 3 pictures each
    for (let n = 0; n < 23; n++) {
      const at = `2026-01-${String(1 + Math.floor(n / 3)).padStart(2, '0')} 10:00:00`;
      addPost(at, n % 2 ? `p${n}a.png,p${n}b.png` : `p${n}a.png,p${n}b.png,p${n}c.png`, [child]);
    }
    const [posts, pictures] = counts(child) as [number, number];
    expect([posts, pictures]).toEqual([23, 58]);
    const top = (sql: string) => (skip: number) => db.prepare(sql).raw().all(child, skip);
    const from = (sql: string) => (skip: number) => db.prepare(sql).raw().all(child, skip);
    const feedPages = [];
    for (let skip = 0; skip <= posts + 10; skip += 10) {
      feedPages.push(readPage(pagePlan(posts, skip, 10), top(FEED_PAGE_SQL), from(FEED_PAGE_FROM_END_SQL)));
    }
    expect(feedPages).toEqual([0, 10, 20, 30].map((skip) => top(FEED_PAGE_SQL)(skip)));
    for (const order of ['desc', 'asc'] as const) {
      const wallPages = [];
      for (let skip = 0; skip <= pictures + 18; skip += 18) {
        wallPages.push(readPage(pagePlan(pictures, skip, 18), top(wallPageSql(order)), from(wallPageSql(order, 18, true))));
      }
      expect({ order, pages: wallPages }).toEqual({
        order,
        pages: [0, 18, 36, 54, 72].map((skip) => top(wallPageSql(order))(skip)),
      });
    }
    // and the whole wall, page after page, is the wall in one read
    expect(db.prepare(wallPageSql('desc', 100)).raw().all(child, 0).length).toBe(58);
  });

  test('posts written before the wall existed are put on it by the migration', () => {
    const dir = tempDir();
    for (const f of fs.readdirSync(MIGRATIONS_DIR)) {
      if (Number(f.slice(0, 3)) < 60) fs.copyFileSync(path.join(MIGRATIONS_DIR, f), path.join(dir, f));
    }
    const old = openDatabase(path.join(tempDir(), 'old.db'), dir);
    old.exec(`INSERT INTO daycares (id, name) VALUES (1, 'D');
      INSERT INTO activity_kinds (value, name, name_in_fr) VALUES ('k', 'K', 'K');
      INSERT INTO activity_images (activity_value, image_url) VALUES ('k', 'activity/k.png');
      INSERT INTO students (id, daycare_id, name) VALUES (7, 1, 'A');
      INSERT INTO posts (id, daycare_id, activity_value, file_url, type, created_at) VALUES
        (1, 1, 'k', 'a.png, http://h/media/activity/k.png,f.pdf,b.png', 'photo', '2026-01-01 10:00:00'),
        (2, 1, 'k', 'v.mp4', 'video', '2026-01-02 10:00:00'),
        (3, 1, 'k', '', 'text', '2026-01-03 10:00:00');
      INSERT INTO post_children (post_id, student_id) VALUES (1, 7), (2, 7), (3, 7);`);
    migrate(old);
    expect(old.prepare(wallPageSql('desc', 100)).all(7, 0)).toEqual([
      { file_url: 'v.mp4', type: 'video' },
      { file_url: 'a.png', type: 'photo' },
      { file_url: 'b.png', type: 'photo' },
    ]);
    expect(old.prepare(FEED_PAGE_SQL).pluck().all(7, 0)).toEqual([3, 2, 1]);
    expect([old.prepare(POSTS_COUNT_SQL).pluck().get(7), old.prepare(PICTURES_COUNT_SQL).pluck().get(7)]).toEqual([3, 3]);
    old.close();
  });
});

describe('writes while another process holds the write lock', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(async () => {
    await t.app.close();
  });

  // The other process takes the lock, says so, holds it for a while, then commits.
  function holdLock(file: string, ms: number): Promise<{ released: Promise<void> }> {
    const script = `
      const db = require('better-sqlite3')(process.argv[1]);
      db.exec('BEGIN IMMEDIATE');
      db.prepare("INSERT INTO rate_events (bucket, key, at) VALUES ('held', 'other', 1)").run();
      process.stdout.write('locked\\n');
      setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[2]));`;
    const child = spawn(process.execPath, ['-e', script, file, String(ms)], { cwd: process.cwd() });
    const released = new Promise<void>((resolve, reject) => {
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`lock holder exited ${code}`))));
    });
    return new Promise((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => d.toString().includes('locked') && resolve({ released }));
      child.on('error', reject);
    });
  }

  test('a post written meanwhile waits for the lock and is stored', async () => {
    const teacher = { id: idOf(t.app, 'teachers', DEMO_TEACHER_MOBILE), type: 't' as const };
    const kid = t.app.db.prepare('SELECT id FROM students ORDER BY id LIMIT 1').pluck().get() as number;
    const { released } = await holdLock(path.join(t.config.dataDir, 'tendrova.db'), 1000);
    const res = await postAs(t, teacher, '/api/post_activity', {
      activity_id: '4',
      student_id: `${kid},`,
      about: 'Written behind a lock',
      type: 'text',
    });
    await released;
    expect(res.json()).toMatchObject({ status: 'success' });
    // the other process's write went first, and both are there
    expect(t.app.db.prepare("SELECT COUNT(*) FROM rate_events WHERE bucket = 'held'").pluck().get()).toBe(1);
    expect(t.app.db.prepare("SELECT COUNT(*) FROM posts WHERE about = 'Written behind a lock'").pluck().get()).toBe(1);
  });
});
