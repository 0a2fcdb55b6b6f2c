// The care registers: who is here, who sleeps and since when, who is away and why.
// Every write concerns the caller's own daycare children and is all or nothing.
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { type DaycareChild, daycareChildren, isDaycareClass, teacherDaycare } from '../access';
import { caller, type SessionUser } from '../auth';
import { clockIn, dayIn, parseServiceTime, SERVICE_TIME } from '../daycareTime';
import type { Db } from '../db';
import { caseless, idsIn } from '../db/dialect';
import { type BodyOf, bodySchema, idListText, refused } from '../bodies';
import { HttpError } from '../http';
import { answerOnce } from '../idempotency';
import { joinNames, type NotificationContent, type NotifyLang, notifyUsers, parentsOfStudents, undoneAlone } from '../notify';
import { MAX_LISTED_IDS, parseIdList } from '../idList';
import { childPhotoUrl } from '../render';

/**
 * The plain strings answer requests that are malformed or not allowed. The functions further down
 * name the child whose recorded state stands in the way, and are thrown as a 409 Refusal. Children
 * are checked one after another and the first conflict ends the request, so a message names one
 * child even when several would be refused.
 */
export const CARE_MESSAGES = {
  teachersOnly: 'Only teachers can keep the register.',
  parentsOnly: 'Nap details are for parents.',
  notYourChild: 'One of the children is not in your daycare.',
  noClass: 'This class was not found in your daycare.',
  badTime: 'time must be a UTC date and time written YYYY-MM-DD HH:mm:ss',
  badIdList: 'student_id must list the children as ids each followed by a comma, such as "12,15,"',
  badSegment: 'type must be "check_in" or "check_out"',
  badKind: 'absent_type must be "present", "absent", "vacation" or "sick"',
  badPage: 'page must be a page number from 1',
  badRoom: 'room_id must be the id of a class',
  tooManyChildren: `At most ${MAX_LISTED_IDS} children can be recorded at once.`,
  absenceOnlyOnSignIn: 'An absence can be recorded only among the children to sign in.',
  alreadyIn: (name: string) => `${name} is already signed in.`,
  notIn: (name: string) => `${name} is not signed in on that day.`,
  beforeSignIn: (name: string) => `${name} cannot leave before arriving: the time is before the sign-in.`,
  beforeLastOut: (name: string) => `${name} was signed out later than that time on the same day.`,
  stillAsleep: (name: string) => `${name} is asleep: record the wake-up first.`,
  alreadyHere: (name: string) => `${name} was signed in that day and cannot be marked absent.`,
  alreadyAbsent: (name: string) => `${name} is already recorded absent that day.`,
  alreadyAsleep: (name: string) => `${name} is already asleep.`,
  napBeforeSignIn: (name: string) => `${name} cannot fall asleep before arriving: the time is before the sign-in.`,
  notAsleep: (name: string) => `${name} is not asleep: there is no nap to end.`,
  wakeBeforeSleep: (name: string) => `${name} cannot wake up before falling asleep: the time is before the nap began.`,
} as const;

/** Naps per page of the parents' list. */
export const NAP_PAGE_SIZE = 10;

/**
 * In the sleep register the same two words mean falling asleep (check_in) and waking up
 * (check_out).
 */
export type Segment = 'check_in' | 'check_out';
/**
 * Stored as it is in attendance.absent_type. A 'present' row is a visit with times; a row of
 * another kind is an absence and gets no check-in time.
 */
export type RecordKind = 'present' | 'absent' | 'vacation' | 'sick';

type Child = DaycareChild;
/**
 * `absent` is filled only for the list of children to sign in. In the other lists it stays
 * undefined, and the answer then leaves the field out.
 */
type ListedChild = Child & { absent?: number };

// ---------- the register's lists ----------

const TODAYS_VISITS = `SELECT a.student_id FROM attendance a WHERE a.day = ?
  AND a.absent_type = 'present' AND a.check_in_time IS NOT NULL AND a.check_out_time IS NULL`;
