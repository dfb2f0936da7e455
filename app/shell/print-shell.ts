// What printing needs from the platform: the installed printers, a locked-down print window that
// renders, measures and captures a document, bitmap resizing, PDF rendering and queue printing.
import type { Bitmap } from '../printing/escpos.js';

export type { Bitmap };

export interface InstalledPrinter {
  name: string;
  /** True for the platform's default printer. */
  isDefault: boolean;
  /** The platform's state of the queue, for the log. */
  status?: string;
}

export interface PrintWindowOptions {
  title: string;
  width: number;
  height: number;
  /** The window this one belongs to; platforms without owned windows ignore it. */
  owner?: unknown;
  /**
   * Device pixels per CSS pixel, 1 when absent: captures come out this many times larger, rendered
   * (and their text hinted) at that density rather than enlarged afterwards.
   */
  scale?: number;
}

export interface Measurement {
  /** CSS pixels, rounded up. */
  width: number;
  height: number;
}

export interface CaptureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Page size of a PDF, in inches. */
export interface PdfOptions {
  printBackground: boolean;
  preferCSSPageSize: boolean;
  landscape: boolean;
  /** 0.25 to 2. */
  scale: number;
  widthInches: number;
  heightInches: number;
}

/** Explicit page size in micrometres. */
export interface MicronPageSize {
  width: number;
  height: number;
}

/** The options of a queue print, as the print service builds them for the platform. */
export interface QueuePrintOptions {
  silent: boolean;
  printBackground: boolean;
  deviceName: string;
  margins: { marginType: 'none' | 'printableArea' | 'default' };
  landscape: boolean;
  /** Per cent. */
  scaleFactor: number;
  copies: number;
  color: boolean;
  duplexMode: 'simplex' | 'shortEdge' | 'longEdge';
  dpi?: { horizontal: number; vertical: number };
  /** Absent: the printer's default page size. */
  pageSize?: 'A4' | 'A5' | MicronPageSize;
}

export interface PrintWindow {
  /** Loads a document from a data URL; resolves once it has loaded. */
  load(url: string): Promise<void>;
  /** Waits for fonts and images, then measures the element (or the body when none matches). */
  measure(selector: string): Promise<Measurement>;
  /** Sets the size of the page's content area. */
  setContentSize(width: number, height: number): Promise<void>;
  /** Scrolls to y, waits two animation frames and answers the page's actual scroll offset. */
  scrollTo(y: number): Promise<number>;
  /** Captures a rectangle of the viewport (CSS pixels) without showing the window, at the window's scale. */
  capture(rect: CaptureRect): Promise<Bitmap>;
  insertCss(css: string): Promise<void>;
  printToPdf(options: PdfOptions): Promise<Uint8Array>;
  /** Prints the page on a queue; rejects with the platform's reason (a cancelled dialog mentions "cancel"). */
  print(options: QueuePrintOptions): Promise<void>;
  /** Shows and focuses the window (it carries the platform's print dialog). */
  show(): Promise<void>;
  onClosed(listener: () => void): void;
  onRendererGone(listener: () => void): void;
  destroy(): Promise<void>;
}

export interface PrintShell {
  listPrinters(): Promise<InstalledPrinter[]>;
  /**
   * A hidden window in its own session with scripts, popups and navigation disabled, so that a
   * print document cannot reach the bridge, the network or other files.
   */
  openPrintWindow(options: PrintWindowOptions): Promise<PrintWindow>;
  /** Scales a bitmap to the width with the best quality; the height follows the aspect ratio. */
  resizeBitmap(bitmap: Bitmap, width: number): Promise<Bitmap>;
}
