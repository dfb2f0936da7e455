/*
 * Checks the framing arithmetic and the compression search without a real canvas. The placement
 * cases compare plain numbers for a 512 px frame. The compression cases pass in a fake canvas
 * whose JPEG sizes each test chooses, then read its call log to see which sides and qualities were
 * tried, in what order, and where the search stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { compressProductPhoto, cropPlacement, PRODUCT_PHOTO_MAX_BYTES, type PhotoCanvas } from './product-photo';

/**
 * Carries just the side, which encode needs to choose a size and write its log entry.
 */
type Surface = { side: number };

/** A canvas whose JPEG size is given per side and quality, recording what was drawn and encoded. */
function fakeCanvas(size: (side: number, quality: number) => number) {
  // Crops and encodings share one list, so a test can check their order against each other.
  const calls: string[] = [];
  const canvas: PhotoCanvas<object, Surface> = {
    load: vi.fn(async () => ({})),
    crop: (_image, side) => {
      calls.push(`crop ${side}`);
      return { side };
    },
    encode: async (surface, quality) => {
      calls.push(`encode ${surface.side} ${quality}`);
      // The blob holds real bytes, because the code under test decides by blob.size.
      return new Blob([new Uint8Array(size(surface.side, quality))]);
    },
  };
  return { canvas, calls };
}

/**
 * The name has no extension on purpose: the type alone decides whether a photo is accepted.
 */
const photo = (type: string, bytes = 10) => new File([new Uint8Array(bytes)], 'photo', { type });

describe('photo framing', () => {
  // At zoom 1 the scale is 512 / 3000, so the width is 682.667 and 170.667 of it overflows.
  // Centring puts half of that, 85.333, left of the frame; x -100 puts none there and x 100 all of
  // it.
  it.each([
    [
      'a 4000 × 3000 photo keeps its middle square',
      { naturalWidth: 4000, naturalHeight: 3000 },
      { zoom: 1, x: 0, y: 0 },
      { left: -85.333, top: 0, width: 682.667, height: 512 },
    ],
    [
      'zoom 2 fills the frame with the middle half',
      { naturalWidth: 4000, naturalHeight: 3000 },
      { zoom: 2, x: 0, y: 0 },
      { left: -426.667, top: -256, width: 1365.333, height: 1024 },
    ],
    [
      'x -100 aligns the left edge',
      { naturalWidth: 4000, naturalHeight: 3000 },
      { zoom: 1, x: -100, y: 0 },
      { left: 0, top: 0, width: 682.667, height: 512 },
    ],
    [
      'x 100 aligns the right edge',
      { naturalWidth: 4000, naturalHeight: 3000 },
      { zoom: 1, x: 100, y: 0 },
      { left: -170.667, top: 0, width: 682.667, height: 512 },
    ],
  ])('%s', (_name, image, crop, expected) => {
    const place = cropPlacement(image, 512, crop);
    // Compares within 0.005, as the expected figures are rounded. It also accepts the negative
    // zero that x -100 gives for left, which an exact match would tell apart from 0.
    for (const key of Object.keys(expected) as Array<keyof typeof expected>) expect(place[key]).toBeCloseTo(expected[key], 2);
  });
});

describe('compressProductPhoto', () => {
  // The limit is 15 × 1024 × 1024 = 15,728,640 bytes, and a file of exactly that size is still
  // accepted.
  it.each([
    ['a GIF', photo('image/gif'), 'Choose a JPG, PNG or WebP image.'],
    ['a file without a type', photo(''), 'Choose a JPG, PNG or WebP image.'],
    ['a file one byte over 15 MB', photo('image/png', 15_728_641), 'The original image must be 15 MB or smaller.'],
  ])('refuses %s before decoding it', async (_name, file, message) => {
    const { canvas } = fakeCanvas(() => 1);
    await expect(compressProductPhoto(file, undefined, canvas)).rejects.toThrow(message);
    expect(canvas.load).not.toHaveBeenCalled();
  });

  it('stops at the first encoding that fits, as product-photo.jpg', async () => {
    // 0.86 and 0.74 come out one byte too large; 0.62 lands exactly on the limit, which counts as
    // fitting.
    const { canvas, calls } = fakeCanvas((_side, quality) => (quality > 0.7 ? PRODUCT_PHOTO_MAX_BYTES + 1 : PRODUCT_PHOTO_MAX_BYTES));
    const result = await compressProductPhoto(photo('image/png'), undefined, canvas);
    expect(calls).toEqual(['crop 512', 'encode 512 0.86', 'encode 512 0.74', 'encode 512 0.62']);
    expect(result).toMatchObject({ name: 'product-photo.jpg', type: 'image/jpeg', size: PRODUCT_PHOTO_MAX_BYTES });
  });

  it('draws each side once and tries all seven qualities before the next side', async () => {
    // Only side 512 exceeds the 51,200 bytes, so the first encoding at 448 ends the search.
    const { canvas, calls } = fakeCanvas((side) => (side > 448 ? 60_000 : 50_000));
    await compressProductPhoto(photo('image/webp'), undefined, canvas);
    expect(calls.filter((call) => call.startsWith('crop'))).toEqual(['crop 512', 'crop 448']);
    expect(calls.filter((call) => call.startsWith('encode 512'))).toHaveLength(7);
  });

  it('gives up after 42 encodings down to 192 px', async () => {
    const { canvas, calls } = fakeCanvas(() => 60_000);
    await expect(compressProductPhoto(photo('image/jpeg'), undefined, canvas)).rejects.toThrow('Could not compress the photo below 50 KB.');
    // Six sides times seven qualities, with none skipped when nothing fits.
    expect(calls.filter((call) => call.startsWith('encode'))).toHaveLength(42);
    expect(calls.at(-1)).toBe('encode 192 0.22');
  });
});
