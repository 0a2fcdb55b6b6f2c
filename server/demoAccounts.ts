// The demo's published accounts: they sign in by e-mail with the demo password too.
import type { Db } from './db';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from './db/seed/people';
import { hashPassword, verifyPassword } from './passwords';

type DemoAccount = { id: number; hash: string | null; table: 'teachers' | 'parents'; type: 't' | 'p' };

async function demoAccounts(db: Db): Promise<DemoAccount[]> {
  const of = async (table: 'teachers' | 'parents', type: 't' | 'p', mobile: string) =>
    (
      await db.all<{ id: number; hash: string | null }>(
        `SELECT id, password_hash AS hash FROM ${table} WHERE mobile = ? AND email IS NOT NULL`,
        [mobile],
      )
    ).map((r) => ({ ...r, table, type }));
  return [...(await of('teachers', 't', DEMO_TEACHER_MOBILE)), ...(await of('parents', 'p', DEMO_PARENT_MOBILE))];
}

const SET_HASH = {
  teachers: 'UPDATE teachers SET password_hash = ? WHERE id = ?',
  parents: 'UPDATE parents SET password_hash = ? WHERE id = ?',
} as const;

/** Gives the demo teacher and parent the demo password, unless theirs already is it, and records it as the demo's. */
export async function ensureDemoPasswords(db: Db, password: string): Promise<void> {
  for (const r of await demoAccounts(db)) {
    let hash = r.hash;
    if (!(await verifyPassword(password, hash))) {
      hash = await hashPassword(password);
      await db.run(SET_HASH[r.table], [hash, r.id]);
    }
    await db.run(
      `INSERT INTO demo_passwords (user_type, user_id, password_hash) VALUES (?, ?, ?)
       ON CONFLICT (user_type, user_id) DO UPDATE SET password_hash = excluded.password_hash`,
      [r.type, r.id, hash],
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
      await db.all<{ user_type: string; user_id: number; password_hash: string }>(
        'SELECT user_type, user_id, password_hash FROM demo_passwords',
      )
    ).map((r) => [`${r.user_type}${r.user_id}`, r.password_hash]),
  );
  for (const r of await demoAccounts(db)) {
    if (r.hash === null) continue;
    let demo = given.get(`${r.type}${r.id}`) === r.hash;
    for (const password of published) demo ||= await verifyPassword(password, r.hash);
    if (!demo) continue;
    await db.transaction(async () => {
      await db.run(SET_HASH[r.table], [null, r.id]);
      await db.run('UPDATE sessions SET ended_at = ? WHERE user_type = ? AND user_id = ? AND ended_at IS NULL', [
        nowMs,
        r.type,
        r.id,
      ]);
    });
  }
  await db.run('DELETE FROM demo_passwords');
}

/** The demo's e-mail sign-ins, for the start-up banner. */
export async function demoEmails(db: Db): Promise<{ teacher: string | null; parent: string | null }> {
  const t = await db.value<string | null>('SELECT email FROM teachers WHERE mobile = ?', [DEMO_TEACHER_MOBILE]);
  const p = await db.value<string | null>('SELECT email FROM parents WHERE mobile = ?', [DEMO_PARENT_MOBILE]);
  return { teacher: t ?? null, parent: p ?? null };
}
