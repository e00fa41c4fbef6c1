import type { FastifyInstance } from 'fastify';
import { Ctx, requireUser } from '../context';
import { ApiError } from '../lib/errors';
import { readPage, readId } from '../lib/validate';

const NOTIFICATIONS_PAGE_SIZE = 30;

/** The agent's notification centre: the list, the unread count, marking read. */
export async function notificationRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/notifications', async (req) => {
    const u = requireUser(ctx, req);
    const page = readPage(req.query);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?').get(u.id) as { n: number })
      .n;
    const rows = db
      .prepare(
        `
      SELECT id, title, body, type, url, read_at, created_at FROM notifications WHERE user_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?
    `,
      )
      .all(u.id, NOTIFICATIONS_PAGE_SIZE, (page - 1) * NOTIFICATIONS_PAGE_SIZE);
    const unread = (
      db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').get(u.id) as {
        n: number;
      }
    ).n;
    return {
      data: rows,
      next_page: page * NOTIFICATIONS_PAGE_SIZE < total ? page + 1 : null,
      total,
      unread_count: unread,
    };
  });

  api.get('/notifications/unread-count', async (req) => {
    const u = requireUser(ctx, req);
    const r = db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL').get(u.id) as {
      n: number;
    };
    return { unread_count: r.n };
  });

  api.post('/notifications/read-all', async (req) => {
    const u = requireUser(ctx, req);
    db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(
      ctx.now().toISOString(),
      u.id,
    );
    return { message: 'تم تعليم الكل كمقروء.', unread_count: 0 };
  });

  api.post('/notifications/:id/read', async (req) => {
    const u = requireUser(ctx, req);
    const id = readId((req.params as { id: string }).id, 'الإشعار غير موجود.');
    const n = db.prepare('SELECT id, read_at FROM notifications WHERE id = ? AND user_id = ?').get(id, u.id) as
      { id: number; read_at: string | null } | undefined;
    if (!n) throw new ApiError(404, 'الإشعار غير موجود.');
    if (n.read_at === null)
      db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(ctx.now().toISOString(), n.id);
    return { message: 'تم.' };
  });
}
