// A demo database with two more children of the demo parent: one with a long
// history (1,000 posts, 2,000 pictures) and one with a short one (10 posts, 20
// pictures), written the way the service writes posts.
import path from 'node:path';
import { type Db, openDatabase, type Param } from '../server/db';
import { seedDemo } from '../server/db/seed';
import { insertCare } from '../server/db/seed/care';
import { messageInserts, type Party } from '../server/db/seed/messages';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE, picturePath } from '../server/db/seed/people';
import { insertIds, insertRows } from '../server/db/rows';
import { recordPostMedia } from '../server/db/wall';

export const BIG_CHILD = 'Bench Longhistory';
export const SMALL_CHILD = 'Bench Shorthistory';

export interface Dataset {
  file: string;
  parentId: number;
  /** The demo teacher, the baseline of the big daycare's teacher. */
  teacherId: number;
  big: number;
  small: number;
  daycare: BigDaycare;
}

async function addChild(db: Db, name: string, posts: number, picturesPerPost: number): Promise<number> {
  const teacher = (await db.one<{ id: number; daycare_id: number }>('SELECT id, daycare_id FROM teachers WHERE mobile = ?', [
    DEMO_TEACHER_MOBILE,
  ])) as { id: number; daycare_id: number };
  const parent = (await db.value<number>('SELECT id FROM parents WHERE mobile = ?', [DEMO_PARENT_MOBILE])) as number;
  const classId = (await db.value<number>('SELECT class_id FROM teacher_classes WHERE teacher_id = ? LIMIT 1', [
    teacher.id,
  ])) as number;
  const kind = (await db.value<string>("SELECT value FROM activity_kinds WHERE value = '4'")) as string;
  const photos = await db.values<string>("SELECT file_url FROM posts WHERE type = 'photo' AND file_url NOT LIKE '%activity%'");
  const files = photos.flatMap((f) => f.split(',')).filter((f) => /\.(png|jpe?g)$/.test(f));
  const child = Number(
    await db.value('INSERT INTO students (daycare_id, class_id, name) VALUES (?, ?, ?) RETURNING id', [
      teacher.daycare_id,
      classId,
      name,
    ]),
  );
  await db.run("INSERT INTO student_parents (student_id, parent_id, relation) VALUES (?, ?, 'mother')", [child, parent]);
  const start = Date.UTC(2024, 0, 1);
  for (let n = 0; n < posts; n++) {
    const fileUrl = Array.from({ length: picturesPerPost }, (_, k) => files[(n * picturesPerPost + k) % files.length]).join(',');
    const at = new Date(start + n * 7 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    const id = Number(
      await db.value(
        "INSERT INTO posts (daycare_id, teacher_id, activity_value, about, file_url, type, created_at) VALUES (?, ?, ?, ?, ?, 'photo', ?) RETURNING id",
        [teacher.daycare_id, teacher.id, kind, `${name} post ${n + 1}`, fileUrl, at],
      ),
    );
    await recordPostMedia(db, { id, activity: kind, fileUrl, type: 'photo' });
    await db.run('INSERT INTO post_children (post_id, student_id) VALUES (?, ?)', [id, child]);
  }
  return child;
}

/** The demo daycare and the bench's children and big daycare, written into an empty database of either engine. */
export async function fillDataset(db: Db): Promise<Omit<Dataset, 'file'>> {
  await seedDemo(db);
  const { big, small, daycare } = await db.transaction(async () => ({
    big: await addChild(db, BIG_CHILD, 1000, 2),
    small: await addChild(db, SMALL_CHILD, 10, 2),
    daycare: await addBigDaycare(db),
  }));
  const parentId = (await db.value<number>('SELECT id FROM parents WHERE mobile = ?', [DEMO_PARENT_MOBILE])) as number;
  const teacherId = (await db.value<number>('SELECT id FROM teachers WHERE mobile = ?', [DEMO_TEACHER_MOBILE])) as number;
  return { parentId, teacherId, big, small, daycare };
}

export async function makeDataset(dataDir: string): Promise<Dataset> {
  const file = path.join(dataDir, 'tendrova.db');
  const db = await openDatabase(file);
  try {
    return { file, ...(await fillDataset(db)) };
  } finally {
    await db.close();
  }
}

// ---------- a big daycare ----------

export const BIG_CLASSES = 50;
export const CHILDREN_PER_CLASS = 20;
export const BIG_MESSAGES = 200_000;
/** Past days of sign-ins, sign-outs and naps behind each child's register entry. */
export const CARE_DAYS = 60;

export interface BigDaycare {
  /** The teacher of the first class, and one parent of its first child. */
  teacherId: number;
  parentId: number;
  classId: number;
  /** The children of the first class, in their list order. */
  classChildren: number[];
  /** Every child, one per class in turn: consecutive writes touch different classes. */
  children: number[];
  /** A teacher whose inbox and sent list hold just one answer's worth (200 each). */
  shortTeacherId: number;
}

/**
 * A second daycare of 50 classes of 20 children, a parent each (with a web push
 * token), one teacher per class, and a history spread evenly across the children:
 * 200,000 messages (threads both ways and replies both ways) and 60 days of care.
 */
export async function addBigDaycare(db: Db): Promise<BigDaycare> {
  const daycare = Number(await db.value("INSERT INTO daycares (name) VALUES ('Bench Bigdaycare') RETURNING id"));
  const photo = picturePath('child', 'Léa Lavoie');
  const range = (count: number) => Array.from({ length: count }, (_, k) => k);
  const classes = await insertIds(
    db,
    'classes',
    ['daycare_id', 'name', 'name_in_fr', 'position'],
    range(BIG_CLASSES).map((k) => [daycare, `Class ${k + 1}`, `Classe ${k + 1}`, k]),
    ['name'],
  );
  const teachers = await insertIds(
    db,
    'teachers',
    ['daycare_id', 'name', 'photo'],
    range(BIG_CLASSES).map((k) => [daycare, `Teacher ${k + 1}`, null]),
    ['name'],
  );
  await insertRows(
    db,
    'teacher_classes',
    ['teacher_id', 'class_id'],
    range(BIG_CLASSES).map((k) => [teachers[k] as number, classes[k] as number]),
  );
  // child and parent j of class k, in that order
  const places = range(BIG_CLASSES).flatMap((k) => range(CHILDREN_PER_CLASS).map((j) => [k, j] as const));
  const childIds = await insertIds(
    db,
    'students',
    ['daycare_id', 'class_id', 'name', 'photo'],
    places.map(([k, j]) => [daycare, classes[k] as number, `Child ${k + 1}-${j + 1}`, photo]),
    ['name'],
  );
  const parentIds = await insertIds(
    db,
    'parents',
    ['name', 'photo'],
    places.map(([k, j]) => [`Parent ${k + 1}-${j + 1}`, null]),
    ['name'],
  );
  const kids = places.map(([k], i) => ({
    id: childIds[i] as number,
    parent: parentIds[i] as number,
    teacher: teachers[k] as number,
  }));
  await insertRows(
    db,
    'student_parents',
    ['student_id', 'parent_id', 'relation'],
    kids.map((kid) => [kid.id, kid.parent, 'parent']),
  );
  await insertRows(
    db,
    'device_tokens',
    ['user_type', 'user_id', 'token', 'os'],
    kids.map((kid) => ['p', kid.parent, `web:${String(kid.parent).padStart(43, 'b')}`, 'web']),
  );

  // message i is about child i mod 1,000; by blocks of 1,000: teacher threads, parent
  // threads, parents' replies to the first, teachers' replies to the second
  const { threads, replies } = messageInserts(db);
  const start = Date.UTC(2024, 0, 1);
  const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
  const lastThread: number[][] = [[], []];
  const n = kids.length;
  for (let block = 0; block * n < BIG_MESSAGES; block++) {
    const kind = block % 4;
    const drafts = range(Math.min(n, BIG_MESSAGES - block * n)).map((j) => {
      const i = block * n + j;
      const kid = kids[j] as (typeof kids)[number];
      const teacher: Party = ['t', kid.teacher];
      const parent: Party = ['p', kid.parent];
      // teacher threads and parents' replies go from the teacher's side when kind is 0 or 3
      const [from, to] = kind === 0 || kind === 3 ? [teacher, parent] : [parent, teacher];
      return { j, from, to: [to], text: `Message ${i + 1} about the day`, at: stamp(start + i * 5 * 60_000), kid };
    });
    if (kind < 2) {
      const ids = await threads(drafts.map((d) => ({ ...d, about: [d.kid.id] })));
      drafts.forEach((d, x) => {
        (lastThread[kind] as number[])[d.j] = ids[x] as number;
      });
    } else {
      await replies(drafts.map((d) => ({ ...d, thread: (lastThread[kind - 2] as number[])[d.j] as number })));
    }
  }

  // a teacher of the last class whose whole history is one list's length
  const shortTeacher = Number(
    await db.value('INSERT INTO teachers (daycare_id, name, photo) VALUES (?, ?, ?) RETURNING id', [
      daycare,
      'Teacher Shorthistory',
      null,
    ]),
  );
  await db.run('INSERT INTO teacher_classes (teacher_id, class_id) VALUES (?, ?)', [
    shortTeacher,
    classes[BIG_CLASSES - 1] as number,
  ]);
  await threads(
    range(400).map((i) => {
      const kid = kids[(BIG_CLASSES - 1) * CHILDREN_PER_CLASS + (i % CHILDREN_PER_CLASS)] as (typeof kids)[number];
      const teacher: Party = ['t', shortTeacher];
      const parent: Party = ['p', kid.parent];
      const [from, to] = i % 2 === 0 ? [teacher, parent] : [parent, teacher];
      return { from, to: [to], about: [kid.id], text: `Message ${i + 1} about the day`, at: stamp(start + i * 3 * 3600_000) };
    }),
  );

  // past days: signed in, asleep, awake, signed out
  const visits: Param[][] = [];
  const naps: Param[][] = [];
  const today = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
  for (let d = CARE_DAYS; d >= 1; d--) {
    const day = today - d * 86_400_000;
    const date = stamp(day).slice(0, 10);
    for (const kid of kids) {
      visits.push([
        kid.id,
        kid.teacher,
        date,
        'present',
        stamp(day + 12 * 3600_000),
        stamp(day + 21 * 3600_000),
        stamp(day + 12 * 3600_000),
      ]);
      naps.push([kid.id, kid.teacher, stamp(day + 16 * 3600_000), stamp(day + 17 * 3600_000)]);
    }
  }
  await insertCare(db, visits, naps);

  const byClass = (k: number) => kids.slice(k * CHILDREN_PER_CLASS, (k + 1) * CHILDREN_PER_CLASS).map((c) => c.id);
  const first = kids[0] as (typeof kids)[number];
  return {
    teacherId: teachers[0] as number,
    parentId: first.parent,
    classId: classes[0] as number,
    classChildren: byClass(0),
    shortTeacherId: shortTeacher,
    children: Array.from(
      { length: n },
      (_, i) => kids[(i % BIG_CLASSES) * CHILDREN_PER_CLASS + Math.floor(i / BIG_CLASSES)]?.id as number,
    ),
  };
}