/**
 * A null awake_time is what makes a nap open, and the day it began plays no part. A child whose
 * nap was left open yesterday is missing from today's fall-asleep list and shows in the wake-up
 * list.
 */
const OPEN_NAPS = 'SELECT n.student_id FROM naps n WHERE n.awake_time IS NULL';

/**
 * Who the lists of those here or asleep hold: they start from the day's open visits or
 * the open naps, so they cost what they show, whatever the daycare's size or history.
 * `day` says whether the rule takes the day as its first value.
 */
const PRESENT_RULES = {
  attendance: { check_out: { rule: `s.id IN (${TODAYS_VISITS})`, day: true } },
  sleep: {
    check_in: { rule: `s.id IN (${TODAYS_VISITS}) AND s.id NOT IN (${OPEN_NAPS})`, day: true },
    // a nap left open on an earlier day can still be ended
    check_out: { rule: `s.id IN (${OPEN_NAPS})`, day: false },
  },
} as const;

export type Register = 'attendance' | 'sleep';

/**
 * The LEFT JOIN keeps children who have no class; classes are joined only for the ordering of a
 * whole daycare's list.
 */
const LISTED = 'SELECT s.id, s.name, s.photo, s.photo_key FROM students s LEFT JOIN classes c ON c.id = s.class_id';

/** The register's statements of one engine, for a whole daycare or for one class; made once. */
function registerTexts(db: Pick<Db, 'dialect'>, ofClass: boolean) {
  // a class's list walks the class's own index, already in order (+ keeps the daycare's off);
  // within one class the order is by name alone
  const where = ofClass ? '+s.daycare_id = ? AND s.class_id = ?' : 's.daycare_id = ?';
  const name = caseless(db, 's.name');
  // The id comes last so that two children whose names differ only in case, or not at all, keep a
  // fixed order between calls.
  const order = ofClass ? `ORDER BY ${name}, s.id` : `ORDER BY c.position, c.id, ${name}, s.id`;
  // The rule stands before the daycare condition in the text, so its day placeholder is the first
  // one. `day` travels with the text so that listRegister knows whether to bind that value;
  // changing the order here means changing the order of the values there.
  const present = (r: { rule: string; day: boolean }) => ({
    text: `${LISTED} WHERE ${r.rule} AND ${where} ${order}`,
    day: r.day,
  });
  return {
    here: present(PRESENT_RULES.attendance.check_out),
    asleepIn: present(PRESENT_RULES.sleep.check_in),
    asleepOut: present(PRESENT_RULES.sleep.check_out),
    children: `${LISTED} WHERE ${where} ${order}`,
    // the day's records first (CROSS JOIN keeps that order): not a look-up per child
    records: `SELECT a.student_id, a.absent_type, a.check_in_time, a.check_out_time FROM attendance a CROSS JOIN students s
       WHERE a.day = ? AND s.id = a.student_id AND ${where}`,
  };
}

/**
 * Both dialects and both scopes are built once when the module loads, so a request only picks a
 * text. Object.fromEntries loses the key types, which the cast puts back.
 */
const REGISTER_TEXTS = Object.fromEntries(
  (['sqlite', 'postgres'] as const).map((dialect) => [
    dialect,
    { daycare: registerTexts({ dialect }, false), class: registerTexts({ dialect }, true) },
  ]),
) as Record<Db['dialect'], Record<'daycare' | 'class', ReturnType<typeof registerTexts>>>;

/**
 * One attendance row. A child can have several for the same day: an absence followed by a visit,
 * or several visits.
 */
type DayRecord = { student_id: number; absent_type: string; check_in_time: string | null; check_out_time: string | null };

/**
 * Lists the children on whom the given action can be taken. Signing out, falling asleep and waking
 * up are answered by one query each; signing in needs the whole daycare or class minus those who
 * are here, worked out in memory from two queries.
 */
