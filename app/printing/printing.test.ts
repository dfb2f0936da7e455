/*
 * Exercises the printing helpers directly and the print service through a fake shell that records
 * windows, prints, PDFs, captures and inserted page rules. The setup function wires a new shell, a
 * log list and mocked senders into createPrintService, and its print helper runs one job with a
 * default document and configuration. A test shapes the outcome through the shell's printers,
 * measurement, page or hooks, then checks the answer, the recorded calls and the log. Direct
 * printing over TCP uses the real transport against a local sink, whose received bytes are decoded
 * back into dots. The test runner must provide describe, it, expect and vi as globals.
 */
import { decodeEscpos, startEscposSink, type EscposSink } from '../../e2e/support/escpos-sink.js';
import type { PrinterConfig, PrintRequest } from '../common/contract/printing.js';
import { normalizeConfig } from './printer-config.js';
import {
  BUSY_MESSAGE,
  createPrintService,
  customPaperDimensions,
  dialogPrintOptions,
  printerNames,
  rasterScale,
  resolvePrinter,
  withPrintPolicy,
  type PrintLog,
  type PrintServiceDeps,
} from './printing.js';
import { FakePrintShell } from '../shell/fake-print-shell.js';

/**
 * The service needs two things from this document: a head tag, where the policy goes in, and the
 * .receipt-shell element, which it measures.
 */
const DOC = '<!doctype html><html><head><title>x</title></head><body><div class="receipt-shell">hi</div></body></html>';
/**
 * Shared by the tests below, so a case that needs other values spreads it into a new object
 * instead of changing it.
 */
const WINDOWS = normalizeConfig({ windows: { printerName: 'POS-80' } });

/**
 * Overrides are spread last and win over the defaults. The returned savePdf and sendSerialBytes
 * are still the default mocks, so a test that overrides one of them can't check its calls through
 * the returned value.
 */
function setup(overrides: Partial<PrintServiceDeps> = {}) {
  const shell = new FakePrintShell();
  // POS-80 is deliberately not the default here: jobs with WINDOWS have to find it by name, and
  // only an empty name would lead to Office.
  shell.printers = [
    { name: 'POS-80', isDefault: false, status: 'idle' },
    { name: 'Office', isDefault: true },
  ];
  const logs: Array<[string, string, unknown]> = [];
  const log: PrintLog = (level, message, details) => logs.push([level, message, details]);
  // A plain object that stays the same for the whole test, so a test can replace isDestroyed later
  // and the service sees the change at its next job.
  const mainWindow = { isDestroyed: () => false };
  const savePdf = vi.fn(async () => true);
  const sendSerialBytes = vi.fn(async () => ({ ok: true }));
  const service = createPrintService({
    shell,
    getMainWindow: () => mainWindow,
    savePdf,
    sendSerialBytes,
    log,
    versions: { chromium: 'test' },
    ...overrides,
  });
  // The request is spread after the default document, so a test can replace the html, even with an
  // empty string.
  const print = (request: Partial<PrintRequest>, config: PrinterConfig = WINDOWS) =>
    service.printDocument({ html: DOC, ...request } as PrintRequest, config);
  return { shell, logs, service, print, savePdf, sendSerialBytes, mainWindow };
}

