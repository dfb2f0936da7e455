// ESC/POS for thermal printers reached directly: the receipt as one bitmap in raster (GS v 0) or
// 24-dot column (ESC *) images, with feed, cut and copies, sent to raw TCP printers in paced chunks.
import { Socket } from 'node:net';
import type { TcpPrinterTarget, ThermalSettings } from '../common/contract/printing.js';
import { normalizeThermal, tcpTarget } from './printer-config.js';

export const MAX_BITMAP_WIDTH = 832;
export const MAX_BITMAP_HEIGHT = 50000;
export const RASTER_BAND_ROWS = 256;
export const COLUMN_BAND_ROWS = 24;

/** A captured image: 4 bytes per pixel (blue, green, red, alpha), rows top to bottom. */
export interface Bitmap {
  width: number;
  height: number;
  data: Uint8Array;
}

// ---- command fragments ----

/** ESC @: initialise the printer. */
export function init(): Uint8Array {
  return Uint8Array.of(0x1b, 0x40);
}

/** ESC d n: feed n lines. */
export function feed(lines: number): Uint8Array {
  return Uint8Array.of(0x1b, 0x64, lines);
}

/** GS V m: full (0) or partial (1) cut. */
export function cut(mode: 'full' | 'partial'): Uint8Array {
  return Uint8Array.of(0x1d, 0x56, mode === 'full' ? 0x00 : 0x01);
}

/** ESC 3 n: line spacing of n dots. */
export function lineSpacing(dots: number): Uint8Array {
  return Uint8Array.of(0x1b, 0x33, dots);
}

/** ESC 2: default line spacing. */
export function defaultLineSpacing(): Uint8Array {
  return Uint8Array.of(0x1b, 0x32);
}

/** A 1-bit image: `black(x, y)` tells whether the dot prints. */
export interface DotImage {
  width: number;
  height: number;
  black(x: number, y: number): boolean;
}

/** GS v 0 block of rows [top, top + rows): head, bytes per row and row count low byte first, then the rows. */
export function rasterBlock(image: DotImage, top = 0, rows = image.height - top): Uint8Array {
  const bytesPerRow = Math.ceil(image.width / 8);
  const out = new Uint8Array(8 + bytesPerRow * rows);
  out.set([0x1d, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, rows & 0xff, rows >> 8]);
  let offset = 8;
  for (let y = top; y < top + rows; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      if (image.black(x, y)) out[offset + (x >> 3)] |= 0x80 >> (x & 7);
    }
    offset += bytesPerRow;
  }
  return out;
}

/** ESC * 33 line of the 24-row band starting at `top`; rows beyond the image are white. */
export function columnLine(image: DotImage, top = 0): Uint8Array {
  const out = new Uint8Array(5 + image.width * 3 + 1);
  out.set([0x1b, 0x2a, 0x21, image.width & 0xff, image.width >> 8]);
  for (let x = 0; x < image.width; x += 1) {
    for (let r = 0; r < COLUMN_BAND_ROWS; r += 1) {
      const y = top + r;
      if (y < image.height && image.black(x, y)) out[5 + x * 3 + (r >> 3)] |= 0x80 >> (r & 7);
    }
  }
  out[out.length - 1] = 0x0a;
  return out;
}

// ---- the pixel rule ----

