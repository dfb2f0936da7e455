// An in-memory print shell for unit tests: a page is a pixel function of document coordinates,
// windows record what was asked of them, and closing or crashing a window is fired on demand.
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

/**
 * Gives one pixel as four byte values in blue, green, red, alpha order. The coordinates are those
 * of the whole document, so callers add the scroll offset first.
 */
export type PagePixel = (x: number, y: number) => [b: number, g: number, r: number, a: number];

/**
 * Reads the page, measurement and hooks from its shell at each call, so a test may change them
 * after the window has opened. What the host asks for is kept in order in the public arrays.
 */
export class FakePrintWindow implements PrintWindow {
  url = '';
  viewport: { width: number; height: number };
  scrollY = 0;
  shown = false;
  destroyed = false;
  css: string[] = [];
  captures: CaptureRect[] = [];
  pdfs: PdfOptions[] = [];
  prints: QueuePrintOptions[] = [];
  private closed: Array<() => void> = [];
  private gone: Array<() => void> = [];

  constructor(
    readonly shell: FakePrintShell,
    readonly options: PrintWindowOptions,
  ) {
    this.viewport = { width: options.width, height: options.height };
  }

  /**
   * Gives the page text back only for a base64 data URL with exactly this prefix, the form in
   * which a page is expected to be loaded.
   */
  get html(): string {
    return Buffer.from(this.url.replace(/^data:text\/html;base64,/, ''), 'base64').toString('utf8');
  }

  async load(url: string): Promise<void> {
    // Stored before the hook runs, so the hook can already read the window's html. A hook that
    // throws makes the load reject.
    this.url = url;
    await this.shell.hooks.load?.(this);
  }

  async measure(): Promise<Measurement> {
    // A copy, so a caller that alters the answer does not alter the shell's measurement.
    return { ...this.shell.measurement };
  }

  async setContentSize(width: number, height: number): Promise<void> {
    this.viewport = { width, height };
  }

  async scrollTo(y: number): Promise<number> {
    // Clamps as a browser does: with a height of 600 and a viewport of 200, asking for 500 gives
    // 400. Content shorter than the viewport stays at 0. Callers need the returned offset, not the
    // one they asked for.
    this.scrollY = Math.max(0, Math.min(y, this.shell.measurement.height - this.viewport.height));
    return this.scrollY;
  }

  async capture(rect: CaptureRect): Promise<Bitmap> {
    this.captures.push(rect);
    const data = new Uint8Array(rect.width * rect.height * 4);
    for (let y = 0; y < rect.height; y += 1) {
      // The rectangle is relative to the viewport, so the scroll offset is added: scrolled to 400,
      // row 5 of a capture from the top samples document row 405. In a capture 300 wide, the pixel
      // at x 2, y 1 is written at byte (300 + 2) * 4 = 1208.
      for (let x = 0; x < rect.width; x += 1) data.set(this.shell.page(rect.x + x, rect.y + this.scrollY + y), (y * rect.width + x) * 4);
    }
    return { width: rect.width, height: rect.height, data };
  }

  async insertCss(css: string): Promise<void> {
    this.css.push(css);
  }

  async printToPdf(options: PdfOptions): Promise<Uint8Array> {
    this.pdfs.push(options);
    return new TextEncoder().encode('%PDF-fake');
  }

  async print(options: QueuePrintOptions): Promise<void> {
    // Recorded before the hook, so a print that the hook rejects still shows up in the list.
    this.prints.push(options);
    await (this.shell.hooks.print?.(options, this) ?? Promise.resolve());
  }

  async show(): Promise<void> {
    this.shown = true;
  }

  onClosed(listener: () => void): void {
    this.closed.push(listener);
  }

  onRendererGone(listener: () => void): void {
    this.gone.push(listener);
  }

  /** The user closes the window. */
  close(): void {
    // Only tells the listeners; `destroyed` stays false until the host calls destroy(), which lets
    // a test see whether it did.
    for (const listener of this.closed) listener();
  }

  crash(): void {
    for (const listener of this.gone) listener();
  }

  async destroy(): Promise<void> {
    // Sets the flag without firing the closed listeners, so a test fires those through close().
    this.destroyed = true;
  }
}

export class FakePrintShell implements PrintShell {
  printers: InstalledPrinter[] = [];
  measurement: Measurement = { width: 300, height: 600 };
  windows: FakePrintWindow[] = [];
  /** The page: black text rows every tenth line by default. */
  page: PagePixel = (_x, y) => (y % 10 === 0 ? [0, 0, 0, 255] : [255, 255, 255, 255]);
  /**
   * Awaited by load() and print(), so a hook can delay either call or make it fail.
   */
  hooks: {
    load?: (window: FakePrintWindow) => Promise<void> | void;
    print?: (options: QueuePrintOptions, window: FakePrintWindow) => Promise<void>;
  } = {};

  async listPrinters(): Promise<InstalledPrinter[]> {
    return this.printers.map((printer) => ({ ...printer }));
  }

  async openPrintWindow(options: PrintWindowOptions): Promise<PrintWindow> {
    const window = new FakePrintWindow(this, options);
    this.windows.push(window);
    return window;
  }

  /** Nearest-neighbour scaling; enough to check sizes and strip order. */
  async resizeBitmap(bitmap: Bitmap, width: number): Promise<Bitmap> {
    // The same object comes back when the width already fits, so callers must not count on a copy.
    if (bitmap.width === width) return bitmap;
    // Keeps the proportions: 300 by 600 brought to width 150 becomes 300 high. The lower bound
    // keeps a very flat bitmap from vanishing.
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y += 1) {
      // Maps a target row to its source row: from 600 rows to 300, row 10 reads row 20. The upper
      // bound keeps the index inside the bitmap.
      const sy = Math.min(bitmap.height - 1, Math.floor((y * bitmap.height) / height));
      for (let x = 0; x < width; x += 1) {
        const sx = Math.min(bitmap.width - 1, Math.floor((x * bitmap.width) / width));
        // Copies whole four-byte pixels, so the channel order is unchanged.
        data.set(bitmap.data.subarray((sy * bitmap.width + sx) * 4, (sy * bitmap.width + sx) * 4 + 4), (y * width + x) * 4);
      }
    }
    return { width, height, data };
  }
}
