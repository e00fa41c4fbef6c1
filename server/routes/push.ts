import type { FastifyInstance } from 'fastify';
import { Ctx, bearerToken, publicUrl, requireUser } from '../context';
import { getUser } from '../domain/users';
import { forgetDevice, registerDevice } from '../domain/devices';
import { tokenHolder } from '../domain/sessions';
import { ApiError, MSG } from '../lib/errors';
import { Validator, asBody } from '../lib/validate';
import { sha256 } from '../lib/crypto';

const KEEPALIVE_MS = 25_000;

/** Push messages: the device tokens of builds with Firebase, and the event stream of builds without. */
export async function pushRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  api.post('/device-tokens', async (req) => {
    const u = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const token = v.str('token', 'رمز الجهاز', { required: true, max: 4096 });
    const platform = v.oneOf('platform', 'المنصة', ['android', 'ios', 'web'] as const, { required: true });
    const versionCode = v.num('app_version_code', 'رقم الإصدار', { int: true, min: 0 });
    v.check();
    registerDevice(
      db,
      u.id,
      { token: token!, platform: platform!, versionCode: versionCode ?? null },
      ctx.now().toISOString(),
    );
    return { message: 'تم تسجيل الجهاز.' };
  });

  api.delete('/device-tokens', async (req) => {
    const u = requireUser(ctx, req);
    const v = new Validator(asBody(req.body));
    const token = v.str('token', 'رمز الجهاز', { required: true, max: 4096 });
    v.check();
    forgetDevice(db, u.id, token!);
    return { message: 'تم إلغاء تسجيل الجهاز.' };
  });

  // Push messages for builds without Firebase: an event stream per signed-in agent. An EventSource cannot
  // send headers, so the app first trades its bearer token, in an ordinary authorised request, for a
  // one-time ticket that opens one stream; the token itself never appears in a URL.
  api.post('/push/stream-ticket', async (req) => {
    const u = requireUser(ctx, req);
    const { ticket, expiresIn } = ctx.push.issueTicket(u.id, sha256(bearerToken(req)!), ctx.now().getTime());
    return { ticket, stream_url: publicUrl(req, `/api/v1/push/stream?ticket=${ticket}`), expires_in: expiresIn };
  });

  api.get('/push/stream', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).ticket;
    const t = typeof raw === 'string' ? ctx.push.takeTicket(raw, ctx.now().getTime()) : undefined;
    // The sign-in behind the ticket must still be live: a ticket outlives nothing that was revoked.
    const u = t && tokenHolder(db, t.tokenHash) === t.userId ? getUser(db, t.userId) : undefined;
    if (!t || !u) throw new ApiError(401, MSG.unauthorized);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    res.write(': connected\n\n');
    const off = ctx.push.subscribe(u.id, (m) => res.write(`event: message\ndata: ${JSON.stringify(m)}\n\n`));
    const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS);
    const untrack = ctx.push.track(u.id, t.tokenHash, () => res.end());
    const close = () => {
      clearInterval(keepalive);
      off();
      untrack();
    };
    req.raw.on('close', close);
    res.on('close', close);
  });
}
