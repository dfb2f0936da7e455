/*
 * Serves the status, download, restore and reset of one business's data, taking the business from
 * the signed-in account. Export streams its answer, while restore first writes the upload to a
 * temporary folder and passes the file's path on. The two destructive routes need a typed
 * confirmation word and then the admin authorization before they touch any record. The temporary
 * folder is removed whether the restore succeeds or fails.
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { engineOf } from '../db/engine.js';
import { requireAdminAuthorization } from '../foundation/admin-pin.js';
import { requireAuth } from '../foundation/auth-context.js';
import { HttpError, fieldError } from '../http-error.js';
import { backupStream, schemaVersion } from './backup-export.js';
import { countBusinessRecords, resetBusiness, restoreBusiness } from './business-data.js';

/** A backup may be far larger than a photo; it goes to a temporary file, never whole into memory. */
export const MAX_BACKUP_BYTES = 2 * 1024 * 1024 * 1024;

/**
 * The confirmation is optional here so that a missing word gets the route's own message, the same
 * as a wrong one.
 */
const resetBody = z.object({
  confirmation: z.string().optional(),
  admin_pin: z.string().max(200).optional(),
  authorization_pin: z.string().max(200).optional(),
  owner_password: z.string().max(1024).optional(),
});

/**
 * The date is the UTC day: at 2026-03-01T18:00Z the name carries 2026-03-01, even where the local
 * day is already 2 March.
 */
export function backupFileName(now: Date = new Date()): string {
  return `xolta-backup-${now.toISOString().slice(0, 10)}.xolta-backup`;
}

/** Backup, restore and reset of the caller's business, and the state of its data. */
export const dataRoutes: RouteModule = (app, { db, photoDir }) => {
  app.get('/data/status', async (request) => {
    const auth = await requireAuth(db, request);
    return {
      ok: true,
      engine: engineOf(db),
      total_records: await countBusinessRecords(db, auth.businessId),
      schema_version: await schemaVersion(db),
    };
  });

  app.get('/data/export', async (request, reply) => {
    const auth = await requireAuth(db, request);
    return reply
      .header('Content-Type', 'application/gzip')
      .header('Content-Disposition', `attachment; filename="${backupFileName()}"`)
      .header('Cache-Control', 'no-store')
      .send(backupStream(db, photoDir, auth.businessId));
  });

  app.post('/data/restore-file', async (request) => {
    const auth = await requireAuth(db, request);
    if (!request.isMultipart()) throw fieldError('backup', 'Choose a backup file.');
    // mkdtemp makes a new folder for each request, so simultaneous restores can't overwrite each
    // other's file.
    const folder = await mkdtemp(join(tmpdir(), 'quorvel-restore-'));
    const path = join(folder, 'backup');
    try {
      const fields: Record<string, string> = {};
      let received = false;
      try {
        // Parts are read in the order they were sent, so the confirmation and PIN may come before
        // or after the file. They can be checked only once the loop has ended.
        for await (const part of request.parts({ limits: { fileSize: MAX_BACKUP_BYTES } })) {
          if (part.type === 'file') {
            if (part.fieldname === 'backup' && !received) {
              await pipeline(part.file, createWriteStream(path));
              // A file over the limit is cut short instead of failing the pipeline, so this check
              // keeps a partial backup from being restored.
              if (part.file.truncated) throw new HttpError(413, 'The backup file is too large.');
              received = true;
            } else {
              // An unwanted file, or a second backup, must still be drained, or the parser would
              // wait on it and the loop would never end.
              part.file.resume();
            }
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (error) {
        // Errors that already carry an HTTP status keep it; other failures in this block, a failed
        // write to disk among them, become a 400.
        if (error instanceof HttpError || typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
        throw new HttpError(400, 'The upload is not a valid form.');
      }
      if (!received) throw fieldError('backup', 'Choose a backup file.');
      if (fields.confirmation !== 'RESTORE') throw fieldError('confirmation', 'Type RESTORE to confirm database restore.');
      await requireAdminAuthorization(db, auth, fields);
      return { records_restored: await restoreBusiness(db, photoDir, auth.businessId, path) };
    } finally {
      // Runs after the awaited restore has finished with the file, and also on each refusal above.
      // With force, a folder that is already gone is no error.
      await rm(folder, { recursive: true, force: true });
    }
  });

  app.post('/data/reset', async (request) => {
    const auth = await requireAuth(db, request);
    const body = resetBody.parse(request.body ?? {});
    // Checked before the authorization, so a missing or mistyped word is refused without looking
    // at the PIN.
    if (body.confirmation !== 'RESET') throw fieldError('confirmation', 'Type RESET to confirm clearing this business data.');
    await requireAdminAuthorization(db, auth, body);
    return { records_cleared: await resetBusiness(db, photoDir, auth.businessId) };
  });
};
