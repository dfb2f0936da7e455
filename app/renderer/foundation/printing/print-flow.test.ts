import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PrintRequest, PrintResult } from '../../../common/contract/index.js';
import { RECEIPT_PRINT_FONT_CSS } from './print-document';
import { isPrintBusy, printHtmlDocument, printReceiptDocument, printResultMessage, withPrintHead } from './print-flow';

/**
 * The upper-case tag with an attribute exercises both the case-insensitive match and the optional
 * attributes in `withPrintHead`.
 */
const DOC = '<!DOCTYPE html><html><HEAD lang="en"><title>x</title></HEAD><body>hi</body></html>';

function installBridge(members: Record<string, unknown>): void {
  // `members` is spread last, so a test could replace the platform too. The default of linux is
  // what makes a submitted job read as a CUPS job below.
  (window as unknown as Record<string, unknown>).xoltaDesktop = { platform: 'linux', ...members };
}

/**
 * Gives the same object under two types: `popup` for the code under test and `raw` for reading the
 * mocks. It has neither `CSSStyleSheet` nor `document.fonts`, so restoring styles and waiting for
 * fonts both end at once.
 */
function fakePopup() {
  const written: string[] = [];
  const popup = {
    document: { open: vi.fn(), write: (html: string) => written.push(html), close: vi.fn() },
    focus: vi.fn(),
    print: vi.fn(),
    close: vi.fn(),
  };
  return { popup: popup as unknown as Window, raw: popup, written };
}

afterEach(() => {
  delete (window as unknown as Record<string, unknown>).xoltaDesktop;
  vi.restoreAllMocks();
});

describe('withPrintHead', () => {
  it('inserts the fonts and page rule right after the first head tag, whatever its case', () => {
    const html = withPrintHead(DOC, 'a5', RECEIPT_PRINT_FONT_CSS);
    const head = html.indexOf('<HEAD lang="en">');
    expect(html.indexOf('@font-face')).toBeGreaterThan(head);
    expect(html.indexOf('@font-face')).toBeLessThan(html.indexOf('<title>'));
    expect(html).toContain('@page { size: A5; margin: 0; }');
    expect(html).toContain('font-family: "Quorvel Print", "Myanmar Text", Arial, sans-serif !important;');
  });

  it('keeps the document page rule when asked and leaves a document without head alone', () => {
    // The last argument keeps the document's own page rule by leaving the added one out.
    expect(withPrintHead(DOC, 'a4', RECEIPT_PRINT_FONT_CSS, true)).not.toContain('@page');
    expect(withPrintHead('<p>no head</p>', 'a4', RECEIPT_PRINT_FONT_CSS)).toBe('<p>no head</p>');
  });
});

describe('printHtmlDocument in the browser', () => {
  it('writes the document into the popup, opens its print dialog and clears the busy flag', async () => {
    const { popup, raw, written } = fakePopup();
    const result = await printHtmlDocument(DOC, { popup, paperSize: '80mm' });
    expect(result).toEqual({ ok: true, mode: 'browser' });
    expect(written[0]).toContain('Quorvel Print');
    expect(raw.print).toHaveBeenCalledOnce();
    // Once the document is written, the window belongs to the user and stays open.
    expect(raw.close).not.toHaveBeenCalled();
    expect(isPrintBusy()).toBe(false);
  });

  it('refuses without a window when pop-ups are blocked', async () => {
    // With no bridge and no popup passed in, the flow calls `window.open` itself, and null from
    // there is how a blocked pop-up shows.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(printHtmlDocument(DOC)).rejects.toThrow('Cannot open the browser print dialog. Please allow pop-ups.');
    expect(isPrintBusy()).toBe(false);
  });
});

