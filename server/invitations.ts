// Invitations a parent sends another: a right code for the invited number takes them up.
import type { SessionUser } from './auth';
import { serviceTime } from './daycareTime';
import { type Db, prepared } from './db';

export function hasPendingInvitation(db: Db, mobile: string): boolean {
  return (
    prepared(db, 'SELECT 1 FROM parent_invitations WHERE mobile = ? AND accepted_at IS NULL LIMIT 1').get(mobile) !== undefined
  );
}

/**
 * After a right code for `mobile`: its pending invitations make it a parent of
 * the children they name (a new parent record when the number has none).
 * Returns that parent, or null when nothing was pending.
 */
export function acceptInvitations(db: Db, mobile: string, nowMs: number): SessionUser | null {
  return db.transaction((): SessionUser | null => {
    const rows = prepared(
      db,
      `SELECT id, student_id, name, email FROM parent_invitations
         WHERE mobile = ? AND accepted_at IS NULL ORDER BY id`,
    ).all(mobile) as { id: number; student_id: number; name: string; email: string }[];
    const first = rows[0];
    if (first === undefined) return null;
    if (prepared(db, 'SELECT 1 FROM teachers WHERE mobile = ?').get(mobile)) return null;
    let parentId = prepared(db, 'SELECT id FROM parents WHERE mobile = ?', 'value').get(mobile) as number | undefined;
    if (parentId === undefined) {
      const emailTaken = first.email !== '' && prepared(db, 'SELECT 1 FROM parents WHERE email = ?').get(first.email);
      parentId = Number(
        prepared(db, 'INSERT INTO parents (name, mobile, email) VALUES (?, ?, ?)').run(
          first.name,
          mobile,
          emailTaken || first.email === '' ? null : first.email,
        ).lastInsertRowid,
      );
    }
    const link = prepared(db, `INSERT OR IGNORE INTO student_parents (student_id, parent_id, relation) VALUES (?, ?, 'invited')`);
    const used = prepared(db, 'UPDATE parent_invitations SET accepted_at = ? WHERE id = ?');
    const at = serviceTime(nowMs);
    for (const r of rows) {
      link.run(r.student_id, parentId);
      used.run(at, r.id);
    }
    return { id: parentId, type: 'p' };
  })();
}

export function invitationText(inviter: string, children: string[], daycare: string, mobile: string, french: boolean): string {
  const names = children.join(french ? ' et ' : ' and ');
  return french
    ? `${inviter} vous invite à suivre ${names} à ${daycare} sur Tendrova. Connectez-vous avec le numéro ${mobile}.`
    : `${inviter} invited you to follow ${names} at ${daycare} on Tendrova. Sign in with the number ${mobile}.`;
}
