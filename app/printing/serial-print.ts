// The serial helper for tty devices: `node serial-print.ts <list|test|send>` reads one JSON request
// from standard input, writes one JSON answer to standard output and exits 0; on failure it writes
// a short reason to standard error and exits 1. The host runs it as a child process per operation.
import { SerialPort } from 'serialport';
import { z } from 'zod';
import { listTtyPorts } from './serial-ports.js';

const SERIAL = z.object({
  port: z.string().min(1),
  baudRate: z.number().int(),
  dataBits: z.union([z.literal(7), z.literal(8)]),
  stopBits: z.enum(['One', 'Two']),
  parity: z.enum(['None', 'Odd', 'Even']),
  handshake: z.enum(['None', 'RequestToSend', 'XOnXOff', 'RequestToSendXOnXOff']),
  dtr: z.boolean(),
  rts: z.boolean(),
});

/**
 * A positive chunkSize is what lets the loop in send advance; with 0 the offset would stay where
 * it is and the loop would not end.
 */
const TRANSFER = z.object({
  timeoutMs: z.number().int().positive(),
  chunkSize: z.number().int().positive(),
  chunkDelayMs: z.number().int().min(0),
});

/**
 * Both groups are required even for `test`: openPort reads the serial settings and main takes its
 * deadline from transfer. Without data, send opens and closes the port and reports 0 bytes.
 */
const REQUEST = z.object({ serial: SERIAL, transfer: TRANSFER, data: z.string().optional() });

type Request = z.infer<typeof REQUEST>;

/**
 * Resolves when the input stream ends, so the host has to close its side. This holds for `list`
 * too, although main ignores what was read.
 */
async function readStdin(): Promise<string> {
  let text = '';
  // Decoding inside the stream keeps a UTF-8 character whole when its bytes arrive in two chunks.
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) text += chunk;
  return text;
}

async function list(): Promise<unknown> {
  // On Linux the kernel's entries are read directly, so that no udev is needed.
  const ports =
    process.platform === 'linux'
      ? listTtyPorts()
      : (await SerialPort.list()).map((port) => ({ path: port.path, manufacturer: port.manufacturer }));
  // A port with a known maker reads like `FTDI (/dev/ttyUSB0)`; otherwise the path doubles as the
  // name.
  const items = ports.map((port) => ({
    port: port.path,
    name: port.manufacturer ? `${port.manufacturer} (${port.path})` : port.path,
    bluetooth: /rfcomm/.test(port.path),
    printerName: '',
  }));
  return { items };
}

/**
 * Settles with whichever promise finishes first. Losing the race does not cancel the work; after a
 * timeout it is the process.exit at the bottom that ends it. Clearing the timer stops a finished
 * operation from leaving it pending.
 */
function withDeadline<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Serial operation timed out')), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/**
 * The returned port is open and belongs to the caller, who has to pass it to closePort. The
 * combined handshake RequestToSendXOnXOff turns on rtscts as well as xon and xoff.
 */
async function openPort(request: Request): Promise<SerialPort> {
  const { serial } = request;
  const port = new SerialPort({
    path: serial.port,
    baudRate: serial.baudRate,
    dataBits: serial.dataBits,
    stopBits: serial.stopBits === 'Two' ? 2 : 1,
    parity: serial.parity.toLowerCase() as 'none' | 'odd' | 'even',
    rtscts: serial.handshake === 'RequestToSend' || serial.handshake === 'RequestToSendXOnXOff',
    xon: serial.handshake === 'XOnXOff' || serial.handshake === 'RequestToSendXOnXOff',
    xoff: serial.handshake === 'XOnXOff' || serial.handshake === 'RequestToSendXOnXOff',
    autoOpen: false,
  });
  // autoOpen is off, so the port opens here and a failure rejects this promise.
  await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
  try {
    await new Promise<void>((resolve, reject) =>
      port.set({ dtr: serial.dtr, rts: serial.rts }, (error) => (error ? reject(error) : resolve())),
    );
  } catch (error) {
    // Pseudo-terminals have no modem lines; real ports must accept the setting.
    if (!serial.port.startsWith('/dev/pts/')) {
      // The caller gets no port when this throws, so it has to be closed here.
      await closePort(port);
      throw error;
    }
  }
  return port;
}

/**
 * An error from closing is dropped, so that cleanup in send's finally block does not replace the
 * error that led there.
 */
function closePort(port: SerialPort): Promise<void> {
  return new Promise((resolve) => {
    if (!port.isOpen) resolve();
    else port.close(() => resolve());
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function send(request: Request): Promise<unknown> {
  const bytes = Buffer.from(request.data ?? '', 'base64');
  const port = await openPort(request);
  try {
    const { chunkSize, chunkDelayMs } = request.transfer;
    for (let offset = 0; offset < bytes.length; offset += chunkSize) {
      // The last slice may be shorter: 600 bytes with a chunkSize of 256 go out as 256, 256 and
      // 88.
      const chunk = bytes.subarray(offset, offset + chunkSize);
      await new Promise<void>((resolve, reject) => port.write(chunk, (error) => (error ? reject(error) : resolve())));
      // The write callback does not mean the bytes have left the machine. Draining waits for that,
      // so the pause starts after transmission.
      await new Promise<void>((resolve, reject) => port.drain((error) => (error ? reject(error) : resolve())));
      // No pause follows the last chunk: at offset 512 of those 600 bytes, 768 < 600 is false.
      if (chunkDelayMs > 0 && offset + chunkSize < bytes.length) await pause(chunkDelayMs);
    }
  } finally {
    await closePort(port);
  }
  return { ok: true, port: request.serial.port, bytes: bytes.length };
}

async function test(request: Request): Promise<unknown> {
  const port = await openPort(request);
  await closePort(port);
  return { ok: true, port: request.serial.port };
}

async function main(): Promise<void> {
  const operation = process.argv[2];
  const input = await readStdin();
  if (operation === 'list') {
    // A list request carries no timeout of its own, hence the fixed limit.
    process.stdout.write(JSON.stringify(await withDeadline(15000, list())));
    return;
  }
  if (operation !== 'test' && operation !== 'send') throw new Error('Unknown operation');
  const request = REQUEST.parse(JSON.parse(input));
  const work = operation === 'send' ? send(request) : test(request);
  // The deadline spans the whole operation: opening, each chunk with its pause, and closing.
  process.stdout.write(JSON.stringify(await withDeadline(request.transfer.timeoutMs, work)));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    // A ZodError's message is a long dump of issues, so a short fixed reason stands in for it.
    const reason = error instanceof z.ZodError ? 'Invalid serial request' : error instanceof Error ? error.message : String(error);
    // The host puts its own full stop after this reason, so a trailing one is removed here.
    process.stderr.write(reason.replace(/\.$/, ''));
    process.exit(1);
  },
);
