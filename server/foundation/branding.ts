// The platform's branding: one public record (colours, mode, image URLs) and its images. The platform
// sets it, not a business, so writing it is a test hook here; reading needs no sign-in.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../http-error.js';
import { lockRows, sqlNow } from '../db/sql.js';
import { transaction } from '../db/transaction.js';

export const BRANDING_ASSETS = ['favicon', 'icon', 'logo'] as const;
export type BrandingAsset = (typeof BRANDING_ASSETS)[number];

const hexColor = z.string().regex(/^#[0-9a-fA-F]{6}$/, 'Colours must be # and six hexadecimal digits.');

const brandingBody = z.object({
  primary_color: hexColor,
  theme_mode: z.enum(['light', 'dark']).default('light'),
  palettes: z.object({ light: z.record(z.string(), hexColor).optional(), dark: z.record(z.string(), hexColor).optional() }).optional(),
});

const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp', 'svg+xml': 'image/svg+xml', 'x-icon': 'image/x-icon' };
const imageBody = z.object({
  /** A data URL of a PNG, JPEG, WebP, SVG or ICO image. */
  data_url: z.string().regex(/^data:image\/(png|jpeg|webp|svg\+xml|x-icon);base64,[A-Za-z0-9+/]+={0,2}$/, 'The image must be a base64 data URL of a PNG, JPEG, WebP, SVG or ICO image.'),
});
const MAX_IMAGE_BYTES = 2 * 1024 * 1024;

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

interface StoredBranding {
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
  await db.insertInto('platform_branding').values({ id: 1, record: JSON.stringify(next) })
    .onConflict((conflict) => conflict.column('id').doUpdateSet((eb) => ({ record: eb.ref('excluded.record'), updated_at: sqlNow(db) })))
    .execute();
}

/**
 * Runs a change of the branding with the stored record locked, so that two changes at once (possibly in
 * two processes) each raise the version once.
 */
async function changeBranding(db: Db, change: (trx: Db, stored: StoredBranding) => Promise<StoredBranding>): Promise<void> {
  await transaction(db, async (trx) => {
    // The row exists from here on and is locked until the change commits.
    await trx.insertInto('platform_branding').values({ id: 1, record: JSON.stringify({ ...DEFAULT_BRANDING, theme_version: 1 }) })
      .onConflict((conflict) => conflict.column('id').doNothing()).execute();
    await lockRows(trx, trx.selectFrom('platform_branding').select('id').where('id', '=', 1)).execute();
    await writeStored(trx, await change(trx, await readStored(trx)));
  });
}

export const brandingRoutes: RouteModule = (app, { db, testHooks }) => {
  app.get('/branding', async (request) => {
    const base = `${request.protocol}://${request.host}/api`;
    return brandingRecord(db, base);
  });

  app.get('/branding/images/:asset', async (request, reply) => {
    const { asset } = z.object({ asset: z.enum(BRANDING_ASSETS) }).parse(request.params);
    const row = await db.selectFrom('platform_branding_images').select(['content_type', 'bytes']).where('asset', '=', asset).executeTakeFirst();
    if (!row) throw new HttpError(404, 'Not found.');
    // An uploaded SVG must never run as a page of the API's origin.
    return reply.type(row.content_type).header('Cache-Control', 'public, max-age=300').header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox").header('X-Content-Type-Options', 'nosniff').send(row.bytes);
  });

  if (!testHooks) return;

  app.put('/test-hooks/branding', async (request) => {
    const body = brandingBody.parse(request.body ?? {});
    await changeBranding(db, async (_trx, stored) => ({ ...body, primary_color: body.primary_color.toLowerCase(), theme_version: stored.theme_version + 1 }));
    return brandingRecord(db, `${request.protocol}://${request.host}/api`);
  });

  app.put('/test-hooks/branding/images/:asset', async (request) => {
    const { asset } = z.object({ asset: z.enum(BRANDING_ASSETS) }).parse(request.params);
    const { data_url: dataUrl } = imageBody.parse(request.body ?? {});
    const [, type, data] = /^data:image\/([^;]+);base64,(.*)$/.exec(dataUrl)!;
    const bytes = Buffer.from(data, 'base64');
    if (bytes.length === 0 || bytes.length > MAX_IMAGE_BYTES) throw new HttpError(422, 'The image must be between 1 byte and 2 MB.');
    await changeBranding(db, async (trx, stored) => {
      await trx.insertInto('platform_branding_images').values({ asset, content_type: IMAGE_TYPES[type], bytes })
        .onConflict((conflict) => conflict.column('asset').doUpdateSet((eb) => ({
          content_type: eb.ref('excluded.content_type'), bytes: eb.ref('excluded.bytes'), updated_at: sqlNow(trx),
        })))
        .execute();
      return { ...stored, theme_version: stored.theme_version + 1 };
    });
    return brandingRecord(db, `${request.protocol}://${request.host}/api`);
  });

  app.delete('/test-hooks/branding/images/:asset', async (request, reply) => {
    const { asset } = z.object({ asset: z.enum(BRANDING_ASSETS) }).parse(request.params);
    await changeBranding(db, async (trx, stored) => {
      await trx.deleteFrom('platform_branding_images').where('asset', '=', asset).execute();
      return { ...stored, theme_version: stored.theme_version + 1 };
    });
    return reply.code(204).send();
  });
};
