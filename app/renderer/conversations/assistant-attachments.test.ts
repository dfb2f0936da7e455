/*
 * Checks the file picker's accept list and the two name-based tests that decide whether a file may
 * be attached and whether it is an image.
 */
import { describe, expect, it } from 'vitest';
import { ASSISTANT_ATTACHMENT_ACCEPT, checkAssistantAttachment, isAssistantImageFile } from './assistant-attachments';

const REFUSED = 'Choose a JPEG, PNG, WebP image or UTF-8 CSV up to 5 MB.';

describe('assistant attachments', () => {
  it('offers the picker the CSV and image types', () => {
    expect(ASSISTANT_ATTACHMENT_ACCEPT).toBe('.csv,text/csv,.jpg,.jpeg,.png,.webp,image/jpeg,image/png,image/webp');
  });

  // The limit is inclusive: 5 × 1024 × 1024 = 5,242,880 bytes pass and one more is refused. Case
  // does not matter, but the extension must end the name and follow a dot, so `csv` and
  // `products.csv.exe` fail. Size has no lower bound, so an empty file passes.
  it.each([
    ['price-list.CSV', 5_242_880, null],
    ['price-list.CSV', 5_242_881, REFUSED],
    ['photo.JPG', 1_000, null],
    ['photo.jpeg', 1_000, null],
    ['photo.png', 0, null],
    ['photo.WebP', 5_242_880, null],
    ['photo.webp', 5_242_881, REFUSED],
    ['photo.gif', 10, REFUSED],
    ['report.pdf', 10, REFUSED],
    ['csv', 10, REFUSED],
    ['products.csv.exe', 10, REFUSED],
  ])('%s of %d bytes: %s', (name, size, expected) => {
    expect(checkAssistantAttachment({ name, size })).toBe(expected);
  });

  it.each([
    ['a.jpg', true],
    ['a.JPEG', true],
    ['a.Png', true],
    ['a.webp', true],
    ['a.csv', false],
    ['a.gif', false],
    ['jpg', false],
  ])('%s is an image: %s', (name, expected) => {
    expect(isAssistantImageFile({ name })).toBe(expected);
  });
});
