import type { SessionUser } from '../auth';
import { nowText } from './dialect';
import type { Db } from './index';

/**
 * Keeps one row per (device token, user). A token belongs to one device, so
 * signing in there as someone else takes it away from the previous user:
 * their notifications must not keep arriving on a phone they left.
 */
export async function saveDeviceToken(db: Db, user: SessionUser, token: string, os: string | null = null): Promise<void> {
  await db.transaction(async () => {
    await db.run('DELETE FROM device_tokens WHERE token = ? AND NOT (user_type = ? AND user_id = ?)', [
      token,
      user.type,
      user.id,
    ]);
    await db.run(
      `INSERT INTO device_tokens (user_type, user_id, token, os) VALUES (?, ?, ?, ?)
       ON CONFLICT (token, user_type, user_id) DO UPDATE SET
         os = COALESCE(excluded.os, device_tokens.os),
         updated_at = ${nowText(db)}`,
      [user.type, user.id, token, os],
    );
  });
}

export function removeDeviceTokens(db: Db, user: SessionUser): Promise<number> {
  return db.run('DELETE FROM device_tokens WHERE user_type = ? AND user_id = ?', [user.type, user.id]);
}

export function deviceTokensOf(db: Db, user: SessionUser): Promise<string[]> {
  return db.values<string>('SELECT token FROM device_tokens WHERE user_type = ? AND user_id = ? ORDER BY id', [
    user.type,
    user.id,
  ]);
}
