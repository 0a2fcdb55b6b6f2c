/*
 * Answers the messaging endpoints of the daycare: threads with replies between teachers and
 * parents, and one-to-one chats about a child. A request body is first checked for shape by its
 * schema, then its ids are parsed and compared with what the signed-in caller may reach, and only
 * then does a handler write or read. The writing handlers put their inserts and the notices that
 * follow inside answerOnce, after the checks. Inbox and sent lists are put together from a few
 * queries for the whole list. The chat endpoints share the delivered_at mark, which decides what a
 * later poll still hands out.
 */
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { daycareChildren, mayChat, mayReachChild, teachChildrenOf, threadPart } from '../access';
import { caller, type SessionUser, type UserType } from '../auth';
import { mediaUrl } from '../config';
import { childPhotoUrl } from '../render';
import type { Db, Dialect } from '../db';
import { idsIn } from '../db/dialect';
import { teachersOfStudent } from '../db/teachers';
import { type BodyOf, bodySchema } from '../bodies';
import { HttpError, badRequest } from '../http';
import { type NotificationContent, type NotifyLang, notifyUsers, type Recipient } from '../notify';
import { serviceTime } from '../daycareTime';
import { parseIdList } from '../idList';
import { answerOnce } from '../idempotency';

/**
 * The texts of refusals. Each is a full answer except badId, which idOf puts after a field's name,
 * as in "chat_id must be an id".
 */
export const MESSAGE_MESSAGES = {
  teachersOnly: 'Only teachers can write to parents.',
  parentsOnly: 'Only parents can write to teachers.',
  notYourChild: 'One of the children is not in your daycare.',
  notYourTeacher: 'You can write only to the teachers of your children.',
  notTheirParent: 'This parent is not a parent of these children.',
  noParents: 'These children have no parent to write to.',
  badParent: 'parent must be empty, "all" or the id of a parent',
  notYourThread: 'This conversation is not yours.',
  badChatKey: 'This chat is not yours.',
  notYourStudent: 'This child is not one of yours.',
  emptyLine: 'Please write something.',
  badId: 'must be an id',
} as const;

/**
 * Counted as string length, so a character outside the basic plane, such as most emoji, uses two
 * of the 5000.
 */
export const MAX_MESSAGE = 5000;
export const MAX_CHAT_LINE = 2000;
/**
 * Written into the list query itself; entries older than the newest 200 are not returned.
 */
const LIST_LIMIT = 200;
/**
 * Caps both the history and one poll. A poll that finds 600 waiting lines takes 500 and leaves 100
 * for the next.
 */
const CHAT_LIMIT = 500;
/**
 * Counted in whole characters, with the closing ellipsis included.
 */
const EXCERPT = 140;

// ---------- body schemas ----------

// ids come as their text or as numbers
const idText = v.union([v.pipe(v.string(), v.maxLength(20)), v.pipe(v.number(), v.integer())]);
/**
 * Checks only the length; parseIdList reads the ids later. The lower bound of 2 refuses a lone "7"
 * but lets "7," through.
 */
const idListField = v.pipe(v.string(), v.minLength(2), v.maxLength(8000));
/**
 * Only the length is limited here. Handlers take the role from the session, and chatKeyOf refuses
 * a body whose type differs from it.
 */
const roleText = v.pipe(v.string(), v.maxLength(2));
const messageText = v.pipe(v.string(), v.minLength(1), v.maxLength(MAX_MESSAGE));

/**
 * Used by both posting routes with different meanings: student_id lists children when a teacher
 * writes and teachers when a parent writes. Only the teacher's route reads parent.
 */
const messageBody = v.object({
  parent: v.optional(idText),
  message: messageText,
  type: v.optional(roleText),
  student_id: idListField,
});
/**
 * chat_id is the thread being answered. The handler takes the writer from the session and does not
 * read type or user_id.
 */
const replyBody = v.object({
  message: messageText,
  type: v.optional(roleText),
  user_id: v.optional(idText),
  chat_id: idText,
});
const listBody = v.object({ type: v.picklist(['inbox', 'sent']), sign_in_type: v.optional(roleText) });
const studentBody = v.object({ student_id: idText, type: v.optional(roleText) });
/**
 * Spread into the body of a new line as well, so chatKeyOf can check either body in the same way.
 */
