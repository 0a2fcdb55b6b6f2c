// Who may see or change what. A parent reaches only their own children; a teacher the
// children and classes of their daycare. Every route asks here, never in its own SQL.
import type { SessionUser } from './auth';
import type { Db } from './db';
import { idsIn } from './db/dialect';
import { teachersOfParent, teaches } from './db/teachers';

export async function teacherDaycare(db: Db, teacherId: number): Promise<number | null> {
  const id = await db.value('SELECT daycare_id FROM teachers WHERE id = ?', [teacherId]);
  return typeof id === 'number' ? id : null;
}

export async function isParentOf(db: Db, parentId: number, studentId: number): Promise<boolean> {
  return (
    (await db.one('SELECT 1 FROM student_parents WHERE student_id = ? AND parent_id = ?', [studentId, parentId])) !== undefined
  );
}

/** A parent sees and changes their own children; a teacher every child of their daycare. */
export async function mayReachChild(db: Db, user: SessionUser, studentId: number): Promise<boolean> {
  if (user.type === 'p') return isParentOf(db, user.id, studentId);
  const found = await db.one(
    'SELECT 1 FROM students s JOIN teachers t ON t.daycare_id = s.daycare_id WHERE s.id = ? AND t.id = ?',
    [studentId, user.id],
  );
  return found !== undefined;
}

export type DaycareChild = { id: number; name: string; photo: string | null; photo_key: string | null };

/** The listed children in the list's order when every one is of the teacher's daycare; otherwise null. */
export async function daycareChildren(db: Db, teacherId: number, ids: readonly number[]): Promise<DaycareChild[] | null> {
  const rows = await db.all<DaycareChild>(
    `SELECT s.id, s.name, s.photo, s.photo_key FROM students s JOIN teachers t ON t.daycare_id = s.daycare_id
     WHERE t.id = ? AND s.id IN ${idsIn(db)}`,
    [teacherId, JSON.stringify(ids)],
  );
  const byId = new Map(rows.map((r) => [r.id, r]));
  const listed = ids.map((id) => byId.get(id));
  return listed.every((c) => c !== undefined) ? listed : null;
}

/** Whether the class is one of the teacher's daycare. */
export async function isDaycareClass(db: Db, teacherId: number, classId: number): Promise<boolean> {
  const found = await db.one(
    'SELECT 1 FROM classes c JOIN teachers t ON t.daycare_id = c.daycare_id WHERE c.id = ? AND t.id = ?',
    [classId, teacherId],
  );
  return found !== undefined;
}

/** A post may be deleted by its author and by any teacher of the daycare it was posted in. */
export async function mayDeletePost(db: Db, teacherId: number, postId: number): Promise<boolean> {
  const post = await db.one<{ daycare_id: number; teacher_id: number | null }>(
    'SELECT daycare_id, teacher_id FROM posts WHERE id = ?',
    [postId],
  );
  return post !== undefined && (post.teacher_id === teacherId || post.daycare_id === (await teacherDaycare(db, teacherId)));
}

/** The caller's part in a message thread, with the thread's sender; null when it is not theirs. */
export async function threadPart(
  db: Db,
  user: SessionUser,
  threadId: number,
): Promise<{ part: 'sender' | 'recipient'; sender: SessionUser } | null> {
  const sender = await db.one<SessionUser>('SELECT sender_type AS type, sender_id AS id FROM message_threads WHERE id = ?', [
    threadId,
  ]);
  if (!sender) return null;
  if (sender.type === user.type && sender.id === user.id) return { part: 'sender', sender };
  const recipient = await db.one(
    'SELECT 1 FROM message_recipients WHERE thread_id = ? AND recipient_type = ? AND recipient_id = ?',
    [threadId, user.type, user.id],
  );
  return recipient === undefined ? null : { part: 'recipient', sender };
}

/**
 * Whether the caller may chat about a child they reach with the partner: for a teacher
 * a parent of the child, for a parent one of the child's teachers.
 */
export async function mayChat(db: Db, user: SessionUser, partnerId: number, studentId: number): Promise<boolean> {
  if (!(await mayReachChild(db, user, studentId))) return false;
  return user.type === 't' ? isParentOf(db, partnerId, studentId) : teaches(db, partnerId, studentId);
}

/** Whether every one of the teachers teaches a child of the parent. */
export async function teachChildrenOf(db: Db, parentId: number, teacherIds: readonly number[]): Promise<boolean> {
  const theirs = new Set((await teachersOfParent(db, parentId)).map((t) => t.id));
  return teacherIds.every((id) => theirs.has(id));
}

/** The daycares whose shared content (videos) a user sees: a teacher's own, or those of a parent's children. */
export function daycaresOf(db: Db, user: SessionUser): Promise<number[]> {
  const sql =
    user.type === 't'
      ? 'SELECT daycare_id FROM teachers WHERE id = ?'
      : `SELECT DISTINCT s.daycare_id FROM students s JOIN student_parents sp ON sp.student_id = s.id
         WHERE sp.parent_id = ? ORDER BY s.daycare_id`;
  return db.values<number>(sql, [user.id]);
}
