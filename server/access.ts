// Who may see or change what. A parent reaches only their own children; a teacher the
// children and classes of their daycare. Every route asks here, never in its own SQL.
import type { SessionUser } from './auth';
import { type Db, prepared } from './db';
import { teachersOfParent, teaches } from './db/teachers';

export function teacherDaycare(db: Db, teacherId: number): number | null {
  const id = prepared(db, 'SELECT daycare_id FROM teachers WHERE id = ?', 'value').get(teacherId);
  return typeof id === 'number' ? id : null;
}

export function isParentOf(db: Db, parentId: number, studentId: number): boolean {
  return (
    prepared(db, 'SELECT 1 FROM student_parents WHERE student_id = ? AND parent_id = ?').get(studentId, parentId) !== undefined
  );
}

/** A parent sees and changes their own children; a teacher every child of their daycare. */
export function mayReachChild(db: Db, user: SessionUser, studentId: number): boolean {
  if (user.type === 'p') return isParentOf(db, user.id, studentId);
  const daycare = teacherDaycare(db, user.id);
  if (daycare === null) return false;
  return prepared(db, 'SELECT 1 FROM students WHERE id = ? AND daycare_id = ?').get(studentId, daycare) !== undefined;
}

export type DaycareChild = { id: number; name: string; photo: string | null; photo_key: string | null };

/** The listed children in the list's order when every one is of the teacher's daycare; otherwise null. */
export function daycareChildren(db: Db, teacherId: number, ids: readonly number[]): DaycareChild[] | null {
  const rows = prepared(
    db,
    `SELECT s.id, s.name, s.photo, s.photo_key FROM students s JOIN teachers t ON t.daycare_id = s.daycare_id
     WHERE t.id = ? AND s.id IN (SELECT value FROM json_each(?))`,
  ).all(teacherId, JSON.stringify(ids)) as DaycareChild[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  const listed = ids.map((id) => byId.get(id));
  return listed.every((c) => c !== undefined) ? listed : null;
}

/** Whether the class is one of the teacher's daycare. */
export function isDaycareClass(db: Db, teacherId: number, classId: number): boolean {
  return (
    prepared(db, 'SELECT 1 FROM classes c JOIN teachers t ON t.daycare_id = c.daycare_id WHERE c.id = ? AND t.id = ?').get(
      classId,
      teacherId,
    ) !== undefined
  );
}

/** A post may be deleted by its author and by any teacher of the daycare it was posted in. */
export function mayDeletePost(db: Db, teacherId: number, postId: number): boolean {
  const post = prepared(db, 'SELECT daycare_id, teacher_id FROM posts WHERE id = ?').get(postId) as
    | { daycare_id: number; teacher_id: number | null }
    | undefined;
  return post !== undefined && (post.teacher_id === teacherId || post.daycare_id === teacherDaycare(db, teacherId));
}

/** The caller's part in a message thread, with the thread's sender; null when it is not theirs. */
export function threadPart(
  db: Db,
  user: SessionUser,
  threadId: number,
): { part: 'sender' | 'recipient'; sender: SessionUser } | null {
  const sender = prepared(db, 'SELECT sender_type AS type, sender_id AS id FROM message_threads WHERE id = ?').get(threadId) as
    | SessionUser
    | undefined;
  if (!sender) return null;
  if (sender.type === user.type && sender.id === user.id) return { part: 'sender', sender };
  const recipient = prepared(
    db,
    'SELECT 1 FROM message_recipients WHERE thread_id = ? AND recipient_type = ? AND recipient_id = ?',
  ).get(threadId, user.type, user.id);
  return recipient === undefined ? null : { part: 'recipient', sender };
}

/**
 * Whether the caller may chat about a child they reach with the partner: for a teacher
 * a parent of the child, for a parent one of the child's teachers.
 */
export function mayChat(db: Db, user: SessionUser, partnerId: number, studentId: number): boolean {
  if (!mayReachChild(db, user, studentId)) return false;
  return user.type === 't' ? isParentOf(db, partnerId, studentId) : teaches(db, partnerId, studentId);
}

/** Whether every one of the teachers teaches a child of the parent. */
export function teachChildrenOf(db: Db, parentId: number, teacherIds: readonly number[]): boolean {
  const theirs = new Set(teachersOfParent(db, parentId).map((t) => t.id));
  return teacherIds.every((id) => theirs.has(id));
}

/** The daycares whose shared content (videos) a user sees: a teacher's own, or those of a parent's children. */
export function daycaresOf(db: Db, user: SessionUser): number[] {
  const sql =
    user.type === 't'
      ? 'SELECT daycare_id FROM teachers WHERE id = ?'
      : `SELECT DISTINCT s.daycare_id FROM students s JOIN student_parents sp ON sp.student_id = s.id
         WHERE sp.parent_id = ? ORDER BY s.daycare_id`;
  return prepared(db, sql, 'value').all(user.id) as number[];
}
