import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Ctx, requireUser } from '../context';
import { ApiError, MSG } from '../lib/errors';
import { sniffImage } from '../lib/images';
import { uploadOwner } from '../lib/uploads';

const UPLOAD_PATH = /^[a-z0-9_-]{1,40}\/[0-9a-f]{24}\.(jpg|png|webp)$/;

/**
 * Proof photos, avatars and papers: only the account that uploaded one may fetch it, with its bearer
 * token, and no shared cache may keep it. Another agent's file answers exactly like a missing one.
 */
export async function uploadRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.get('/uploads/*', async (req, reply) => {
    const u = requireUser(ctx, req);
    const rel = (req.params as { '*': string })['*'];
    const owner = UPLOAD_PATH.test(rel) ? uploadOwner(ctx.db, rel) : undefined;
    if (owner !== u.id) throw new ApiError(404, MSG.notFound);
    let bytes: Buffer;
    try {
      bytes = await readFile(join(ctx.uploadsDir, rel));
    } catch {
      throw new ApiError(404, MSG.notFound);
    }
    const kind = sniffImage(bytes);
    if (!kind) throw new ApiError(404, MSG.notFound);
    return reply
      .header('cache-control', 'private, max-age=3600')
      .header('vary', 'Authorization')
      .type(kind.mime)
      .send(bytes);
  });
}