/** Threshold a BGRA bitmap: the colour laid over white paper, black below the threshold. */
export function thresholdBitmap(bitmap: Bitmap, threshold: number): DotImage {
  const { width, height, data } = bitmap;
  const dots = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < dots.length; i += 1, p += 4) {
    const alpha = data[p + 3];
    const grey = ((data[p] * 0.114 + data[p + 1] * 0.587 + data[p + 2] * 0.299) * alpha) / 255 + 255 - alpha;
    dots[i] = grey < threshold ? 1 : 0;
  }
  return { width, height, black: (x, y) => dots[y * width + x] === 1 };
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** The ESC/POS bytes of one receipt image, repeated `copies` times. */
export function rasterCommands(bitmap: Uint8Array, width: number, height: number, settings: unknown): Uint8Array {
  const thermal = normalizeThermal(settings);
  const valid =
    Number.isInteger(width) && width >= 1 && width <= MAX_BITMAP_WIDTH &&
    Number.isInteger(height) && height >= 1 && height <= MAX_BITMAP_HEIGHT &&
    bitmap instanceof Uint8Array && bitmap.length === width * height * 4;
  if (!valid) throw new Error('Invalid receipt bitmap.');

  const image = thresholdBitmap({ width, height, data: bitmap }, thermal.threshold);
  const parts: Uint8Array[] = [init()];
  if (thermal.imageMode === 'raster') {
    for (let top = 0; top < height; top += RASTER_BAND_ROWS) {
      parts.push(rasterBlock(image, top, Math.min(RASTER_BAND_ROWS, height - top)));
    }
  } else {
    parts.push(lineSpacing(COLUMN_BAND_ROWS));
    for (let top = 0; top < height; top += COLUMN_BAND_ROWS) parts.push(columnLine(image, top));
    parts.push(defaultLineSpacing());
  }
  if (thermal.feedLines > 0) parts.push(feed(thermal.feedLines));
  if (thermal.cut !== 'none') parts.push(cut(thermal.cut));
  const receipt = concat(parts);
  return concat(Array.from({ length: thermal.copies }, () => receipt));
}

// ---- TCP transport ----

export type Sleep = (ms: number) => Promise<void>;

export interface TcpSendOptions {
  /** The pause between chunks; tests pass their own. */
  sleep?: Sleep;
}

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends the bytes to a raw TCP printer in paced chunks under one deadline; with no bytes it only
 * opens and closes the connection. Nothing is resent: a failed transfer may have printed part of it.
 */
export async function sendTcpBytes(
  target: TcpPrinterTarget,
  bytes: Uint8Array | null | undefined,
  settings: unknown,
  options: TcpSendOptions = {},
): Promise<void> {
  const { host, port } = tcpTarget(target?.host, target?.port);
  const thermal: ThermalSettings = normalizeThermal(settings);
  const sleep = options.sleep ?? realSleep;
  const data = bytes ?? new Uint8Array(0);

  await new Promise<void>((resolve, reject) => {
    const socket = new Socket();
    let done = false;
    let transferFinished = false;
    const finish = (error?: string) => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      socket.destroy();
      if (error === undefined) resolve();
      else {
        reject(
          new Error(
            `ESC/POS TCP ${host}:${port}: ${error.replace(/\.$/, '')}. Check connection and printer output before retrying; no automatic retry was made.`,
          ),
        );
      }
    };
    const deadline = setTimeout(() => finish('Transfer timed out'), thermal.timeoutMs);

    socket.on('data', () => undefined); // the printer's status bytes are read and ignored
    socket.on('error', (error) => finish(error.message));
    socket.on('close', () => finish(transferFinished ? undefined : 'Printer disconnected before the transfer finished'));

    const write = (chunk: Uint8Array) =>
      new Promise<void>((ok, fail) => socket.write(chunk, (error) => (error ? fail(error) : ok())));

    socket.connect({ host, port }, () => {
      void (async () => {
        try {
          for (let offset = 0; offset < data.length && !done; offset += thermal.chunkSize) {
            await write(data.subarray(offset, offset + thermal.chunkSize));
            if (thermal.chunkDelayMs > 0 && offset + thermal.chunkSize < data.length && !done) await sleep(thermal.chunkDelayMs);
          }
          if (done) return;
          transferFinished = true;
          // end() flushes what is queued before the FIN; 'finish' tells us it went out.
          socket.end(() => finish());
        } catch (error) {
          finish(error instanceof Error ? error.message : String(error));
        }
      })();
    });
  });
}
