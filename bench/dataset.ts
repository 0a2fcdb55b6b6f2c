// A demo database with two more children of the demo parent: one with a long
// history (1,000 posts, 2,000 pictures) and one with a short one (10 posts, 20
// pictures), written the way the service writes posts.
import path from 'node:path';
import { type Db, openDatabase, writing } from '../server/db';
import { seedDemo } from '../server/db/seed';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE, picturePath } from '../server/db/seed/people';
import { messageInserts } from '../server/db/seed/messages';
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

function addChild(db: Db, name: string, posts: number, picturesPerPost: number): number {
  const teacher = db.prepare('SELECT id, daycare_id FROM teachers WHERE mobile = ?').get(DEMO_TEACHER_MOBILE) as {
    id: number;
    daycare_id: number;
  };
  const parent = db.prepare('SELECT id FROM parents WHERE mobile = ?').pluck().get(DEMO_PARENT_MOBILE) as number;
  const classId = db.prepare('SELECT class_id FROM teacher_classes WHERE teacher_id = ? LIMIT 1').pluck().get(teacher.id);
  const kind = db.prepare("SELECT value FROM activity_kinds WHERE value = '4'").pluck().get() as string;
  const photos = db
    .prepare("SELECT file_url FROM posts WHERE type = 'photo' AND file_url NOT LIKE '%activity%'")
    .pluck()
    .all() as string[];
  const files = photos.flatMap((f) => f.split(',')).filter((f) => /\.(png|jpe?g)$/.test(f));
  const child = Number(
    db.prepare('INSERT INTO students (daycare_id, class_id, name) VALUES (?, ?, ?)').run(teacher.daycare_id, classId, name)
      .lastInsertRowid,
  );
  db.prepare("INSERT INTO student_parents (student_id, parent_id, relation) VALUES (?, ?, 'mother')").run(child, parent);
  const insertPost = db.prepare(
    "INSERT INTO posts (daycare_id, teacher_id, activity_value, about, file_url, type, created_at) VALUES (?, ?, ?, ?, ?, 'photo', ?)",
  );
  const link = db.prepare('INSERT INTO post_children (post_id, student_id) VALUES (?, ?)');
  const start = Date.UTC(2024, 0, 1);
  for (let n = 0; n < posts; n++) {
    const fileUrl = Array.from({ length: picturesPerPost }, (_, k) => files[(n * picturesPerPost + k) % files.length]).join(',');
    const at = new Date(start + n * 7 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    const id = Number(insertPost.run(teacher.daycare_id, teacher.id, kind, `${name} post ${n + 1}`, fileUrl, at).lastInsertRowid);
    recordPostMedia(db, { id, activity: kind, fileUrl, type: 'photo' });
    link.run(id, child);
  }
  return child;
}

export function makeDataset(dataDir: string): Dataset {
  const file = path.join(dataDir, 'tendrova.db');
  const db = openDatabase(file);
  seedDemo(db);
  const { big, small, daycare } = writing(db, () => ({
    big: addChild(db, BIG_CHILD, 1000, 2),
    small: addChild(db, SMALL_CHILD, 10, 2),
    daycare: addBigDaycare(db),
  }));
  const parentId = db.prepare('SELECT id FROM parents WHERE mobile = ?').pluck().get(DEMO_PARENT_MOBILE) as number;
  const teacherId = db.prepare('SELECT id FROM teachers WHERE mobile = ?').pluck().get(DEMO_TEACHER_MOBILE) as number;
  db.close();
  return { file, parentId, teacherId, big, small, daycare };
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
export function addBigDaycare(db: Db): BigDaycare {
  const daycare = Number(db.prepare("INSERT INTO daycares (name) VALUES ('Bench Bigdaycare')").run().lastInsertRowid);
  const insertClass = db.prepare('INSERT INTO classes (daycare_id, name, name_in_fr, position) VALUES (?, ?, ?, ?)');
  const insertTeacher = db.prepare('INSERT INTO teachers (daycare_id, name, photo) VALUES (?, ?, ?)');
  const linkTeacher = db.prepare('INSERT INTO teacher_classes (teacher_id, class_id) VALUES (?, ?)');
  const insertChild = db.prepare('INSERT INTO students (daycare_id, class_id, name, photo) VALUES (?, ?, ?, ?)');
  const insertParent = db.prepare('INSERT INTO parents (name, photo) VALUES (?, ?)');
  const linkParent = db.prepare("INSERT INTO student_parents (student_id, parent_id, relation) VALUES (?, ?, 'parent')");
  const insertToken = db.prepare("INSERT INTO device_tokens (user_type, user_id, token, os) VALUES ('p', ?, ?, 'web')");
  const photo = picturePath('child', 'Léa Lavoie');
  const classes: number[] = [];
  const teachers: number[] = [];
  const kids: { id: number; parent: number; teacher: number }[] = [];
  for (let k = 0; k < BIG_CLASSES; k++) {
    const classId = Number(insertClass.run(daycare, `Class ${k + 1}`, `Classe ${k + 1}`, k).lastInsertRowid);
    const teacher = Number(insertTeacher.run(daycare, `Teacher ${k + 1}`, null).lastInsertRowid);
    linkTeacher.run(teacher, classId);
    classes.push(classId);
    teachers.push(teacher);
    for (let j = 0; j < CHILDREN_PER_CLASS; j++) {
      const id = Number(insertChild.run(daycare, classId, `Child ${k + 1}-${j + 1}`, photo).lastInsertRowid);
      const parent = Number(insertParent.run(`Parent ${k + 1}-${j + 1}`, null).lastInsertRowid);
      linkParent.run(id, parent);
      insertToken.run(parent, `web:${String(parent).padStart(43, 'b')}`);
      kids.push({ id, parent, teacher });
    }
  }

  // message i is about child i mod 1,000; by blocks of 1,000: teacher threads, parent
  // threads, parents' replies to the first, teachers' replies to the second
  const { thread, recipient, about, reply, replyTo } = messageInserts(db);
  const start = Date.UTC(2024, 0, 1);
  const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
  const lastThread: number[][] = [[], []];
  const n = kids.length;
  for (let i = 0; i < BIG_MESSAGES; i++) {
    const kid = kids[i % n] as (typeof kids)[number];
    const kind = Math.floor(i / n) % 4;
    const at = stamp(start + i * 5 * 60_000);
    const text = `Message ${i + 1} about the day`;
    if (kind < 2) {
      const [from, to] =
        kind === 0
          ? [['t', kid.teacher] as const, ['p', kid.parent] as const]
          : [['p', kid.parent] as const, ['t', kid.teacher] as const];
      const id = Number(thread.run(from[0], from[1], text, at).lastInsertRowid);
      recipient.run(id, to[0], to[1]);
      about.run(id, kid.id);
      (lastThread[kind] as number[])[i % n] = id;
    } else {
      const threadId = (lastThread[kind - 2] as number[])[i % n] as number;
      const [from, to] =
        kind === 2
          ? [['p', kid.parent] as const, ['t', kid.teacher] as const]
          : [['t', kid.teacher] as const, ['p', kid.parent] as const];
      const id = Number(reply.run(threadId, from[0], from[1], text, at).lastInsertRowid);
      replyTo.run(id, to[0], to[1]);
    }
  }

  // a teacher of the last class whose whole history is one list's length
  const shortTeacher = Number(insertTeacher.run(daycare, 'Teacher Shorthistory', null).lastInsertRowid);
  linkTeacher.run(shortTeacher, classes[BIG_CLASSES - 1] as number);
  for (let i = 0; i < 400; i++) {
    const kid = kids[(BIG_CLASSES - 1) * CHILDREN_PER_CLASS + (i % CHILDREN_PER_CLASS)] as (typeof kids)[number];
    const [from, to] =
      i % 2 === 0
        ? [['t', shortTeacher] as const, ['p', kid.parent] as const]
        : [['p', kid.parent] as const, ['t', shortTeacher] as const];
    const id = Number(
      thread.run(from[0], from[1], `Message ${i + 1} about the day`, stamp(start + i * 3 * 3600_000)).lastInsertRowid,
    );
    recipient.run(id, to[0], to[1]);
    about.run(id, kid.id);
  }

  // past days: signed in, asleep, awake, signed out
  const visit = db.prepare(
    `INSERT INTO attendance (student_id, teacher_id, day, absent_type, check_in_time, check_out_time, recorded_at)
     VALUES (?, ?, ?, 'present', ?, ?, ?)`,
  );
  const nap = db.prepare('INSERT INTO naps (student_id, teacher_id, sleep_time, awake_time) VALUES (?, ?, ?, ?)');
  const today = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
  for (let d = CARE_DAYS; d >= 1; d--) {
    const day = today - d * 86_400_000;
    const date = stamp(day).slice(0, 10);
    for (const kid of kids) {
      visit.run(kid.id, kid.teacher, date, stamp(day + 12 * 3600_000), stamp(day + 21 * 3600_000), stamp(day + 12 * 3600_000));
      nap.run(kid.id, kid.teacher, stamp(day + 16 * 3600_000), stamp(day + 17 * 3600_000));
    }
  }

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
