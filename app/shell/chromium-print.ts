// Printing on the Chromium shell: print windows are pages of a headless Chromium of their own (a
// headed window cannot render PDFs), one browser context per window with scripts disabled and every
// request refused; printers are CUPS queues driven through `lpstat` and `lp` with argument arrays.
// That Chromium starts with the first print and closes again once no print has used it for a short
// while, so that a till does not carry a second browser's memory for the rest of the session.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { HOST_OWNS_SIGNALS } from './host-signals.js';
import { insertStyle, measureContent, resizePixels, scrollPage } from './in-page/print-window.js';
import type {
  Bitmap,
  CaptureRect,
  InstalledPrinter,
  Measurement,
  PdfOptions,
  PrintShell,
  PrintWindow,
  PrintWindowOptions,
  QueuePrintOptions,
} from './print-shell.js';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
];

export const CUPS_TIMEOUT_MS = 15000;
/** How long the print Chromium stays after its last print window closed. */
export const PRINT_BROWSER_IDLE_MS = 30_000;
export const NO_CUPS_MESSAGE = 'Printing to a queue needs CUPS, which is not installed on this computer.';

export interface ChromiumPrintOptions {
  /** The Chromium executable; found on PATH or in QUORVEL_CHROMIUM when absent. */
  executablePath?: string;
  /** Extra environment for `lpstat` and `lp`, such as CUPS_SERVER for a private CUPS. */
  cupsEnv?: NodeJS.ProcessEnv;
  /** How long the print Chromium stays unused before it closes; PRINT_BROWSER_IDLE_MS when absent. */
  idleCloseMs?: number;
  /** Test seam: schedules the idle close and answers its cancel; a timer by default. */
  scheduleIdleClose?: (close: () => void, ms: number) => () => void;
  /** Told each time the print Chromium has started, and each time it closed for being idle. */
  onBrowserEvent?: (event: 'started' | 'closed-idle') => void;
}

function timerSchedule(close: () => void, ms: number): () => void {
  const timer = setTimeout(close, ms);
  // An armed idle close must not keep a quitting host alive.
  timer.unref();
  return () => clearTimeout(timer);
}

type Run = (file: string, args: string[], input?: Uint8Array) => Promise<string>;

function runner(env: NodeJS.ProcessEnv): Run {
  return (file, args, input) =>
    new Promise((resolve, reject) => {
      const child = execFile(
        file,
        args,
        { env, timeout: CUPS_TIMEOUT_MS, encoding: 'utf8', maxBuffer: 1 << 20 },
        (error, stdout, stderr) => {
          if (error) {
            const reason = (stderr || error.message).trim().split('\n')[0];
            reject(Object.assign(new Error(reason), { code: (error as NodeJS.ErrnoException).code }));
          } else resolve(stdout);
        },
      );
      if (input) child.stdin?.end(Buffer.from(input));
    });
}

/** Reads `lpstat -e` (queue names) and `lpstat -d` (the default) into the printer list. */
export function parseCupsPrinters(queues: string, defaultLine: string): InstalledPrinter[] {
  const match = /^system default destination:\s*(.+)$/m.exec(defaultLine);
  const defaultName = match ? match[1].trim() : '';
  return queues
    .split('\n')
    .map((line) => line.trim())
    .filter((name) => name !== '')
    .map((name) => ({ name, isDefault: name === defaultName }));
}

function mm(microns: number): string {
  return String(Math.round(microns / 10) / 100);
}

/** The `lp` arguments of a queue print, the document arriving on standard input. */
export function lpArguments(options: QueuePrintOptions, title: string): string[] {
  const args = ['-d', options.deviceName, '-t', title, '-n', String(options.copies)];
  const option = (value: string) => args.push('-o', value);
  const size = options.pageSize;
  if (size === 'A4' || size === 'A5') option(`media=${size}`);
  else if (size) option(`media=Custom.${mm(size.width)}x${mm(size.height)}mm`);
  option(`sides=${{ simplex: 'one-sided', longEdge: 'two-sided-long-edge', shortEdge: 'two-sided-short-edge' }[options.duplexMode]}`);
  option(`print-color-mode=${options.color ? 'color' : 'monochrome'}`);
  if (options.dpi) option(`printer-resolution=${options.dpi.horizontal}dpi`);
  return args;
}

