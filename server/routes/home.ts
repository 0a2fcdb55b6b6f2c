import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { isDaycareClass, teacherDaycare } from '../access';
import { caller, type SessionUser } from '../auth';
import { mediaUrl } from '../config';
import { dayIn } from '../daycareTime';
import { type Db, prepared } from '../db';
import { teachersOfParent } from '../db/teachers';
import { type BodyOf, bodySchema, calendarDay, idField, optionalTextField, refused, textOf } from '../bodies';
import { HttpError, teachersOnly } from '../http';
import { childPhotoUrl, isFrench } from '../render';

export const HOME_MESSAGES = {
  badDate: 'date must be a calendar day written YYYY-MM-DD',
  badRoom: 'room_id must be the id of a class',
  noClass: 'This class was not found in your daycare.',
  teachersOnly: 'Only teachers can list the children of a class.',
} as const;

type StudentRow = { id: number; name: string; photo: string | null; photo_key: string | null };

/** A calendar day "YYYY-MM-DD"; absent, null or "" mean none. */
const optionalDay = v.optional(refused(v.union([v.null(), v.literal(''), calendarDay]), HOME_MESSAGES.badDate));

const dayBody = v.object({ date: optionalDay, lang: optionalTextField(35) });
const studentsBody = v.object({ date: optionalDay, lang: optionalTextField(35), send_type: optionalTextField(35) });
const roomBody = v.object({ room_id: idField(HOME_MESSAGES.badRoom) });

// Children are listed class by class, then by name.
const ORDER = 'ORDER BY c.position, c.id, s.name COLLATE NOCASE, s.id';

/** The children a user sees on the home list: a parent their own, a teacher those of their classes. */
export function childrenOf(db: Db, user: SessionUser): StudentRow[] {
  if (user.type === 'p') {
    return prepared(
      db,
      `SELECT s.id, s.name, s.photo, s.photo_key FROM students s
         JOIN student_parents sp ON sp.student_id = s.id
         LEFT JOIN classes c ON c.id = s.class_id
         WHERE sp.parent_id = ? ${ORDER}`,
    ).all(user.id) as StudentRow[];
  }
  const daycare = teacherDaycare(db, user.id);
  if (daycare === null) return [];
  const hasClasses = prepared(db, 'SELECT 1 FROM teacher_classes WHERE teacher_id = ? LIMIT 1').get(user.id);
  if (hasClasses) {
    // the daycare's classes in their order, only the teacher's, each class's children in theirs
    // (the unary + keeps the planner from reading the whole daycare's children instead)
    return prepared(
      db,
      `SELECT s.id, s.name, s.photo, s.photo_key FROM classes c
         JOIN students s ON s.class_id = c.id
         WHERE c.daycare_id = ? AND +s.daycare_id = c.daycare_id
           AND EXISTS (SELECT 1 FROM teacher_classes tc WHERE tc.teacher_id = ? AND tc.class_id = c.id) ${ORDER}`,
    ).all(daycare, user.id) as StudentRow[];
  }
  // a teacher without a class of their own works with the whole daycare
  return prepared(
    db,
    `SELECT s.id, s.name, s.photo, s.photo_key FROM students s
       LEFT JOIN classes c ON c.id = s.class_id
       WHERE s.daycare_id = ? ${ORDER}`,
  ).all(daycare) as StudentRow[];
}

/** The classes a user can pick from: a teacher's daycare's, or those of a parent's children. */
export function classesOf(db: Db, user: SessionUser): { label: string; value: number }[] {
  const rows =
    user.type === 't'
      ? prepared(
          db,
          `SELECT c.id, c.name FROM classes c JOIN teachers t ON t.daycare_id = c.daycare_id
             WHERE t.id = ? ORDER BY c.position, c.id`,
        ).all(user.id)
      : prepared(
          db,
          `SELECT DISTINCT c.id, c.name, c.position FROM classes c
             JOIN students s ON s.class_id = c.id
             JOIN student_parents sp ON sp.student_id = s.id
             WHERE sp.parent_id = ? ORDER BY c.position, c.id`,
        ).all(user.id);
  return (rows as { id: number; name: string }[]).map((r) => ({ label: r.name, value: r.id }));
}