export async function listRegister(
  db: Db,
  daycare: number,
  register: Register,
  segment: Segment,
  day: string,
  classId: number | null,
): Promise<ListedChild[]> {
  const texts = REGISTER_TEXTS[db.dialect][classId === null ? 'daycare' : 'class'];
  // The values follow the placeholders of `where` in registerTexts: the daycare first, then the
  // class.
  const scope = classId === null ? [daycare] : [daycare, classId];
  if (register === 'sleep' || segment === 'check_out') {
    // For sleep, check_in picks those here and awake, and check_out picks those with an open nap.
    const q = register === 'attendance' ? texts.here : segment === 'check_in' ? texts.asleepIn : texts.asleepOut;
    return db.all<ListedChild>(q.text, q.day ? [day, ...scope] : scope);
  }
  // everyone not here now; a child recorded absent stays listed, locked. The day's
  // records of the daycare are read once, beside the children, not child by child.
  const children = await db.all<Child>(texts.children, scope);
  const records = await db.all<DayRecord>(texts.records, [day, ...scope]);
  // A child may be in several sets at once, since every row of the day adds to them. The answer is
  // drawn only after all rows are read, so the rows need no particular order.
  const here = new Set<number>();
  const visited = new Set<number>();
  const away = new Set<number>();
  for (const r of records) {
    if (r.absent_type !== 'present') away.add(r.student_id);
    else {
      visited.add(r.student_id);
      // One open visit is enough to count as here; a visit already closed only marks the child as
      // having come that day.
      if (r.check_in_time !== null && r.check_out_time === null) here.add(r.student_id);
    }
  }
  // A child recorded sick with no visit gets absent 1. If the same child then came at 09:00, the
  // open visit drops it from the list, and once signed out it returns with absent 0, so it can be
  // signed in again.
  return children.filter((c) => !here.has(c.id)).map((c) => ({ ...c, absent: away.has(c.id) && !visited.has(c.id) ? 1 : 0 }));
}

// ---------- writes ----------

export type CareEvent = 'signedIn' | 'signedOut' | 'absent' | 'asleep' | 'awake';

/**
 * A conflict with what is already recorded, answered with 409. It is thrown inside the
 * transaction, so rows written for children earlier in the same list are undone with it.
 */
class Refusal extends HttpError {
  constructor(message: string) {
    super(409, message);
  }
}

// PostgreSQL runs writers side by side, from any instance: a record's transaction first holds
// its children's rows (in id order, so two never wait on each other), and a second request
// about the same child reads what the first wrote. SQLite's transaction holds its one writer's
// lock already.
const HOLD_CHILDREN = `SELECT id FROM students WHERE id IN ${idsIn({ dialect: 'postgres' })} ORDER BY id FOR NO KEY UPDATE`;

/** The children of the list, all of the teacher's daycare, or a refusal before anything is written. */
async function registerChildren(db: Db, teacher: SessionUser, ids: number[]): Promise<Child[]> {
  // A null answer means the list as a whole is not accepted, so one foreign child refuses the
  // request for all of them.
  const children = await daycareChildren(db, teacher.id, ids);
  if (children === null) throw new HttpError(403, CARE_MESSAGES.notYourChild);
  // The rows stay held until the transaction ends, so this has to run inside one and before any
  // visit or nap is read. Otherwise two sign-ins of one child could both find no open visit and
  // both insert. The ids go in as one JSON array.
  if (db.dialect === 'postgres') await db.run(HOLD_CHILDREN, [JSON.stringify(ids)]);
  return children;
}

/**
 * check_in_time is not nullable here because OPEN_VISIT leaves out rows without one.
 */
type Visit = { id: number; check_in_time: string };

const OPEN_VISIT = `SELECT id, check_in_time FROM attendance WHERE student_id = ? AND day = ? AND absent_type = 'present'
  AND check_in_time IS NOT NULL AND check_out_time IS NULL ORDER BY check_in_time DESC LIMIT 1`;
