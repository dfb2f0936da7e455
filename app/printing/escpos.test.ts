/*
 * Checks the bytes sent to a receipt printer and the way they travel. Small bitmaps drawn in code
 * go through the command builders, and the result is compared as hex, so a single wrong bit shows.
 * The sender runs over real sockets against a local sink that records each connection as a job,
 * with the pause function passed in so that a test can watch or stall it. Failure sentences are
 * checked both through real connections and directly from failure records.
 */
import { createServer } from 'node:net';
import { decodeEscpos, startEscposSink, type EscposSink } from '../../e2e/support/escpos-sink.js';
import { cut, feed, imageBands, init, isInk, rasterCommands, sendTcpBytes, tcpFailureMessage } from './escpos.js';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** A BGRA bitmap where `ink(x, y)` gives black pixels on white. */
function bitmap(width: number, height: number, ink: (x: number, y: number) => boolean): Uint8Array {
  // Filling with 255 makes each pixel white and opaque at once. Ink then clears three of its four
  // bytes, blue, green and red, and leaves alpha at 255.
  const data = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (ink(x, y)) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return data;
}

describe('command fragments', () => {
  // In ESC/POS, 1b40 resets the printer, 1b64 n prints and feeds n lines, and 1d56 cuts, with 0
  // for full and 1 for partial.
  it.each([
    ['init()', init(), '1b40'],
    ['feed(3)', feed(3), '1b6403'],
    ['cut(full)', cut('full'), '1d5600'],
    ['cut(partial)', cut('partial'), '1d5601'],
  ])('%s', (_name, bytes, expected) => {
    expect(hex(bytes)).toBe(expected);
  });

  it('a raster block packs the leftmost dot into the high bit and leaves row padding clear', () => {
    // Ten dots need two bytes a row. Row 0 has dots 0 and 9, giving 10000000 01000000 or 8040; row
    // 1 has dot 1, giving 4000. The header holds the width in bytes and the height in rows, low
    // byte first.
    const data = bitmap(10, 2, (x, y) => (y === 0 ? x === 0 || x === 9 : x === 1));
    expect(hex(imageBands(data, 10, 2, 180, 'raster'))).toBe('1d763000' + '0200' + '0200' + '8040' + '4000');
  });
});

