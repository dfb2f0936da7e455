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

// ---- the pixel rule ----

// The grey level (blue x 0.114 + green x 0.587 + red x 0.299) x alpha / 255 + 255 - alpha is the colour
// laid over white paper; the pixel prints when it is below the threshold. Scaled by 255,000 the rule is
// exact in integers and stays well inside 32 bits (at most 255,000 x 255).
const GREY_SCALE = 255_000;

/** Whether a BGRA pixel prints black at the threshold. */
export function isInk(blue: number, green: number, red: number, alpha: number, threshold: number): boolean {
  return (blue * 114 + green * 587 + red * 299) * alpha < (threshold - 255 + alpha) * GREY_SCALE;
}

// ---- image blocks ----

/** GS v 0 head of a block of `rows` rows of `bytesPerRow` bytes each. */
export function rasterHead(bytesPerRow: number, rows: number): Uint8Array {
  return Uint8Array.of(0x1d, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, rows & 0xff, rows >> 8);
}

/** ESC * 33 head of a column line `width` dots wide. */
export function columnHead(width: number): Uint8Array {
  return Uint8Array.of(0x1b, 0x2a, 0x21, width & 0xff, width >> 8);
}

const RASTER_HEAD_BYTES = 8;
const COLUMN_HEAD_BYTES = 5;

/**
 * The image bands written straight into one buffer, thresholding and packing every pixel in the same
 * pass: raster blocks of up to 256 rows (leftmost dot in the high bit), or 24-row column lines (3 bytes
 * per dot column, topmost row in the high bit, rows below the image white) each ending in a line feed.
 */
export function imageBands(
  data: Uint8Array,
  width: number,
  height: number,
  threshold: number,
  mode: ThermalSettings['imageMode'],
): Uint8Array {
  const raster = mode === 'raster';
  const bandRows = raster ? RASTER_BAND_ROWS : COLUMN_BAND_ROWS;
  const bands = Math.ceil(height / bandRows);
  const bytesPerRow = Math.ceil(width / 8);
  const size = raster ? bands * RASTER_HEAD_BYTES + bytesPerRow * height : bands * (COLUMN_HEAD_BYTES + width * 3 + 1);
  const out = new Uint8Array(size);
  let offset = 0;
  let pixel = 0;
  for (let top = 0; top < height; top += bandRows) {
    const rows = Math.min(bandRows, height - top);
    if (raster) {
      out.set(rasterHead(bytesPerRow, rows), offset);
      offset += RASTER_HEAD_BYTES;
      for (let r = 0; r < rows; r += 1, offset += bytesPerRow) {
        for (let x = 0; x < width; x += 1, pixel += 4) {
          if (isInk(data[pixel], data[pixel + 1], data[pixel + 2], data[pixel + 3], threshold)) out[offset + (x >> 3)] |= 0x80 >> (x & 7);
        }
      }
    } else {
      out.set(columnHead(width), offset);
      const body = offset + COLUMN_HEAD_BYTES;
      for (let r = 0; r < rows; r += 1) {
        const at = body + (r >> 3);
        const bit = 0x80 >> (r & 7);
        for (let x = 0; x < width; x += 1, pixel += 4) {
          if (isInk(data[pixel], data[pixel + 1], data[pixel + 2], data[pixel + 3], threshold)) out[at + x * 3] |= bit;
        }
      }
      offset = body + width * 3;
      out[offset] = 0x0a;
      offset += 1;
    }
  }
  return out;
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
    Number.isInteger(width) &&
    width >= 1 &&
    width <= MAX_BITMAP_WIDTH &&
    Number.isInteger(height) &&
    height >= 1 &&
    height <= MAX_BITMAP_HEIGHT &&
    bitmap instanceof Uint8Array &&
    bitmap.length === width * height * 4;
  if (!valid) throw new Error('Invalid receipt bitmap.');

  const bands = imageBands(bitmap, width, height, thermal.threshold, thermal.imageMode);
  const parts: Uint8Array[] = [init()];
  if (thermal.imageMode === 'raster') parts.push(bands);
  else parts.push(lineSpacing(COLUMN_BAND_ROWS), bands, defaultLineSpacing());
  if (thermal.feedLines > 0) parts.push(feed(thermal.feedLines));
  if (thermal.cut !== 'none') parts.push(cut(thermal.cut));
  const receipt = concat(parts);
  return thermal.copies === 1 ? receipt : concat(Array.from({ length: thermal.copies }, () => receipt));
}

// ---- TCP transport ----

/** Why a transfer failed: its deadline, the printer hanging up, or a network error with its code. */
export type TcpFailure = { kind: 'timeout' } | { kind: 'closed' } | { kind: 'error'; code?: string; message: string };

const UNREACHABLE_CODES = new Set(['EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN', 'ENETDOWN', 'EADDRNOTAVAIL']);
const NOT_FOUND_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL']);
const NO_RETRY = "Check the printer's output before printing again; no automatic retry was made.";

/**
 * The sentence a cashier reads for a failed transfer. Before the connection opened nothing can have
 * printed, so it says what to check; after, part of the receipt may be out, so it says to look first.
 */
export function tcpFailureMessage(target: TcpPrinterTarget, failure: TcpFailure, connected: boolean, timeoutMs: number): string {
  const where = `${target.host.includes(':') ? `[${target.host}]` : target.host}:${target.port}`;
  if (connected) {
    if (failure.kind === 'timeout') return `The transfer to the printer at ${where} timed out. ${NO_RETRY}`;
    return `The printer at ${where} closed the connection before the receipt was sent. ${NO_RETRY}`;
  }
  if (failure.kind === 'timeout')
    return `The printer at ${where} did not answer within ${Math.round(timeoutMs / 1000)} s. Check that it is switched on and on the network.`;
  const code = failure.kind === 'error' ? (failure.code ?? '') : '';
  if (code === 'ECONNREFUSED')
    return `The printer at ${where} refused the connection. Check that it is switched on and that its address and port are right.`;
  if (NOT_FOUND_CODES.has(code)) return `No printer named ${target.host} was found on the network. Check the printer's address.`;
  if (UNREACHABLE_CODES.has(code))
    return `The printer at ${where} cannot be reached from this computer. Check its network connection and address.`;
  return `The printer at ${where} could not be reached${code ? ` (${code})` : ''}. Check that it is switched on and on the network.`;
}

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
    let connected = false;
    let transferFinished = false;
    const finish = (failure?: TcpFailure) => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      socket.destroy();
      if (failure === undefined) resolve();
      else reject(new Error(tcpFailureMessage({ host, port }, failure, connected, thermal.timeoutMs)));
    };
    const deadline = setTimeout(() => finish({ kind: 'timeout' }), thermal.timeoutMs);

    socket.on('data', () => undefined); // the printer's status bytes are read and ignored
    socket.on('error', (error: NodeJS.ErrnoException) => finish({ kind: 'error', code: error.code, message: error.message }));
    socket.on('close', () => finish(transferFinished ? undefined : { kind: 'closed' }));

    const write = (chunk: Uint8Array) => new Promise<void>((ok, fail) => socket.write(chunk, (error) => (error ? fail(error) : ok())));

    socket.connect({ host, port }, () => {
      connected = true;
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
          const code = (error as NodeJS.ErrnoException | null)?.code;
          finish({ kind: 'error', code, message: error instanceof Error ? error.message : String(error) });
        }
      })();
    });
  });
}
