// Invitations a parent sends another: a right code for the invited number takes them up.
import type { SessionUser } from './auth';
import { serviceTime } from './daycareTime';
import type { Db } from './db';

export async function hasPendingInvitation(db: Db, mobile: string): Promise<boolean> {
  return (
    (await db.value('SELECT 1 FROM parent_invitations WHERE mobile = ? AND accepted_at IS NULL LIMIT 1', [mobile])) !== undefined
  );
}

/**
 * After a right code for `mobile`: its pending invitations make it a parent of
 * the children they name (a new parent record when the number has none).
 * Returns that parent, or null when nothing was pending.
 */
export function acceptInvitations(db: Db, mobile: string, nowMs: number): Promise<SessionUser | null> {
  return db.transaction(async (): Promise<SessionUser | null> => {
    const rows = await db.all<{ id: number; student_id: number; name: string; email: string }>(
      `SELECT id, student_id, name, email FROM parent_invitations
         WHERE mobile = ? AND accepted_at IS NULL ORDER BY id`,
      [mobile],
    );
    const first = rows[0];
    if (first === undefined) return null;
    if ((await db.value('SELECT 1 FROM teachers WHERE mobile = ?', [mobile])) !== undefined) return null;
    let parentId = await db.value<number>('SELECT id FROM parents WHERE mobile = ?', [mobile]);
    if (parentId === undefined) {
      const emailTaken =
        first.email !== '' && (await db.value('SELECT 1 FROM parents WHERE email = ?', [first.email])) !== undefined;
      parentId = await db.value<number>('INSERT INTO parents (name, mobile, email) VALUES (?, ?, ?) RETURNING id', [
        first.name,
        mobile,
        emailTaken || first.email === '' ? null : first.email,
      ]);
      if (parentId === undefined) throw new Error('the new parent has no id');
    }
    const at = serviceTime(nowMs);
    for (const r of rows) {
      await db.run(
        `INSERT INTO student_parents (student_id, parent_id, relation) VALUES (?, ?, 'invited') ON CONFLICT DO NOTHING`,
        [r.student_id, parentId],
      );
      await db.run('UPDATE parent_invitations SET accepted_at = ? WHERE id = ?', [at, r.id]);
    }
    return { id: parentId, type: 'p' };
  });
}

export function invitationText(inviter: string, children: string[], daycare: string, mobile: string, french: boolean): string {
  const names = children.join(french ? ' et ' : ' and ');
  return french
    ? `${inviter} vous invite à suivre ${names} à ${daycare} sur Tendrova. Connectez-vous avec le numéro ${mobile}.`
    : `${inviter} invited you to follow ${names} at ${daycare} on Tendrova. Sign in with the number ${mobile}.`;
}
