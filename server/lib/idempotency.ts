import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Ctx, bearerToken, userForToken } from '../context';
import { ApiError } from './errors';
import { clientAddress } from './limiter';

/**
 * Every mutating request under the API that carries an `Idempotency-Key` runs at most once per key and
 * owner (the signed-in agent, or the client's address for the sign-in and registration routes that have
 * no agent yet). A repeat with the same method, path and body answers the first reply (its status and
 * body, marked `idempotent-replay: true`) without running the handler again; the same key with another
 * body or on another path is a 422, never another operation's reply. A repeat that arrives while the
 * first is still running waits for it. Replies that may change on a retry (a 5xx, a sign-in needed, a
 * lock or a rate limit) are not kept, so the retry runs. Keys are kept for a day.
 *
 * The body's fingerprint is its JSON with the keys sorted; a multipart form's is taken from its fields
 * and files once the route has read it (see readForm), so the comparison waits until then.
 */

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * What of a JSON body makes it the same request, when texts that differ mean the same (a code typed
     * in any case): the fingerprint is taken of this instead of the body as sent.
     */
    idempotencyBody?: (body: Record<string, unknown>) => unknown;
  }
}

const KEY = /^[A-Za-z0-9_-]{8,128}$/;
export const IDEMPOTENCY_KEEP_MS = 24 * 3600_000;
const WAIT_MS = 15_000;
const MUTATING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
// Answers that a retry may change: sign in again, a lock that ends, a limit that resets, a timeout.
const NOT_FINAL = new Set([401, 408, 423, 429]);

const BAD_KEY = 'مفتاح الطلب غير صالح.';
const REUSED = 'مفتاح الطلب مستخدم لطلب آخر.';
const BUSY = 'طلب بهذا المفتاح ما زال قيد التنفيذ — أعد المحاولة بعد قليل.';

interface StoredRow {
  route: string;
  fingerprint: string;
  status: number;
  content_type: string;
  body: Buffer;
}

interface Pending {
  /** What the row is found by: a hash of the owner and the key, never the key itself. */
  id: string;
  /** Opens the stored reply; only a request that holds the key can read what it was answered. */
  secret: Buffer;
  route: string;
  /** Undefined until a multipart form has been read. */
  fingerprint?: string;
  /** A reply already kept for this key, to compare with once the form is read. */
  stored?: StoredRow;
  reserved: boolean;
}

interface InFlight {
  route: string;
  fingerprint?: string;
  done: Promise<void>;
  release: () => void;
}

/** A kept reply found while a route was already running (a form's key): the error handler sends it. */
export class StoredReply extends Error {
  constructor(
    readonly status: number,
    readonly contentType: string,
    readonly payload: string,
  ) {
    super('replayed');
  }

  send(reply: FastifyReply): FastifyReply {
    return reply
      .code(this.status)
      .header('content-type', this.contentType)
      .header('idempotent-replay', 'true')
      .send(this.payload);
  }
}

const pending = new WeakMap<FastifyRequest, Pending>();
const inFlight = new Map<string, InFlight>();

const sha = (text: string | Buffer) => createHash('sha256').update(text).digest();

/** JSON with every object's keys in order, so that the same body always has the same text. */
function canonical(value: unknown): string {
  if (value === undefined) return 'null';
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const o = value as Record<string, unknown>;
  return `{${Object.keys(o)
    .sort()
    .filter((k) => o[k] !== undefined)
    .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
    .join(',')}}`;
}

function fingerprintOf(route: string, body: string): string {
  return sha(`${route}\n${body}`).toString('hex');
}

function seal(secret: Buffer, text: string): Buffer {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', secret, iv);
  const data = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), data]);
}

function unseal(secret: Buffer, blob: Buffer): string {
  const d = createDecipheriv('aes-256-gcm', secret, blob.subarray(0, 12));
  d.setAuthTag(blob.subarray(12, 28));
  return Buffer.concat([d.update(blob.subarray(28)), d.final()]).toString('utf8');
}

const reused = () => new ApiError(422, REUSED, { 'Idempotency-Key': [REUSED] });

function sameness(req: FastifyRequest): unknown {
  const pick = req.routeOptions.config?.idempotencyBody;
  const body = req.body;
  return pick && body !== null && typeof body === 'object' && !Array.isArray(body)
    ? pick(body as Record<string, unknown>)
    : body;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms).unref());
}

