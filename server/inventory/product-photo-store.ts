// A product's photo: its file, read and replaced version by version.
import type { Db } from '../db/database.js';
import { sqlNow } from '../db/sql.js';
import { readPhotoFile, removePhotoFile, writePhotoFile } from './photo-files.js';
import { findProduct, type ProductRecord } from './product-store.js';

export interface ProductPhoto {
  media_type: string;
  bytes: Buffer;
}

export async function readProductPhoto(db: Db, photoDir: string, businessId: number, id: number): Promise<ProductPhoto | null> {
  const row = await db
    .selectFrom('products')
    .select(['photo_media_type', 'photo_version'])
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .where('photo_media_type', 'is not', null)
    .executeTakeFirst();
  if (!row?.photo_media_type) return null;
  const bytes = readPhotoFile(photoDir, id, row.photo_version);
  if (bytes) return { media_type: row.photo_media_type, bytes };
  // A photo an older server kept in the database, not moved yet (the database was out of reach at start).
  const stored = await db.selectFrom('product_photos').select(['media_type', 'bytes']).where('product_id', '=', id).executeTakeFirst();
  return stored ? { media_type: stored.media_type, bytes: Buffer.from(stored.bytes) } : null;
}

/**
 * Stores a new photo version (or removes the photo): the new file is in place before the row names
 * it, and the old version's file goes only once the row no longer does.
 */
export async function saveProductPhoto(
  db: Db,
  photoDir: string,
  businessId: number,
  id: number,
  photo: ProductPhoto | null,
): Promise<ProductRecord | null> {
  const current = await db
    .selectFrom('products')
    .select(['photo_version', 'photo_media_type'])
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!current) return null;
  const version = current.photo_version + 1;
  if (photo) writePhotoFile(photoDir, id, version, photo.bytes);
  const changed = await db
    .updateTable('products')
    .set({ photo_version: version, photo_media_type: photo ? photo.media_type : null, updated_at: sqlNow(db) })
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .where('photo_version', '=', current.photo_version)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) {
    // Another upload took this version meanwhile; its file is not ours to keep.
    if (photo) removePhotoFile(photoDir, id, version);
    return saveProductPhoto(db, photoDir, businessId, id, photo);
  }
  if (current.photo_media_type !== null) removePhotoFile(photoDir, id, current.photo_version);
  return findProduct(db, businessId, id);
}