describe('rasterCommands', () => {
  it('gives init, one raster block and the default feed for a 576 x 1 bitmap', () => {
    const bytes = rasterCommands(
      bitmap(576, 1, (x) => x < 8),
      576,
      1,
      {},
    );
    expect(hex(bytes.subarray(0, 10))).toBe('1b40' + '1d763000' + '4800' + '0100');
    // Two bytes of init, eight of block header, 576 / 8 = 72 of dots and three of feed make 85.
    // Byte 10 is thus the first dot byte, all ink for x below 8.
    expect(bytes.length).toBe(2 + 8 + 72 + 3);
    expect(bytes[10]).toBe(0xff);
    expect(hex(bytes.subarray(-3))).toBe('1b6403');
  });

  it('splits 600 rows into raster blocks of 256, 256 and 88', () => {
    // Decoding joins the blocks again, so the receipt must still be 600 rows high; the raw bytes
    // below then show where it was split.
    const [receipt] = decodeEscpos(
      rasterCommands(
        bitmap(8, 600, () => false),
        8,
        600,
        {},
      ),
    );
    expect(receipt.height).toBe(600);
    const bytes = rasterCommands(
      bitmap(8, 600, () => false),
      8,
      600,
      { feedLines: 0 },
    );
    const heads: number[] = [];
    // Starts after the two init bytes and jumps from header to header. At 8 dots wide a row is one
    // byte, so the height in bytes 6 and 7 is also the data length. A feed at the end would be
    // misread as a header, hence `feedLines: 0`.
    for (let i = 2; i < bytes.length; i += 8 + (bytes[i + 6] | (bytes[i + 7] << 8))) heads.push(bytes[i + 6] | (bytes[i + 7] << 8));
    expect(heads).toEqual([256, 256, 88]);
  });

  it('gives two column lines for 30 rows, the second padded with white', () => {
    const bytes = rasterCommands(
      bitmap(2, 30, () => true),
      2,
      30,
      { imageMode: 'column', feedLines: 0 },
    );
    // A column line is 24 dots high, three bytes per column. The 30 rows leave 6 for the second
    // line, so only the top six bits are set: 11111100 is fc, followed by two empty bytes.
    const line1 = '1b2a21' + '0200' + 'ffffff'.repeat(2) + '0a';
    const line2 = '1b2a21' + '0200' + 'fc0000'.repeat(2) + '0a';
    // 1b3318 sets the line spacing to 24 dots so that the lines join without gaps, and 1b32
    // restores the default at the end.
    expect(hex(bytes)).toBe('1b40' + '1b3318' + line1 + line2 + '1b32');
  });

  it('repeats the whole receipt for each copy, cut included', () => {
    const one = '1b40' + '1d763000' + '0100' + '0100' + '80' + '1b6402' + '1d5601';
    const bytes = rasterCommands(
      bitmap(1, 1, () => true),
      1,
      1,
      { copies: 2, cut: 'partial', feedLines: 2 },
    );
    expect(hex(bytes)).toBe(one + one);
  });

  // Apart from the third row, each length matches width x height x 4, so the size alone is at
  // fault. The third is one byte short of the 32 that 8 x 1 needs.
  it.each([
    [833, 1, 833 * 4],
    [0, 1, 0],
    [8, 1, 31],
    [8, 50001, 8 * 50001 * 4],
    [1.5, 1, 6],
  ])('refuses a %i x %i bitmap of %i bytes', (width, height, length) => {
    expect(() => rasterCommands(new Uint8Array(length), width, height, {})).toThrow('Invalid receipt bitmap.');
  });

  it('validates the settings with their own messages', () => {
    // The bitmap itself is valid, four bytes for one pixel, so only the threshold can cause the
    // refusal.
    expect(() => rasterCommands(new Uint8Array(4), 1, 1, { threshold: 0 })).toThrow('Black threshold must be 1–254.');
  });

  it('lays transparent pixels over white paper', () => {
    // Black at alpha a over white has the grey level 255 - a. Ink needs a level strictly below the
    // threshold, so 179 prints and 180 does not.
    const px = (b: number, g: number, r: number, a: number) => isInk(b, g, r, a, 180);
    expect(px(0, 0, 0, 0)).toBe(false);
    expect(px(0, 0, 0, 128)).toBe(true); // grey 127
    expect(px(0, 0, 0, 76)).toBe(true); // grey 179
    expect(px(0, 0, 0, 75)).toBe(false); // grey 180
  });

  it('thresholds every colour as the grey level over white paper does', () => {
    // Mismatches are collected rather than asserted one by one, so a failure lists every colour
    // that went wrong.
    const mismatches: string[] = [];
    // Both steps divide 255, so the loops reach the two ends of each range, fully transparent and
    // fully opaque included.
    for (let value = 0; value < 256; value += 5) {
      for (let alpha = 0; alpha < 256; alpha += 15) {
        for (const [b, g, r] of [
          [value, value, value],
          [value, 0, 255 - value],
          [255 - value, value, 0],
        ]) {
          const grey = ((b * 0.114 + g * 0.587 + r * 0.299) * alpha) / 255 + 255 - alpha;
          if (Math.abs(grey - 180) < 1e-9) continue; // exactly on the threshold: floats may land either side
          if (isInk(b, g, r, alpha, 180) !== grey < 180) mismatches.push(`${b},${g},${r},${alpha}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe('sendTcpBytes', () => {
  let sink: EscposSink;
  beforeEach(async () => {
    // A new sink for each test keeps recorded jobs and a `dropAfter` setting from reaching the
    // next one.
    sink = await startEscposSink();
  });
  afterEach(async () => {
    await sink.close();
  });

  it('sends the bytes in chunks with a pause after each chunk but the last', async () => {
    // A repeating pattern instead of zeros, so chunks sent twice or in the wrong order would show
    // in the comparison.
    const bytes = new Uint8Array(1000).map((_, i) => i & 0xff);
    const pauses: Array<[number, number]> = [];
    const sleep = async (ms: number) => {
      // The next chunk must not leave before the pause ends, so the sink holds exactly the chunks so far.
      const expected = (pauses.length + 1) * 300;
      // `setImmediate` gives the event loop a turn, without which the sink in this same process
      // could not receive anything.
      while (sink.received() < expected) await new Promise((r) => setImmediate(r));
      pauses.push([ms, sink.received()]);
    };
    await sendTcpBytes({ host: 'localhost', port: sink.port }, bytes, { chunkSize: 300, chunkDelayMs: 7 }, { sleep });
    const [job] = await sink.waitForJobs(1);
    expect(Buffer.compare(job.bytes, Buffer.from(bytes))).toBe(0);
    // 1000 bytes in chunks of 300 make 300, 300, 300 and 100: four chunks, three pauses.
    expect(pauses).toEqual([
      [7, 300],
      [7, 600],
      [7, 900],
    ]);
  });

  it('does not pause with a delay of 0', async () => {
    const sleep = vi.fn(async () => undefined);
    // 200 bytes in chunks of 64 make four chunks, so there are three places where a pause could
    // have occurred.
    await sendTcpBytes({ host: '127.0.0.1', port: sink.port }, new Uint8Array(200), { chunkSize: 64, chunkDelayMs: 0 }, { sleep });
    expect(sleep).not.toHaveBeenCalled();
  });

  it('opens and closes without writing when there are no bytes', async () => {
    await sendTcpBytes({ host: '127.0.0.1', port: sink.port }, null, {});
    const [job] = await sink.waitForJobs(1);
    expect(job.bytes.length).toBe(0);
  });

  it('fails with a sentence, not the network error, on a closed port', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port; closing the server again leaves a port number where
    // nothing listens.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    // Given an Error object, `toThrow` compares the whole message, while a plain string would
    // match a part of it.
    await expect(sendTcpBytes({ host: '127.0.0.1', port }, null, {})).rejects.toThrow(
      new Error(
        `The printer at 127.0.0.1:${port} refused the connection. Check that it is switched on and that its address and port are right.`,
      ),
    );
  });

  it('reports a printer that hangs up in mid-transfer', async () => {
    sink.dropAfter(100);
    // The real wait between chunks gives the sink's hang-up time to arrive while most of the 2000
    // bytes are still unsent.
    const sleep = () => new Promise<void>((r) => setTimeout(r, 20));
    await expect(sendTcpBytes({ host: '127.0.0.1', port: sink.port }, new Uint8Array(2000), { chunkSize: 64 }, { sleep })).rejects.toThrow(
      new Error(
        `The printer at 127.0.0.1:${sink.port} closed the connection before the receipt was sent. Check the printer's output before printing again; no automatic retry was made.`,
      ),
    );
  });

  it('times out under the deadline', async () => {
    // Only these two timers are faked; sockets and `setImmediate` go on working for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = sendTcpBytes(
        { host: '127.0.0.1', port: sink.port },
        new Uint8Array(200),
        { timeoutMs: 1000, chunkSize: 64 },
        { sleep: () => new Promise(() => undefined) },
      );
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes.
      const outcome = expect(pending).rejects.toThrow(
        `The transfer to the printer at 127.0.0.1:${sink.port} timed out. Check the printer's output`,
      );
      // The sleep never ends, so the transfer hangs after its first chunk until the two steps add
      // up to the deadline of 1000 ms.
      await vi.advanceTimersByTimeAsync(999);
      await vi.advanceTimersByTimeAsync(1);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });

  // The second value tells whether the connection stood when the failure came. If so, part of the
  // receipt may be on paper, and the sentence asks to check the output before printing again.
  it.each([
    [
      { kind: 'error', code: 'ENOTFOUND', message: 'getaddrinfo ENOTFOUND till-printer' },
      false,
      "No printer named till-printer was found on the network. Check the printer's address.",
    ],
    [
      { kind: 'error', code: 'EHOSTUNREACH', message: 'connect EHOSTUNREACH' },
      false,
      'The printer at till-printer:9100 cannot be reached from this computer. Check its network connection and address.',
    ],
    [
      { kind: 'timeout' },
      false,
      'The printer at till-printer:9100 did not answer within 30 s. Check that it is switched on and on the network.',
    ],
    [
      { kind: 'error', code: 'EPROTO', message: 'write EPROTO' },
      false,
      'The printer at till-printer:9100 could not be reached (EPROTO). Check that it is switched on and on the network.',
    ],
    [
      { kind: 'error', code: 'EPIPE', message: 'write EPIPE' },
      true,
      "The printer at till-printer:9100 closed the connection before the receipt was sent. Check the printer's output before printing again; no automatic retry was made.",
    ],
  ] as const)('says %j (connected: %s) as a sentence', (failure, connected, message) => {
    expect(tcpFailureMessage({ host: 'till-printer', port: 9100 }, failure, connected, 30_000)).toBe(message);
  });

  it('validates the target first', async () => {
    // A bad target arrives as a rejected promise, so callers handle it in the same place as
    // network failures.
    await expect(sendTcpBytes({ host: 'http://x', port: 9100 }, null, {})).rejects.toThrow(
      'Enter a printer IP address or hostname, without a protocol or path.',
    );
  });
});
