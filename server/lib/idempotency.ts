import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { ApiError } from './errors';

const KEY = /^[A-Za-z0-9_-]{8,128}$/;

/**
 * Runs a money-moving handler at most once per `Idempotency-Key` of the agent: a repeated key answers
 * the first reply again and runs nothing. `run` is synchronous and does its writes in one transaction,
 * so two requests with the same key cannot interleave. Only successes are remembered: a refusal moved
 * nothing, and the app makes a new key once the agent changes what he confirms.
 * A request without the header runs as it is (older clients); a key reused for another operation is a 422.
 */
export function once<T extends object>(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  run: () => T,
  status = 200,
): T {
  const raw = req.headers['idempotency-key'];
  if (raw === undefined) return run();
  const key = Array.isArray(raw) ? (raw[0] ?? '') : raw;
  if (!KEY.test(key))
    throw new ApiError(422, 'مفتاح عدم التكرار غير صالح.', { 'Idempotency-Key': ['مفتاح عدم التكرار غير صالح.'] });
  const path = req.url.split('?')[0]!;
  const { db } = ctx;
  return db.transaction(() => {
    const seen = db
      .prepare('SELECT method, path, status, body FROM idempotency_keys WHERE user_id = ? AND key = ?')
      .get(userId, key) as { method: string; path: string; status: number; body: string } | undefined;
    if (seen) {
      if (seen.method !== req.method || seen.path !== path) {
        throw new ApiError(422, 'استُخدم مفتاح عدم التكرار لعملية أخرى.', {
          'Idempotency-Key': ['استُخدم مفتاح عدم التكرار لعملية أخرى.'],
        });
      }
      reply.code(seen.status).header('idempotent-replay', 'true');
      return JSON.parse(seen.body) as T;
    }
    const result = run();
    db.prepare(
      'INSERT INTO idempotency_keys (user_id, key, method, path, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(userId, key, req.method, path, status, JSON.stringify(result), ctx.now().toISOString());
    reply.code(status);
    return result;
  })();
}

/**
 * Whether this request repeats one already answered under its key: then once() replays the first reply,
 * and the PIN is not checked again (a retry after a lost reply must not fail, nor count a try, because
 * the PIN changed or the wallet locked in between).
 */
export function isReplay(ctx: Ctx, req: FastifyRequest, userId: number): boolean {
  const raw = req.headers['idempotency-key'];
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (typeof key !== 'string') return false;
  return (
    ctx.db
      .prepare('SELECT 1 FROM idempotency_keys WHERE user_id = ? AND key = ? AND method = ? AND path = ?')
      .get(userId, key, req.method, req.url.split('?')[0]) !== undefined
  );
}
