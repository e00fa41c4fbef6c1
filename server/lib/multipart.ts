import type { FastifyRequest } from 'fastify';
import { asBody } from './validate';
import { ApiError } from './errors';
import { checkForm } from './idempotency';

export interface UploadedFile {
  field: string;
  filename: string;
  buffer: Buffer;
  tooLarge: boolean;
}

/**
 * Reads a whole multipart form into memory (the limits keep it small). A file over the size limit is
 * kept (cut short) as a marker so that the route can answer 422 for that field rather than fail the request.
 */
export async function readForm(
  req: FastifyRequest,
  opts: { files?: number } = {},
): Promise<{ fields: Record<string, unknown>; files: Map<string, UploadedFile> }> {
  const files = new Map<string, UploadedFile>();
  if (!req.isMultipart()) return { fields: asBody(req.body), files };
  const fields: Record<string, unknown> = {};
  try {
    await collect(req, fields, files, opts.files);
  } catch (e) {
    if (e instanceof Error && /multipart|form|boundary|terminated|Unexpected end/i.test(e.message)) {
      throw new ApiError(400, 'نموذج الرفع تالف أو غير مكتمل — أعد المحاولة.');
    }
    throw e;
  }
  // A repeated Idempotency-Key is answered here, once the form it came with is known.
  checkForm(req, fields, files.values());
  return { fields, files };
}

async function collect(
  req: FastifyRequest,
  fields: Record<string, unknown>,
  files: Map<string, UploadedFile>,
  maxFiles?: number,
): Promise<void> {
  // A form with more photos than the usual few (identity papers) raises the file count for its own route only.
  for await (const part of req.parts(maxFiles ? { limits: { files: maxFiles } } : undefined)) {
    if (part.type === 'file') {
      // The plugin runs with throwFileSizeLimit off: an oversized file arrives cut short and marked truncated.
      const buffer = await part.toBuffer();
      const tooLarge = part.file.truncated;
      if (!files.has(part.fieldname))
        files.set(part.fieldname, { field: part.fieldname, filename: part.filename, buffer, tooLarge });
    } else {
      fields[part.fieldname] = part.value;
    }
  }
}
