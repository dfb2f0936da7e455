// Product photos as files under the data folder, one file per product and photo version. The
// database keeps the type and the version; a file is written (temporary name, then rename) before the
// row that names it is committed, and the previous version's file is removed after.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/database.js';
import { transaction } from '../db/transaction.js';

/** The file of one photo version; ids are numbers from the database, never from the request. */
export function photoFilePath(photoDir: string, productId: number, version: number): string {
  return join(photoDir, `${Math.trunc(productId)}-${Math.trunc(version)}.img`);
}

export function writePhotoFile(photoDir: string, productId: number, version: number, bytes: Buffer): void {
  mkdirSync(photoDir, { recursive: true });
  const target = photoFilePath(photoDir, productId, version);
  const temporary = `${target}.tmp`;
  writeFileSync(temporary, bytes, { flush: true });
  renameSync(temporary, target);
}

export function readPhotoFile(photoDir: string, productId: number, version: number): Buffer | null {
  try {
    return readFileSync(photoFilePath(photoDir, productId, version));
  } catch {
    return null;
  }
}

export function removePhotoFile(photoDir: string, productId: number, version: number): void {
  rmSync(photoFilePath(photoDir, productId, version), { force: true });
}

/** Moves photos that older versions kept in the database into files; runs at start, once per row. */
export async function movePhotosToFiles(db: Db, photoDir: string): Promise<number> {
  const rows = await db
    .selectFrom('product_photos as ph')
    .innerJoin('products as p', 'p.id', 'ph.product_id')
    .select(['ph.product_id', 'ph.media_type', 'p.photo_version'])
    .execute();
  for (const row of rows) {
    const photo = await db.selectFrom('product_photos').select('bytes').where('product_id', '=', row.product_id).executeTakeFirst();
    // Another server process on the same database may have moved it meanwhile.
    if (!photo) continue;
    writePhotoFile(photoDir, row.product_id, row.photo_version, Buffer.from(photo.bytes));
    await transaction(db, async (trx) => {
      await trx.updateTable('products').set({ photo_media_type: row.media_type }).where('id', '=', row.product_id).execute();
      await trx.deleteFrom('product_photos').where('product_id', '=', row.product_id).execute();
    });
  }
  return rows.length;
}