/**
 * MAX skips visits still open and gives null when the child has not been signed out that day.
 */
const LAST_OUT = `SELECT MAX(check_out_time) FROM attendance WHERE student_id = ? AND day = ? AND absent_type = 'present'`;
/**
 * Matches open and closed visits alike, unlike OPEN_VISIT: a child who came and left was still
 * there that day.
 */
const ANY_VISIT = `SELECT 1 FROM attendance WHERE student_id = ? AND day = ? AND absent_type = 'present'`;
const ANY_ABSENCE = `SELECT 1 FROM attendance WHERE student_id = ? AND day = ? AND absent_type <> 'present'`;
/**
 * No day is asked for, so a nap begun on an earlier day also counts as being asleep.
 */
const IS_ASLEEP = 'SELECT 1 FROM naps WHERE student_id = ? AND awake_time IS NULL';
/**
 * The posted time fills both check_in_time and recorded_at, which is why the caller passes it
 * twice.
 */
const SIGN_IN = `INSERT INTO attendance (student_id, teacher_id, day, absent_type, check_in_time, recorded_at)
  VALUES (?, ?, ?, 'present', ?, ?)`;
const SIGN_OUT = 'UPDATE attendance SET check_out_time = ? WHERE id = ?';
const ABSENCE = 'INSERT INTO attendance (student_id, teacher_id, day, absent_type, recorded_at) VALUES (?, ?, ?, ?, ?)';

/**
 * Records one action for every listed child in a single transaction, and returns the children with
 * the event that notifyParents then announces. `day` must be the daycare's day of `time`, since
 * the visits and absences are looked up by it.
 */
export async function recordAttendance(
  db: Db,
  teacher: SessionUser,
  input: { ids: number[]; segment: Segment; kind: RecordKind; time: string; day: string },
): Promise<{ children: Child[]; event: CareEvent }> {
  const { segment, kind, time, day } = input;
  // Checked before the transaction opens: 'sick' with 'check_out' is a 400 and touches no row.
  if (kind !== 'present' && segment !== 'check_in') throw new HttpError(400, CARE_MESSAGES.absenceOnlyOnSignIn);
  return db.transaction(async () => {
    const children = await registerChildren(db, teacher, input.ids);
    for (const child of children) {
      // Read afresh for each child after registerChildren has taken the locks, so it shows what an
      // earlier request about the same child committed.
      const open = await db.one<Visit>(OPEN_VISIT, [child.id, day]);
      if (kind === 'present' && segment === 'check_in') {
        if (open) throw new Refusal(CARE_MESSAGES.alreadyIn(child.name));
        const out = (await db.value<string | null>(LAST_OUT, [child.id, day])) ?? null;
        // Times are compared as text, which works because the fixed YYYY-MM-DD HH:mm:ss form sorts
        // in time order. After a sign-out at 15:00:00, a new sign-in at 14:59:59 is refused and
        // one at 15:00:00 is accepted, so visits of a day never overlap.
        if (out !== null && time < out) throw new Refusal(CARE_MESSAGES.beforeLastOut(child.name));
        // a child recorded absent who comes after all is signed in: the visit outweighs the absence
        await db.run(SIGN_IN, [child.id, teacher.id, day, time, time]);
      } else if (kind === 'present') {
        // Only a visit of the same daycare day can be closed; one left open the day before is not
        // found here.
        if (!open) throw new Refusal(CARE_MESSAGES.notIn(child.name));
        // Strictly earlier is refused, so signing out in the same second as the sign-in passes.
        if (time < open.check_in_time) throw new Refusal(CARE_MESSAGES.beforeSignIn(child.name));
        // Without this check a child could be signed out while its nap stays open, and would go on
        // showing in the wake-up list.
        if (await db.one(IS_ASLEEP, [child.id])) throw new Refusal(CARE_MESSAGES.stillAsleep(child.name));
        await db.run(SIGN_OUT, [time, open.id]);
      } else {
        // A closed visit blocks the absence too. The reverse is allowed: the sign-in branch does
        // not look at absences.
        if (await db.one(ANY_VISIT, [child.id, day])) throw new Refusal(CARE_MESSAGES.alreadyHere(child.name));
        // A day holds one absence per child whatever its kind, so 'sick' cannot be followed by
        // 'vacation'.
        if (await db.one(ANY_ABSENCE, [child.id, day])) throw new Refusal(CARE_MESSAGES.alreadyAbsent(child.name));
        await db.run(ABSENCE, [child.id, teacher.id, day, kind, time]);
      }
    }
    const event: CareEvent = kind !== 'present' ? 'absent' : segment === 'check_in' ? 'signedIn' : 'signedOut';
    return { children, event };
  });
}