const chatKeyEntries = { teacher_id: idText, parent_id: idText, student_id: idText, type: roleText };
const chatKeyBody = v.object(chatKeyEntries);
const chatLineBody = v.object({
  ...chatKeyEntries,
  text: v.pipe(v.string(), v.minLength(1), v.maxLength(MAX_CHAT_LINE)),
});

// ---------- who may write to whom ----------

function idOf(v: unknown, field: string): number {
  // Numbers are taken as they come; text must be 1 to 15 digits once trimmed, so " 42 " gives 42
  // while "4a" and "-4" give NaN. Fifteen digits stay below the largest integer a number holds
  // exactly.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : Number.NaN;
  // NaN, fractions and zero all end here as a 400 that names the field.
  if (!Number.isSafeInteger(n) || n <= 0) throw badRequest(`${field} ${MESSAGE_MESSAGES.badId}`);
  return n;
}

/**
 * Ordered by name without regard to case, with the id settling equal names so the order is stable.
 * A child with no linked parent gives an empty array, which the posting route has to handle.
 */
function parentsOf(db: Db, studentId: number): Promise<{ id: number; name: string }[]> {
  return db.all<{ id: number; name: string }>(
    `SELECT p.id, p.name FROM parents p JOIN student_parents sp ON sp.parent_id = p.id
       WHERE sp.student_id = ? ORDER BY lower(p.name), p.id`,
    [studentId],
  );
}

/**
 * A chat by role, whoever is asking. Request bodies are arranged differently, so build this
 * through chatKeyOf and not straight from a body.
 */
export type ChatKey = { teacherId: number; parentId: number; studentId: number };

/**
 * The chat a body names, checked against the caller: the key's own id and role
 * must be the caller's, the child one the caller may see, and the partner a
 * teacher of that child (for a parent) or one of its parents (for a teacher).
 */
export async function chatKeyOf(db: Db, user: SessionUser, body: BodyOf<typeof chatKeyBody>): Promise<ChatKey> {
  // In the body, teacher_id holds the caller's own id and parent_id the partner's, for either
  // role. Parent 12 writing to teacher 3 about child 7 sends teacher_id 12, parent_id 3 and type
  // "p", and gets back teacherId 3, parentId 12, studentId 7.
  const own = idOf(body.teacher_id, 'teacher_id');
  const partner = idOf(body.parent_id, 'parent_id');
  const studentId = idOf(body.student_id, 'student_id');
  // Comes before the database is asked, and answers with the same text as the check below, so a
  // refusal does not tell which part failed.
  if (own !== user.id || body.type !== user.type) throw new HttpError(403, MESSAGE_MESSAGES.badChatKey);
  if (!(await mayChat(db, user, partner, studentId))) throw new HttpError(403, MESSAGE_MESSAGES.badChatKey);
  // Puts the ids back under their real roles, so both partners reach the same chat_lines rows.
  return user.type === 't'
    ? { teacherId: user.id, parentId: partner, studentId }
    : { teacherId: partner, parentId: user.id, studentId };
}

// ---------- names and texts ----------

async function nameOf(db: Db, r: Recipient): Promise<string> {
  // Ids are counted per role: teacher 5 and parent 5 are different people, so the role has to pick
  // the table.
  const sql = r.type === 't' ? 'SELECT name FROM teachers WHERE id = ?' : 'SELECT name FROM parents WHERE id = ?';
  const n = await db.value(sql, [r.id]);
  // A missing row or name becomes an empty string, which messageContent replaces with the daycare.
  return typeof n === 'string' ? n : '';
}

/** The start of a text for a notice, cut between characters, never inside one. */
export function excerpt(text: string, max = EXCERPT): string {
  // Array.from splits by code point, so a surrogate pair counts as one and is never halved.
  const chars = Array.from(text.trim());
  // The ellipsis takes one of the places: with max 140, a text of 140 characters stays whole, and
  // one of 141 becomes 139 characters and the ellipsis.
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : chars.join('');
}

type Kind = 'message' | 'reply' | 'chat';

/**
 * Builds one notice in one language. Only "fr" gives French; any other value gives English. The
 * child's name matters just for the chat kind, and an empty one leaves it out of the title. The
 * text field is the title and the shortened body on two lines.
 */
