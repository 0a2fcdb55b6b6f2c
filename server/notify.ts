import type { FastifyInstance } from 'fastify';
import type { UserType } from './auth';
import { serviceTime } from './daycareTime';
import { type Db, prepared, writing } from './db';
import { storedAddress } from './objectStore/objects';
import { deviceTokensOf } from './db/devices';

export type Recipient = { type: UserType; id: number };

/** The languages notification texts are written in. */
export type NotifyLang = 'en' | 'fr';

export interface NotificationContent {
  /** The push's title and text. */
  title: string;
  body: string;
  /** What the notification list keeps and shows; may carry a link. */
  text: string;
}

/** The recipient's last known interface language, reduced to one we write in. */
export function langOf(db: Db, r: Recipient): NotifyLang {
  const sql = r.type === 't' ? 'SELECT last_lang FROM teachers WHERE id = ?' : 'SELECT last_lang FROM parents WHERE id = ?';
  const tag = prepared(db, sql, 'value').get(r.id);
  return typeof tag === 'string' && /^fr\b/i.test(tag) ? 'fr' : 'en';
}

/**
 * Keeps one notification per recipient, in their language, and pushes it to
 * every device of theirs. Never throws: an event's own request must not fail
 * because its notice could not be written or sent. Returns the number kept.
 */
export function notifyUsers(
  app: FastifyInstance,
  recipients: readonly Recipient[],
  build: (lang: NotifyLang) => NotificationContent,
): number {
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
    const insert = prepared(db, 'INSERT INTO notifications (user_type, user_id, text, created_at) VALUES (?, ?, ?, ?)');
    const now = serviceTime(app.clock());
    writing(db, () => {
      for (const r of unique) {
        const content = build(langOf(db, r));
        const id = insert.run(r.type, r.id, content.text, now).lastInsertRowid;
        const tokens = deviceTokensOf(db, r);
        if (tokens.length) {
          app.push.enqueue(tokens, { title: content.title, body: content.body, data: { notification_id: String(id) } }, r);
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

/** Everyone who is a parent of one of these children, with the names of their children among them. */
export function parentsOfStudents(db: Db, studentIds: readonly number[]): Map<number, string[]> {
  const out = new Map<number, string[]>();
  if (studentIds.length === 0) return out;
  const rows = prepared(
    db,
    `SELECT sp.parent_id AS parent, s.name AS name FROM student_parents sp JOIN students s ON s.id = sp.student_id
       WHERE sp.student_id IN (SELECT value FROM json_each(?)) ORDER BY sp.parent_id, s.name`,
  ).all(JSON.stringify([...new Set(studentIds)])) as { parent: number; name: string }[];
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
  /** One address, or several separated by commas; relative ones are under /media/. */
  fileUrl: string;
  type: string;
}

const ABOUT_MAX = 200;

export function postContent(
  lang: NotifyLang,
  p: { teacher: string; activity: string; children: readonly string[]; about: string; link: string | null; type: string },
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
  if (p.link) {
    const open: Record<string, [string, string]> = {
      photo: ['See the photo', 'Voir la photo'],
      video: ['Watch the video', 'Voir la vidéo'],
      document: ['Open the document', 'Ouvrir le document'],
    };
    const [en, fr] = open[p.type] ?? ['Open', 'Ouvrir'];
    lines.push(`${lang === 'fr' ? fr : en}: ${p.link}`);
  }
  return { title, body, text: lines.join('\n') };
}

/** A post for some children tells each of their parents, once, about their own children. */
export function notifyPostCreated(app: FastifyInstance, post: CreatedPost): number {
  const { db, config } = app;
  try {
    const teacher = post.teacherId
      ? ((prepared(db, 'SELECT name FROM teachers WHERE id = ?', 'value').get(post.teacherId) as string | undefined) ?? '')
      : '';
    const kind = prepared(db, 'SELECT name, name_in_fr FROM activity_kinds WHERE value = ?').get(post.activity) as
      | { name: string; name_in_fr: string }
      | undefined;
    const first = post.fileUrl
      .split(',')
      .map((s) => s.trim())
      .find((s) => s !== '');
    // a relative path lives under /media/; any scheme but http(s) is no link
    const hasScheme = !!first && /^[a-z][a-z0-9+.-]*:/i.test(first);
    const link = first && (!hasScheme || /^https?:\/\//i.test(first)) ? storedAddress(config, first) : '';
    const safeLink = /^https?:\/\/\S+$/i.test(link) ? link : null;
    const parents = parentsOfStudents(db, post.studentIds);
    let count = 0;
    for (const [parentId, children] of parents) {
      count += notifyUsers(app, [{ type: 'p', id: parentId }], (lang) =>
        postContent(lang, {
          teacher,
          activity: (lang === 'fr' ? kind?.name_in_fr : kind?.name) || kind?.name || '',
          children,
          about: post.about,
          link: safeLink,
          type: post.type,
        }),
      );
    }
    return count;
  } catch (err) {
    app.log.error({ err, post: post.id }, 'the parents of a post could not be notified');
    return 0;
  }
}