/**
 * The start time is read along with the id because the wake-up is checked against it.
 */
const OPEN_NAP = 'SELECT id, sleep_time FROM naps WHERE student_id = ? AND awake_time IS NULL ORDER BY sleep_time DESC LIMIT 1';
const NAP_START = 'INSERT INTO naps (student_id, teacher_id, sleep_time) VALUES (?, ?, ?)';
const NAP_END = 'UPDATE naps SET awake_time = ? WHERE id = ?';

/**
 * Starts or ends a nap for every listed child, all in one transaction like recordAttendance.
 * Falling asleep needs an open visit on `day`; waking up needs only the open nap, whenever it
 * began, so `day` is not used there.
 */
export async function recordNap(
  db: Db,
  teacher: SessionUser,
  input: { ids: number[]; segment: Segment; time: string; day: string },
): Promise<{ children: Child[]; event: CareEvent }> {
  const { segment, time, day } = input;
  return db.transaction(async () => {
    const children = await registerChildren(db, teacher, input.ids);
    for (const child of children) {
      const nap = await db.one<{ id: number; sleep_time: string }>(OPEN_NAP, [child.id]);
      if (segment === 'check_in') {
        // Keeps each child to one open nap at a time, which the wake-up relies on to know which
        // row to end.
        if (nap) throw new Refusal(CARE_MESSAGES.alreadyAsleep(child.name));
        const visit = await db.one<Visit>(OPEN_VISIT, [child.id, day]);
        // A child who has not arrived, or has already left, cannot start a nap. With a visit from
        // 08:10:00, a nap at 08:09:59 is refused just below and one at 08:10:00 is accepted.
        if (!visit) throw new Refusal(CARE_MESSAGES.notIn(child.name));
        if (time < visit.check_in_time) throw new Refusal(CARE_MESSAGES.napBeforeSignIn(child.name));
        await db.run(NAP_START, [child.id, teacher.id, time]);
      } else {
        if (!nap) throw new Refusal(CARE_MESSAGES.notAsleep(child.name));
        // Full dates are compared, so a nap begun yesterday at 13:00:00 can be ended by this
        // morning's time.
        if (time < nap.sleep_time) throw new Refusal(CARE_MESSAGES.wakeBeforeSleep(child.name));
        await db.run(NAP_END, [time, nap.id]);
      }
    }
    const event: CareEvent = segment === 'check_in' ? 'asleep' : 'awake';
    return { children, event };
  });
}

// ---------- what parents are told ----------

const KIND_WORDS: Record<Exclude<RecordKind, 'present'>, Record<NotifyLang, string>> = {
  absent: { en: 'absent', fr: 'absence' },
  vacation: { en: 'vacation', fr: 'vacances' },
  sick: { en: 'sick', fr: 'maladie' },
};

/**
 * Builds the title and sentence for one parent in one language. The names are those of that
 * parent's children only, and `clock` is already in the daycare's local time.
 */
