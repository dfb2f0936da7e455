// Files buyers send: payment screenshots and return photos. They are kept under the data folder by
// record id, accepted only when their bytes are a PNG, JPEG or WebP image, and served only as that
// image type with headers that stop a browser from treating them as a page of this origin.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { HttpError } from '../http-error.js';
import { sniffImageType, type ImageType } from '../uploads.js';

export const SHOP_FILE_MAX_BYTES = 5 * 1024 * 1024;
export const IMAGE_ONLY_MESSAGE = 'Upload a PNG, JPEG or WebP image.';
export const FILE_TOO_LARGE_MESSAGE = 'The image must be 5 MB or smaller.';
export const FILE_MISSING_MESSAGE = 'The file of this record is missing.';

export type ShopFileKind = 'proof' | 'request';

const EXTENSIONS: Readonly<Record<ImageType, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

/** The shop's file folder beside the product photos, under the data folder. */
export function shopFileDir(photoDir: string): string {
  return join(dirname(photoDir), 'shop-files');
}

/** Ids are numbers from the database, never text of the request. */
export function shopFilePath(dir: string, businessId: number, kind: ShopFileKind, id: number): string {
  return join(dir, String(Math.trunc(businessId)), `${kind}-${Math.trunc(id)}`);
}

export function writeShopFile(dir: string, businessId: number, kind: ShopFileKind, id: number, bytes: Buffer): void {
  const target = shopFilePath(dir, businessId, kind, id);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(`${target}.tmp`, bytes, { flush: true });
  renameSync(`${target}.tmp`, target);
}

export function readShopFile(dir: string, businessId: number, kind: ShopFileKind, id: number): Buffer | null {
  try {
    return readFileSync(shopFilePath(dir, businessId, kind, id));
  } catch {
    return null;
  }
}

/** Removes a record's file; one already gone is no fault. */
export function removeShopFile(dir: string, businessId: number, kind: ShopFileKind, id: number): void {
  rmSync(shopFilePath(dir, businessId, kind, id), { force: true });
}

/** The image type of an upload, or the refusal: another type (an SVG, a page) or too large. */
export function checkShopImage(bytes: Buffer): ImageType {
  if (bytes.length > SHOP_FILE_MAX_BYTES) throw new HttpError(422, FILE_TOO_LARGE_MESSAGE);
  const type = sniffImageType(bytes);
  if (!type) throw new HttpError(422, IMAGE_ONLY_MESSAGE);
  return type;
}

/** Sends a stored image as its sniffed type only, never to be run, framed, sniffed or cached. */
export function sendShopImage(reply: FastifyReply, bytes: Buffer, stored: string | null, name: string): FastifyReply {
  // A type that is not one of ours (a row written by hand) is checked against the bytes again.
  const type = stored && stored in EXTENSIONS && sniffImageType(bytes) === stored ? (stored as ImageType) : sniffImageType(bytes);
  if (!type) throw new HttpError(404, FILE_MISSING_MESSAGE);
  return reply
    .header('Content-Type', type)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Content-Disposition', `inline; filename="${name}.${EXTENSIONS[type]}"`)
    .header('Cache-Control', 'private, no-store')
    .send(bytes);
}

export interface ShopForm {
  fields: Record<string, string>;
  file: Buffer | null;
}

/** The text fields and the first file of `field` of a multipart form; a JSON body gives its own fields. */
export async function readShopForm(request: FastifyRequest, field: string): Promise<ShopForm> {
  if (!request.isMultipart()) {
    const body = request.body;
    const fields: Record<string, string> = {};
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      for (const [key, value] of Object.entries(body)) fields[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
    return { fields, file: null };
  }
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  let tooLarge = false;
  try {
    for await (const part of request.parts({ limits: { fileSize: SHOP_FILE_MAX_BYTES, files: 2, fields: 20 } })) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      const content = await part.toBuffer();
      if (part.file.truncated) tooLarge = true;
      else if (part.fieldname === field && file === null && content.length > 0) file = content;
    }
  } catch (error) {
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') tooLarge = true;
    else throw new HttpError(400, 'The upload is not a valid form.');
  }
  if (tooLarge) throw new HttpError(422, FILE_TOO_LARGE_MESSAGE);
  return { fields, file };
}