export function messageContent(lang: NotifyLang, kind: Kind, from: string, text: string, child = ''): NotificationContent {
  const who = from || (lang === 'fr' ? 'La garderie' : 'The daycare');
  const titles: Record<Kind, [string, string]> = {
    message: [`New message from ${who}`, `Nouveau message de ${who}`],
    reply: [`${who} replied to your message`, `${who} a répondu à votre message`],
    chat: [
      child ? `${who} wrote to you about ${child}` : `${who} wrote to you`,
      child ? `${who} vous a écrit au sujet de ${child}` : `${who} vous a écrit`,
    ],
  };
  const [en, fr] = titles[kind];
  const title = lang === 'fr' ? fr : en;
  const body = excerpt(text);
  return { title, body, text: `${title}\n${body}` };
}

// ---------- the message lists ----------

type ListRow = {
  /**
   * Begins with "m" for a thread and, in the list query, "r" for a reply. Every choice between the
   * two tables below rests on this first letter.
   */
  id: string;
  /**
   * The thread the entry belongs to, for a reply as well; the children are looked up by it.
   */
  chat_id: number;
  /**
   * The row's id in message_threads or message_replies. The same number can occur in both, so it
   * means nothing without the letter in id.
   */
  ref: number;
  text: string;
  created_at: string;
  /**
   * The writer's role, needed beside from_id to know which table the person is in.
   */
  from_type: UserType;
  from_id: number;
};

/**
 * One child of one thread; a child named in several threads comes back once for each.
 */
type ThreadStudent = { thread: number; name: string; photo: string | null; photo_key: string | null };
/**
 * Name and photo are left unknown, so whoever uses them has to test for a string first.
 */
type Person = { id: number; name: unknown; photo: unknown };

/**
 * Drops duplicates and binds the whole list as a single parameter, however long it is. No ids give
 * "[]".
 */
const idsJson = (ids: Iterable<number>) => JSON.stringify([...new Set(ids)]);

/** The statements of the lists in each engine's spelling, written once. */
function listQueries(dialect: Dialect) {
  // The fragment takes one bound value, the JSON text from idsJson. In parentStudents the parent's
  // id stands before it, so the arguments must come in that order.
  const ids = idsIn({ dialect });
  // The rowid travels along as "at", since these queries have no ORDER BY and groupInOrder sorts
  // on it.
  const students = `SELECT ms.thread_id AS thread, ms.rowid AS at, s.name, s.photo, s.photo_key FROM message_students ms
       JOIN students s ON s.id = ms.student_id`;
  // In the list query each entry joins one of the two tables: the letter test in each join keeps
  // thread 5 and reply 5 apart. Text and writer are then taken from the side that matched.
  return {
    /** A user's newest entries of one list: a walk down their own part of message_list. */
    list: `SELECT l.id, l.chat_id, l.ref, l.created_at,
        CASE WHEN substr(l.id, 1, 1) = 'm' THEN th.text ELSE rp.text END AS text,
        CASE WHEN substr(l.id, 1, 1) = 'm' THEN th.sender_type ELSE rp.sender_type END AS from_type,
        CASE WHEN substr(l.id, 1, 1) = 'm' THEN th.sender_id ELSE rp.sender_id END AS from_id
      FROM message_list l
      LEFT JOIN message_threads th ON substr(l.id, 1, 1) = 'm' AND th.id = l.ref
      LEFT JOIN message_replies rp ON substr(l.id, 1, 1) = 'r' AND rp.id = l.ref
      WHERE l.user_type = ? AND l.user_id = ? AND l.box = ?
      ORDER BY l.created_at DESC, l.chat_id DESC, l.id DESC LIMIT ${LIST_LIMIT}`,
    // a parent sees only their own children among those a message is about
    parentStudents: `${students}
       JOIN student_parents sp ON sp.student_id = s.id AND sp.parent_id = ?
       WHERE ms.thread_id IN ${ids}`,
    teacherStudents: `${students}
       WHERE ms.thread_id IN ${ids}`,
    threadRecipients: `SELECT thread_id AS of, rowid AS at, recipient_type AS type, recipient_id AS id FROM message_recipients
       WHERE thread_id IN ${ids}`,
    replyRecipients: `SELECT reply_id AS of, rowid AS at, recipient_type AS type, recipient_id AS id FROM message_reply_recipients
       WHERE reply_id IN ${ids}`,
    teachers: `SELECT id, name, photo FROM teachers WHERE id IN ${ids}`,
    parents: `SELECT id, name, photo FROM parents WHERE id IN ${ids}`,
  };
}

