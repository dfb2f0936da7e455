// A buyer's file is shown only when it is what it claims to be: a PNG, JPEG or WebP image by its type
// and by its first bytes. Anything else (an SVG, an HTML page) could run script in the app's origin once
// it had an object URL, so it never gets one.

export const NOT_AN_IMAGE_MESSAGE = 'This file is not a PNG, JPEG or WebP image.';

export type ShownImageType = 'image/png' | 'image/jpeg' | 'image/webp';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

function startsWith(bytes: Uint8Array, expected: readonly number[], at = 0): boolean {
  return expected.every((byte, index) => bytes[at + index] === byte);
}

/** The image type the leading bytes show, or null for any other content. */
export function sniffImageType(bytes: Uint8Array): ShownImageType | null {
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return 'image/webp';
  return null;
}

function declaredType(type: string): string {
  const base = type.split(';')[0].trim().toLowerCase();
  return base === 'image/jpg' ? 'image/jpeg' : base;
}

async function leadingBytes(blob: Blob, count: number): Promise<Uint8Array> {
  const part = blob.slice(0, count);
  if (typeof part.arrayBuffer === 'function') return new Uint8Array(await part.arrayBuffer());
  return new Uint8Array(
    await new Promise<ArrayBuffer>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error ?? new Error(NOT_AN_IMAGE_MESSAGE));
      reader.readAsArrayBuffer(part);
    }),
  );
}

/** The blob when its type and its bytes agree on PNG, JPEG or WebP; otherwise an error with our sentence. */
export async function checkedImageBlob(blob: Blob): Promise<Blob> {
  const sniffed = sniffImageType(await leadingBytes(blob, 12));
  if (sniffed === null || declaredType(blob.type) !== sniffed) throw new Error(NOT_AN_IMAGE_MESSAGE);
  return blob;
}
