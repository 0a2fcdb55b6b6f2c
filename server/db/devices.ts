import type { SessionUser } from '../auth';
import { type Db, prepared, writing } from './index';

/**
 * Keeps one row per (device token, user). A token belongs to one device, so
 * signing in there as someone else takes it away from the previous user:
 * their notifications must not keep arriving on a phone they left.
 */
export function saveDeviceToken(db: Db, user: SessionUser, token: string, os: string | null = null): void {
  writing(db, () => {
    prepared(db, 'DELETE FROM device_tokens WHERE token = ? AND NOT (user_type = ? AND user_id = ?)').run(
      token,
      user.type,
      user.id,
    );
    prepared(
      db,
      `INSERT INTO device_tokens (user_type, user_id, token, os) VALUES (?, ?, ?, ?)
       ON CONFLICT (token, user_type, user_id) DO UPDATE SET
         os = COALESCE(excluded.os, device_tokens.os),
         updated_at = strftime('%Y-%m-%d %H:%M:%S', 'now')`,
    ).run(user.type, user.id, token, os);
  });
}

export function removeDeviceTokens(db: Db, user: SessionUser): number {
  return prepared(db, 'DELETE FROM device_tokens WHERE user_type = ? AND user_id = ?').run(user.type, user.id).changes;
}

export function deviceTokensOf(db: Db, user: SessionUser): string[] {
  return prepared(db, 'SELECT token FROM device_tokens WHERE user_type = ? AND user_id = ? ORDER BY id', 'value').all(
    user.type,
    user.id,
  ) as string[];
}
