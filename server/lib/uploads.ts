import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Ctx } from '../context';
import type { DB } from '../db';
import { MAX_IMAGE_BYTES, sniffImage } from './images';
import type { UploadedFile } from './multipart';

/** The refusal text for an unusable image part, or null when the part is a usable image. */
export function imageProblem(file: UploadedFile | undefined, label: string): string | null {
  if (!file || (file.buffer.length === 0 && !file.tooLarge)) return `أرفق ${label}.`;
  if (file.tooLarge || file.buffer.length > MAX_IMAGE_BYTES) return `حجم ${label} أكبر من 5 ميغابايت.`;
  if (!sniffImage(file.buffer)) return `${label} يجب أن تكون صورة JPEG أو PNG أو WebP.`;
  return null;
}

/**
 * Stores a checked image under `<dataDir>/uploads/<dir>/` and answers its path relative to `/uploads/`.
 * The owner is the one account that may fetch it again.
 */
export function saveImage(ctx: Ctx, dir: string, buffer: Buffer, ownerId: number): string {
  const kind = sniffImage(buffer);
  if (!kind) throw new Error('saveImage needs a checked image');
  mkdirSync(join(ctx.uploadsDir, dir), { recursive: true });
  const name = `${randomBytes(12).toString('hex')}.${kind.ext}`;
  writeFileSync(join(ctx.uploadsDir, dir, name), buffer);
  const path = `${dir}/${name}`;
  ctx.db
    .prepare('INSERT INTO uploads (path, owner_id, created_at) VALUES (?, ?, ?)')
    .run(path, ownerId, ctx.now().toISOString());
  return path;
}

/** The account that uploaded the file at this path (relative to `/uploads/`), if any did. */
export function uploadOwner(db: DB, path: string): number | undefined {
  const row = db.prepare('SELECT owner_id FROM uploads WHERE path = ?').get(path) as { owner_id: number } | undefined;
  return row?.owner_id;
}