describe('paper and printer helpers', () => {
  // Widths from 15 to 400 mm and heights from 18 to 600 mm pass. 10, 401 and 601 lie outside those
  // ranges, and a lone 70mm lacks the second measure. Spaces around the numbers and units, and the
  // case of the unit, don't matter.
  it.each([
    ['70mm 120mm', { width: 70, height: 120 }],
    [' 70.5MM   120mm ', { width: 70.5, height: 120 }],
    ['10mm 100mm', undefined],
    ['70mm', undefined],
    ['401mm 100mm', undefined],
    ['70mm 601mm', undefined],
    ['70 mm 120 mm', { width: 70, height: 120 }],
  ])('customPaperDimensions(%j)', (paper, expected) => {
    expect(customPaperDimensions(paper)).toEqual(expected);
  });

  // Both sides are trimmed for the comparison, but the entry comes back with its own spelling,
  // which is why the first check expects the name with its spaces.
  it('resolves printers by trimmed name or the default', () => {
    const printers = [
      { name: ' A ', isDefault: false },
      { name: 'B', isDefault: true },
    ];
    expect(resolvePrinter(printers, ' A').name).toBe(' A ');
    expect(resolvePrinter(printers, '').name).toBe('B');
    expect(() => resolvePrinter(printers, 'C')).toThrow(
      'Printer "C" is not installed. Refresh printers in Settings and select an available printer.',
    );
    expect(() => resolvePrinter([], '')).toThrow(
      'No default printer is available. Select a printer in Settings or set a Windows default printer.',
    );
    // The platform argument changes only the wording for a missing default; without it the Windows
    // text is used, as in the check above.
    expect(() => resolvePrinter([], '', 'linux')).toThrow(
      'No default CUPS queue is set. Select a printer in Settings or set a default queue on the CUPS printer page.',
    );
    expect(
      printerNames([
        { name: ' A ', isDefault: false },
        { name: '  ', isDefault: false },
      ]),
    ).toEqual(['A']);
  });

  // The policy has to stand before the title, because a policy in a meta element governs just the
  // content that follows it.
  it('inserts the policy after the first head tag, in any case and with attributes', () => {
    expect(withPrintPolicy('<HTML><HEAD lang="x"><title>t</title></HEAD>')).toMatch(
      /^<HTML><HEAD lang="x"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; font-src data:; img-src data:; script-src 'none'"><title>/,
    );
    // A header element begins with the same letters as head. It must not match, so the document
    // counts as having no head at all.
    expect(() => withPrintPolicy('<html><header></header></html>')).toThrow('The print document must contain a head element.');
  });
});

describe('dialogPrintOptions', () => {
  const settings = { copies: 2, color: false, duplex: 'longEdge', dpi: 203, margins: 'printableArea', scale: 90, landscape: true };
  // The 12 mm height is below the roll minimum of 30 mm, so the page becomes 30 x 1000 = 30000
  // units high, while the width stays 80 x 1000. With toEqual, a surplus option that has a value
  // would fail as well.
  it('builds the exact options for a roll, clamping its height', () => {
    expect(dialogPrintOptions({ deviceName: 'POS-80', paperSize: '80mm', heightMm: 12, settings })).toEqual({
      silent: false,
      printBackground: true,
      deviceName: 'POS-80',
      margins: { marginType: 'printableArea' },
      landscape: true,
      scaleFactor: 90,
      copies: 2,
      color: false,
      duplexMode: 'longEdge',
      dpi: { horizontal: 203, vertical: 203 },
      pageSize: { width: 80000, height: 30000 },
    });
  });
  // Roll heights are clamped to 30–1000 mm and then rounded up, so 120.2 becomes 121 and 1500
  // becomes 1000. Custom and document paper ignore the measured height: the 5 has no effect on
  // their page size.
  it.each([
    ['80mm', 1500, { width: 80000, height: 1000000 }],
    ['58mm', 120.2, { width: 58000, height: 121000 }],
    ['70mm 120mm', 5, { width: 70000, height: 120000 }],
    ['a4', 5, 'A4'],
    ['a5', 5, 'A5'],
  ])('paper %s with height %d mm gives page size %j', (paperSize, heightMm, pageSize) => {
    expect(dialogPrintOptions({ deviceName: 'P', paperSize, heightMm, settings: {} }).pageSize).toEqual(pageSize);
  });
  // The keys must be absent, not just undefined, since toHaveProperty also finds a key whose value
  // is undefined.
  it('leaves the page size to the driver and drops dpi 0', () => {
    const options = dialogPrintOptions({ deviceName: 'P', settings: { media: 'driver' } });
    expect(options).not.toHaveProperty('pageSize');
    expect(options).not.toHaveProperty('dpi');
  });
  // 72mm is neither a roll in the table nor a custom size, which needs two measures. NaN has its
  // own row because it passes a plain "not above zero" comparison unnoticed.
  it.each([
    [{ deviceName: '', settings: {} }, 'A resolved printer name is required.'],
    [{ deviceName: 'P', paperSize: '72mm', settings: {} }, 'Unsupported print paper size.'],
    [{ deviceName: 'P', heightMm: 0, settings: {} }, 'Invalid print document height.'],
    [{ deviceName: 'P', heightMm: Number.NaN, settings: {} }, 'Invalid print document height.'],
    [{ deviceName: 'P', settings: { copies: 11 } }, 'Copies must be 1–10.'],
  ])('refuses %j', (input, message) => {
    expect(() => dialogPrintOptions(input)).toThrow(message);
  });
});

