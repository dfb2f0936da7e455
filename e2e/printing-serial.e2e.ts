// The serial helper against a real pty pair: `send` delivers the same bytes, `test` opens and
// closes the port without writing, and `list` answers a port list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasterCommands } from '../app/printing/escpos.js';
import { normalizeConfig } from '../app/printing/printer-config.js';
import { runSerial, serialRequest } from '../app/printing/serial.js';
import { startPtyPair, type PtyPair } from './support/pty.js';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const scriptPath = fileURLToPath(new URL('../app/printing/serial-print.ts', import.meta.url));
let pty: PtyPair;

// Each test gets a new pair, so bytes left from an earlier test cannot show up in `received()`.
beforeEach(async () => {
  pty = await startPtyPair();
});
afterEach(async () => {
  await pty.close();
});

/**
 * A function and not a constant, because `pty.port` is known only once beforeEach has run and can
 * differ from test to test.
 */
const config = () =>
  normalizeConfig(
    { connection: 'bluetooth', bluetooth: { port: pty.port, baudRate: 115200 }, thermal: { chunkSize: 1000, chunkDelayMs: 5 } },
    { platform: 'linux' },
  );

/**
 * The helper may finish before the other end of the pair has read everything, so this polls for up
 * to five seconds. It returns all that arrived, not just `length` bytes, so surplus bytes still
 * fail the caller's comparison.
 */
async function settle(pair: PtyPair, length: number): Promise<Buffer> {
  await vi.waitFor(() => expect(pair.received().length).toBeGreaterThanOrEqual(length), { timeout: 5000, interval: 20 });
  return pair.received();
}

describe('serial helper over a pty pair', () => {
  it('send delivers exactly the receipt bytes', async () => {
    // Every seventh byte is 0 and the rest 255. As 7 and 4 share no factor, the zeros wander
    // through all four bytes of a pixel: offsets 0, 7, 14 and 21 hit positions 0, 3, 2 and 1. At
    // one bit a dot the image is 384 / 8 * 300 = 14,400 bytes, far above the chunk size of 1000.
    const bitmap = new Uint8Array(384 * 300 * 4).map((_, i) => (i % 7 === 0 ? 0 : 255));
    const bytes = rasterCommands(bitmap, 384, 300, { cut: 'partial' });
    const answer = await runSerial('send', serialRequest(config(), bytes, { platform: 'linux' }), { scriptPath, platform: 'linux' });
    // This is the helper's own count; the comparison below checks independently what reached the
    // other end.
    expect(answer).toMatchObject({ ok: true, bytes: bytes.length });
    const received = await settle(pty, bytes.length);
    expect(Buffer.compare(received, Buffer.from(bytes))).toBe(0);
  });

  it('test opens and closes the port without writing', async () => {
    await expect(
      runSerial('test', serialRequest(config(), null, { platform: 'linux' }), { scriptPath, platform: 'linux' }),
    ).resolves.toMatchObject({ ok: true });
    // A marker sent afterwards must be the only thing that ever arrives.
    await runSerial('send', serialRequest(config(), Uint8Array.of(0x55), { platform: 'linux' }), { scriptPath, platform: 'linux' });
    // Had `test` written anything, those bytes would stand before 0x55 and the list would be
    // longer than one.
    expect([...(await settle(pty, 1))]).toEqual([0x55]);
  });

  it('fails with the helper reason for a port that does not exist', async () => {
    // The anchored pattern fixes the sentence around the system's reason and leaves the text
    // beside "No such file or directory" open.
    const missing = normalizeConfig({ connection: 'bluetooth', bluetooth: { port: '/dev/ttyQV99' } }, { platform: 'linux' });
    await expect(runSerial('test', serialRequest(missing, null, { platform: 'linux' }), { scriptPath, platform: 'linux' })).rejects.toThrow(
      /^Bluetooth serial operation failed: .*No such file or directory.*\. Check pairing and the outgoing COM port; check printer output before retrying\.$/,
    );
  });

  it('list answers the ports it finds on a machine without udev', async () => {
    // An empty PATH: no udevadm (nor anything else) to spawn; the helper itself runs from this Node.
    const bare = mkdtempSync(join(tmpdir(), 'quorvel-bare-path-'));
    try {
      // PATH comes after the spread so that it replaces the inherited one.
      const answer = (await runSerial('list', {}, { scriptPath, platform: 'linux', env: { ...process.env, PATH: bare } })) as {
        items: Array<{ port: unknown; name: unknown }>;
      };
      expect(Array.isArray(answer.items)).toBe(true);
      // The list may be empty on a machine without serial ports, and the loop then checks nothing.
      // For each port found, toEqual allows no fields beyond these four.
      for (const item of answer.items)
        expect(item).toEqual({
          port: expect.stringMatching(/^\/dev\//),
          name: expect.any(String),
          bluetooth: expect.any(Boolean),
          printerName: '',
        });
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  });
});
