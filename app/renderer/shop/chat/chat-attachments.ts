// The helpers of a message's attachments: the image checks before a send, the product's price text and
// storefront address, and the download of a sent image.
import { downloadApiBinary, type BinaryDownload } from '../../foundation/api/request';
import {
  CHAT_IMAGE_MAX_BYTES,
  CHAT_IMAGE_REFUSED_MESSAGE,
  CHAT_IMAGE_TYPES,
  type ChatImageRef,
  type ChatProduct,
} from '../../../common/shop-chat';
import { parseServerTime } from './chat-time';
import { STOREFRONT_ORIGIN, storeHref } from '../storefront-links';

export const CHAT_IMAGE_ACCEPT = CHAT_IMAGE_TYPES.join(',');
export const CHAT_IMAGE_ERROR = CHAT_IMAGE_REFUSED_MESSAGE;
export const CHAT_IMAGE_TIMEOUT_MS = 30_000;
/** The longest delay a browser timer takes. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

const ACCEPTED_TYPES = new Set<string>(CHAT_IMAGE_TYPES);
const TYPE_BY_EXTENSION: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** The file's type: the browser's when it gives one, else the one its name's extension stands for. */
function imageTypeOf(file: Pick<File, 'name' | 'type'>): string {
  if (file.type) return file.type.toLowerCase();
  const extension = /\.([a-z0-9]+)$/i.exec(file.name)?.[1]?.toLowerCase() ?? '';
  return TYPE_BY_EXTENSION[extension] ?? '';
}

/** The refusal of a chosen image, or null when it may be sent. The server checks the bytes again. */
export function checkChatImage(file: Pick<File, 'name' | 'type' | 'size'>): string | null {
  if (!ACCEPTED_TYPES.has(imageTypeOf(file)) || file.size > CHAT_IMAGE_MAX_BYTES) return CHAT_IMAGE_ERROR;
  return null;
}

export function formatChatProductPrice(product: Pick<ChatProduct, 'price' | 'currency'>): string {
  return `${new Intl.NumberFormat().format(product.price)} ${product.currency}`;
}

/** Where a shared product opens: its own public page, else its page on the storefront. */
export function chatProductHref(
  product: Pick<ChatProduct, 'id' | 'public_url' | 'store_slug'>,
  origin: string = STOREFRONT_ORIGIN,
): string {
  if (product.public_url) return product.public_url;
  return `${storeHref(product.store_slug, origin)}/products/${product.id}`;
}

export function fetchChatImage(path: string): Promise<BinaryDownload> {
  return downloadApiBinary(path, { accept: 'image/*', timeoutMs: CHAT_IMAGE_TIMEOUT_MS });
}

/** The instant a sent image is deleted, or null when the record gives none. */
export function chatImageExpiry(image: Partial<ChatImageRef> | null | undefined): number | null {
  const expiry = parseServerTime(image?.expires_at ?? '');
  return expiry ? expiry.getTime() : null;
}

export function chatImageExpired(image: Partial<ChatImageRef> | null | undefined, now: number): boolean {
  if (image?.status === 'expired') return true;
  const expiry = chatImageExpiry(image);
  return expiry !== null && now >= expiry;
}

/** A random UUID for a message's `client_id`; `getRandomValues` also works on plain http. */
export function newClientId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
