import type { FastifyInstance } from 'fastify';
import type { UserType } from './auth';
import { serviceTime } from './daycareTime';
import type { Db } from './db';
import { idsIn } from './db/dialect';
import { deviceTokensOf } from './db/devices';

export type Recipient = { type: UserType; id: number };

/** The languages notification texts are written in. */
export type NotifyLang = 'en' | 'fr';

export interface NotificationContent {
  /** The push's title and text. */
  title: string;
  body: string;
  /** What the notification list keeps and shows: words, never the address of a stored object. */
  text: string;
  /** What the push carries besides, for the client to know what it is about (texts only). */
  data?: Record<string, string>;
}

/** The recipient's last known interface language, reduced to one we write in. */
export async function langOf(db: Db, r: Recipient): Promise<NotifyLang> {
  const sql = r.type === 't' ? 'SELECT last_lang FROM teachers WHERE id = ?' : 'SELECT last_lang FROM parents WHERE id = ?';
  const tag = await db.value(sql, [r.id]);
  return typeof tag === 'string' && /^fr\b/i.test(tag) ? 'fr' : 'en';
}

let savepoints = 0;

/**
 * Runs fn inside the open transaction (or a new one) behind a savepoint, so that its
 * failure undoes what it wrote and nothing of the rest. PostgreSQL needs this besides:
 * after a failed statement it refuses the rest of the transaction, and its COMMIT
 * quietly rolls the whole of it back.
 */
export function undoneAlone<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  return db.transaction(async () => {
    savepoints = (savepoints + 1) % 1_000_000;
    const name = `alone_${savepoints}`;
    await db.exec(`SAVEPOINT ${name}`);
    let result: T;
    try {
      result = await fn();
    } catch (e) {
      await db.exec(`ROLLBACK TO SAVEPOINT ${name}`);
      await db.exec(`RELEASE SAVEPOINT ${name}`);
      throw e;
    }
    await db.exec(`RELEASE SAVEPOINT ${name}`);
    return result;
  });
}

/**
 * Keeps one notification per recipient, in their language, and a push for every
 * device of theirs in the outbox; the pushes go out once the caller's transaction
 * is committed. Never throws: an event's own request must not fail because its
 * notice could not be written. Returns the number kept.
 */
