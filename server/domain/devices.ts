import type { DB } from '../db';

export type DevicePlatform = 'android' | 'ios' | 'web';

/** A device's push token, kept for whoever signed in on it last. */
export function registerDevice(
  db: DB,
  userId: number,
  d: { token: string; platform: DevicePlatform; versionCode: number | null },
  at: string,
): void {
  db.prepare(
    `
      INSERT INTO device_tokens (user_id, token, platform, app_version_code, created_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
        app_version_code = excluded.app_version_code
    `,
  ).run(userId, d.token, d.platform, d.versionCode, at);
}

/** Forgets a device's push token, only when it is the user's own. */
export function forgetDevice(db: DB, userId: number, token: string): void {
  db.prepare('DELETE FROM device_tokens WHERE token = ? AND user_id = ?').run(token, userId);
}
