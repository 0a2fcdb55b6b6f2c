import type { Db } from '../index';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from './people';
import type { Seeder } from './types';

/** The inserts that write a message, its recipients, its children and its replies. */
export function messageInserts(db: Db) {
  return {
    thread: db.prepare('INSERT INTO message_threads (sender_type, sender_id, text, created_at) VALUES (?, ?, ?, ?)'),
    recipient: db.prepare('INSERT INTO message_recipients (thread_id, recipient_type, recipient_id) VALUES (?, ?, ?)'),
    about: db.prepare('INSERT INTO message_students (thread_id, student_id) VALUES (?, ?)'),
    reply: db.prepare('INSERT INTO message_replies (thread_id, sender_type, sender_id, text, created_at) VALUES (?, ?, ?, ?, ?)'),
    replyTo: db.prepare('INSERT INTO message_reply_recipients (reply_id, recipient_type, recipient_id) VALUES (?, ?, ?)'),
  };
}

const HOUR = 3600_000;

function at(now: Date, hoursAgo: number): string {
  return new Date(now.getTime() - hoursAgo * HOUR).toISOString().slice(0, 19).replace('T', ' ');
}

/** A few threads each way between the demo teacher and the demo parent, and a short chat about their child. */
function seedMessages(db: Db, now: Date): void {
  const teacher = db.prepare('SELECT id FROM teachers WHERE mobile = ?').pluck().get(DEMO_TEACHER_MOBILE) as number | undefined;
  const parent = db.prepare('SELECT id FROM parents WHERE mobile = ?').pluck().get(DEMO_PARENT_MOBILE) as number | undefined;
  if (teacher === undefined || parent === undefined) return;
  // the demo parent's child in the demo teacher's class
  const child = db
    .prepare(
      `SELECT s.id FROM students s JOIN student_parents sp ON sp.student_id = s.id
       JOIN teacher_classes tc ON tc.class_id = s.class_id
       WHERE sp.parent_id = ? AND tc.teacher_id = ? ORDER BY s.id LIMIT 1`,
    )
    .pluck()
    .get(parent, teacher) as number | undefined;
  if (child === undefined) return;

  const { thread, recipient, about, reply, replyTo } = messageInserts(db);

  const write = (from: 't' | 'p', text: string, hoursAgo: number): number => {
    const id = Number(thread.run(from, from === 't' ? teacher : parent, text, at(now, hoursAgo)).lastInsertRowid);
    if (from === 't') recipient.run(id, 'p', parent);
    else recipient.run(id, 't', teacher);
    about.run(id, child);
    return id;
  };

  const trip = write(
    't',
    'Hello! Next Friday we are going to the botanical garden. Please send a hat and a water bottle. Details: https://brimolet.example/outings',
    72,
  );
  const replyId = Number(reply.run(trip, 'p', parent, 'Thank you, she will have both!', at(now, 70)).lastInsertRowid);
  replyTo.run(replyId, 't', teacher);
  write('p', 'Good morning, Léa slept badly last night. She may be tired today.', 26);
  write('t', 'Léa had a great day: she painted a butterfly and ate all her lunch.', 5);

  const line = db.prepare(
    `INSERT INTO chat_lines (teacher_id, parent_id, student_id, sender_type, text, delivered_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const chat: ['t' | 'p', string, number][] = [
    ['p', 'Hi, is Léa napping well this week?', 30],
    ['t', 'Yes, about an hour and a half every day.', 29],
    ['p', 'Great, thank you!', 28],
  ];
  for (const [from, text, hoursAgo] of chat) {
    const when = at(now, hoursAgo);
    line.run(teacher, parent, child, from, text, when, when);
  }
}

export const messages: Seeder = { name: 'messages', run: (db, ctx) => seedMessages(db, ctx.now) };