/**
 * Both spellings are built once at load; readers pick one by db.dialect.
 */
const LIST_QUERIES = { sqlite: listQueries('sqlite'), postgres: listQueries('postgres') };

/**
 * The children the listed threads are about, with the photo each has now (a changed photo
 * shows at once), by thread in the order they were named; read for the whole list at once.
 */
async function threadStudents(db: Db, threads: readonly number[], viewer: SessionUser): Promise<Map<number, ThreadStudent[]>> {
  const q = LIST_QUERIES[db.dialect];
  // A parent's query needs their own id too, to leave out other families' children in the same
  // thread. A teacher's query returns all children of the threads.
  const rows = await (viewer.type === 'p'
    ? db.all<ThreadStudent & { at: number }>(q.parentStudents, [viewer.id, idsJson(threads)])
    : db.all<ThreadStudent & { at: number }>(q.teacherStudents, [idsJson(threads)]));
  return groupInOrder(rows, (r) => r.thread);
}

/** Rows by key, each group in the order its rows were written (`at`). */
function groupInOrder<T extends { at: number }>(rows: T[], key: (r: T) => number): Map<number, T[]> {
  // Sorts the given array in place, so pass only rows that were just read and that nobody else
  // holds.
  rows.sort((a, b) => a.at - b.at);
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const k = key(r);
    const list = out.get(k);
    if (list) list.push(r);
    else out.set(k, [r]);
  }
  return out;
}

/** Whom each listed thread and reply went to, in the order they were named. */
async function recipientsOf(db: Db, rows: readonly ListRow[]): Promise<(row: ListRow) => Recipient[]> {
  const q = LIST_QUERIES[db.dialect];
  // Threads and replies are asked for apart because their numbers overlap.
  const threads = rows.filter((r) => r.id.startsWith('m')).map((r) => r.ref);
  const replies = rows.filter((r) => !r.id.startsWith('m')).map((r) => r.ref);
  // "of" is the thread or reply the row belongs to and "at" its place; both are dropped before the
  // recipients are handed out.
  type To = Recipient & { of: number; at: number };
  // Both queries run even when one kind is absent, which then simply matches nothing.
  const [threadRows, replyRows] = await Promise.all([
    db.all<To>(q.threadRecipients, [idsJson(threads)]),
    db.all<To>(q.replyRecipients, [idsJson(replies)]),
  ]);
  const toThreads = groupInOrder(threadRows, (r) => r.of);
  const toReplies = groupInOrder(replyRows, (r) => r.of);
  // Returns a lookup instead of a map, so the caller need not know about the two kinds. An entry
  // without recipients gives an empty array.
  return (row) => ((row.id.startsWith('m') ? toThreads : toReplies).get(row.ref) ?? []).map((r) => ({ type: r.type, id: r.id }));
}

/** The names and photos of everyone the list names, read at once. */
async function peopleOf(db: Db, people: readonly Recipient[]): Promise<(r: Recipient) => Person | undefined> {
  const q = LIST_QUERIES[db.dialect];
  // Splits the people by role before their ids are joined; mixed ids would fetch strangers who
  // share a number.
  const ids = (type: UserType) => idsJson(people.filter((p) => p.type === type).map((p) => p.id));
  const byId = (rows: Person[]) => new Map(rows.map((p) => [p.id, p]));
  const [teachers, parents] = await Promise.all([
    db.all<Person>(q.teachers, [ids('t')]).then(byId),
    db.all<Person>(q.parents, [ids('p')]).then(byId),
  ]);
  // Gives undefined for someone whose row is gone, so callers read name and photo through optional
  // chaining.
  return (r) => (r.type === 't' ? teachers : parents).get(r.id);
}

/**
 * Reads in three steps, each needing the one before: the entries, then their children and
 * recipients, then the names and photos of the people found. Everything is put together in memory,
 * in the order of the first query.
 */
