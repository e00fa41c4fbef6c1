import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Limits } from './lib/limiter';
import { inlineScriptHashes, securityHeaders, sandboxGuard } from './lib/security';
import { uploadRoutes } from './routes/uploads';
import { openDatabase } from './db';
import { ApiError, MSG } from './lib/errors';
import { MAX_IMAGE_BYTES } from './lib/images';
import { asBody } from './lib/validate';
import { StoredReply, registerIdempotency } from './lib/idempotency';
import { Ctx, LoggedRequest, bearerToken, freshSandboxState, userForToken } from './context';
import { PushHub } from './push_hub';
import { seedDatabase } from './seed';
import { rekeyPlaces, seedGeo } from './domain/geo';
import { authRoutes } from './routes/auth';
import { accountRoutes } from './routes/account';
import { agentRoutes } from './routes/agent';
import { codRoutes, codSandboxRoutes } from './routes/cod';
import { earningsRoutes } from './routes/earnings';
import { appConfigRoutes } from './routes/app_config';
import { notificationRoutes } from './routes/notifications';
import { pushRoutes } from './routes/push';
import { reputationRoutes } from './routes/reputation';
import { geoRoutes } from './routes/geo';
import { workProfileRoutes } from './routes/work_profile';
import { sandboxRoutes } from './routes/sandbox';
import { errandRoutes } from './routes/errands';
import { errandSandboxRoutes } from './routes/errands_sandbox';
import { walletRoutes } from './routes/wallet';
import { walletOperatorRoutes } from './routes/wallet_operator';
import { topupRoutes, topupSandboxRoutes } from './routes/topups';
import { exchangeRoutes } from './routes/exchange';
import { billRoutes } from './routes/bills';
import { voucherRoutes, voucherSandboxRoutes } from './routes/vouchers';
import { statementFileRoutes, statementRoutes } from './routes/statements';
import { payoutRoutes, payoutSandboxRoutes } from './routes/payouts';
import { zonesRoutes } from './routes/zones';
import { referralRoutes, referralSandboxRoutes } from './routes/referral';
import { reviewRoutes } from './routes/reviews';
import { tileRoutes } from './tiles';
import { kycRoutes, kycSandboxRoutes } from './routes/kyc';
import { vehicleRoutes } from './routes/vehicles';

export interface ServerOptions {
  dataDir: string;
  reset?: boolean;
  sandbox?: boolean;
  distDir?: string;
  log?: (line: string) => void;
  /** The clock every rule reads (code expiry, rate limits, "today"); tests move it. */
  now?: () => Date;
  /** The address devices reach this server at; every absolute URL the server gives is built on it. */
  publicUrl?: string;
  /** The least time a sign-in refusal takes (milliseconds). */
  refusalFloorMs?: number;
}

export const DEFAULT_PUBLIC_URL = 'http://127.0.0.1:8787';
const DEFAULT_REFUSAL_FLOOR_MS = 150;

