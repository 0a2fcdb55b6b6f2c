// The demo's published accounts: they sign in by e-mail with the demo password too.
import { type Db, prepared } from './db';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from './db/seed/people';
import { hashPassword, verifyPassword } from './passwords';

type DemoAccount = { id: number; hash: string | null; table: 'teachers' | 'parents'; type: 't' | 'p' };

function demoAccounts(db: Db): DemoAccount[] {
  const of = (table: 'teachers' | 'parents', type: 't' | 'p', mobile: string) =>
    (
      prepared(db, `SELECT id, password_hash AS hash FROM ${table} WHERE mobile = ? AND email IS NOT NULL`).all(mobile) as {
        id: number;
        hash: string | null;
      }[]
    ).map((r) => ({ ...r, table, type }));
  return [...of('teachers', 't', DEMO_TEACHER_MOBILE), ...of('parents', 'p', DEMO_PARENT_MOBILE)];
}

const SET_HASH = {
  teachers: 'UPDATE teachers SET password_hash = ? WHERE id = ?',
  parents: 'UPDATE parents SET password_hash = ? WHERE id = ?',
} as const;

/** Gives the demo teacher and parent the demo password, unless theirs already is it, and records it as the demo's. */
export async function ensureDemoPasswords(db: Db, password: string): Promise<void> {
  for (const r of demoAccounts(db)) {
    let hash = r.hash;
    if (!(await verifyPassword(password, hash))) {
      hash = await hashPassword(password);
      prepared(db, SET_HASH[r.table]).run(hash, r.id);
    }
    prepared(db, 'INSERT OR REPLACE INTO demo_passwords (user_type, user_id, password_hash) VALUES (?, ?, ?)').run(
      r.type,
      r.id,
      hash,
    );
  }
}

/**
 * Outside demo mode the published passwords open nothing: an account keeps no password demo
 * mode gave it, nor one of `published` (a database from before the record), and the sessions
 * they may have opened end. A password set since then stays.
 */
export async function removeDemoPasswords(db: Db, published: readonly string[], nowMs: number): Promise<void> {
  const given = new Map(
    (
      prepared(db, 'SELECT user_type, user_id, password_hash FROM demo_passwords').all() as {
        user_type: string;
        user_id: number;
        password_hash: string;
      }[]
    ).map((r) => [`${r.user_type}${r.user_id}`, r.password_hash]),
  );
  for (const r of demoAccounts(db)) {
    if (r.hash === null) continue;
    let demo = given.get(`${r.type}${r.id}`) === r.hash;
    for (const password of published) demo ||= await verifyPassword(password, r.hash);
    if (!demo) continue;
    prepared(db, SET_HASH[r.table]).run(null, r.id);
    prepared(db, 'UPDATE sessions SET ended_at = ? WHERE user_type = ? AND user_id = ? AND ended_at IS NULL').run(
      nowMs,
      r.type,
      r.id,
    );
  }
  prepared(db, 'DELETE FROM demo_passwords').run();
}

/** The demo's e-mail sign-ins, for the start-up banner. */
export function demoEmails(db: Db): { teacher: string | null; parent: string | null } {
  const t = prepared(db, 'SELECT email FROM teachers WHERE mobile = ?', 'value').get(DEMO_TEACHER_MOBILE) as string | null;
  const p = prepared(db, 'SELECT email FROM parents WHERE mobile = ?', 'value').get(DEMO_PARENT_MOBILE) as string | null;
  return { teacher: t ?? null, parent: p ?? null };
}