describe('printHtmlDocument on the desktop', () => {
  it('refuses a second job while one runs and closes its popup; the first completes', async () => {
    // The `!` is needed because both functions are assigned inside promise executors, which the
    // compiler cannot follow.
    let finish!: (result: PrintResult) => void;
    let handedOver!: () => void;
    // The job awaits the font chunk before it calls the host, so `finish` is not yet set when
    // `printHtmlDocument` returns. Waiting for this promise makes sure that it is.
    const reachedHost = new Promise<void>((resolve) => {
      handedOver = resolve;
    });
    installBridge({
      printReceipt: () =>
        new Promise<PrintResult>((resolve) => {
          finish = resolve;
          handedOver();
        }),
    });
    const first = printHtmlDocument(DOC, { paperSize: '80mm' });
    // This holds without any await because the flag is set in the synchronous part of the call.
    expect(isPrintBusy()).toBe(true);
    const { popup, raw } = fakePopup();
    // The refused call must leave the flag alone, as it belongs to the first job. It closes the
    // popup it was given, since nothing will be written there.
    await expect(printHtmlDocument(DOC, { popup })).rejects.toThrow('Another print job is already active.');
    expect(raw.close).toHaveBeenCalledOnce();
    await reachedHost;
    finish({ ok: true, status: 'saved', mode: 'pdf', cancelled: false, jobId: 'j1' });
    await expect(first).resolves.toMatchObject({ ok: true, mode: 'pdf' });
    expect(isPrintBusy()).toBe(false);
  });

  it('shows a host rejection without the channel prefix', async () => {
    installBridge({
      printReceipt: () =>
        Promise.reject(
          new Error(
            "Error invoking remote method 'desktop:print-receipt': Error: The print document is empty or too large (maximum 4 MB).",
          ),
        ),
    });
    // The anchors at both ends matter: a loose match would also pass with the channel prefix still
    // in front.
    await expect(printHtmlDocument(DOC)).rejects.toThrow(/^The print document is empty or too large \(maximum 4 MB\)\.$/);
    expect(isPrintBusy()).toBe(false);
  });

  it('lets the device layout win over the receipt layout', async () => {
    const requests: PrintRequest[] = [];
    installBridge({
      // The device says 58mm while both the receipt layout and the argument say 80mm, so the
      // checks below can only pass if the device wins for the request as well as for the
      // stylesheet.
      getPrinterConfig: async () => ({
        receiptLayout: {
          paper_size: '58mm',
          header_alignment: 'left',
          margin_left: 2,
          margin_right: 2,
          header_font_size: 10,
          body_font_size: 7,
          line_height: 1.2,
        },
      }),
      printReceipt: async (request: PrintRequest) => {
        requests.push(request);
        return { ok: true, status: 'submitted', jobId: 'j2' } satisfies PrintResult;
      },
    });
    const result = await printReceiptDocument('text', '80mm', {
      html: '<div class="receipt-document">x</div>',
      layout: { paper_size: '80mm' },
    });
    expect(requests[0].paperSize).toBe('58mm');
    expect(requests[0].useSystemPrinter).toBe(false);
    expect(requests[0].html).toContain('width: 58mm');
    // The host's answer has no `mode`, so the flow fills in 'desktop'. The message then takes its
    // platform from the installed bridge.
    expect(result.mode).toBe('desktop');
    expect(printResultMessage(result)).toBe('Print job submitted to the CUPS queue.');
  });
});

describe('printResultMessage', () => {
  // The first row shows that a cancelled job is reported as such even when a mode is set. The last
  // row runs with no bridge, so the platform is undefined and the Windows sentence is used.
  it.each([
    [{ cancelled: true, mode: 'pdf' }, 'Printing cancelled.'],
    [{ mode: 'pdf' }, 'PDF saved successfully.'],
    [{ mode: 'escpos' }, 'Receipt sent to the ESC/POS TCP destination.'],
    [{ mode: 'bluetooth' }, 'Receipt sent to the Bluetooth serial port. Check printer output.'],
    [{ mode: 'browser' }, 'Document opened in the browser print dialog.'],
    [{ mode: 'desktop' }, 'Print job submitted to Windows.'],
  ])('%o reads %s', (result, message) => {
    expect(printResultMessage(result)).toBe(message);
  });

  it.each([
    ['win32', 'Print job submitted to Windows.'],
    ['linux', 'Print job submitted to the CUPS queue.'],
    ['darwin', 'Print job submitted to the CUPS queue.'],
  ])('names the print queue of %s', (platform, message) => {
    expect(printResultMessage({ mode: 'desktop' }, platform)).toBe(message);
  });
});
