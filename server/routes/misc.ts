/*
 * Gathers the app's smaller services: version and map settings, notifications, device
 * registration, a reputation score and a live push stream. The per-user handlers put the user's id
 * into their queries, which keeps each agent to his own rows. The stream takes two steps: an
 * authorised request issues a ticket, and the stream request redeems it, rechecks the sign-in
 * behind it and then takes over the raw response until either side closes.
 */
import type { FastifyInstance } from 'fastify';
import { Ctx, bearerToken, publicUrl, requireUser } from '../context';
import { getUser } from '../domain/users';
import { ApiError, MSG } from '../lib/errors';
import { Validator, asBody, readPage, readId } from '../lib/validate';
import { sha256 } from '../lib/crypto';

const NOTIFICATIONS_PAGE_SIZE = 30;
/**
 * Interval of the comment lines written to an open stream, so that proxies do not drop it as idle.
 */
const KEEPALIVE_MS = 25_000;

export async function miscRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.get('/app-version', async () => ({ agent: { ...ctx.state.appVersion } }));

  api.get('/maps/config', async (req) => {
    // Without a configured template, tiles come from this server, under an address derived from
    // the current request. The {z}, {x} and {y} marks stay as they are for the map client to fill
    // in.
    const t = ctx.state.tiles;
    return {
      tiles: {
        url_template: t.url_template ?? publicUrl(req, '/tiles/{z}/{x}/{y}.png'),
        subdomains: t.subdomains,
        attribution: t.attribution,
        max_zoom: t.max_zoom,
        min_zoom: t.min_zoom,
        tile_size: t.tile_size,
      },
      default_center: { lat: 15.5007, lng: 32.5599, zoom: 12 },
    };
  });

  api.get('/notifications', async (req) => {
    const u = requireUser(ctx, req);
    const page = readPage(req.query);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?').get(u.id) as { n: number })
      .n;
    // The id breaks ties between notifications created at the same instant, so rows keep a fixed
    // order from page to page. Page 2 skips 30 rows.
    const rows = db
      .prepare(
        `
      SELECT id, title, body, type, url, read_at, created_at FROM notifications WHERE user_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?
    `,
      )
      .all(u.id, NOTIFICATIONS_PAGE_SIZE, (page - 1) * NOTIFICATIONS_PAGE_SIZE);
    // Counts the unread rows of all pages, not just the page being returned.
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
    // The read_at IS NULL condition keeps the original time of notifications read earlier. No
    // unread row of this user is left afterwards, so the reply can state 0 without counting again.
    db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(
      ctx.now().toISOString(),
      u.id,
    );
    return { message: 'تم تعليم الكل كمقروء.', unread_count: 0 };
  });

  api.post('/notifications/:id/read', async (req) => {
    const u = requireUser(ctx, req);
    const id = readId((req.params as { id: string }).id, 'الإشعار غير موجود.');
    // The lookup includes the user's id, so another agent's notification gets the same 404 as one
    // that does not exist.
    const n = db.prepare('SELECT id, read_at FROM notifications WHERE id = ? AND user_id = ?').get(id, u.id) as
      { id: number; read_at: string | null } | undefined;
    if (!n) throw new ApiError(404, 'الإشعار غير موجود.');
    // Marking a notification a second time succeeds but keeps the first reading time.
    if (n.read_at === null)
      db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(ctx.now().toISOString(), n.id);
    return { message: 'تم.' };
  });

  api.post('/device-tokens', async (req) => {
    const u = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const token = v.str('token', 'رمز الجهاز', { required: true, max: 4096 });
    const platform = v.oneOf('platform', 'المنصة', ['android', 'ios', 'web'] as const, { required: true });
    const versionCode = v.num('app_version_code', 'رقم الإصدار', { int: true, min: 0 });
    // The statement that follows relies on a token being unique in the table. Registering a known
    // token moves it to this user and refreshes platform and version, while created_at keeps its
    // first value. An omitted version code overwrites the previous one with null.
    v.check();
    // A device belongs to whoever signed in on it last.
    db.prepare(
      `
      INSERT INTO device_tokens (user_id, token, platform, app_version_code, created_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
        app_version_code = excluded.app_version_code
    `,
    ).run(u.id, token, platform, versionCode ?? null, ctx.now().toISOString());
    return { message: 'تم تسجيل الجهاز.' };
  });

  api.delete('/device-tokens', async (req) => {
    const u = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const token = v.str('token', 'رمز الجهاز', { required: true, max: 4096 });
    v.check();
    // Matching the user as well means that an agent who signs out late cannot remove a device that
    // has since been registered to someone else. The reply is the same when no row matched.
    db.prepare('DELETE FROM device_tokens WHERE token = ? AND user_id = ?').run(token, u.id);
    return { message: 'تم إلغاء تسجيل الجهاز.' };
  });

  api.get('/community/my-reputation', async (req) => {
    const u = requireUser(ctx, req);
    const done = (
      db.prepare("SELECT COUNT(*) AS n FROM orders WHERE agent_id = ? AND status = 'delivered'").get(u.id) as {
        n: number;
      }
    ).n;
    // Only these two statuses count as failed hand-overs; orders in any other undelivered status
    // affect neither side of the ratio.
    const failed = (
      db
        .prepare(
          "SELECT COUNT(*) AS n FROM orders WHERE agent_id = ? AND status IN ('delivery_failed','delivery_rejected')",
        )
        .get(u.id) as { n: number }
    ).n;
    // An agent without finished hand-overs gets 0 here rather than a division by zero. Worked
    // through the score below: rating 4 gives 40 points, 16 delivered and 4 failed give 0.8 * 35 =
    // 28, and 20 vouches are capped at 15, for a total of 83.
    const ratio = done + failed > 0 ? done / (done + failed) : 0;
    // 0–100: half from the rating, the rest from the share of hand-overs that succeeded and the endorsements.
    const trust = Math.round(Math.min(100, (u.rating_avg / 5) * 50 + ratio * 35 + Math.min(u.vouches, 15)));
    return { data: { vouches: u.vouches, trust_score: trust, completed_deliveries: done } };
  });

  // Push messages for builds without Firebase: an event stream per signed-in agent. An EventSource cannot
  // send headers, so the app first trades its bearer token, in an ordinary authorised request, for a
  // one-time ticket that opens one stream; the token itself never appears in a URL.
  api.post('/push/stream-ticket', async (req) => {
    const u = requireUser(ctx, req);
    // The ticket carries the hash of the bearer token, not the token, so the stream can later
    // check that this very sign-in has not been revoked.
    const { ticket, expiresIn } = ctx.push.issueTicket(u.id, sha256(bearerToken(req)!), ctx.now().getTime());
    return { ticket, stream_url: publicUrl(req, `/api/v1/push/stream?ticket=${ticket}`), expires_in: expiresIn };
  });

  api.get('/push/stream', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).ticket;
    // A ticket given more than once in the URL arrives as an array and counts as none.
    const t = typeof raw === 'string' ? ctx.push.takeTicket(raw, ctx.now().getTime()) : undefined;
    // The sign-in behind the ticket must still be live: a ticket outlives nothing that was revoked.
    const live =
      t && ctx.db.prepare('SELECT 1 FROM tokens WHERE token_hash = ? AND revoked_at IS NULL').get(t.tokenHash);
    const u = live ? getUser(db, t.userId) : undefined;
    // An unknown ticket, a revoked sign-in and a missing user all get the same 401. This must come
    // before hijack, because Fastify no longer sends a reply of its own after that.
    if (!t || !u) throw new ApiError(401, MSG.unauthorized);
    reply.hijack();
    const res = reply.raw;
    // The x-accel-buffering header tells nginx not to hold events back, and no-store keeps the
    // stream out of caches.
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    // Lines starting with a colon are comments that an EventSource ignores; writing one at once
    // sends the headers out before the first message exists.
    res.write(': connected\n\n');
    // JSON.stringify escapes line breaks, so a message always fits on one data line, and the blank
    // line after it ends the event.
    const off = ctx.push.subscribe(u.id, (m) => res.write(`event: message\ndata: ${JSON.stringify(m)}\n\n`));
    const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS);
    // Registers a way to end this stream from outside, filed under the user and the token hash.
    // Ending the response leads to the close handler below.
    const untrack = ctx.push.track(u.id, t.tokenHash, () => res.end());
    // Releases the timer, the subscription and the tracking entry together. It listens on both
    // request and response and can therefore run twice, so off and untrack must tolerate a second
    // call.
    const close = () => {
      clearInterval(keepalive);
      off();
      untrack();
    };
    req.raw.on('close', close);
    res.on('close', close);
  });
}
