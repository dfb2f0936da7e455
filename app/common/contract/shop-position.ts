// The shop owner's position as the desktop host may give it, for machines without a location service.
import { z } from 'zod';

/** One position reading: degrees and metres, as a device's geolocation reports them. */
export interface ShopPosition {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres. */
  accuracy: number;
}

/** The host's setting that names the position: "latitude,longitude,accuracy". */
export const SHOP_POSITION_ENV = 'QUORVEL_SHOP_POSITION';

export const INVALID_SHOP_POSITION_MESSAGE = `${SHOP_POSITION_ENV} must read "latitude,longitude,accuracy" with latitude −90 to 90, longitude −180 to 180 and accuracy 0 or more.`;

export const shopPositionSchema = z.object({
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  accuracy: z.number().min(0),
});

/** The position a setting names; null when it is unset or blank. Throws the sentence above on anything else. */
export function parseShopPosition(text: string | undefined): ShopPosition | null {
  if (text === undefined || text.trim() === '') return null;
  const parts = text.split(',').map((part) => part.trim());
  const numbers = parts.map((part) => (part === '' ? Number.NaN : Number(part)));
  const parsed = shopPositionSchema.safeParse({ latitude: numbers[0], longitude: numbers[1], accuracy: numbers[2] });
  if (parts.length !== 3 || !parsed.success) throw new Error(INVALID_SHOP_POSITION_MESSAGE);
  return parsed.data;
}