/** The active screening form of a parent's daycare, with its questions, or null when none is due. */
export function dueScreening(
  db: Db,
  parentId: number,
  day: string,
): { formId: number; questions: { id: number; ques: string; ques_fr: string }[] } | null {
  const formId = prepared(
    db,
    `SELECT f.id FROM screening_forms f
       WHERE f.active = 1 AND f.daycare_id IN (
         SELECT s.daycare_id FROM students s JOIN student_parents sp ON sp.student_id = s.id WHERE sp.parent_id = ?)
       ORDER BY f.id LIMIT 1`,
    'value',
  ).get(parentId) as number | undefined;
  if (formId === undefined) return null;
  const answered = prepared(
    db,
    `SELECT 1 FROM screening_answers WHERE form_id = ? AND user_type = 'p' AND user_id = ? AND day = ?`,
  ).get(formId, parentId, day);
  if (answered) return null;
  const questions = prepared(db, 'SELECT id, ques, ques_fr FROM screening_questions WHERE form_id = ? ORDER BY position, id').all(
    formId,
  ) as { id: number; ques: string; ques_fr: string }[];
  // a form without questions has nothing to ask
  return questions.length > 0 ? { formId, questions } : null;
}

export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const studentJson = (r: StudentRow) => ({ id: r.id, name: r.name, photo: childPhotoUrl(config, r) });

  // teacher_id in the body is ignored: the token says who is asking.
  app.post('/rooms', { onRequest: app.requireUser }, async (request) => classesOf(db, caller(request)));

  // the day is checked, but every child of the caller is listed whatever the day
  app.post<{ Body: BodyOf<typeof studentsBody> }>(
    '/random_students',
    { onRequest: app.requireUser, schema: bodySchema(studentsBody) },
    async (request) => {
      const user = caller(request);
      // a parent writing a message picks among their children's teachers
      if (user.type === 'p' && request.body.send_type === 'allteachers') {
        return teachersOfParent(db, user.id).map((t) => ({ id: t.id, name: t.name, photo: mediaUrl(config, t.photo) }));
      }
      return childrenOf(db, user).map(studentJson);
    },
  );

  app.post<{ Body: BodyOf<typeof roomBody> }>(
    '/class_by_student_id',
    { onRequest: app.requireUser, preValidation: teachersOnly(HOME_MESSAGES.teachersOnly), schema: bodySchema(roomBody) },
    async (request) => {
      const user = caller(request);
      const id = Number(request.body.room_id);
      if (!isDaycareClass(db, user.id, id)) throw new HttpError(404, HOME_MESSAGES.noClass);
      const rows = prepared(
        db,
        `SELECT s.id, s.name, s.photo, s.photo_key FROM students s JOIN classes c ON c.id = s.class_id
         WHERE s.class_id = ? AND s.daycare_id = ? ${ORDER}`,
      ).all(id, teacherDaycare(db, user.id)) as StudentRow[];
      return rows.map(studentJson);
    },
  );

  app.post<{ Body: BodyOf<typeof dayBody> }>(
    '/covid_form_list',
    { onRequest: app.requireUser, schema: bodySchema(dayBody) },
    async (request) => {
      const user = caller(request);
      // the body's date is checked, but the form is due by the daycare's own day
      const day = dayIn(config.daycareTimeZone, app.clock());
      const lang = textOf(request.body.lang);
      // the form is the parents' to answer; parent_id in the body is ignored
      if (user.type !== 'p') return { status: 'no' };
      const due = dueScreening(db, user.id, day);
      if (!due) return { status: 'no' };
      const french = isFrench(lang);
      return {
        status: 'yes',
        data: due.questions.map((q) => ({ id: q.id, ques: french && q.ques_fr ? q.ques_fr : q.ques })),
      };
    },
  );
}