// The print Chromium and the PNG decoder load with the first print job, not with the app.
async function toBitmap(png: Buffer): Promise<Bitmap> {
  const { PNG } = await import('pngjs');
  const image = PNG.sync.read(png);
  const data = new Uint8Array(image.data.length);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = image.data[i + 2];
    data[i + 1] = image.data[i + 1];
    data[i + 2] = image.data[i];
    data[i + 3] = image.data[i + 3];
  }
  return { width: image.width, height: image.height, data };
}

class ChromiumPrintWindow implements PrintWindow {
  private destroyed = false;
  private readonly closedListeners: Array<() => void> = [];

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly title: string,
    private readonly run: Run,
    private readonly release: () => void,
  ) {
    page.on('close', () => {
      if (!this.destroyed) for (const listener of this.closedListeners) listener();
    });
  }

  async load(url: string): Promise<void> {
    if (!url.startsWith('data:text/html;base64,')) throw new Error('The print window loads data documents only.');
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async measure(selector: string): Promise<Measurement> {
    return this.page.evaluate(measureContent, selector);
  }

  async setContentSize(width: number, height: number): Promise<void> {
    await this.page.setViewportSize({ width, height });
  }

  async scrollTo(y: number): Promise<number> {
    // Scripts are off in this context, so page timers and animation frames never run; the
    // screenshot that follows waits for a freshly rendered frame instead.
    return this.page.evaluate(scrollPage, y);
  }

  async capture(rect: CaptureRect): Promise<Bitmap> {
    const png = await this.page.screenshot({ clip: rect, type: 'png', animations: 'disabled', caret: 'hide', scale: 'device' });
    return await toBitmap(png);
  }

  async insertCss(css: string): Promise<void> {
    // addStyleTag waits for a load callback, which never runs with scripts off.
    await this.page.evaluate(insertStyle, css);
  }

  async printToPdf(options: PdfOptions): Promise<Uint8Array> {
    const pdf = await this.page.pdf({
      printBackground: options.printBackground,
      preferCSSPageSize: options.preferCSSPageSize,
      landscape: options.landscape,
      scale: Math.min(2, Math.max(0.1, options.scale)),
      width: `${options.widthInches}in`,
      height: `${options.heightInches}in`,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
    });
    return new Uint8Array(pdf);
  }

  async print(options: QueuePrintOptions): Promise<void> {
    // The page is rendered here and handed to CUPS; the queue's own dialog does not exist on
    // this platform, so a job that is not silent is submitted all the same.
    const size = options.pageSize;
    const inches = (microns: number) => microns / 25400;
    const page =
      size === 'A5'
        ? { width: 148 / 25.4, height: 210 / 25.4 }
        : size === 'A4' || size === undefined
          ? { width: 210 / 25.4, height: 297 / 25.4 }
          : { width: inches(size.width), height: inches(size.height) };
    const margin = options.margins.marginType === 'default' ? '10mm' : '0';
    const pdf = await this.page.pdf({
      printBackground: options.printBackground,
      landscape: options.landscape,
      scale: Math.min(2, Math.max(0.1, options.scaleFactor / 100)),
      width: `${page.width}in`,
      height: `${page.height}in`,
      margin: { top: margin, right: margin, bottom: margin, left: margin },
    });
    try {
      await this.run('lp', lpArguments(options, this.title), pdf);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(NO_CUPS_MESSAGE);
      throw error;
    }
  }

  async show(): Promise<void> {
    await this.page.bringToFront();
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  onRendererGone(listener: () => void): void {
    this.page.on('crash', listener);
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    await this.context.close().catch(() => undefined);
    this.release();
  }
}

export class ChromiumPrintShell implements PrintShell {
  private browser: Promise<Browser> | null = null;
  private utility: Promise<Page> | null = null;
  private readonly run: Run;
  /** Print windows open and resizes running: while any is, the browser stays. */
  private inUse = 0;
  private cancelIdleClose: (() => void) | null = null;

  constructor(private readonly options: ChromiumPrintOptions = {}) {
    this.run = runner({ ...process.env, ...options.cupsEnv });
  }

  private launch(): Promise<Browser> {
    if (!this.browser) {
      const executablePath = this.options.executablePath ?? process.env.QUORVEL_CHROMIUM ?? findChromium();
      const launching: Promise<Browser> = import('playwright-core')
        .then(({ chromium }) =>
          chromium.launch({
            executablePath,
            headless: true,
            chromiumSandbox: process.getuid?.() !== 0,
            args: CHROMIUM_ARGS,
            ...HOST_OWNS_SIGNALS,
          }),
        )
        .then((browser) => {
          // A print Chromium that crashed is started afresh by the next print.
          browser.on('disconnected', () => this.forget(launching));
          this.options.onBrowserEvent?.('started');
          return browser;
        })
        .catch((error: unknown) => {
          this.forget(launching);
          throw error;
        });
      this.browser = launching;
    }
    return this.browser;
  }

  private forget(browser: Promise<Browser>): void {
    if (this.browser !== browser) return;
    this.browser = null;
    this.utility = null;
  }

  /** Holds the browser open for one use; the answer lets it go, arming the idle close after the last. */
  private hold(): () => void {
    this.inUse += 1;
    this.cancelIdleClose?.();
    this.cancelIdleClose = null;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inUse -= 1;
      if (this.inUse === 0 && this.browser) {
        this.cancelIdleClose = (this.options.scheduleIdleClose ?? timerSchedule)(
          () => void this.closeIdle(),
          this.options.idleCloseMs ?? PRINT_BROWSER_IDLE_MS,
        );
      }
    };
  }

  private async closeIdle(): Promise<void> {
    this.cancelIdleClose = null;
    // A print that began after the close was armed keeps the browser.
    if (this.inUse > 0 || !this.browser) return;
    await this.close();
    this.options.onBrowserEvent?.('closed-idle');
  }

  async listPrinters(): Promise<InstalledPrinter[]> {
    try {
      const [queues, defaultLine] = await Promise.all([this.run('lpstat', ['-e']), this.run('lpstat', ['-d']).catch(() => '')]);
      return parseCupsPrinters(queues, defaultLine);
    } catch {
      // No CUPS, or no scheduler running: there are no installed printers.
      return [];
    }
  }

  async openPrintWindow(options: PrintWindowOptions): Promise<PrintWindow> {
    const release = this.hold();
    try {
      return await this.newPrintWindow(options, release);
    } catch (error) {
      release();
      throw error;
    }
  }

  private async newPrintWindow(options: PrintWindowOptions, release: () => void): Promise<PrintWindow> {
    const browser = await this.launch();
    const context = await browser.newContext({
      javaScriptEnabled: false,
      offline: true,
      serviceWorkers: 'block',
      acceptDownloads: false,
      viewport: { width: options.width, height: options.height },
      deviceScaleFactor: options.scale ?? 1,
    });
    // Data documents never hit the router; anything else the page asks for is refused.
    await context.route('**/*', (route) => route.abort('blockedbyclient'));
    context.on('page', (page) => {
      void page.opener().then((opener) => {
        if (opener) void page.close();
      });
    });
    const page = await context.newPage().catch(async (error: unknown) => {
      await context.close().catch(() => undefined);
      throw error;
    });
    return new ChromiumPrintWindow(context, page, options.title, this.run, release);
  }

  private utilityPage(): Promise<Page> {
    if (!this.utility) {
      this.utility = this.launch()
        .then((browser) => browser.newContext({ offline: true }))
        .then(async (context) => {
          await context.route('**/*', (route) => route.abort('blockedbyclient'));
          return context.newPage();
        });
      this.utility.catch(() => {
        this.utility = null;
      });
    }
    return this.utility;
  }

  async resizeBitmap(bitmap: Bitmap, width: number): Promise<Bitmap> {
    if (bitmap.width === width) return bitmap;
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const release = this.hold();
    try {
      const page = await this.utilityPage();
      const out = await page.evaluate(resizePixels, {
        source: Buffer.from(bitmap.data).toString('base64'),
        from: { width: bitmap.width, height: bitmap.height },
        to: { width, height },
      });
      return { width, height, data: new Uint8Array(Buffer.from(out, 'base64')) };
    } finally {
      release();
    }
  }

  async close(): Promise<void> {
    this.cancelIdleClose?.();
    this.cancelIdleClose = null;
    const browser = this.browser;
    this.browser = null;
    this.utility = null;
    if (browser) await (await browser).close().catch(() => undefined);
  }
}

function findChromium(): string {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = `${dir}/${name}`;
      try {
        // Synchronous on purpose: this runs once, before the first print window.
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // next
      }
    }
  }
  throw new Error('Chromium was not found: install it or set QUORVEL_CHROMIUM.');
}
