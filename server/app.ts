import Fastify, { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from './db';
import { ApiError, MSG } from './lib/errors';
import { MAX_IMAGE_BYTES } from './lib/images';
import { asBody } from './lib/validate';
import { Ctx, LoggedRequest, bearerToken, freshSandboxState, userForToken } from './context';
import { PushHub } from './push_hub';
import { seedDatabase } from './seed';
import { authRoutes } from './routes/auth';
import { accountRoutes } from './routes/account';
import { agentRoutes } from './routes/agent';
import { miscRoutes } from './routes/misc';
import { sandboxRoutes } from './routes/sandbox';
import { walletRoutes } from './routes/wallet';
import { walletSandboxRoutes } from './routes/wallet_sandbox';
import { tileRoutes } from './tiles';

export interface ServerOptions {
  dataDir: string;
  reset?: boolean;
  sandbox?: boolean;
  distDir?: string;
  log?: (line: string) => void;
  /** The clock every rule reads (code expiry, rate limits, "today"); tests move it. */
  now?: () => Date;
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
  };
  mkdirSync(ctx.uploadsDir, { recursive: true });
  const seeded = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
  if (!seeded) seedDatabase(db, now());

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: true });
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
  await app.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: MAX_IMAGE_BYTES, files: 3, fields: 20, fieldSize: 64 * 1024 } });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.status).send(err.errors ? { message: err.message, errors: err.errors } : { message: err.message });
    }
    const code = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || code === 413) return reply.code(413).send({ message: MSG.tooLarge });
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || code === 415) return reply.code(415).send({ message: MSG.unsupportedType });
    if (err.code?.startsWith('FST_ERR_CTP') || err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      return reply.code(400).send({ message: MSG.badJson });
    }
    if (code >= 400 && code < 500) return reply.code(code).send({ message: MSG.invalid });
    ctx.log(`[error] ${req.method} ${req.url}: ${err.stack ?? err.message}`);
    return reply.code(500).send({ message: MSG.server });
  });

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url);
    if (NON_APP_PREFIX.test(path) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send({ message: path.startsWith('/api/') ? MSG.routeNotFound : MSG.notFound });
    }
    if (distDir && existsSync(join(distDir, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', distDir);
    }
    return reply.code(path === '/' ? 200 : 404).type('text/plain; charset=utf-8')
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
      // The push stream carries its bearer token in the query; the log keeps only whether it was there.
      query: Object.fromEntries(Object.entries(req.query as Record<string, unknown>).map(([k, v]) => [k, k === 'token' ? '***' : v])),
      has_authorization: typeof req.headers.authorization === 'string',
      agent_id: userForToken(ctx, bearerToken(req) ?? (req.query as Record<string, string>).token ?? null)?.id ?? null,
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

  // Injected delays and failures, matched by path (exact, or a prefix ending in "*") and optionally method.
  app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req.url);
    if (!ctx.sandbox || !path.startsWith('/api/v1') || ctx.state.faults.length === 0) return;
    const fault = ctx.state.faults.find((f) => (f.method === null || f.method === req.method) &&
      (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path));
    if (!fault) return;
    if (fault.times !== null && --fault.times <= 0) ctx.state.faults.splice(ctx.state.faults.indexOf(fault), 1);
    if (fault.delay_ms > 0) await new Promise((r) => setTimeout(r, fault.delay_ms));
    if (fault.raw !== null) {
      return reply.code(fault.status ?? 200).type('text/html; charset=utf-8').send(fault.raw);
    }
    if (fault.status !== null || fault.body !== undefined) {
      return reply.code(fault.status ?? 200).send(fault.body ?? { message: 'عطل تجريبي من خادم الاختبار.' });
    }
  });

  await app.register(async (api) => {
    await authRoutes(api, ctx);
    await accountRoutes(api, ctx);
    await agentRoutes(api, ctx);
    await miscRoutes(api, ctx);
    await walletRoutes(api, ctx);
  }, { prefix: '/api/v1' });
  await tileRoutes(app, ctx);
  if (ctx.sandbox) {
    await app.register(async (sb) => {
      await sandboxRoutes(sb, ctx);
      await walletSandboxRoutes(sb, ctx);
    }, { prefix: '/__sandbox' });
  }

  await app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res) => res.header('cache-control', 'public, max-age=86400'),
  });

  if (distDir && existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      cacheControl: false,
      // Vite names files under assets/ by their content hash, so they never change; index.html always may.
      setHeaders: (res, file) => {
        const rel = file.slice(distDir.length).replace(/\\/g, '/');
        res.header('cache-control', rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    // sendFile is only used once a build exists; keep the reply decorator so the not-found path type-checks.
    await app.register(fastifyStatic, { root: ctx.uploadsDir, serve: false });
  }
  return app;
}
