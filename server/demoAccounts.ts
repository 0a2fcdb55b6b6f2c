// The demo's published accounts: they sign in by e-mail with the demo password too.
import { type Db, prepared } from './db';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from './db/seed/people';
import { hashPassword, verifyPassword } from './passwords';

/** Gives the demo teacher and parent the demo password, unless theirs already is it. */
export async function ensureDemoPasswords(db: Db, password: string): Promise<void> {
  const rows = [
    ...(
      prepared(db, 'SELECT id, password_hash AS hash FROM teachers WHERE mobile = ? AND email IS NOT NULL').all(
        DEMO_TEACHER_MOBILE,
      ) as { id: number; hash: string | null }[]
    ).map((r) => ({ ...r, table: 'teachers' as const })),
    ...(
      prepared(db, 'SELECT id, password_hash AS hash FROM parents WHERE mobile = ? AND email IS NOT NULL').all(
        DEMO_PARENT_MOBILE,
      ) as { id: number; hash: string | null }[]
    ).map((r) => ({ ...r, table: 'parents' as const })),
  ];
  for (const r of rows) {
    if (await verifyPassword(password, r.hash)) continue;
    const hash = await hashPassword(password);
    const sql =
      r.table === 'teachers'
        ? 'UPDATE teachers SET password_hash = ? WHERE id = ?'
        : 'UPDATE parents SET password_hash = ? WHERE id = ?';
    prepared(db, sql).run(hash, r.id);
  }
}

/** The demo's e-mail sign-ins, for the start-up banner. */
export function demoEmails(db: Db): { teacher: string | null; parent: string | null } {
  const t = prepared(db, 'SELECT email FROM teachers WHERE mobile = ?', 'value').get(DEMO_TEACHER_MOBILE) as string | null;
  const p = prepared(db, 'SELECT email FROM parents WHERE mobile = ?', 'value').get(DEMO_PARENT_MOBILE) as string | null;
  return { teacher: t ?? null, parent: p ?? null };
}