export function careContent(
  lang: NotifyLang,
  e: { event: CareEvent; children: readonly string[]; clock: string; kind?: RecordKind },
): NotificationContent {
  const kids = joinNames(e.children, lang);
  const fr = lang === 'fr';
  // Stays blank for 'present' or when no kind is given; only the absence sentence uses it.
  const kind = e.kind && e.kind !== 'present' ? KIND_WORDS[e.kind][lang] : '';
  // All five events are written out and one is picked below. The Record type makes a new CareEvent
  // fail to compile until it has a text in this table.
  const texts: Record<CareEvent, [string, string]> = {
    signedIn: fr ? ['Arrivée', `Arrivée de ${kids} à ${e.clock}.`] : ['Signed in', `${kids} signed in at ${e.clock}.`],
    signedOut: fr ? ['Départ', `Départ de ${kids} à ${e.clock}.`] : ['Signed out', `${kids} signed out at ${e.clock}.`],
    absent: fr ? ['Absence', `Absence notée pour ${kids} (${kind}).`] : ['Absence', `${kids} marked absent (${kind}).`],
    asleep: fr ? ['Sieste', `Début de la sieste de ${kids} à ${e.clock}.`] : ['Nap', `${kids} fell asleep at ${e.clock}.`],
    awake: fr ? ['Sieste', `Fin de la sieste de ${kids} à ${e.clock}.`] : ['Nap', `${kids} woke up at ${e.clock}.`],
  };
  const [title, body] = texts[e.event];
  return { title, body, text: body };
}

/**
 * Tells the parents of the recorded children. It has to be awaited inside the record's
 * transaction, and it does not throw when a notice fails: the error is logged and the register
 * entry still goes through.
 */
async function notifyParents(
  app: FastifyInstance,
  children: Child[],
  event: CareEvent,
  ms: number,
  kind?: RecordKind,
): Promise<void> {
  try {
    const clock = clockIn(app.config.daycareTimeZone, ms);
    // in the record's transaction: a notice that fails undoes only itself, never the record
    await undoneAlone(app.db, async () => {
      // Groups the recorded children by parent, so a parent of two of them gets one notice with
      // both names and sees no other family's child.
      const parents = await parentsOfStudents(
        app.db,
        children.map((c) => c.id),
      );
      for (const [parentId, names] of parents) {
        // The content is passed as a function of the language, because one parent may read French
        // and another English.
        await notifyUsers(app, [{ type: 'p', id: parentId }], (lang) =>
          careContent(lang, { event, children: names, clock, kind }),
        );
      }
    });
  } catch (err) {
    app.log.error({ err }, 'the parents could not be told of a register record');
  }
}

// ---------- routes ----------

// a refused body names the field and its form in words, not as a schema path
const segment = refused(v.picklist(['check_in', 'check_out']), CARE_MESSAGES.badSegment);
/**
 * The length is capped before the list is parsed; the number of children is limited separately in
 * childIds.
 */
const idListField = refused(v.pipe(idListText, v.maxLength(8000)), CARE_MESSAGES.badIdList);
/**
 * Checks the written form only; instantOf decides later whether it is a real instant.
 */
const timeField = refused(v.pipe(v.string(), v.regex(SERVICE_TIME)), CARE_MESSAGES.badTime);

const segmentBody = v.object({ type: segment });
/**
 * The class id may come as a number or as digits. Fifteen digits stay below the largest exact
 * integer in JavaScript (9007199254740991, sixteen digits), so the later Number() loses nothing.
 */
const classBody = v.object({
  room_id: refused(
    v.union([v.pipe(v.number(), v.integer(), v.minValue(1)), v.pipe(v.string(), v.regex(/^[0-9]{1,15}$/))]),
    CARE_MESSAGES.badRoom,
  ),
  type: segment,
  date_type: v.optional(refused(v.pipe(v.string(), v.maxLength(20)), 'The request body is not valid')),
});
const attendanceBody = v.object({
  student_id: idListField,
  type: segment,
  absent_type: refused(v.picklist(['present', 'absent', 'vacation', 'sick']), CARE_MESSAGES.badKind),
  time: timeField,
});
const napBody = v.object({ student_id: idListField, type: segment, time: timeField });
/**
 * Both forms of the page are bounded, which bounds the offset too: page 1000000 gives (1000000 -
 * 1) * 10 = 9999990.
 */