export async function messageList(app: FastifyInstance, user: SessionUser, which: 'inbox' | 'sent') {
  const { db, config } = app;
  // a few reads for the whole list, none per message
  const rows = await db.all<ListRow>(LIST_QUERIES[db.dialect].list, [user.type, user.id, which]);
  // A thread and its replies repeat the same number here; idsJson removes the repeats before the
  // query.
  const chats = rows.map((r) => r.chat_id);
  // the inbox names the writer; the sent list names whom it went to
  const [students, sentTo] = await Promise.all([
    threadStudents(db, chats, user),
    which === 'sent' ? recipientsOf(db, rows) : null,
  ]);
  // Kept in step with rows, as the final map pairs the two by index.
  const peopleByRow = rows.map((row) => (sentTo ? sentTo(row) : [{ type: row.from_type, id: row.from_id }]));
  const person = await peopleOf(db, peopleByRow.flat());
  // the same child's photo recurs down a list: its address is signed once per answer
  const photos = new Map<string, string>();
  const photoUrl = (s: ThreadStudent) => {
    // The newline keeps the two parts apart, so "ab" with "c" and "a" with "bc" do not share an
    // entry.
    const key = `${s.photo_key ?? ''}\n${s.photo ?? ''}`;
    let url = photos.get(key);
    // Compares with undefined and not for truthiness, so an empty address would be remembered too.
    if (url === undefined) {
      url = childPhotoUrl(config, s);
      photos.set(key, url);
    }
    return url;
  };

  return rows.map((row, i) => {
    const kids = students.get(row.chat_id) ?? [];
    const people = peopleByRow[i] ?? [];
    // People without a usable name are left out, so the joined names have no empty places between
    // commas.
    const names = people
      .map((p) => person(p)?.name)
      .map((n) => (typeof n === 'string' ? n : ''))
      .filter((n) => n !== '');
    const firstPerson = people[0];
    const firstPhoto = firstPerson ? person(firstPerson)?.photo : null;
    // a teacher's avatars are the children's, a parent's the teachers'
    const firstChild = kids[0];
    // The field names are fixed for both roles: parent_name carries teachers' names when a parent
    // is asking. Names are joined with a comma and a space, photo addresses with a bare comma.
    return {
      id: row.id,
      chat_id: row.chat_id,
      text: row.text,
      created_at: row.created_at,
      student_name: kids.map((s) => s.name).join(', '),
      parent_name: names.join(', '),
      photo:
        user.type === 't'
          ? firstChild
            ? photoUrl(firstChild)
            : mediaUrl(config, null)
          : mediaUrl(config, typeof firstPhoto === 'string' ? firstPhoto : null),
      student_photo: kids.map(photoUrl).join(','),
    };
  });
}

// ---------- writing ----------

function storeThread(
  db: Db,
  from: SessionUser,
  text: string,
  to: readonly Recipient[],
  studentIds: readonly number[],
  at: string,
): Promise<number> {
  // The thread, its recipients and its children are stored together or not at all, so no list can
  // show a thread that lacks them.
  return db.transaction(async () => {
    // Makes the returned id a plain number even if a driver hands it over as text.
    const threadId = Number(
      await db.value('INSERT INTO message_threads (sender_type, sender_id, text, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
        from.type,
        from.id,
        text,
        at,
      ]),
    );
    // one at a time: each row's place is the order it was named in
    for (const r of to) {
      // A person named twice is skipped the second time and keeps the first place.
      await db.run(
        'INSERT INTO message_recipients (thread_id, recipient_type, recipient_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [threadId, r.type, r.id],
      );
    }
    // The list may be empty, which stores a thread about no child.
    for (const s of studentIds) {
      await db.run('INSERT INTO message_students (thread_id, student_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [threadId, s]);
    }
    return threadId;
  });
}

function parentChoice(v: unknown): 'all' | number {
  // Nothing, null, an empty text and "all" each mean every parent of the chosen children.
  if (v === undefined || v === null || v === '' || v === 'all') return 'all';
  // Unlike idOf this does not trim, so " 12 " is refused. "0" and 1.5 pass this test but fail the
  // next one, and fall through to the 400.
  if (typeof v === 'number' || (typeof v === 'string' && /^\d{1,15}$/.test(v))) {
    const n = Number(v);
    if (Number.isSafeInteger(n) && n > 0) return n;
  }
  throw badRequest(MESSAGE_MESSAGES.badParent);
}

