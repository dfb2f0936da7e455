// The platform's branding: one public record (colours, mode, image URLs) and its images. The platform
// sets it, not a business, so writing it is a test hook here; reading needs no sign-in.
import { z } from 'zod';
import type { RouteModule } from '../context.js';
import { HttpError } from '../http-error.js';
import {
  BRANDING_ASSETS,
  brandingImage,
  brandingRecord,
  changeBranding,
  deleteBrandingImage,
  saveBrandingImage,
} from './branding-store.js';

export { BRANDING_ASSETS, brandingRecord, DEFAULT_BRANDING, type BrandingAsset, type BrandingRecord } from './branding-store.js';

/**
 * Either letter case passes, but the short form does not: "#fff" is refused.
 */
const hexColor = z.string().regex(/^#[0-9a-fA-F]{6}$/, 'Colours must be # and six hexadecimal digits.');

/**
 * The body describes the whole record, not a patch: a `theme_mode` left out becomes light, even
 * when dark was stored.
 */
const brandingBody = z.object({
  primary_color: hexColor,
  theme_mode: z.enum(['light', 'dark']).default('light'),
  palettes: z.object({ light: z.record(z.string(), hexColor).optional(), dark: z.record(z.string(), hexColor).optional() }).optional(),
});

/**
 * The keys are the subtypes that the pattern of `imageBody` lets through. A type added there needs
 * an entry here too, or its image would be saved without a media type.
 */
const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  'svg+xml': 'image/svg+xml',
  'x-icon': 'image/x-icon',
};
const imageBody = z.object({
  /** A data URL of a PNG, JPEG, WebP, SVG or ICO image. */
  data_url: z
    .string()
    .regex(
      /^data:image\/(png|jpeg|webp|svg\+xml|x-icon);base64,[A-Za-z0-9+/]+={0,2}$/,
      'The image must be a base64 data URL of a PNG, JPEG, WebP, SVG or ICO image.',
    ),
});
/**
 * 2,097,152 bytes, measured on the decoded image and not on the longer base64 text.
 */
const MAX_IMAGE_BYTES = 2 * 1024 * 1024;

export const brandingRoutes: RouteModule = (app, { db, testHooks }) => {
  app.get('/branding', async (request) => {
    // Image URLs are built from the protocol and host of the request, so they point to the address
    // the caller used.
    const base = `${request.protocol}://${request.host}/api`;
    return brandingRecord(db, base);
  });

  app.get('/branding/images/:asset', async (request, reply) => {
    const { asset } = z.object({ asset: z.enum(BRANDING_ASSETS) }).parse(request.params);
    const row = await brandingImage(db, asset);
    if (!row) throw new HttpError(404, 'Not found.');
    // An uploaded SVG must never run as a page of the API's origin.
    return reply
      .type(row.content_type)
      .header('Cache-Control', 'public, max-age=300')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('X-Content-Type-Options', 'nosniff')
      .send(row.bytes);
  });

  // Without the hooks the write routes are never registered and answer 404. Routes that must exist
  // on every server belong above this line.
  if (!testHooks) return;

  app.put('/test-hooks/branding', async (request) => {
    const body = brandingBody.parse(request.body ?? {});
    // Only the version is carried over from the stored record, so palettes missing from the body
    // are dropped. Images live in their own table and stay. `stored` is read under the lock, which
    // keeps the increment from losing another change.
    await changeBranding(db, async (_trx, stored) => ({
      ...body,
      primary_color: body.primary_color.toLowerCase(),
      theme_version: stored.theme_version + 1,
    }));
    return brandingRecord(db, `${request.protocol}://${request.host}/api`);
  });

  app.put('/test-hooks/branding/images/:asset', async (request) => {
    const { asset } = z.object({ asset: z.enum(BRANDING_ASSETS) }).parse(request.params);
    const { data_url: dataUrl } = imageBody.parse(request.body ?? {});
    // The match cannot be null, since `imageBody` has already accepted a stricter form of the same
    // pattern.
    const [, type, data] = /^data:image\/([^;]+);base64,(.*)$/.exec(dataUrl)!;
    const bytes = Buffer.from(data, 'base64');
    // Zero bytes are possible despite the pattern: a single base64 character such as "A" passes it
    // but decodes to nothing.
    if (bytes.length === 0 || bytes.length > MAX_IMAGE_BYTES) throw new HttpError(422, 'The image must be between 1 byte and 2 MB.');
    await saveBrandingImage(db, asset, IMAGE_TYPES[type], bytes);
    return brandingRecord(db, `${request.protocol}://${request.host}/api`);
  });

  app.delete('/test-hooks/branding/images/:asset', async (request, reply) => {
    const { asset } = z.object({ asset: z.enum(BRANDING_ASSETS) }).parse(request.params);
    // Deleting an image that is not stored also raises the version and answers 204.
    await deleteBrandingImage(db, asset);
    return reply.code(204).send();
  });
};
