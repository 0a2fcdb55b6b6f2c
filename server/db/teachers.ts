import type { Db } from './index';

export type TeacherRow = { id: number; name: string; photo: string | null };

// A child's teachers: those of its class, and those of its daycare who have no
// class of their own (they work with every child there).
const TEACHES = `(EXISTS (SELECT 1 FROM teacher_classes tc WHERE tc.teacher_id = t.id AND tc.class_id = s.class_id)
  OR NOT EXISTS (SELECT 1 FROM teacher_classes tc WHERE tc.teacher_id = t.id))`;

export function teachersOfStudent(db: Db, studentId: number): Promise<TeacherRow[]> {
  return db.all<TeacherRow>(
    `SELECT t.id, t.name, t.photo FROM teachers t JOIN students s ON s.daycare_id = t.daycare_id
       WHERE s.id = ? AND ${TEACHES} ORDER BY lower(t.name), t.id`,
    [studentId],
  );
}

/** Every teacher of any of a parent's children, once. */
export function teachersOfParent(db: Db, parentId: number): Promise<TeacherRow[]> {
  return db.all<TeacherRow>(
    `SELECT t.id, t.name, t.photo FROM teachers t
       WHERE EXISTS (SELECT 1 FROM students s JOIN student_parents sp ON sp.student_id = s.id
         WHERE sp.parent_id = ? AND s.daycare_id = t.daycare_id AND ${TEACHES})
       ORDER BY lower(t.name), t.id`,
    [parentId],
  );
}

/** Whether the teacher teaches the child. */
export async function teaches(db: Db, teacherId: number, studentId: number): Promise<boolean> {
  return (await teachersOfStudent(db, studentId)).some((t) => t.id === teacherId);
}
