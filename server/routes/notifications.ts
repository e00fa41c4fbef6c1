/*
 * Serves the signed-in agent's notifications. Each handler first resolves the caller with
 * requireUser and passes that user's id to the domain functions, so no route takes a user id from
 * the request. The times that mark rows as read come from ctx.now().
 */
import type { FastifyInstance } from 'fastify';
import { Ctx, requireUser } from '../context';
import { ApiError } from '../lib/errors';
import { readPage, readId } from '../lib/validate';
import { markAllRead, markRead, notificationsCount, notificationsOf, unreadCount } from '../domain/notifications';

const NOTIFICATIONS_PAGE_SIZE = 30;

/** The agent's notification centre: the list, the unread count, marking read. */
export async function notificationRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/notifications', async (req) => {
    const u = requireUser(ctx, req);
    const page = readPage(req.query);
    const total = notificationsCount(db, u.id);
    // Pages count from 1: page 2 skips (2 - 1) * 30 = 30 rows. With a total of 61, its next_page
    // is 3, since 60 < 61.
    const rows = notificationsOf(db, u.id, NOTIFICATIONS_PAGE_SIZE, (page - 1) * NOTIFICATIONS_PAGE_SIZE);
    return {
      data: rows,
      next_page: page * NOTIFICATIONS_PAGE_SIZE < total ? page + 1 : null,
      total,
      unread_count: unreadCount(db, u.id),
    };
  });

  api.get('/notifications/unread-count', async (req) => {
    const u = requireUser(ctx, req);
    return { unread_count: unreadCount(db, u.id) };
  });

  api.post('/notifications/read-all', async (req) => {
    const u = requireUser(ctx, req);
    markAllRead(db, u.id, ctx.now().toISOString());
    return { message: 'تم تعليم الكل كمقروء.', unread_count: 0 };
  });

  api.post('/notifications/:id/read', async (req) => {
    const u = requireUser(ctx, req);
    const id = readId((req.params as { id: string }).id, 'الإشعار غير موجود.');
    // A falsy result from markRead becomes a 404 with the same text that readId was given.
    if (!markRead(db, u.id, id, ctx.now().toISOString())) throw new ApiError(404, 'الإشعار غير موجود.');
    return { message: 'تم.' };
  });
}
