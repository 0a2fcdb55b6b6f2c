import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { isDaycareClass, teacherDaycare } from '../access';
import { caller, type SessionUser } from '../auth';
import { mediaUrl } from '../config';
import { dayIn } from '../daycareTime';
import type { Db } from '../db';
import { caseless } from '../db/dialect';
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
const ORDER = {
  sqlite: `ORDER BY c.position, c.id, ${caseless({ dialect: 'sqlite' }, 's.name')}, s.id`,
  postgres: `ORDER BY c.position, c.id, ${caseless({ dialect: 'postgres' }, 's.name')}, s.id`,
} as const;

/** The home list's statements of one engine, made once. */
function homeTexts(order: string) {
  return {
    parent: `SELECT s.id, s.name, s.photo, s.photo_key FROM students s
         JOIN student_parents sp ON sp.student_id = s.id
         LEFT JOIN classes c ON c.id = s.class_id
         WHERE sp.parent_id = ? ${order}`,
    // the daycare's classes in their order, only the teacher's, each class's children in theirs
    // (the unary + keeps the planner from reading the whole daycare's children instead)
    teacherClasses: `SELECT s.id, s.name, s.photo, s.photo_key FROM classes c
         JOIN students s ON s.class_id = c.id
         WHERE c.daycare_id = ? AND +s.daycare_id = c.daycare_id
           AND EXISTS (SELECT 1 FROM teacher_classes tc WHERE tc.teacher_id = ? AND tc.class_id = c.id) ${order}`,
    daycare: `SELECT s.id, s.name, s.photo, s.photo_key FROM students s
       LEFT JOIN classes c ON c.id = s.class_id
       WHERE s.daycare_id = ? ${order}`,
    // a class's children by the class's index (+ keeps the whole daycare's off)
    inClass: `SELECT s.id, s.name, s.photo, s.photo_key FROM students s JOIN classes c ON c.id = s.class_id
         WHERE s.class_id = ? AND +s.daycare_id = ? ${order}`,
  };
}

const HOME_TEXTS = { sqlite: homeTexts(ORDER.sqlite), postgres: homeTexts(ORDER.postgres) } as const;

/** The children a user sees on the home list: a parent their own, a teacher those of their classes. */
export async function childrenOf(db: Db, user: SessionUser): Promise<StudentRow[]> {
  const texts = HOME_TEXTS[db.dialect];
  if (user.type === 'p') return db.all<StudentRow>(texts.parent, [user.id]);
  const daycare = await teacherDaycare(db, user.id);
  if (daycare === null) return [];
  const hasClasses = await db.one('SELECT 1 FROM teacher_classes WHERE teacher_id = ? LIMIT 1', [user.id]);
  if (hasClasses) return db.all<StudentRow>(texts.teacherClasses, [daycare, user.id]);
  // a teacher without a class of their own works with the whole daycare
  return db.all<StudentRow>(texts.daycare, [daycare]);
}

/** The classes a user can pick from: a teacher's daycare's, or those of a parent's children. */
export async function classesOf(db: Db, user: SessionUser): Promise<{ label: string; value: number }[]> {
  const rows =
    user.type === 't'
      ? await db.all<{ id: number; name: string }>(
          `SELECT c.id, c.name FROM classes c JOIN teachers t ON t.daycare_id = c.daycare_id
             WHERE t.id = ? ORDER BY c.position, c.id`,
          [user.id],
        )
      : await db.all<{ id: number; name: string }>(
          `SELECT DISTINCT c.id, c.name, c.position FROM classes c
             JOIN students s ON s.class_id = c.id
             JOIN student_parents sp ON sp.student_id = s.id
             WHERE sp.parent_id = ? ORDER BY c.position, c.id`,
          [user.id],
        );
  return rows.map((r) => ({ label: r.name, value: r.id }));
}

/** The active screening form of a parent's daycare, with its questions, or null when none is due. */
export async function dueScreening(
  db: Db,
  parentId: number,
  day: string,
): Promise<{ formId: number; questions: { id: number; ques: string; ques_fr: string }[] } | null> {
  const formId = await db.value<number>(
    `SELECT f.id FROM screening_forms f
       WHERE f.active = 1 AND f.daycare_id IN (
         SELECT s.daycare_id FROM students s JOIN student_parents sp ON sp.student_id = s.id WHERE sp.parent_id = ?)
       ORDER BY f.id LIMIT 1`,
    [parentId],
  );
  if (formId === undefined) return null;
  const answered = await db.one(
    `SELECT 1 FROM screening_answers WHERE form_id = ? AND user_type = 'p' AND user_id = ? AND day = ?`,
    [formId, parentId, day],
  );
  if (answered) return null;
  const questions = await db.all<{ id: number; ques: string; ques_fr: string }>(
    'SELECT id, ques, ques_fr FROM screening_questions WHERE form_id = ? ORDER BY position, id',
    [formId],
  );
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
        return (await teachersOfParent(db, user.id)).map((t) => ({ id: t.id, name: t.name, photo: mediaUrl(config, t.photo) }));
      }
      return (await childrenOf(db, user)).map(studentJson);
    },
  );

  app.post<{ Body: BodyOf<typeof roomBody> }>(
    '/class_by_student_id',
    { onRequest: app.requireUser, preValidation: teachersOnly(HOME_MESSAGES.teachersOnly), schema: bodySchema(roomBody) },
    async (request) => {
      const user = caller(request);
      const id = Number(request.body.room_id);
      if (!(await isDaycareClass(db, user.id, id))) throw new HttpError(404, HOME_MESSAGES.noClass);
      const daycare = await teacherDaycare(db, user.id);
      const rows = await db.all<StudentRow>(HOME_TEXTS[db.dialect].inClass, [id, daycare]);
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
      const due = await dueScreening(db, user.id, day);
      if (!due) return { status: 'no' };
      const french = isFrench(lang);
      return {
        status: 'yes',
        data: due.questions.map((q) => ({ id: q.id, ques: french && q.ques_fr ? q.ques_fr : q.ques })),
      };
    },
  );
}
