// A loopback raw printer: records every job's bytes (one job per connection) and decodes the
// GS v 0 and ESC * image blocks back into a bitmap of dots.
import { createServer, type Server, type Socket } from 'node:net';

export interface SinkJob {
  bytes: Buffer;
  /** How many bytes had arrived when each data event came in. */
  arrivals: number[];
}

export interface EscposSink {
  port: number;
  jobs: SinkJob[];
  /** Bytes received so far on the open connection (or the last one). */
  received(): number;
  /** Resolves when `count` jobs have closed. */
  waitForJobs(count: number): Promise<SinkJob[]>;
  /** Close each new connection after it has received this many bytes. */
  dropAfter(bytes: number | null): void;
  close(): Promise<void>;
}

export async function startEscposSink(): Promise<EscposSink> {
  const jobs: SinkJob[] = [];
  const waiters: Array<() => void> = [];
  let current: SinkJob | null = null;
  let drop: number | null = null;
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    const job: SinkJob = { bytes: Buffer.alloc(0), arrivals: [] };
    current = job;
    const limit = drop;
    socket.on('data', (chunk) => {
      job.bytes = Buffer.concat([job.bytes, chunk]);
      job.arrivals.push(job.bytes.length);
      if (limit !== null && job.bytes.length >= limit) socket.destroy();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      jobs.push(job);
      for (const wake of waiters.splice(0)) wake();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The sink has no port.');
  return {
    port: address.port,
    jobs,
    received: () => current?.bytes.length ?? 0,
    dropAfter: (bytes) => {
      drop = bytes;
    },
    async waitForJobs(count) {
      while (jobs.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
      return jobs.slice(0, count);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** One decoded receipt: its dots (1 = black) and the command bytes around the image. */
export interface DecodedReceipt {
  width: number;
  height: number;
  dots: Uint8Array;
  /** Every non-image command in order, as hex strings (e.g. "1b40", "1b6403", "1d5601"). */
  commands: string[];
}

/** Decodes a stream of receipts (split at each ESC @) back into dot images. */
export function decodeEscpos(bytes: Uint8Array): DecodedReceipt[] {
  const receipts: DecodedReceipt[] = [];
  let rows: Uint8Array[] = [];
  let width = 0;
  let current: DecodedReceipt | null = null;
  const flush = () => {
    if (!current) return;
    current.width = width;
    current.height = rows.length;
    current.dots = new Uint8Array(width * rows.length);
    rows.forEach((row, y) => current!.dots.set(row, y * width));
    receipts.push(current);
  };
  let i = 0;
  const hex = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('hex');
  while (i < bytes.length) {
    if (bytes[i] === 0x1b && bytes[i + 1] === 0x40) {
      flush();
      current = { width: 0, height: 0, dots: new Uint8Array(0), commands: ['1b40'] };
      rows = [];
      width = 0;
      i += 2;
    } else if (bytes[i] === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      const bytesPerRow = bytes[i + 4] | (bytes[i + 5] << 8);
      const count = bytes[i + 6] | (bytes[i + 7] << 8);
      width = bytesPerRow * 8;
      let p = i + 8;
      for (let r = 0; r < count; r += 1) {
        const row = new Uint8Array(width);
        for (let x = 0; x < width; x += 1) row[x] = (bytes[p + (x >> 3)] >> (7 - (x & 7))) & 1;
        rows.push(row);
        p += bytesPerRow;
      }
      i = p;
    } else if (bytes[i] === 0x1b && bytes[i + 1] === 0x2a && bytes[i + 2] === 0x21) {
      width = bytes[i + 3] | (bytes[i + 4] << 8);
      const band = Array.from({ length: 24 }, () => new Uint8Array(width));
      let p = i + 5;
      for (let x = 0; x < width; x += 1) {
        for (let r = 0; r < 24; r += 1) band[r][x] = (bytes[p + (r >> 3)] >> (7 - (r & 7))) & 1;
        p += 3;
      }
      if (bytes[p] !== 0x0a) throw new Error('A column line does not end with a line feed.');
      rows.push(...band);
      i = p + 1;
    } else if (bytes[i] === 0x1b && (bytes[i + 1] === 0x64 || bytes[i + 1] === 0x33)) {
      current?.commands.push(hex(i, i + 3));
      i += 3;
    } else if (bytes[i] === 0x1d && bytes[i + 1] === 0x56) {
      current?.commands.push(hex(i, i + 3));
      i += 3;
    } else if (bytes[i] === 0x1b && bytes[i + 1] === 0x32) {
      current?.commands.push(hex(i, i + 2));
      i += 2;
    } else {
      throw new Error(`Unexpected ESC/POS byte 0x${bytes[i].toString(16)} at ${i}.`);
    }
  }
  flush();
  return receipts;
}
