// Queue printing on a real, private CUPS: the printer list is its queues with the default marked,
// and a receipt printed through the print channel reaches a cups-pdf queue and a raw socket queue
// with the paper's media and the configured copies.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DESKTOP_CHANNELS as C } from '../app/common/contract/channels.js';
import { buildPrintDocument } from '../app/renderer/foundation/printing/print-document.js';
import { channelCallers } from '../app/host/ipc.test-support.js';
import { createPrinterChannels } from '../app/printing/printing-ipc.js';
import { ChromiumPrintShell, NO_CUPS_MESSAGE } from '../app/shell/chromium-print.js';
import { cupsAvailable, startCups, type PrivateCups } from './support/cups.js';
import { startEscposSink, type EscposSink } from './support/escpos-sink.js';
import { sampleReceiptHtml } from './support/receipts.js';

const dir = mkdtempSync(join(tmpdir(), 'quorvel-cups-e2e-'));
let sink: EscposSink;
let cups: PrivateCups;
let shell: ChromiumPrintShell;

/**
 * Reads the first page's size and the page count from what `pdfinfo` prints. Sizes come in points,
 * 72 to the inch, so 595.28 pts * 25.4 / 72 gives 210 mm. An unreadable PDF makes this throw,
 * which the polling in the A4 test relies on.
 */
function pdfInfo(path: string) {
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
  return { width: (Number(size[1]) * 25.4) / 72, height: (Number(size[2]) * 25.4) / 72, pages: Number(/Pages:\s+(\d+)/.exec(info)![1]) };
}

/**
 * Each call writes its own config file and builds handlers on it, so one test's printer settings
 * never reach another. The shell is shared and read at call time, so call this only after
 * `beforeAll` has set it.
 */
function channels(printerConfig: object) {
  const configPath = join(dir, `config-${Math.random()}.json`);
  writeFileSync(configPath, JSON.stringify({ printerConfig }));
  const { handlers } = createPrinterChannels({
    configPath,
    log: () => undefined,
    getMainWindow: () => ({ isDestroyed: () => false }),
    shell,
    showSaveDialog: async () => ({ canceled: true }),
    serialScriptPath: 'unused',
    versions: {},
  });
  return channelCallers(handlers);
}

