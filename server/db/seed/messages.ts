/*
 * Writes message threads, replies and a chat between one teacher and one parent. messageInserts
 * turns lists of drafts into rows: the parent rows go in first, and the ids that come back are
 * matched to the drafts by index to write the recipient and child rows. The seeder looks up the
 * teacher, the parent and a child they share, and writes nothing if one of them is missing. Times
 * are given as hours before the seed's own time.
 */
import type { Db } from '../index';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from './people';
import { insertIds, insertRows } from '../rows';
import type { Seeder } from './types';

/** A teacher ('t') or a parent ('p') and their id. */
export type Party = readonly ['t' | 'p', number];

export interface DraftThread {
  from: Party;
  to: readonly Party[];
  /** The children it is about. */
  about: readonly number[];
  text: string;
  at: string;
}

export interface DraftReply {
  /**
   * The database id of a stored thread, not its index among the drafts, so the thread must be
   * written before its replies are drafted.
   */
  thread: number;
  from: Party;
  to: readonly Party[];
  text: string;
  at: string;
}

/**
 * The inserts that write messages, their recipients, their children and their replies,
 * each list in a few statements; each gives the ids of what it wrote, in order.
 */
export function messageInserts(db: Db) {
  return {
    async threads(drafts: readonly DraftThread[]): Promise<number[]> {
      const ids = await insertIds(
        db,
        'message_threads',
        ['sender_type', 'sender_id', 'text', 'created_at'],
        drafts.map((d) => [d.from[0], d.from[1], d.text, d.at]),
        ['sender_type', 'sender_id', 'text', 'created_at'],
      );
      // Holds only while ids come back in the order of the drafts: ids[i] belongs to drafts[i].
      const id = (i: number) => ids[i] as number;
      // One row per recipient: a draft to two people gives two rows with the same thread id, and
      // an empty list gives none.
      await insertRows(
        db,
        'message_recipients',
        ['thread_id', 'recipient_type', 'recipient_id'],
        drafts.flatMap((d, i) => d.to.map(([type, who]) => [id(i), type, who])),
      );
      await insertRows(
        db,
        'message_students',
        ['thread_id', 'student_id'],
        drafts.flatMap((d, i) => d.about.map((child) => [id(i), child])),
      );
      return ids;
    },
    async replies(drafts: readonly DraftReply[]): Promise<number[]> {
      const ids = await insertIds(
        db,
        'message_replies',
        ['thread_id', 'sender_type', 'sender_id', 'text', 'created_at'],
        drafts.map((d) => [d.thread, d.from[0], d.from[1], d.text, d.at]),
        ['thread_id', 'sender_type', 'sender_id', 'text', 'created_at'],
      );
      await insertRows(
        db,
        'message_reply_recipients',
        ['reply_id', 'recipient_type', 'recipient_id'],
        drafts.flatMap((d, i) => d.to.map(([type, who]) => [ids[i] as number, type, who])),
      );
      return ids;
    },
  };
}

const HOUR = 3600_000;

/**
 * UTC to the second: 72 hours before 2026-03-02T14:00:00Z is '2026-02-27 14:00:00'.
 */
function at(now: Date, hoursAgo: number): string {
  return new Date(now.getTime() - hoursAgo * HOUR).toISOString().slice(0, 19).replace('T', ' ');
}

/** A few threads each way between the demo teacher and the demo parent, and a short chat about their child. */
async function seedMessages(db: Db, now: Date): Promise<void> {
  const teacher = await db.value<number>('SELECT id FROM teachers WHERE mobile = ?', [DEMO_TEACHER_MOBILE]);
  const parent = await db.value<number>('SELECT id FROM parents WHERE mobile = ?', [DEMO_PARENT_MOBILE]);
  if (teacher === undefined || parent === undefined) return;
  // the demo parent's child in the demo teacher's class
  const child = await db.value<number>(
    `SELECT s.id FROM students s JOIN student_parents sp ON sp.student_id = s.id
     JOIN teacher_classes tc ON tc.class_id = s.class_id
     WHERE sp.parent_id = ? AND tc.teacher_id = ? ORDER BY s.id LIMIT 1`,
    [parent, teacher],
  );
  // With the demo people this is Léa: her brother Noah is in a class the demo teacher does not
  // have. The texts below name her, so a change of classes or parents there must be matched here.
  if (child === undefined) return;

  const { threads, replies } = messageInserts(db);
  const t: Party = ['t', teacher];
  const p: Party = ['p', parent];
  // The other side is found by comparing references, so pass t or p themselves. A new ['t',
  // teacher] array would not equal t, and the teacher's message would be addressed to the teacher.
  const message = (from: Party, text: string, hoursAgo: number): DraftThread => ({
    from,
    to: [from === t ? p : t],
    about: [child],
    text,
    at: at(now, hoursAgo),
  });

  // Written in a call of its own because the reply needs its id. The reply is dated 70 hours ago,
  // two hours after it.
  const [trip] = await threads([
    message(
      t,
      'Hello! Next Friday we are going to the botanical garden. Please send a hat and a water bottle. Details: https://brimolet.example/outings',
      72,
    ),
  ]);
  await replies([{ thread: trip as number, from: p, to: [t], text: 'Thank you, she will have both!', at: at(now, 70) }]);
  await threads([
    message(p, 'Good morning, Léa slept badly last night. She may be tired today.', 26),
    message(t, 'Léa had a great day: she painted a butterfly and ate all her lunch.', 5),
  ]);

  const chat: ['t' | 'p', string, number][] = [
    ['p', 'Hi, is Léa napping well this week?', 30],
    ['t', 'Yes, about an hour and a half every day.', 29],
    ['p', 'Great, thank you!', 28],
  ];
  // Delivered and created times are equal, so each line counts as delivered the moment it was
  // written.
  await insertRows(
    db,
    'chat_lines',
    ['teacher_id', 'parent_id', 'student_id', 'sender_type', 'text', 'delivered_at', 'created_at'],
    chat.map(([from, text, hoursAgo]) => [teacher, parent, child, from, text, at(now, hoursAgo), at(now, hoursAgo)]),
  );
}

export const messages: Seeder = { name: 'messages', run: (db, ctx) => seedMessages(db, ctx.now) };