describe('printDocument refusals before a job', () => {
  it('accepts exactly 4,000,000 bytes and refuses one more', async () => {
    const { print, shell } = setup();
    // Replaces the two letters "hi" by enough x to reach n bytes exactly: the length minus 2, plus
    // n minus the length plus 2, is n. This holds because the document is plain ASCII, with one
    // byte for a character.
    const filler = (n: number) => DOC.replace('hi', 'x'.repeat(n - Buffer.byteLength(DOC) + 2));
    await expect(print({ html: filler(4_000_000) })).resolves.toMatchObject({ ok: true });
    await expect(print({ html: filler(4_000_001) })).rejects.toThrow('The print document is empty or too large (maximum 4 MB).');
    await expect(print({ html: '' })).rejects.toThrow('The print document is empty or too large (maximum 4 MB).');
    // Three calls but one window: both refusals come before a window is opened.
    expect(shell.windows).toHaveLength(1);
  });

  // These checks run before the job is marked active, so a refusal leaves no log line. The zero
  // copies are put in by spreading, so that the bad value reaches printDocument instead of being
  // refused while this table is built.
  it.each([
    [{ paperSize: '10mm 100mm' }, WINDOWS, 'Unsupported print paper size.'],
    [
      { paperSize: 'a4' },
      normalizeConfig({ connection: 'tcp' }),
      'Direct ESC/POS supports thermal receipts. Select a Windows printer for A4 or A5 documents.',
    ],
    [{}, { ...WINDOWS, windows: { ...WINDOWS.windows, copies: 0 } }, 'Copies must be 1–10.'],
  ])('refuses %j without a window or a log line', async (request, config, message) => {
    const { print, shell, logs } = setup();
    await expect(print(request, config as PrinterConfig)).rejects.toThrow(message);
    expect(shell.windows).toHaveLength(0);
    expect(logs).toEqual([]);
  });
});