const napPageBody = v.object({
  page: v.optional(
    refused(
      v.union([
        v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(1_000_000)),
        v.pipe(v.string(), v.regex(/^[1-9][0-9]{0,5}$/)),
      ]),
      CARE_MESSAGES.badPage,
    ),
  ),
});

/**
 * Returns the signed-in user after checking for type 't'. The teacher's id then sets which daycare
 * is read or written, so routes take it from here and not from the body.
 */
function teacherOf(request: Parameters<typeof caller>[0]): SessionUser {
  const user = caller(request);
  if (user.type !== 't') throw new HttpError(403, CARE_MESSAGES.teachersOnly);
  return user;
}

/** The children of a posted id list; the list's own limit is told in the register's words. */
function childIds(value: string): number[] {
  return parseIdList(value, { bad: CARE_MESSAGES.badIdList, tooMany: CARE_MESSAGES.tooManyChildren });
}

/** The instant of a posted time, refused when it is not a real one. */
function instantOf(time: string): number {
  // A null from the parser becomes the same 400 message as a wrongly written time, so the caller
  // sees one rule.
  const ms = parseServiceTime(time);
  if (ms === null) throw new HttpError(400, CARE_MESSAGES.badTime);
  return ms;
}

/**
 * Registers the lists, the two recording routes and the parents' nap pages. The lists use the
 * server's current day, while a record uses the day of its posted time, so a sign-in posted for
 * yesterday does not change today's list.
 */