export function registerIdempotency(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  const lookup = (id: string): StoredRow | undefined =>
    db
      .prepare(
        'SELECT route, fingerprint, status, content_type, body FROM request_keys WHERE id = ? AND created_at >= ?',
      )
      .get(id, new Date(ctx.now().getTime() - IDEMPOTENCY_KEEP_MS).toISOString()) as StoredRow | undefined;

  const replayOf = (p: Pending, row: StoredRow) =>
    new StoredReply(row.status, row.content_type, unseal(p.secret, row.body));

  function reserve(p: Pending): void {
    let release!: () => void;
    const done = new Promise<void>((r) => (release = r));
    inFlight.set(p.id, { route: p.route, fingerprint: p.fingerprint, done, release });
    p.reserved = true;
  }

  function free(p: Pending): void {
    if (!p.reserved) return;
    p.reserved = false;
    const f = inFlight.get(p.id);
    inFlight.delete(p.id);
    f?.release();
  }

  /** The kept reply to answer with, or undefined once this request may run (it holds the key, or waits for its form). */
  async function claim(p: Pending): Promise<StoredRow | undefined> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const row = lookup(p.id);
      if (row) {
        if (row.route !== p.route) throw reused();
        if (p.fingerprint === undefined) {
          p.stored = row;
          return undefined;
        }
        if (row.fingerprint !== p.fingerprint) throw reused();
        return row;
      }
      const busy = inFlight.get(p.id);
      if (!busy) {
        reserve(p);
        return undefined;
      }
      if (busy.route !== p.route) throw reused();
      if (busy.fingerprint !== undefined && p.fingerprint !== undefined && busy.fingerprint !== p.fingerprint)
        throw reused();
      const left = deadline - Date.now();
      const finished = left > 0 && (await Promise.race([busy.done.then(() => true), sleep(left).then(() => false)]));
      if (!finished) throw new ApiError(409, BUSY);
    }
  }

  app.addHook('preHandler', async (req, reply) => {
    if (!MUTATING.has(req.method) || !pathOf(req.url).startsWith('/api/v1/') || !req.routeOptions.url) return;
    const raw = req.headers['idempotency-key'];
    if (raw === undefined) return;
    const key = Array.isArray(raw) ? (raw[0] ?? '') : raw;
    if (!KEY.test(key)) throw new ApiError(422, BAD_KEY, { 'Idempotency-Key': [BAD_KEY] });
    const user = userForToken(ctx, bearerToken(req));
    const owner = user ? `agent:${user.id}` : `address:${clientAddress(req)}`;
    const route = `${req.method} ${req.url}`;
    const p: Pending = {
      id: sha(`${owner}\n${key}`).toString('hex'),
      secret: sha(`reply\n${owner}\n${key}`),
      route,
      fingerprint: req.isMultipart() ? undefined : fingerprintOf(route, canonical(sameness(req))),
      reserved: false,
    };
    pending.set(req, p);
    const row = await claim(p);
    if (row) return replayOf(p, row).send(reply);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const p = pending.get(req);
    if (!p?.reserved) return payload;
    const status = reply.statusCode;
    const final = (status >= 200 && status < 300) || (status >= 400 && status < 500 && !NOT_FINAL.has(status));
    if (final && p.fingerprint !== undefined && typeof payload === 'string') {
      const at = ctx.now();
      db.prepare('DELETE FROM request_keys WHERE created_at < ?').run(
        new Date(at.getTime() - IDEMPOTENCY_KEEP_MS).toISOString(),
      );
      db.prepare(
        `INSERT OR REPLACE INTO request_keys (id, route, fingerprint, status, content_type, body, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        p.id,
        p.route,
        p.fingerprint,
        status,
        String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
        seal(p.secret, payload),
        at.toISOString(),
      );
    }
    free(p);
    return payload;
  });
  // A reply that never reached onSend (a hijacked or broken one) frees its key all the same.
  app.addHook('onResponse', async (req) => {
    const p = pending.get(req);
    if (p) free(p);
  });
}

/**
 * The fingerprint of a multipart form, once the route has read it: a repeat of a kept key is answered
 * here (by throwing the kept reply, which the error handler sends), a different form under it is a 422.
 */
export function checkForm(
  req: FastifyRequest,
  fields: Record<string, unknown>,
  files: Iterable<{ field: string; filename: string; buffer: Buffer; tooLarge: boolean }>,
): void {
  const p = pending.get(req);
  if (!p || p.fingerprint !== undefined) return;
  const form = {
    fields: Object.keys(fields)
      .sort()
      .map((k) => [k, fields[k]]),
    files: [...files]
      .map((f) => [f.field, f.filename, sha(f.buffer).toString('hex'), f.tooLarge])
      .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
  };
  p.fingerprint = fingerprintOf(p.route, canonical(form));
  if (p.stored) {
    if (p.stored.fingerprint !== p.fingerprint) throw reused();
    throw new StoredReply(p.stored.status, p.stored.content_type, unseal(p.secret, p.stored.body));
  }
  const f = p.reserved ? inFlight.get(p.id) : undefined;
  if (f) f.fingerprint = p.fingerprint;
}

/**
 * Runs a money-moving handler's writes in one transaction and answers with `status`. A repeated
 * `Idempotency-Key` never gets here: the request layer above answers it with the first reply.
 */
export function once<T extends object>(
  ctx: Ctx,
  _req: FastifyRequest,
  reply: FastifyReply,
  _userId: number,
  run: () => T,
  status = 200,
): T {
  const result = ctx.db.transaction(run)();
  reply.code(status);
  return result;
}