describe('printDocument on a queue', () => {
  // 210 x 297 mm is the size of A4, but written as two measures it counts as custom paper and gets
  // numbers instead of a page name. The flag stops the page rule that custom paper would otherwise
  // receive.
  it('leaves a sticker sheet its own page rule and margins', async () => {
    const { print, shell } = setup();
    await print({ paperSize: '210mm 297mm', keepPageStyle: true });
    expect(shell.windows[0].prints[0].pageSize).toEqual({ width: 210000, height: 297000 });
    expect(shell.windows[0].css).toEqual([]);
  });

  it('prints a custom 70 x 120 mm paper on a page of that size and logs the job', async () => {
    const { print, shell, logs } = setup();
    const result = await print({ paperSize: '70mm 120mm' });
    expect(result).toEqual({ ok: true, status: 'submitted', jobId: expect.any(String) });
    const [window] = shell.windows;
    expect(window.prints[0].pageSize).toEqual({ width: 70000, height: 120000 });
    // The same size reaches the printer twice, in thousandths of a millimetre in the options and
    // in millimetres in the page rule; the rule is derived from the options.
    expect(window.css).toEqual(['@page { size: 70mm 120mm; margin: 0; }']);
    expect(window.shown).toBe(true);
    expect(window.destroyed).toBe(true);
    expect(window.options).toMatchObject({ title: 'Quorvel Print', width: 440, height: 760 });
    expect(window.html).toContain('<head><meta http-equiv="Content-Security-Policy"');
    expect(logs.map(([level, message]) => `${level} ${message}`)).toEqual([
      'INFO Printer resolved',
      'INFO Print job preparing',
      'INFO Opening print dialog',
      'INFO Print job submitted',
    ]);
    // The job id ties the log lines of one job together, so it has to be in each of them and equal
    // the id in the answer.
    expect(logs.every(([, , details]) => (details as { jobId: string }).jobId === result.jobId)).toBe(true);
  });

  // 30 px are 7.9 mm, rounded up to 8 plus 1, which is 9 mm and is raised to 30. 5670 px are
  // 1500.2 mm, so 1502 mm after rounding and the extra millimetre, and that is lowered to 1000.
  it('gives a roll measured at 12 mm a 30 mm page and one of 1,500 mm a 1000 mm page', async () => {
    const { print, shell } = setup();
    shell.measurement = { width: 300, height: 30 };
    await print({});
    shell.measurement = { width: 300, height: 5670 };
    await print({});
    expect(shell.windows.map((w) => w.prints[0].pageSize)).toEqual([
      { width: 80000, height: 30000 },
      { width: 80000, height: 1000000 },
    ]);
  });

  // A named page stays a string in the options, and the service writes a page rule only for a size
  // given in numbers.
  it('opens document paper in a wide window without a page rule of its own', async () => {
    const { print, shell } = setup();
    await print({ paperSize: 'a4' });
    expect(shell.windows[0].options.width).toBe(900);
    expect(shell.windows[0].css).toEqual([]);
    expect(shell.windows[0].prints[0].pageSize).toBe('A4');
  });

  it('does not show the window when printing silently', async () => {
    const { print, shell } = setup();
    await print({}, normalizeConfig({ windows: { printerName: 'POS-80', silent: true } }));
    expect(shell.windows[0].shown).toBe(false);
  });

  // The service recognises a cancelled dialog by the word in the error message, here spelt with
  // one l, and turns the rejection into an ordinary answer.
  it('answers a cancelled dialog as cancelled', async () => {
    const { print, shell } = setup();
    shell.hooks.print = async () => {
      throw new Error('Print job canceled');
    };
    await expect(print({})).resolves.toEqual({ ok: false, cancelled: true, status: 'cancelled', jobId: expect.any(String) });
  });

  it('retries a rejected roll once on the driver paper in monochrome', async () => {
    const { print, shell, logs } = setup();
    // Rejects as long as a page size is asked for, so the first attempt fails and the second, on
    // the driver's paper, goes through.
    shell.hooks.print = async (options) => {
      if (options.pageSize) throw new Error('Invalid printer settings');
    };
    await expect(print({})).resolves.toMatchObject({ ok: true, status: 'submitted' });
    const [window] = shell.windows;
    expect(window.prints).toHaveLength(2);
    expect(window.prints[1]).not.toHaveProperty('pageSize');
    expect(window.prints[1].color).toBe(false);
    // The first rule fixed the roll's size. Without a later rule that sets it back to auto, the
    // page would still ask for the paper that was just refused.
    expect(window.css.at(-1)).toBe('@page { size: auto; }');
    expect(logs.map(([, m]) => m)).toContain('Using thermal driver default paper after settings rejection');
  });

  // The lower-case message also shows that the rejection is recognised in any letter case. Two
  // prints are the limit: the second rejection ends the job, and the job id closes the message as
  // its reference.
  it('fails with the settings message when the driver paper is rejected too', async () => {
    const { print, shell, logs } = setup();
    shell.hooks.print = async () => {
      throw new Error('invalid printer settings');
    };
    const failure = print({});
    await expect(failure).rejects.toThrow(
      /^Windows rejected the settings for "POS-80" \(80mm\)\. In Windows Printing preferences, select the matching paper width and confirm the printer's port, then print a Windows test page\. Reference: [0-9a-f-]{36}$/,
    );
    expect(shell.windows[0].prints).toHaveLength(2);
    expect(logs.at(-1)).toEqual([
      'ERROR',
      'Print job failed',
      expect.objectContaining({ stage: 'native print dialog', paperSize: '80mm', versions: { chromium: 'test' } }),
    ]);
  });

  // Custom paper has a fixed height that was asked for explicitly, so the driver's paper is no
  // substitute and the first rejection is final.
  it('does not retry custom paper', async () => {
    const { print, shell } = setup();
    shell.hooks.print = async () => {
      throw new Error('Invalid printer settings');
    };
    await expect(print({ paperSize: '70mm 120mm' })).rejects.toThrow('Windows rejected the settings');
    expect(shell.windows[0].prints).toHaveLength(1);
  });

  // The printer lookup happens after the job is marked active, so this failure has to pass through
  // the cleanup, or later prints would be refused as busy.
  it('fails with the missing printer message and releases the job', async () => {
    const { print, service } = setup();
    await expect(print({}, normalizeConfig({ windows: { printerName: 'Gone' } }))).rejects.toThrow('Printer "Gone" is not installed.');
    expect(service.isBusy()).toBe(false);
  });

  it('refuses a second print while the first waits in the dialog, and a closed window cancels', async () => {
    const { print, shell, service } = setup();
    // The empty function is a starting value; the hook replaces it with the resolver of the
    // pending print.
    let release: () => void = () => undefined;
    shell.hooks.print = () => new Promise<void>((resolve) => (release = resolve));
    const first = print({});
    // The print call comes after several awaited steps, so the test waits until the dialog is
    // really pending before it tries a second job.
    await vi.waitFor(() => expect(shell.windows[0]?.prints).toHaveLength(1));
    expect(service.isBusy()).toBe(true);
    await expect(print({})).rejects.toThrow(BUSY_MESSAGE);
    // The fake print is still unresolved here, so the closed window alone must end the first job.
    shell.windows[0].close();
    await expect(first).resolves.toEqual({ ok: false, cancelled: true, status: 'cancelled', jobId: expect.any(String) });
    expect(service.isBusy()).toBe(false);
    expect(shell.windows[0].destroyed).toBe(true);
    // Settles the abandoned promise after the job has ended; its late result no longer changes the
    // answer.
    release();
  });

  it('fails when the print renderer stops', async () => {
    const { print, shell } = setup();
    // The promise never settles, so the rejection can come only from the crash event.
    shell.hooks.print = (_o, window) => {
      window.crash();
      return new Promise(() => undefined);
    };
    await expect(print({})).rejects.toThrow('The print renderer stopped. Please try again.');
  });

  it('fails when the main window is gone', async () => {
    const { print, mainWindow, logs } = setup();
    mainWindow.isDestroyed = () => true;
    await expect(print({})).rejects.toThrow('The application window is no longer available.');
    // The error is the first log line because the window is checked before the printers are
    // listed.
    expect(logs[0]).toEqual(['ERROR', 'Print job failed', expect.objectContaining({ stage: 'printer discovery' })]);
  });

  // The missing head is noticed only when the policy is inserted, with the window already open, so
  // the job has to be released as well.
  it('refuses a document without a head element as a job failure', async () => {
    const { print, service } = setup();
    await expect(print({ html: '<p>no head</p>' })).rejects.toThrow('The print document must contain a head element.');
    expect(service.isBusy()).toBe(false);
  });

  it('times out the preparation and then the dialog', async () => {
    vi.useFakeTimers();
    try {
      const { print, shell } = setup({ preparationDeadlineMs: 1000, printDeadlineMs: 5000 });
      shell.hooks.load = () => new Promise(() => undefined);
      // The expectation is attached before the clock moves, so the rejection has a handler when
      // the timer fires.
      const slow = expect(print({})).rejects.toThrow('Preparing the print document timed out. Please try again.');
      await vi.advanceTimersByTimeAsync(1000);
      await slow;

      shell.hooks.load = undefined;
      shell.hooks.print = () => new Promise(() => undefined);
      const stuck = expect(print({})).rejects.toThrow(
        'The print dialog did not finish. Check the Windows queue before retrying; the job may already have been submitted.',
      );
      // If the 1000 ms preparation timer were still running, its message would come first and this
      // check would fail. The dialog deadline must therefore replace it, not run beside it.
      await vi.advanceTimersByTimeAsync(5000);
      await stuck;
    } finally {
      // In a finally block so that a failed check can't leave fake timers to the later tests,
      // which wait for a real socket.
      vi.useRealTimers();
    }
  });
});

