// The platform's branding as stored: one record (colours, mode, version) and its images, changed
// under the record's lock so that two changes at once each raise the version once.
import type { Db } from '../db/database.js';
import { lockRows, sqlNow } from '../db/sql.js';
import { transaction } from '../db/transaction.js';

export const BRANDING_ASSETS = ['favicon', 'icon', 'logo'] as const;
export type BrandingAsset = (typeof BRANDING_ASSETS)[number];

export const DEFAULT_BRANDING = { primary_color: '#0e684e', theme_mode: 'light' } as const;

export interface BrandingRecord {
  primary_color: string;
  theme_mode: 'light' | 'dark';
  theme_version: number;
  palettes?: { light?: Record<string, string>; dark?: Record<string, string> };
  favicon_url?: string;
  icon_url?: string;
  logo_url?: string;
}

export interface StoredBranding {
  primary_color: string;
  theme_mode: 'light' | 'dark';
  palettes?: BrandingRecord['palettes'];
  theme_version: number;
}

async function readStored(db: Db): Promise<StoredBranding> {
  const row = await db.selectFrom('platform_branding').select('record').where('id', '=', 1).executeTakeFirst();
  if (!row) return { ...DEFAULT_BRANDING, theme_version: 1 };
  return JSON.parse(row.record) as StoredBranding;
}

/** The public record with image URLs (versioned, so a changed image is fetched anew). */
export async function brandingRecord(db: Db, apiBase: string): Promise<BrandingRecord> {
  const stored = await readStored(db);
  const record: BrandingRecord = { ...stored };
  const images = await db.selectFrom('platform_branding_images').select(['asset', 'updated_at']).execute();
  for (const image of images) {
    record[`${image.asset as BrandingAsset}_url`] = `${apiBase}/branding/images/${image.asset}?v=${encodeURIComponent(image.updated_at)}`;
  }
  return record;
}

async function writeStored(db: Db, next: StoredBranding): Promise<void> {
  await db
    .insertInto('platform_branding')
    .values({ id: 1, record: JSON.stringify(next) })
    .onConflict((conflict) => conflict.column('id').doUpdateSet((eb) => ({ record: eb.ref('excluded.record'), updated_at: sqlNow(db) })))
    .execute();
}

/**
 * Runs a change of the branding with the stored record locked, so that two changes at once (possibly in
 * two processes) each raise the version once.
 */
export async function changeBranding(db: Db, change: (trx: Db, stored: StoredBranding) => Promise<StoredBranding>): Promise<void> {
  await transaction(db, async (trx) => {
    // The row exists from here on and is locked until the change commits.
    await trx
      .insertInto('platform_branding')
      .values({ id: 1, record: JSON.stringify({ ...DEFAULT_BRANDING, theme_version: 1 }) })
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
    await lockRows(trx, trx.selectFrom('platform_branding').select('id').where('id', '=', 1)).execute();
    await writeStored(trx, await change(trx, await readStored(trx)));
  });
}

/** One stored image with its media type, or undefined. */
export function brandingImage(db: Db, asset: BrandingAsset) {
  return db.selectFrom('platform_branding_images').select(['content_type', 'bytes']).where('asset', '=', asset).executeTakeFirst();
}

/** Stores an image in place of the one before, raising the version. */
export function saveBrandingImage(db: Db, asset: BrandingAsset, contentType: string, bytes: Buffer): Promise<void> {
  return changeBranding(db, async (trx, stored) => {
    await trx
      .insertInto('platform_branding_images')
      .values({ asset, content_type: contentType, bytes })
      .onConflict((conflict) =>
        conflict.column('asset').doUpdateSet((eb) => ({
          content_type: eb.ref('excluded.content_type'),
          bytes: eb.ref('excluded.bytes'),
          updated_at: sqlNow(trx),
        })),
      )
      .execute();
    return { ...stored, theme_version: stored.theme_version + 1 };
  });
}

export function deleteBrandingImage(db: Db, asset: BrandingAsset): Promise<void> {
  return changeBranding(db, async (trx, stored) => {
    await trx.deleteFrom('platform_branding_images').where('asset', '=', asset).execute();
    return { ...stored, theme_version: stored.theme_version + 1 };
  });
}
