// PDF printing through the save dialog: the print channel renders the document with Chromium and
// writes a PDF whose page size is the paper's (read back with pdfinfo).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DESKTOP_CHANNELS as C } from '../app/common/contract/channels.js';
import { channelCallers } from '../app/host/ipc.test-support.js';
import { buildPrintDocument } from '../app/renderer/foundation/printing/print-document.js';
import { createPrinterChannels } from '../app/printing/printing-ipc.js';
import { ChromiumPrintShell } from '../app/shell/chromium-print.js';
import type { InstalledPrinter } from '../app/shell/print-shell.js';
import { sampleReceiptHtml } from './support/receipts.js';

/** Windows' PDF printer exists only in Windows' queue list; the rendering is the real one. */
class WindowsPdfQueueShell extends ChromiumPrintShell {
  /**
   * Only the queue list is replaced; the rest is inherited. The config files here are `{}` and
   * name no printer, so this default entry is the one queue on offer.
   */
  override async listPrinters(): Promise<InstalledPrinter[]> {
    return [{ name: 'Microsoft Print to PDF', isDefault: true }];
  }
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-pdf-e2e-'));
/**
 * One shell serves all the tests and is closed once after the last, so whatever it holds open is
 * shared between them.
 */
const shell = new WindowsPdfQueueShell();
afterAll(() => shell.close());

/**
 * Builds a fresh set of print channels whose save dialog gives the fixed `answer`. `print` goes
 * through the channel handler as a request from the app would, and `dialogs` collects the options
 * each dialog was opened with.
 */
function channels(answer: { canceled: boolean; filePath?: string }) {
  // The random name gives every call its own config, so settings stored by one test cannot reach
  // the next.
  const configPath = join(dir, `config-${Math.random()}.json`);
  writeFileSync(configPath, '{}');
  const dialogs: unknown[] = [];
  const { handlers } = createPrinterChannels({
    configPath,
    log: () => undefined,
    getMainWindow: () => ({ isDestroyed: () => false }),
    shell,
    showSaveDialog: async (_owner, options) => {
      dialogs.push(options);
      return answer;
    },
    serialScriptPath: 'unused',
    versions: {},
  });
  const callers = channelCallers(handlers);
  return { print: (request: object) => callers[C.printReceipt](request), dialogs };
}

/**
 * Converts pdfinfo's points to millimetres: 72 points make an inch of 25.4 mm, so an A4 width of
 * 595 points gives 595 * 25.4 / 72, about 209.9. Output without the two expected lines makes the
 * match null and the test throws.
 */
function pageSizeMm(path: string): { width: number; height: number; pages: number } {
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
  const pages = Number(/Pages:\s+(\d+)/.exec(info)![1]);
  return { width: (Number(size[1]) * 25.4) / 72, height: (Number(size[2]) * 25.4) / 72, pages };
}

describe('PDF through the save dialog', () => {
  // The third row builds its document for an 80mm roll but asks for `70mm 120mm` and expects 70 by
  // 120, so the size in the request has to win over the one the document was built with.
  it.each([
    ['a4', buildPrintDocument('', 'a4', { html: sampleReceiptHtml(3) }), 210, 297],
    ['a5', buildPrintDocument('', 'a5', { html: sampleReceiptHtml(3) }), 148, 210],
    ['70mm 120mm', buildPrintDocument('Label', '80mm'), 70, 120],
  ])('writes a %s PDF of the paper size', async (paperSize, html, width, height) => {
    const path = join(dir, `${paperSize.replace(/\s/g, '_')}.pdf`);
    const { print, dialogs } = channels({ canceled: false, filePath: path });
    await expect(print({ html, paperSize })).resolves.toMatchObject({ ok: true, status: 'saved', mode: 'pdf', cancelled: false });
    const size = pageSizeMm(path);
    // With 0 digits toBeCloseTo accepts a difference below 0.5 mm, which absorbs the rounding to
    // points.
    expect(size.width).toBeCloseTo(width, 0);
    expect(size.height).toBeCloseTo(height, 0);
    // Comparing the whole list also proves that the dialog was opened exactly once.
    expect(dialogs).toEqual([
      {
        title: 'Save Quorvel document as PDF',
        defaultPath: 'Quorvel-document.pdf',
        filters: [{ name: 'PDF document', extensions: ['pdf'] }],
      },
    ]);
  });

  it('gives a roll receipt one page of the paper width by its measured height', async () => {
    const path = join(dir, 'roll.pdf');
    const { print } = channels({ canceled: false, filePath: path });
    await print({ html: buildPrintDocument('', '80mm', { html: sampleReceiptHtml(12) }), paperSize: '80mm' });
    const size = pageSizeMm(path);
    expect(size.width).toBeCloseTo(80, 0);
    // The height follows the content, so only a plausible range is checked; the width and the
    // single page are fixed.
    expect(size.height).toBeGreaterThan(60);
    expect(size.height).toBeLessThan(400);
    expect(size.pages).toBe(1);
    // `-` sends the text to standard output. Finding the words shows that the receipt is stored as
    // text and not as a picture.
    const text = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' });
    expect(text).toContain('Coffee 12');
  });

  it('answers a cancelled dialog without writing', async () => {
    const { print } = channels({ canceled: true });
    // Cancelling is an ordinary answer: the promise resolves with `ok: false` and does not reject.
    await expect(print({ html: buildPrintDocument('x', '58mm'), paperSize: '58mm' })).resolves.toMatchObject({
      ok: false,
      status: 'cancelled',
      mode: 'pdf',
      cancelled: true,
    });
  });
});