export async function careRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  // A function, so the day is worked out at each request; a value kept from start-up would be
  // wrong after midnight.
  const today = () => dayIn(config.daycareTimeZone, app.clock());
  const json = (r: ListedChild) => {
    const out: Record<string, unknown> = { id: r.id, name: r.name, photo: childPhotoUrl(config, r) };
    // Tests for undefined and not for falsy, because 0 has to be sent as 'no'.
    if (r.absent !== undefined) out.absent = r.absent ? 'yes' : 'no';
    return out;
  };
  const list = async (user: SessionUser, register: Register, seg: Segment, classId: number | null) => {
    const daycare = await teacherDaycare(db, user.id);
    // A teacher without a daycare gets an empty list, not an error.
    if (daycare === null) return [];
    return (await listRegister(db, daycare, register, seg, today(), classId)).map(json);
  };

  app.post<{ Body: BodyOf<typeof segmentBody> }>(
    '/get_check_in',
    {
      onRequest: app.requireUser,
      schema: bodySchema(segmentBody),
    },
    async (request) => {
      return list(teacherOf(request), 'attendance', request.body.type, null);
    },
  );

  app.post<{ Body: BodyOf<typeof segmentBody> }>(
    '/check_all_nap',
    {
      onRequest: app.requireUser,
      schema: bodySchema(segmentBody),
    },
    async (request) => {
      return list(teacherOf(request), 'sleep', request.body.type, null);
    },
  );

  app.post<{ Body: BodyOf<typeof classBody> }>(
    '/class_by_student_by_check_in',
    {
      onRequest: app.requireUser,
      schema: bodySchema(classBody),
    },
    async (request) => {
      const user = teacherOf(request);
      const body = request.body;
      const classId = Number(body.room_id);
      // Checked before listing, so a class of another daycare is a 404 and cannot be mistaken for
      // an empty class.
      if (!(await isDaycareClass(db, user.id, classId))) throw new HttpError(404, CARE_MESSAGES.noClass);
      // Any date_type other than 'sleep', or none, gives the attendance register.
      return list(user, body.date_type === 'sleep' ? 'sleep' : 'attendance', body.type, classId);
    },
  );

  app.post<{ Body: BodyOf<typeof attendanceBody> }>(
    '/check_in',
    {
      onRequest: app.requireUser,
      config: { write: true, answerInWrite: true },
      schema: bodySchema(attendanceBody),
    },
    async (request, reply) => {
      const user = teacherOf(request);
      const body = request.body;
      // The instant serves to find the day and to show the clock time to parents; the text as
      // posted is what gets stored.
      const ms = instantOf(body.time);
      const ids = childIds(body.student_id);
      // a record belongs to the daycare's day of its own time
      const day = dayIn(config.daycareTimeZone, ms);
      // the record, the parents' notices and pushes, and the kept answer: one commit
      return answerOnce(db, request, reply, async () => {
        // The notices depend on what this returns, so a refused record throws first and nobody is
        // told anything.
        const done = await recordAttendance(db, user, { ids, segment: body.type, kind: body.absent_type, time: body.time, day });
        await notifyParents(app, done.children, done.event, ms, body.absent_type);
        return { status: 'success', msg: '' };
      });
    },
  );

  app.post<{ Body: BodyOf<typeof napBody> }>(
    '/sleep_in',
    {
      onRequest: app.requireUser,
      config: { write: true, answerInWrite: true },
      schema: bodySchema(napBody),
    },
    async (request, reply) => {
      const user = teacherOf(request);
      const body = request.body;
      const ms = instantOf(body.time);
      const ids = childIds(body.student_id);
      const day = dayIn(config.daycareTimeZone, ms);
      return answerOnce(db, request, reply, async () => {
        const done = await recordNap(db, user, { ids, segment: body.type, time: body.time, day });
        // No kind is passed, since a nap notice has no reason to show.
        await notifyParents(app, done.children, done.event, ms);
        return { status: 'success', msg: '' };
      });
    },
  );

  app.post<{ Body: BodyOf<typeof napPageBody> }>(
    '/nap_in_details',
    {
      onRequest: app.requireUser,
      schema: bodySchema(napPageBody),
    },
    async (request) => {
      const user = caller(request);
      // parent_id in the body is ignored: the token says whose children these are
      if (user.type !== 'p') throw new HttpError(403, CARE_MESSAGES.parentsOnly);
      const page = Number(request.body.page ?? 1);
      // Counts through the parent's links, with the same joins and filter as the page query below;
      // if one changed alone, the number of pages would no longer match the rows.
      const total =
        (await db.value<number>(
          'SELECT COUNT(*) FROM naps n JOIN student_parents sp ON sp.student_id = n.student_id WHERE sp.parent_id = ?',
          [user.id],
        )) ?? 0;
      // Page 3 skips (3 - 1) * 10 = 20 naps and shows the 21st to the 30th. The id breaks ties
      // between naps begun in the same second, so that a nap does not move between pages.
      const rows = await db.all<{
        id: number;
        student_id: number;
        name: string;
        photo: string | null;
        photo_key: string | null;
        sleep_time: string;
        awake_time: string | null;
      }>(
        `SELECT n.id, n.student_id, s.name, s.photo, s.photo_key, n.sleep_time, n.awake_time FROM naps n
           JOIN students s ON s.id = n.student_id JOIN student_parents sp ON sp.student_id = n.student_id
           WHERE sp.parent_id = ? ORDER BY n.sleep_time DESC, n.id DESC LIMIT ? OFFSET ?`,
        [user.id, NAP_PAGE_SIZE, (page - 1) * NAP_PAGE_SIZE],
      );
      // Naps go out under the names check_in_time and check_out_time. total_count is the number of
      // pages and not of naps: 21 naps give 3, and none gives 0.
      return {
        status: 'success',
        data: rows.map((r) => ({
          id: r.id,
          student_id: r.student_id,
          name: r.name,
          photo: childPhotoUrl(config, r),
          check_in_time: r.sleep_time,
          check_out_time: r.awake_time ?? '',
        })),
        total_count: Math.ceil(total / NAP_PAGE_SIZE),
      };
    },
  );
}