/**
 * Reads the writer's name once and lets notifyUsers ask for the texts by language. The optional
 * data goes along unchanged and is left off entirely when not given.
 */
async function notifyOf(
  app: FastifyInstance,
  from: SessionUser,
  to: readonly Recipient[],
  kind: Kind,
  text: string,
  child = '',
  data?: Record<string, string>,
): Promise<void> {
  const name = await nameOf(app.db, from);
  await notifyUsers(app, to, (lang) => ({ ...messageContent(lang, kind, name, text, child), ...(data ? { data } : {}) }));
}

/** What a chat line's push names, so a client showing that chat takes the line in at once. */
export function chatPushData(key: ChatKey): Record<string, string> {
  // Here teacher_id and parent_id hold the real roles, unlike in a request body, where teacher_id
  // is the sender's own id.
  return {
    kind: 'chat',
    teacher_id: String(key.teacherId),
    parent_id: String(key.parentId),
    student_id: String(key.studentId),
  };
}

/**
 * The type is the sender's role, by which a client can tell its own lines from the partner's.
 */
type ChatLine = { id: number; text: string; type: UserType; created_at: string };

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Time comes from the app's clock and not from the system directly, so a test can set it.
  const now = () => serviceTime(app.clock());

  app.post<{ Body: BodyOf<typeof messageBody> }>(
    '/post_message_teacher',
    { onRequest: app.requireUser, config: { write: true, answerInWrite: true }, schema: bodySchema(messageBody) },
    async (request, reply) => {
      const user = caller(request);
      if (user.type !== 't') throw new HttpError(403, MESSAGE_MESSAGES.teachersOnly);
      const body = request.body;
      const studentIds = parseIdList(body.student_id);
      // Only null matters here: it means at least one child is outside the teacher's daycare, and
      // the whole message is refused.
      if ((await daycareChildren(db, user.id, studentIds)) === null) throw new HttpError(403, MESSAGE_MESSAGES.notYourChild);
      const choice = parentChoice(body.parent);
      // Keyed by parent id, so a parent of two chosen children is written to once: children 3 and
      // 4 with parent 9 give one recipient.
      const everyParent = new Map<number, Recipient>();
      for (const s of studentIds) for (const p of await parentsOf(db, s)) everyParent.set(p.id, { type: 'p', id: p.id });
      let to: Recipient[];
      if (choice === 'all') to = [...everyParent.values()];
      else {
        // A single parent must belong to at least one chosen child, not to all of them.
        if (!everyParent.has(choice)) throw new HttpError(403, MESSAGE_MESSAGES.notTheirParent);
        to = [{ type: 'p', id: choice }];
      }
      // Can be true only for "all", since a single choice has already been found in the map.
      if (to.length === 0) throw badRequest(MESSAGE_MESSAGES.noParents);
      // The checks above run on every call; whatever writes or notifies stays inside the callback,
      // where answerOnce decides whether it runs.
      return answerOnce(db, request, reply, async () => {
        // Stored before anyone is notified, so a failed insert sends no notice about a thread that
        // does not exist.
        const chatId = await storeThread(db, user, body.message, to, studentIds, now());
        await notifyOf(app, user, to, 'message', body.message);
        return { status: 'success', msg: 'Message sent', chat_id: chatId };
      });
    },
  );

  app.post<{ Body: BodyOf<typeof messageBody> }>(
    '/post_message_parent',
    { onRequest: app.requireUser, config: { write: true, answerInWrite: true }, schema: bodySchema(messageBody) },
    async (request, reply) => {
      const user = caller(request);
      if (user.type !== 'p') throw new HttpError(403, MESSAGE_MESSAGES.parentsOnly);
      const body = request.body;
      // a parent's list names teachers
      const teacherIds = parseIdList(body.student_id);
      if (!(await teachChildrenOf(db, user.id, teacherIds))) throw new HttpError(403, MESSAGE_MESSAGES.notYourTeacher);
      const children = await db.values<number>('SELECT student_id FROM student_parents WHERE parent_id = ? ORDER BY student_id', [
        user.id,
      ]);
      // The parent's children taught by at least one of the named teachers. With children 5 and 6
      // and a teacher of 5 alone, the thread is about 5 only.
      const about: number[] = [];
      for (const s of children) {
        if ((await teachersOfStudent(db, s)).some((t) => teacherIds.includes(t.id))) about.push(s);
      }
      const to: Recipient[] = teacherIds.map((id) => ({ type: 't', id }));
      return answerOnce(db, request, reply, async () => {
        const chatId = await storeThread(db, user, body.message, to, about, now());
        await notifyOf(app, user, to, 'message', body.message);
        return { status: 'success', msg: 'Message sent', chat_id: chatId };
      });
    },
  );

  app.post<{ Body: BodyOf<typeof listBody> }>(
    '/get_message',
    { onRequest: app.requireUser, schema: bodySchema(listBody) },
    async (request) => {
      // the role is the token's; sign_in_type is not trusted
      const { type } = request.body;
      return { status: 'success', data: await messageList(app, caller(request), type) };
    },
  );

  app.post<{ Body: BodyOf<typeof replyBody> }>(
    '/send_message_to_parents',
    { onRequest: app.requireUser, config: { write: true, answerInWrite: true }, schema: bodySchema(replyBody) },
    async (request, reply) => {
      const user = caller(request);
      const body = request.body;
      const threadId = idOf(body.chat_id, 'chat_id');
      // Tells which part the caller has in the thread, and who began it; no part means no reply.
      const thread = await threadPart(db, user, threadId);
      if (!thread) throw new HttpError(403, MESSAGE_MESSAGES.notYourThread);
      // The one who began the thread answers all its recipients, in the order they were named. A
      // recipient answers only the one who began it, so other recipients do not get the reply.
      const to: Recipient[] =
        thread.part === 'sender'
          ? await db.all<Recipient>(
              'SELECT recipient_type AS type, recipient_id AS id FROM message_recipients WHERE thread_id = ? ORDER BY rowid',
              [threadId],
            )
          : [thread.sender];
      const at = now();
      return answerOnce(db, request, reply, async () => {
        const replyId = Number(
          await db.value(
            'INSERT INTO message_replies (thread_id, sender_type, sender_id, text, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
            [threadId, user.type, user.id, body.message, at],
          ),
        );
        // One after another, because the sent list shows recipients in the order their rows were
        // written.
        for (const r of to) {
          await db.run(
            'INSERT INTO message_reply_recipients (reply_id, recipient_type, recipient_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
            [replyId, r.type, r.id],
          );
        }
        await notifyOf(app, user, to, 'reply', body.message);
        // chat_id stays the thread's id, for the next reply; id is the new reply's own.
        return { status: 'success', msg: 'Message sent', chat_id: threadId, id: replyId };
      });
    },
  );

  app.post<{ Body: BodyOf<typeof studentBody> }>(
    '/get_parents_details',
    { onRequest: app.requireUser, schema: bodySchema(studentBody) },
    async (request) => {
      const user = caller(request);
      // a parent's compose screen asks too, with a teacher's id: there is no picker for them
      if (user.type !== 't') return [];
      // Parsed only after the role check, because a parent's request carries a teacher's id in
      // this field.
      const studentId = idOf(request.body.student_id, 'student_id');
      if (!(await mayReachChild(db, user, studentId))) throw new HttpError(403, MESSAGE_MESSAGES.notYourChild);
      return (await parentsOf(db, studentId)).map((p) => ({ label: p.name, value: p.id }));
    },
  );

  // ---------- chat ----------

  app.post<{ Body: BodyOf<typeof studentBody> }>(
    '/parents_details',
    { onRequest: app.requireUser, schema: bodySchema(studentBody) },
    async (request) => {
      const user = caller(request);
      const studentId = idOf(request.body.student_id, 'student_id');
      if (!(await mayReachChild(db, user, studentId))) throw new HttpError(403, MESSAGE_MESSAGES.notYourStudent);
      // The people on the other side of the child: its parents for a teacher, its teachers for a
      // parent.
      const partners = user.type === 't' ? await parentsOf(db, studentId) : await teachersOfStudent(db, studentId);
      return partners.map((p) => ({ id: p.id, name: p.name }));
    },
  );

  // The placeholders and keyArgs must keep the same order: teacher, parent, child. Three plain
  // numbers in the wrong order would raise no error and reach another chat.
  const keyWhere = 'teacher_id = ? AND parent_id = ? AND student_id = ?';
  const keyArgs = (k: ChatKey) => [k.teacherId, k.parentId, k.studentId] as const;

  app.post<{ Body: BodyOf<typeof chatKeyBody> }>(
    '/get_chat',
    { onRequest: app.requireUser, schema: bodySchema(chatKeyBody) },
    async (request) => {
      const user = caller(request);
      const key = await chatKeyOf(db, user, request.body);
      const at = now();
      // Reading and marking belong together: if either fails, no line is marked as delivered
      // without having been returned.
      return db.transaction(async () => {
        const lines = await db.all<ChatLine>(
          `SELECT id, text, sender_type AS type, created_at FROM chat_lines WHERE ${keyWhere} ORDER BY id DESC LIMIT ${CHAT_LIMIT}`,
          keyArgs(key),
        );
        // what the reader now holds is not given again by a poll
        const top = lines[0]?.id ?? 0;
        // Marks only the partner's lines, never the caller's own. The bound on id leaves a line
        // that arrives after the read unmarked, so the next poll brings it. In an empty chat top
        // is 0 and nothing matches.
        await db.run(
          `UPDATE chat_lines SET delivered_at = ? WHERE ${keyWhere} AND sender_type != ? AND delivered_at IS NULL AND id <= ?`,
          [at, ...keyArgs(key), user.type, top],
        );
        // Newest first, whereas the poll below answers oldest first.
        return lines;
      });
    },
  );

  app.post<{ Body: BodyOf<typeof chatKeyBody> }>(
    '/get_parent_message',
    { onRequest: app.requireUser, schema: bodySchema(chatKeyBody) },
    async (request) => {
      const user = caller(request);
      const key = await chatKeyOf(db, user, request.body);
      // taken and marked by one statement: a poll beside it that reached the same lines
      // finds them marked when their locks are freed, so overlapping polls never share a line
      const lines = await db.all<ChatLine>(
        `UPDATE chat_lines SET delivered_at = ?
         WHERE id IN (SELECT id FROM chat_lines
                      WHERE ${keyWhere} AND sender_type != ? AND delivered_at IS NULL ORDER BY id LIMIT ${CHAT_LIMIT})
           AND delivered_at IS NULL
         RETURNING id, text, sender_type AS type, created_at`,
        [now(), ...keyArgs(key), user.type],
      );
      // RETURNING promises no order, even though the inner select has one, so the lines are sorted
      // here.
      return lines.sort((a, b) => a.id - b.id);
    },
  );

  app.post<{ Body: BodyOf<typeof chatLineBody> }>(
    '/send_teacher',
    { onRequest: app.requireUser, config: { write: true, answerInWrite: true }, schema: bodySchema(chatLineBody) },
    async (request, reply) => {
      const user = caller(request);
      const body = request.body;
      const key = await chatKeyOf(db, user, body);
      // The schema counts blanks as characters, so a line of spaces gets this far. The text itself
      // is stored as typed, untrimmed.
      if (body.text.trim() === '') throw badRequest(MESSAGE_MESSAGES.emptyLine);
      const at = now();
      return answerOnce(db, request, reply, async () => {
        const id = Number(
          await db.value(
            `INSERT INTO chat_lines (teacher_id, parent_id, student_id, sender_type, text, created_at)
             VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
            [key.teacherId, key.parentId, key.studentId, user.type, body.text, at],
          ),
        );
        // The notice goes to the other side of the key only.
        const partner: Recipient = user.type === 't' ? { type: 'p', id: key.parentId } : { type: 't', id: key.teacherId };
        // Without a name the notice's title simply leaves the child out.
        const child = await db.value('SELECT name FROM students WHERE id = ?', [key.studentId]);
        await notifyOf(app, user, [partner], 'chat', body.text, typeof child === 'string' ? child : '', chatPushData(key));
        // Echoes the stored line with the same time that was written, so the sender can show it
        // without reading the chat again.
        return { status: 'success', id, text: body.text, type: user.type, created_at: at };
      });
    },
  );
}
