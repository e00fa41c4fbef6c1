import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { MSG } from './errors';

// The app's own built-in tile server, used by a device until the server's map configuration arrives.
const BUILT_IN_TILE_ORIGIN = 'https://tile.openstreetmap.org';

/** The origins a tile template loads from ("https://{s}.tile.example/{z}/{x}/{y}.png" with its subdomains). */
export function tileOrigins(template: string | null, subdomains: readonly string[]): string[] {
  if (!template) return [];
  const hosts = template.includes('{s}')
    ? (subdomains.length > 0 ? subdomains : ['a', 'b', 'c']).map((d) => template.replace('{s}', d))
    : [template];
  const out = new Set<string>();
  for (const h of hosts) {
    try {
      const u = new URL(h.replace(/\{[^}]*\}/g, '0'));
      if (u.protocol === 'https:' || u.protocol === 'http:') out.add(u.origin);
    } catch {
      // Not a usable address: the device cannot load from it either.
    }
  }
  return [...out];
}

/** The page's inline scripts (the built page's small loader) as policy sources that allow exactly them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`,
  );
}

/**
 * The app's policy: its own scripts only (and the page's own inline loader, by its hash; plus compiling
 * the scanner's WebAssembly), inline styles
 * (Ionic and Leaflet set them), images from itself, data:/blob: (photos fetched with the token) and
 * the tile servers; nothing may frame it.
 */
export function appPolicy(ctx: Ctx, pageScripts: readonly string[] = []): string {
  // The server's own public origin too: the page may have been opened under another name for the same server.
  const tiles = [
    new URL(ctx.publicBase).origin,
    BUILT_IN_TILE_ORIGIN,
    ...tileOrigins(ctx.state.tiles.url_template, ctx.state.tiles.subdomains),
  ];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...pageScripts, "'wasm-unsafe-eval'"].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${[...new Set(tiles)].join(' ')}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Replies that are not pages (JSON, images, scripts) may load nothing and be framed by nobody.
const NON_PAGE_POLICY = "default-src 'none'; frame-ancestors 'none'";
const NON_PAGE_PATH = /^\/(api|uploads|tiles)\//;

/** Security headers on every reply: the app's pages, the API, uploads and tiles alike. */
export function securityHeaders(app: FastifyInstance, ctx: Ctx, pageScripts: () => readonly string[] = () => []): void {
  app.addHook('onSend', async (req, reply, payload) => {
    // Decided by the path: files sent from disk carry their type only once they are streamed.
    const path = req.url.split('?')[0]!;
    const page = !NON_PAGE_PATH.test(path);
    // The built files (scripts, styles, the scanner's worker) are not the page: its loader's hash is only
    // read for replies that may be the page itself.
    // A route that set a stricter policy of its own (the sandbox operator page) keeps it.
    if (!reply.hasHeader('content-security-policy'))
      reply.header(
        'content-security-policy',
        page ? appPolicy(ctx, path.startsWith('/assets/') ? [] : pageScripts()) : NON_PAGE_POLICY,
      );
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    reply.header('cross-origin-opener-policy', 'same-origin');
    return payload;
  });
}

/**
 * The sandbox controls change the server's data: a request that changes state must carry the header
 * that only a script of this origin (or a test) sends, and, when the browser names its origin, come
 * from this server's own. A cross-site form can do neither. GET pages stay plain links.
 */
export function sandboxGuard(app: FastifyInstance, ctx: Ctx): void {
  const own = new URL(ctx.publicBase).origin;
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0]!;
    if (path !== '/__sandbox' && !path.startsWith('/__sandbox/')) return;
    if (req.method === 'GET' || req.method === 'HEAD') return;
    const origin = req.headers.origin;
    const header = req.headers['x-sandbox-control'];
    if (header !== '1' || (origin !== undefined && origin !== own)) {
      return reply.code(403).send({ message: `${MSG.forbidden} أدوات خادم الاختبار لا تقبل طلبات من مواقع أخرى.` });
    }
  });
}