// The tests share one private CUPS and their order matters: the roll receipt must be job 1,
// because its log filter names that job.
describe.runIf(cupsAvailable())('printing on CUPS queues', () => {
  beforeAll(async () => {
    sink = await startEscposSink();
    // The sink comes first because the raw queue is set up on its port.
    cups = await startCups(sink.port);
    shell = new ChromiumPrintShell({ cupsEnv: { CUPS_SERVER: cups.env.CUPS_SERVER } });
  });
  afterAll(async () => {
    await shell?.close();
    await cups?.stop();
    await sink?.close();
  });

  it('lists the queues with the default marked', async () => {
    expect((await shell.listPrinters()).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: cups.pdfQueue, isDefault: false },
      { name: cups.rawQueue, isDefault: true },
    ]);
    // The channel answers with bare queue names, without the default mark that the shell's own
    // list carries.
    await expect(channels({})[C.getPrinters]()).resolves.toEqual(expect.arrayContaining([cups.pdfQueue, cups.rawQueue]));
  });

  it('sends a roll receipt to the default raw queue with its media and copies', async () => {
    const handlers = channels({ windows: { copies: 2, silent: true } });
    const html = buildPrintDocument('', '58mm', { html: sampleReceiptHtml(4) });
    await expect(handlers[C.printReceipt]({ html, paperSize: '58mm' })).resolves.toMatchObject({ ok: true, status: 'submitted' });
    const [job] = await sink.waitForJobs(1);
    // Latin-1 turns each byte into exactly one character, so a match index in `text` is also a
    // byte offset in `job.bytes`. UTF-8 decoding would shift the offsets and the cut below would
    // land in the wrong place.
    const text = job.bytes.toString('latin1');
    const starts = [...text.matchAll(/%PDF-/g)].map((m) => m.index!);
    expect(starts).toHaveLength(2); // the raw socket backend sends each copy
    const first = join(dir, 'raw-copy.pdf');
    // Ends just before the second "%PDF-" header, leaving the first copy as a file `pdfinfo` can
    // read alone.
    writeFileSync(first, job.bytes.subarray(0, starts[1]));
    const info = pdfInfo(first);
    // With 0 digits `toBeCloseTo` allows less than 0.5 mm either way: 57.6 passes, 58.6 fails.
    expect(info.width).toBeCloseTo(58, 0);
    expect(info.height).toBeGreaterThanOrEqual(30);
    // The options CUPS handed to the backend: the explicit roll media and the copies.
    const job1 = cups
      .errorLog()
      .split('\n')
      .filter((line) => line.includes('[Job 1] argv['));
    expect(job1.find((line) => line.includes('argv[4]'))).toContain('argv[4]="2"');
    // The length stays open in the pattern because it follows the receipt's content; only the 58
    // mm width is fixed.
    expect(job1.find((line) => line.includes('argv[5]'))).toMatch(/media=Custom\.58x\d+mm/);
  });

  it('prints an A4 document on the cups-pdf queue', async () => {
    // The raw queue is the default, so output from the PDF queue shows that `documentPrinterName`
    // was followed.
    const handlers = channels({ documentPrinterName: cups.pdfQueue, windows: { copies: 1 } });
    const html = buildPrintDocument('', 'a4', { html: sampleReceiptHtml(3) });
    await expect(handlers[C.printReceipt]({ html, paperSize: 'a4', useSystemPrinter: true })).resolves.toMatchObject({ ok: true });
    // A submitted job is processed by CUPS in its own time, so the file is polled for up to 20
    // seconds. On a timeout the last 60 matching log lines are printed and the error is thrown
    // again, so the test still fails.
    await vi
      .waitFor(() => expect(cups.pdfOutputs()).toHaveLength(1), { timeout: 20000, interval: 100 })
      .catch((e) => {
        console.log(
          cups
            .errorLog()
            .split('\n')
            .filter((l) => /Job 2|pdf/i.test(l) && !/cupsdWrite|envp/.test(l))
            .slice(-60)
            .join('\n'),
        );
        throw e;
      });
    const [output] = cups.pdfOutputs();
    // The file can appear before it is complete. `vi.waitFor` retries on a thrown error as well as
    // on a failed expectation, so a half-written PDF only means another try.
    await vi.waitFor(() => expect(pdfInfo(output).pages).toBeGreaterThan(0), { timeout: 10000, interval: 100 });
    const info = pdfInfo(output);
    expect(info.width).toBeCloseTo(210, 0);
    expect(info.height).toBeCloseTo(297, 0);
  });

  it('fails with the missing printer message for an unknown queue', async () => {
    const handlers = channels({ windows: { printerName: 'nowhere' } });
    await expect(handlers[C.printReceipt]({ html: buildPrintDocument('x', '80mm') })).rejects.toThrow(
      'Printer "nowhere" is not installed.',
    );
  });
});

describe('without CUPS', () => {
  it('lists no printers and refuses a queue print with a sentence', async () => {
    // A PATH without any programs hides an installed CUPS too, so this suite needs no `runIf` and
    // gives the same result on every machine.
    const bare = new ChromiumPrintShell({ cupsEnv: { PATH: '/nonexistent' } });
    try {
      // Listing without CUPS is an ordinary empty answer, while printing below must reject, since
      // no queue could take the job.
      await expect(bare.listPrinters()).resolves.toEqual([]);
      const window = await bare.openPrintWindow({ title: 'Quorvel Print', width: 440, height: 760 });
      await window.load(`data:text/html;base64,${Buffer.from('<html><head></head><body>x</body></html>').toString('base64')}`);
      await expect(
        window.print({
          silent: true,
          printBackground: true,
          deviceName: 'Any',
          margins: { marginType: 'none' },
          landscape: false,
          scaleFactor: 100,
          copies: 1,
          color: true,
          duplexMode: 'simplex',
        }),
      ).rejects.toThrow(NO_CUPS_MESSAGE);
      await window.destroy();
    } finally {
      await bare.close();
    }
  });
});
