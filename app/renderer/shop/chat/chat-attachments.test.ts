/*
 * Checks the chat's attachment helpers: which image files may be sent, how a shared product's
 * price and link are written, and when a sent image counts as expired. The cases are mostly tables
 * of plain values passed straight to the helpers, and the current time is an argument, so nothing
 * here needs a page, a server or fake timers.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_IMAGE_ERROR, chatImageExpired, chatProductHref, checkChatImage, formatChatProductPrice } from './chat-attachments';

describe('checkChatImage', () => {
  // The limit is inclusive: 2,097,152 bytes (2 × 1024 × 1024) gives null, 2,097,153 gives the
  // error.
  const MB2 = 2_097_152;
  it.each([
    ['a PNG of exactly 2 MB', 'photo.png', 'image/png', MB2, null],
    ['a PNG one byte over 2 MB', 'photo.png', 'image/png', MB2 + 1, CHAT_IMAGE_ERROR],
    ['a small JPEG', 'photo.jpg', 'image/jpeg', 1_000, null],
    ['a small WebP', 'photo.webp', 'image/webp', 1_000, null],
    ['a tiny GIF', 'anim.gif', 'image/gif', 10, CHAT_IMAGE_ERROR],
    ['a file without a type named as a WebP', 'photo.WEBP', '', 1_000, null],
    ['a file without a type named as text', 'notes.txt', '', 1_000, CHAT_IMAGE_ERROR],
    ['a file without a type or extension', 'photo', '', 1_000, CHAT_IMAGE_ERROR],
  ])('%s', (_name, name, type, size, expected) => {
    expect(checkChatImage({ name, type, size })).toBe(expected);
  });

  it('refuses with the one sentence', () => {
    expect(CHAT_IMAGE_ERROR).toBe('Choose a JPG, PNG or WebP image up to 2 MB.');
  });
});

describe('products', () => {
  it('prices with digit grouping and the currency', () => {
    // The formatter takes the runtime's default locale, so this text needs one that groups
    // thousands with a comma.
    expect(formatChatProductPrice({ price: 12500, currency: 'MMK' })).toBe('12,500 MMK');
  });

  it.each([
    ['its own public page', { id: 4, public_url: 'https://shop.example/p/4', store_slug: 'x' }, 'https://shop.example/p/4'],
    [
      'the storefront page, slug encoded',
      { id: 9, public_url: '', store_slug: 'my shop' },
      'https://store.example/#/store/my%20shop/products/9',
    ],
  ])('links to %s', (_name, product, href) => {
    expect(chatProductHref(product, 'https://store.example/')).toBe(href);
  });
});

describe('chatImageExpired', () => {
  // Month index 4 is May, so this is the instant that `expires_at` names below.
  const at = Date.UTC(2024, 4, 1, 8, 0, 0);
  it.each([
    ['a deleted image', { status: 'expired' }, at - 1, true],
    ['an image before its expiry (time without zone is UTC)', { expires_at: '2024-05-01 08:00:00' }, at - 1, false],
    ['an image at its expiry', { expires_at: '2024-05-01 08:00:00' }, at, true],
    ['an image without an expiry', {}, at, false],
  ])('%s', (_name, image, now, expected) => {
    expect(chatImageExpired(image, now)).toBe(expected);
  });
});