export async function notifyUsers(
  app: FastifyInstance,
  recipients: readonly Recipient[],
  build: (lang: NotifyLang) => NotificationContent,
): Promise<number> {
  const seen = new Set<string>();
  const unique = recipients.filter((r) => {
    const key = `${r.type}:${r.id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  if (unique.length === 0) return 0;
  const { db } = app;
  try {
    const now = serviceTime(app.clock());
    await undoneAlone(db, async () => {
      for (const r of unique) {
        const content = build(await langOf(db, r));
        const id = await db.value<number>(
          'INSERT INTO notifications (user_type, user_id, text, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          [r.type, r.id, content.text, now],
        );
        const tokens = await deviceTokensOf(db, r);
        if (tokens.length) {
          await app.push.enqueue(
            tokens,
            { title: content.title, body: content.body, data: { ...content.data, notification_id: String(id) } },
            r,
          );
        }
      }
    });
  } catch (err) {
    app.log.error({ err }, 'a notification could not be stored');
    return 0;
  }
  app.push.kick();
  return unique.length;
}

// ---------- events ----------

const parentsOfStudentsSql = (db: Pick<Db, 'dialect'>) =>
  `SELECT sp.parent_id AS parent, s.name AS name FROM student_parents sp JOIN students s ON s.id = sp.student_id
     WHERE sp.student_id IN ${idsIn(db)} ORDER BY sp.parent_id, s.name`;
const PARENTS_OF_STUDENTS = {
  sqlite: parentsOfStudentsSql({ dialect: 'sqlite' }),
  postgres: parentsOfStudentsSql({ dialect: 'postgres' }),
};

/** Everyone who is a parent of one of these children, with the names of their children among them. */
export async function parentsOfStudents(db: Db, studentIds: readonly number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  if (studentIds.length === 0) return out;
  const rows = await db.all<{ parent: number; name: string }>(PARENTS_OF_STUDENTS[db.dialect], [
    JSON.stringify([...new Set(studentIds)]),
  ]);
  for (const { parent, name } of rows) {
    const list = out.get(parent) ?? [];
    list.push(name);
    out.set(parent, list);
  }
  return out;
}

function firstName(full: string): string {
  return full.trim().split(/\s+/)[0] ?? full;
}

export function joinNames(names: readonly string[], lang: NotifyLang): string {
  if (names.length <= 1) return names[0] ?? '';
  const and = lang === 'fr' ? ' et ' : ' and ';
  return `${names.slice(0, -1).join(', ')}${and}${names[names.length - 1]}`;
}

export interface CreatedPost {
  id: number;
  teacherId: number | null;
  /** activity_kinds.value */
  activity: string;
  studentIds: readonly number[];
  about: string;
  /** One stored key, or several separated by commas. */
  fileUrl: string;
  type: string;
}

const ABOUT_MAX = 200;

export type PostMedia = { kind: 'photo' | 'video' | 'document'; count: number };

const DOCUMENT_FILE = /\.(pdf|docx|csv|doc)$/i;

/** What a post carries, in words' terms: never where it is stored. */
export function postMedia(fileUrl: string, type: string): PostMedia | null {
  const files = fileUrl
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (files.length === 0 || type === 'text') return null;
  const [bare = ''] = (files[0] ?? '').split('?');
  const kind = type === 'video' ? 'video' : DOCUMENT_FILE.test(bare) ? 'document' : 'photo';
  return { kind, count: files.length };
}

/** "With a photo." / "Avec 3 photos." */
export function mediaLine(lang: NotifyLang, m: PostMedia): string {
  const one = m.count <= 1;
  const words: Record<PostMedia['kind'], [string, string, string, string]> = {
    photo: ['With a photo.', `With ${m.count} photos.`, 'Avec une photo.', `Avec ${m.count} photos.`],
    video: ['With a video.', `With ${m.count} videos.`, 'Avec une vidéo.', `Avec ${m.count} vidéos.`],
    document: ['With a document.', `With ${m.count} documents.`, 'Avec un document.', `Avec ${m.count} documents.`],
  };
  const [en1, enN, fr1, frN] = words[m.kind];
  return lang === 'fr' ? (one ? fr1 : frN) : one ? en1 : enN;
}

export function postContent(
  lang: NotifyLang,
  p: { teacher: string; activity: string; children: readonly string[]; about: string; media: PostMedia | null },
): NotificationContent {
  const kids = joinNames(p.children, lang);
  const firstNames = joinNames(p.children.map(firstName), lang);
  const who = p.teacher || (lang === 'fr' ? 'La garderie' : 'The daycare');
  const title = lang === 'fr' ? `Nouvelle activité pour ${firstNames}` : `New activity for ${firstNames}`;
  const what = p.activity
    ? lang === 'fr'
      ? `« ${p.activity} »`
      : `“${p.activity}”`
    : lang === 'fr'
      ? 'une activité'
      : 'an activity';
  const body = lang === 'fr' ? `${who} a publié ${what} pour ${kids}.` : `${who} posted ${what} for ${kids}.`;
  const lines = [body];
  const about = p.about.trim();
  if (about) lines.push(about.length > ABOUT_MAX ? `${about.slice(0, ABOUT_MAX - 1)}…` : about);
  if (p.media) lines.push(mediaLine(lang, p.media));
  return { title, body, text: lines.join('\n') };
}

// Post notices once ended on a line "See the photo: <signed storage address>", dead
// within hours. Those rows stay as they were; the list answers the line in words.
const OLD_LINK_LINE: [RegExp, NotifyLang, PostMedia['kind']][] = [
  [/^See the photo: https?:\/\/\S+$/, 'en', 'photo'],
  [/^Watch the video: https?:\/\/\S+$/, 'en', 'video'],
  [/^Open the document: https?:\/\/\S+$/, 'en', 'document'],
  [/^Voir la photo: https?:\/\/\S+$/, 'fr', 'photo'],
  [/^Voir la vidéo: https?:\/\/\S+$/, 'fr', 'video'],
  [/^Ouvrir le document: https?:\/\/\S+$/, 'fr', 'document'],
];
const OLD_BARE_LINK = /^(?:Open|Ouvrir): https?:\/\/\S+$/;

/** A kept notification text as the list shows it: an old post notice's address line becomes words. */
export function listedText(text: string): string {
  if (!text.includes('://')) return text;
  return text
    .split('\n')
    .flatMap((line) => {
      for (const [pattern, lang, kind] of OLD_LINK_LINE) if (pattern.test(line)) return [mediaLine(lang, { kind, count: 1 })];
      return OLD_BARE_LINK.test(line) ? [] : [line];
    })
    .join('\n');
}

/** A post for some children tells each of their parents, once, about their own children. */
export async function notifyPostCreated(app: FastifyInstance, post: CreatedPost): Promise<number> {
  const { db } = app;
  try {
    const teacher = post.teacherId
      ? ((await db.value<string>('SELECT name FROM teachers WHERE id = ?', [post.teacherId])) ?? '')
      : '';
    const kind = await db.one<{ name: string; name_in_fr: string }>(
      'SELECT name, name_in_fr FROM activity_kinds WHERE value = ?',
      [post.activity],
    );
    const media = postMedia(post.fileUrl, post.type);
    const parents = await parentsOfStudents(db, post.studentIds);
    let count = 0;
    for (const [parentId, children] of parents) {
      count += await notifyUsers(app, [{ type: 'p', id: parentId }], (lang) =>
        postContent(lang, {
          teacher,
          activity: (lang === 'fr' ? kind?.name_in_fr : kind?.name) || kind?.name || '',
          children,
          about: post.about,
          media,
        }),
      );
    }
    return count;
  } catch (err) {
    app.log.error({ err, post: post.id }, 'the parents of a post could not be notified');
    return 0;
  }
}