/** The public address as an origin plus an optional path, without a trailing slash; a bad one stops the server. */
export function normalizePublicUrl(raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new Error(`Invalid public URL: ${raw}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`Invalid public URL: ${raw}`);
  return `${u.origin}${u.pathname.replace(/\/+$/, '')}`;
}

// The built page's inline scripts, hashed for the page policy; read again when the page is rebuilt.
let pageScripts: { path: string; mtimeMs: number; hashes: string[] } | undefined;
function pageScriptHashes(distDir: string | undefined): string[] {
  if (!distDir) return [];
  const path = join(distDir, 'index.html');
  let mtimeMs: number;
  try {
    mtimeMs = statSync(path).mtimeMs;
  } catch {
    return [];
  }
  if (pageScripts?.path !== path || pageScripts.mtimeMs !== mtimeMs) {
    pageScripts = { path, mtimeMs, hashes: inlineScriptHashes(readFileSync(path, 'utf8')) };
  }
  return pageScripts.hashes;
}

const REQUEST_LOG_SIZE = 500;
const NON_APP_PREFIX = /^\/(api|__sandbox|uploads|tiles)(\/|$)/;

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir);
  const db = openDatabase(dataDir, opts.reset ?? false);
  const now = opts.now ?? (() => new Date());
  const distDir = opts.distDir ? resolve(opts.distDir) : undefined;
  const ctx: Ctx = {
    db,
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    now,
    log: opts.log ?? (() => {}),
    sandbox: opts.sandbox ?? true,
    state: freshSandboxState(),
    push: new PushHub(),
    limits: new Limits(),
    publicBase: normalizePublicUrl(opts.publicUrl ?? DEFAULT_PUBLIC_URL),
    refusalFloorMs: opts.refusalFloorMs ?? DEFAULT_REFUSAL_FLOOR_MS,
  };
  mkdirSync(ctx.uploadsDir, { recursive: true });
  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
  if (!seeded) seedDatabase(db, now());
  // A database made before the place tables existed gets its places on the first start after the upgrade.
  else if ((db.prepare('SELECT COUNT(*) AS n FROM geo_countries').get() as { n: number }).n === 0) seedGeo(db);
  // Places kept under an older folding of their names are filed under today's.
  rekeyPlaces(db);

  // No proxy is trusted: a forwarded header is the client's word, and the rate limits key on the address.
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // Errors met before any route runs (a broken URL encoding) get the server's Arabic reply too.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ message: MSG.badRequest });
    },
    // A request too broken to parse (bad HTTP) is answered in Arabic too, then the connection closes.
    clientErrorHandler: (err, socket) => {
      if (!socket.writable) return socket.destroy(err);
      const body = JSON.stringify({ message: MSG.badRequest });
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\nX-Content-Type-Options: nosniff\r\n\r\n${body}`,
      );
    },
  });
  app.decorate('publicBase', ctx.publicBase);
  securityHeaders(app, ctx, () => pageScriptHashes(distDir));
  if (ctx.sandbox) sandboxGuard(app, ctx);
  app.addHook('preClose', async () => ctx.push.endAll());
  app.addHook('onClose', async () => db.close());

  // An empty JSON body is the same as none (the app posts actions without a body); broken JSON is a 400.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const s = String(text);
    if (s.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(s));
    } catch {
      done(new ApiError(400, MSG.badJson), undefined);
    }
  });
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_IMAGE_BYTES, files: 3, fields: 20, fieldSize: 64 * 1024 },
  });

  app.setErrorHandler((err: FastifyError | ApiError | StoredReply, req, reply) => {
    if (err instanceof StoredReply) return err.send(reply);
    if (err instanceof ApiError) {
      return reply
        .code(err.status)
        .send(err.errors ? { message: err.message, errors: err.errors } : { message: err.message });
    }
    const code = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || code === 413)
      return reply.code(413).send({ message: MSG.tooLarge });
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || code === 415)
      return reply.code(415).send({ message: MSG.unsupportedType });
    if (err.code?.startsWith('FST_ERR_CTP') || err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return reply.code(400).send({ message: MSG.badJson });
    }
    if (code === 404) return reply.code(404).send({ message: MSG.notFound });
    if (code === 405) return reply.code(405).send({ message: MSG.methodNotAllowed });
    if (code >= 400 && code < 500) return reply.code(code).send({ message: MSG.invalid });
    // The path only: a query may carry a one-time value.
    ctx.log(`[error] ${req.method} ${pathOf(req.url)}: ${err.stack ?? err.message}`);
    return reply.code(500).send({ message: MSG.server });
  });

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url);
    if (NON_APP_PREFIX.test(path) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send({ message: path.startsWith('/api/') ? MSG.routeNotFound : MSG.notFound });
    }
    if (distDir && existsSync(join(distDir, 'index.html'))) {
      // Read afresh so a rebuild shows at once. Not sendFile: its stream, behind the static route's own
      // not-found, stacks more than ten close listeners on one reply.
      reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8');
      // The same precompressed copy the static route would pick, when the browser takes it.
      const accepts = String(req.headers['accept-encoding'] ?? '');
      for (const [enc, ext] of [
        ['br', '.br'],
        ['gzip', '.gz'],
      ] as const) {
        if (new RegExp(`\\b${enc}\\b`).test(accepts) && existsSync(join(distDir, `index.html${ext}`))) {
          return reply.header('content-encoding', enc).send(readFileSync(join(distDir, `index.html${ext}`)));
        }
      }
      return reply.send(readFileSync(join(distDir, 'index.html')));
    }
    return reply
      .code(path === '/' ? 200 : 404)
      .type('text/plain; charset=utf-8')
      .send('Halvano Agent sandbox server: the app is not built yet. Run `npm run build`, then restart this server.\n');
  });

  // What the app sent, for end-to-end tests to assert on (sandbox mode only).
  const logged = new WeakMap<FastifyRequest, LoggedRequest>();
  app.addHook('onRequest', async (req) => {
    const path = pathOf(req.url);
    if (!ctx.sandbox || !path.startsWith('/api/v1')) return;
    const header = (name: string) => (typeof req.headers[name] === 'string' ? (req.headers[name] as string) : null);
    const entry: LoggedRequest = {
      at: now().toISOString(),
      method: req.method,
      path,
      query: { ...(req.query as Record<string, unknown>) },
      has_authorization: typeof req.headers.authorization === 'string',
      agent_id: userForToken(ctx, bearerToken(req))?.id ?? null,
      x_currency: header('x-currency'),
      accept_language: header('accept-language'),
      body_keys: [],
      status: null,
    };
    logged.set(req, entry);
    ctx.state.requests.push(entry);
    if (ctx.state.requests.length > REQUEST_LOG_SIZE) ctx.state.requests.shift();
  });
  // Every JSON body the API reads is an object; an array, a bare value or null is the wrong shape.
  app.addHook('preValidation', async (req) => {
    const b = req.body;
    if (b === undefined || !pathOf(req.url).startsWith('/api/v1')) return;
    if (b === null || typeof b !== 'object' || Array.isArray(b)) {
      throw new ApiError(422, 'جسم الطلب يجب أن يكون كائن JSON.', { body: ['جسم الطلب يجب أن يكون كائن JSON.'] });
    }
  });
  app.addHook('preHandler', async (req) => {
    const entry = logged.get(req);
    if (entry && req.body !== undefined) entry.body_keys = Object.keys(asBody(req.body));
  });
  app.addHook('onResponse', async (req, reply) => {
    const entry = logged.get(req);
    if (entry) entry.status = reply.statusCode;
  });

  registerIdempotency(app, ctx);

  const losing = new WeakSet<FastifyRequest>();
  // Injected delays and failures, matched by path (exact, or a prefix ending in "*") and optionally method.
  app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req.url);
    if (!ctx.sandbox || !path.startsWith('/api/v1') || ctx.state.faults.length === 0) return;
    const fault = ctx.state.faults.find(
      (f) =>
        (f.method === null || f.method === req.method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path),
    );
    if (!fault) return;
    if (fault.times !== null && --fault.times <= 0) ctx.state.faults.splice(ctx.state.faults.indexOf(fault), 1);
    if (fault.delay_ms > 0) await new Promise((r) => setTimeout(r, fault.delay_ms));
    if (fault.lose_reply) return void losing.add(req);
    if (fault.raw !== null) {
      return reply
        .code(fault.status ?? 200)
        .type('text/html; charset=utf-8')
        .send(fault.raw);
    }
    if (fault.status !== null || fault.body !== undefined) {
      return reply.code(fault.status ?? 200).send(fault.body ?? { message: 'عطل تجريبي من خادم الاختبار.' });
    }
  });

  // A lost reply: the request ran to its end (and its Idempotency-Key kept its reply), then the connection
  // is cut before a byte of the answer leaves, as when a phone loses the network at the wrong moment.
  app.addHook('onSend', async (req, _reply, payload) => {
    if (losing.has(req)) req.raw.socket?.destroy();
    return payload;
  });

  await app.register(
    async (api) => {
      await authRoutes(api, ctx);
      await accountRoutes(api, ctx);
      await agentRoutes(api, ctx);
      await earningsRoutes(api, ctx);
      await codRoutes(api, ctx);
      await appConfigRoutes(api, ctx);
      await notificationRoutes(api, ctx);
      await pushRoutes(api, ctx);
      await reputationRoutes(api, ctx);
      await errandRoutes(api, ctx);
      await geoRoutes(api, ctx);
      await workProfileRoutes(api, ctx);
      await walletRoutes(api, ctx);
      await topupRoutes(api, ctx);
      await exchangeRoutes(api, ctx);
      await billRoutes(api, ctx);
      await voucherRoutes(api, ctx);
      await statementRoutes(api, ctx);
      await payoutRoutes(api, ctx);
      await kycRoutes(api, ctx);
      await vehicleRoutes(api, ctx);
      await zonesRoutes(api, ctx);
      await referralRoutes(api, ctx);
      await reviewRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );
  await tileRoutes(app, ctx);
  if (ctx.sandbox) {
    await app.register(
      async (sb) => {
        await sandboxRoutes(sb, ctx);
        await errandSandboxRoutes(sb, ctx);
        await codSandboxRoutes(sb, ctx);
        await walletOperatorRoutes(sb, ctx);
        await topupSandboxRoutes(sb, ctx);
        await voucherSandboxRoutes(sb, ctx);
        await payoutSandboxRoutes(sb, ctx);
        await kycSandboxRoutes(sb, ctx);
        await referralSandboxRoutes(sb, ctx);
      },
      { prefix: '/__sandbox' },
    );
  }

  await uploadRoutes(app, ctx);
  await statementFileRoutes(app, ctx);

  if (distDir && existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      // The build writes brotli and gzip copies beside each text asset; the one the browser accepts goes.
      preCompressed: true,
      cacheControl: false,
      // Vite names files under assets/ by their content hash, so they never change; index.html always may.
      setHeaders: (res, file) => {
        const rel = file.slice(distDir.length).replace(/\\/g, '/');
        res.header('cache-control', rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}
