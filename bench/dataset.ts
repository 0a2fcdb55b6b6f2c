// A demo database with two more children of the demo parent: one with a long
// history (1,000 posts, 2,000 pictures) and one with a short one (10 posts, 20
// pictures), written the way the service writes posts.
import path from 'node:path';
import { type Db, openDatabase, writing } from '../server/db';
import { seedDemo } from '../server/db/seed';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from '../server/db/seed/people';
import { recordPostMedia } from '../server/db/wall';

export const BIG_CHILD = 'Bench Longhistory';
export const SMALL_CHILD = 'Bench Shorthistory';

export interface Dataset {
  file: string;
  parentId: number;
  big: number;
  small: number;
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
  const { big, small } = writing(db, () => ({
    big: addChild(db, BIG_CHILD, 1000, 2),
    small: addChild(db, SMALL_CHILD, 10, 2),
  }));
  const parentId = db.prepare('SELECT id FROM parents WHERE mobile = ?').pluck().get(DEMO_PARENT_MOBILE) as number;
  db.close();
  return { file, parentId, big, small };
}
