import type { DB } from '../db';

export interface NotificationItem {
  id: number;
  title: string;
  body: string;
  type: string;
  url: string | null;
  read_at: string | null;
  created_at: string;
}

/** One page of the agent's notification centre, newest first. */
export function notificationsOf(db: DB, userId: number, limit: number, offset: number): NotificationItem[] {
  return db
    .prepare(
      `
      SELECT id, title, body, type, url, read_at, created_at FROM notifications WHERE user_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?
    `,
    )
    .all(userId, limit, offset) as NotificationItem[];
}

export function notificationsCount(db: DB, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function unreadCount(db: DB, userId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').get(userId) as {
      n: number;
    }
  ).n;
}

export function markAllRead(db: DB, userId: number, at: string): void {
  db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(at, userId);
}

/**
 * Marks one of the user's notifications read (a read one keeps its first time); false when he has
 * none by that id, another user's included.
 */
export function markRead(db: DB, userId: number, id: number, at: string): boolean {
  const n = db.prepare('SELECT id, read_at FROM notifications WHERE id = ? AND user_id = ?').get(id, userId) as
    { id: number; read_at: string | null } | undefined;
  if (!n) return false;
  if (n.read_at === null) db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(at, n.id);
  return true;
}

export interface LatestNotification {
  title: string;
  body: string | null;
  read_at: string | null;
  created_at: string;
  agent_name: string;
}

/** The last notifications sent to any agent, newest first: the operator's view of what went out. */
export function latestNotifications(db: DB, limit: number): LatestNotification[] {
  return db
    .prepare(
      `SELECT n.title, n.body, n.read_at, n.created_at, u.name AS agent_name
      FROM notifications n JOIN users u ON u.id = n.user_id ORDER BY n.id DESC LIMIT ?`,
    )
    .all(limit) as LatestNotification[];
}