describe('printDocument to a PDF printer', () => {
  // The printer has a lower-case name and is found as the default. Silent printing changes nothing
  // because the PDF branch returns before the queue options are built.
  it('takes the PDF road for "microsoft print to pdf" even with silent printing on', async () => {
    const { print, shell, savePdf, mainWindow } = setup();
    shell.printers = [{ name: 'microsoft print to pdf', isDefault: true }];
    shell.measurement = { width: 300, height: 377 }; // 99.7 mm, rounded up, plus 1
    const result = await print({ paperSize: '58mm' }, normalizeConfig({ windows: { silent: true, scale: 50 } }));
    expect(result).toEqual({ ok: true, status: 'saved', mode: 'pdf', cancelled: false, jobId: expect.any(String) });
    const [pdf] = shell.windows[0].pdfs;
    // A scale of 50 percent becomes the factor 0.5, and the size is given in inches, so the checks
    // below multiply by 25.4 to get back to millimetres.
    expect(pdf).toMatchObject({ preferCSSPageSize: false, printBackground: true, scale: 0.5, landscape: false });
    expect(pdf.widthInches * 25.4).toBeCloseTo(58);
    expect(pdf.heightInches * 25.4).toBeCloseTo(101);
    expect(savePdf).toHaveBeenCalledWith(mainWindow, expect.any(Uint8Array));
    expect(shell.windows[0].prints).toHaveLength(0);
  });

  // A cancelled save resolves with ok false and does not reject. For A5 the width comes from the
  // page table: 148 mm.
  it('answers a cancelled save dialog', async () => {
    const { print, shell } = setup({ savePdf: async () => false });
    shell.printers = [{ name: 'Adobe PDF', isDefault: true }];
    await expect(print({ paperSize: 'a5' }, normalizeConfig({}))).resolves.toEqual({
      ok: false,
      status: 'cancelled',
      mode: 'pdf',
      cancelled: true,
      jobId: expect.any(String),
    });
    expect(shell.windows[0].pdfs[0].widthInches * 25.4).toBeCloseTo(148);
  });
});

