import { type Db, prepared } from './index';

export type TeacherRow = { id: number; name: string; photo: string | null };

// A child's teachers: those of its class, and those of its daycare who have no
// class of their own (they work with every child there).
const TEACHES = `(EXISTS (SELECT 1 FROM teacher_classes tc WHERE tc.teacher_id = t.id AND tc.class_id = s.class_id)
  OR NOT EXISTS (SELECT 1 FROM teacher_classes tc WHERE tc.teacher_id = t.id))`;

export function teachersOfStudent(db: Db, studentId: number): TeacherRow[] {
  return prepared(
    db,
    `SELECT t.id, t.name, t.photo FROM teachers t JOIN students s ON s.daycare_id = t.daycare_id
       WHERE s.id = ? AND ${TEACHES} ORDER BY t.name COLLATE NOCASE, t.id`,
  ).all(studentId) as TeacherRow[];
}

/** Every teacher of any of a parent's children, once. */
export function teachersOfParent(db: Db, parentId: number): TeacherRow[] {
  return prepared(
    db,
    `SELECT DISTINCT t.id, t.name, t.photo FROM teachers t
       JOIN students s ON s.daycare_id = t.daycare_id
       JOIN student_parents sp ON sp.student_id = s.id
       WHERE sp.parent_id = ? AND ${TEACHES} ORDER BY t.name COLLATE NOCASE, t.id`,
  ).all(parentId) as TeacherRow[];
}

/** Whether the teacher teaches the child. */
export function teaches(db: Db, teacherId: number, studentId: number): boolean {
  return teachersOfStudent(db, studentId).some((t) => t.id === teacherId);
}
