import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ctx } from '../context';
import { renderPage, renderViews } from './kit';
import { SANDBOX_SECTIONS } from './sections';

// The page's own files, read once; the typeface is the app's, from the same package the app builds with.
const PAGE_DIR = dirname(fileURLToPath(import.meta.url));
const FONT_DIR = join(
  dirname(createRequire(import.meta.url).resolve('@fontsource/ibm-plex-sans-arabic/400.css')),
  'files',
);
const FONTS = new Set(
  ['arabic-400', 'arabic-700', 'latin-400', 'latin-700'].map((w) => `ibm-plex-sans-arabic-${w}-normal.woff2`),
);

/** The page holds codes and passwords: not cached, not framed, nothing inline may run. */
function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'self'; script-src 'self'; style-src 'self'; font-src 'self'; img-src 'self'; connect-src 'self'; " +
        "base-uri 'none'; form-action 'none'; frame-ancestors 'none'; object-src 'none'",
    )
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer');
}

/**
 * `GET /` answers a browser with the page and anything else with the control list as JSON, as it
 * always did. Registered inside the sandbox plugin, so `--no-sandbox` leaves all of it out.
 */
export async function sandboxPageRoutes(sb: FastifyInstance, ctx: Ctx, controlList: () => unknown): Promise<void> {
  const script = readFileSync(join(PAGE_DIR, 'page.js'), 'utf8');
  const styles = readFileSync(join(PAGE_DIR, 'page.css'), 'utf8');

  sb.get('/', async (req, reply) => {
    const accept = String(req.headers.accept ?? '');
    if (!/\btext\/html\b/i.test(accept)) return controlList();
    return pageHeaders(reply).type('text/html; charset=utf-8').send(renderPage(ctx, SANDBOX_SECTIONS));
  });

  sb.get('/page/views', async (_req, reply) => {
    pageHeaders(reply);
    return { views: renderViews(ctx, SANDBOX_SECTIONS), at: ctx.now().toISOString() };
  });

  sb.get('/page.js', async (_req, reply) => pageHeaders(reply).type('text/javascript; charset=utf-8').send(script));
  sb.get('/page.css', async (_req, reply) => pageHeaders(reply).type('text/css; charset=utf-8').send(styles));

  sb.get('/fonts/:file', async (req, reply) => {
    const { file } = req.params as { file: string };
    if (!FONTS.has(file)) return reply.code(404).send({ message: 'الملف غير موجود.' });
    return reply
      .header('cache-control', 'public, max-age=86400')
      .type('font/woff2')
      .send(readFileSync(join(FONT_DIR, file)));
  });
}