describe('printDocument to an ESC/POS printer', () => {
  let sink: EscposSink;
  // A new sink for each test keeps the received jobs apart, so waiting for one job can't pick up
  // bytes from an earlier test.
  beforeEach(async () => {
    sink = await startEscposSink();
  });
  afterEach(async () => {
    await sink.close();
  });
  // A function, because the port is known only once the sink runs; the tables of it.each are built
  // before that.
  const tcp = (extra: object = {}) => normalizeConfig({ connection: 'tcp', tcp: { port: sink.port }, ...extra });

  // Paper up to 58 mm gets 384 dots and wider paper 576, so a custom width of 70 mm falls in the
  // wider group.
  it.each([
    ['58mm', 384],
    ['80mm', 576],
    ['70mm 120mm', 576],
  ])('renders a %s receipt %i dots wide', async (paperSize, dots) => {
    const { print } = setup();
    const result = await print({ paperSize }, tcp());
    expect(result).toEqual({ ok: true, status: 'submitted', mode: 'escpos', jobId: expect.any(String) });
    const [job] = await sink.waitForJobs(1);
    expect(decodeEscpos(job.bytes)[0].width).toBe(dots);
  });

  // The divisor is the paper width in CSS pixels, rounded up: 58 mm gives 219.2, so 220. With 200
  // dots on 303 pixels the ratio is below 1 and is raised to 1.
  it.each([
    ['58mm', {}, 384 / 220],
    ['80mm', {}, 576 / 303],
    ['70mm 120mm', {}, 576 / 265],
    ['80mm', { widthDots: 200 }, 1],
  ])('opens the %s print window of a direct printer (%j) at the dots across the paper', async (paperSize, thermal, scale) => {
    const { print, shell } = setup();
    await print({ paperSize }, tcp({ thermal }));
    expect(shell.windows[0].options.scale).toBeCloseTo(scale, 9);
  });

  it('opens the window of a queue print at its own scale', async () => {
    const { print, shell } = setup();
    await print({ paperSize: '80mm' });
    expect(shell.windows[0].options.scale).toBeUndefined();
  });

  // 15 mm are 57 CSS pixels, and 5000 dots over 57 would be about 88, so the upper limit of 4
  // applies.
  it.each([
    [576, 80, 576 / 303],
    [384, 58, 384 / 220],
    [100, 80, 1],
    [5000, 15, 4],
  ])('captures %i dots across %i mm at %f device pixels per CSS pixel', (dots, mm, scale) => {
    expect(rasterScale(dots, mm)).toBeCloseTo(scale, 9);
  });

  it('captures a 2,400-pixel receipt as three strips of 800 and joins them in order', async () => {
    const { print, shell } = setup();
    // The receipt is as wide in pixels as the printer is in dots, so one captured row becomes one
    // printed row and the positions can be compared directly.
    shell.measurement = { width: 288, height: 2400 };
    shell.page = (_x, y) => (Math.floor(y / 100) % 2 === 0 ? [0, 0, 0, 255] : [255, 255, 255, 255]);
    await print({}, tcp({ thermal: { widthDots: 288, feedLines: 0 } }));
    const [window] = shell.windows;
    expect(window.viewport).toEqual({ width: 288, height: 900 });
    // The strips start at 0, 800 and 1600. A page of 2400 in a view of 900 scrolls no further than
    // 1500, so the last strip has to be cut 100 pixels down.
    expect(window.captures).toEqual([
      { x: 0, y: 0, width: 288, height: 800 },
      { x: 0, y: 0, width: 288, height: 800 },
      { x: 0, y: 100, width: 288, height: 800 },
    ]);
    const [job] = await sink.waitForJobs(1);
    const [receipt] = decodeEscpos(job.bytes);
    expect(receipt.height).toBe(2400);
    // Reads the first dot of every fiftieth row and expects bands of 100 rows, black first. Had
    // the last strip been cut at 0, row 1600 would show page row 1500, which is white instead of
    // black.
    for (let y = 0; y < 2400; y += 50) expect(receipt.dots[y * 288]).toBe(Math.floor(y / 100) % 2 === 0 ? 1 : 0);
  });

  // One pixel over the limit; 16000 itself is still accepted by the comparison.
  it('refuses a receipt over 16000 pixels', async () => {
    const { print, shell } = setup();
    shell.measurement = { width: 300, height: 16001 };
    await expect(print({}, tcp())).rejects.toThrow('This receipt is too long for direct ESC/POS. Use Windows printing for this document.');
  });

  it('sends a Bluetooth receipt through the serial sender', async () => {
    const { print, sendSerialBytes, logs } = setup({ platform: 'win32' });
    const config = normalizeConfig({ connection: 'bluetooth', bluetooth: { port: 'COM5' } }, { platform: 'win32' });
    await expect(print({}, config)).resolves.toMatchObject({ mode: 'bluetooth', status: 'submitted' });
    // The service normalises the configuration again before passing it on, so this check also
    // needs a second pass to leave the values unchanged.
    expect(sendSerialBytes).toHaveBeenCalledWith(config, expect.any(Uint8Array));
    expect(logs.find(([, m]) => m === 'Sending ESC/POS receipt')?.[2]).toMatchObject({
      deviceName: 'COM5',
      connection: 'bluetooth',
      pixels: { width: 576 },
    });
  });

  it('reports a transport failure with its message', async () => {
    const { print } = setup();
    // Closed before printing, so nothing listens on the port. The afterEach hook closes the sink
    // again, so close has to bear a second call.
    await sink.close();
    await expect(print({}, tcp())).rejects.toThrow(/^The printer at 127\.0\.0\.1:\d+ refused the connection\./);
  });
});
