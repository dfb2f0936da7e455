/*
 * Serves the HTTP routes of product imports: uploading a CSV, listing jobs, reading one,
 * processing its next batch and paging through its rows. Each handler first resolves the account
 * with requireAuth and passes its business id to the store functions, which do the import work.
 * What is left here is to check the upload, the id and the paging, to turn an empty result into a
 * 404 and to shape the answer.
 */
import { z } from 'zod';
import type { FastifyRequest } from 'fastify';
import { PRODUCT_IMPORT_MAX_BYTES } from '../../app/common/product-import-csv.js';
import type { RouteModule } from '../context.js';
import { requireAuth } from '../foundation/auth-context.js';
import { HttpError } from '../http-error.js';
import { createImportJob, findImportJob, listImportJobs, listImportRows, processImportJob } from './product-import-store.js';

const TOO_LARGE = 'The CSV must be no larger than 5 MB.';
const FILE_REQUIRED = 'The file field is required.';

/**
 * Query values arrive as text. A missing flag counts as false, and a word outside the four fails
 * the parse.
 */
const flag = z
  .enum(['true', 'false', '1', '0'])
  .optional()
  .transform((value) => value === 'true' || value === '1');
const pageQuery = z.object({
  with_total: flag,
  issues_only: flag,
  limit: z.coerce.number().int().min(1).max(100).default(20),
  offset: z.coerce.number().int().min(0).default(0),
});

/**
 * Fifteen digits stay below 2^53, so Number keeps the id exact. Other text, such as -1 or 1e3,
 * gets the same 404 as an unknown job.
 */
function jobId(raw: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(404, 'Import not found.');
  return Number(raw);
}

/**
 * The never return type lets the call stand after ??, which removes null from the type of the
 * result.
 */
function notFound(): never {
  throw new HttpError(404, 'Import not found.');
}

/** The one `file` part of an upload, read up to one byte past the limit so that size is checked here. */
async function readUpload(request: FastifyRequest): Promise<{ filename: string; bytes: Buffer }> {
  if (!request.isMultipart()) throw new HttpError(422, FILE_REQUIRED, { errors: { file: [FILE_REQUIRED] } });
  let upload: { filename: string; bytes: Buffer } | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: PRODUCT_IMPORT_MAX_BYTES, files: 2 } })) {
      if (part.type !== 'file') continue;
      // Each file part is read to its end, even under another field name, because the iteration
      // cannot move on past an unread stream. An oversized part therefore refuses the upload
      // whatever its name.
      const bytes = await part.toBuffer();
      if (part.file.truncated) throw new HttpError(422, TOO_LARGE);
      if (part.fieldname === 'file' && upload === null) upload = { filename: part.filename ?? '', bytes };
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    // This check must come before the next one: the size error has a status of its own and would
    // otherwise pass through unchanged. Errors without a status become a 400.
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(422, TOO_LARGE);
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw new HttpError(400, 'The upload is not a valid form.');
  }
  if (!upload) throw new HttpError(422, FILE_REQUIRED, { errors: { file: [FILE_REQUIRED] } });
  return upload;
}

export const productImportRoutes: RouteModule = (app, { db }) => {
  app.post('/product-imports', async (request, reply) => {
    const auth = await requireAuth(db, request);
    const upload = await readUpload(request);
    // The answer is 201 also when the store hands back the unfinished job of the same file.
    return reply.code(201).send(await createImportJob(db, auth.businessId, auth.userId, upload.filename, upload.bytes));
  });

  app.get('/product-imports', async (request) => {
    const auth = await requireAuth(db, request);
    const query = pageQuery.parse(request.query);
    const page = await listImportJobs(db, auth.businessId, query.limit, query.offset);
    const items = page.items.map(({ id, filename, status, total_rows }) => ({ id, filename, status, total_rows }));
    return query.with_total ? { items, total: page.total } : items;
  });

  app.get<{ Params: { id: string } }>('/product-imports/:id', async (request) => {
    const auth = await requireAuth(db, request);
    return (await findImportJob(db, auth.businessId, jobId(request.params.id))) ?? notFound();
  });

  app.post<{ Params: { id: string } }>('/product-imports/:id/process', async (request) => {
    const auth = await requireAuth(db, request);
    return (await processImportJob(db, auth.businessId, auth.userId, jobId(request.params.id))) ?? notFound();
  });

  app.get<{ Params: { id: string } }>('/product-imports/:id/rows', async (request) => {
    const auth = await requireAuth(db, request);
    const query = pageQuery.parse(request.query);
    const page =
      (await listImportRows(db, auth.businessId, jobId(request.params.id), {
        issuesOnly: query.issues_only,
        limit: query.limit,
        offset: query.offset,
      })) ?? notFound();
    return query.with_total ? page : page.items;
  });
};
